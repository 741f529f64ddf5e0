// A messaging handle for bridge tests: it records what a bridge sends, invokes and listens to, and
// lets a test push to the listeners as the shell would.
import type { BridgeIpc } from "../bridge-members";

type Listener = (event: unknown, ...args: any[]) => void;

/** `answer` gives an invoke's result (by default the channel's own name). */
export function recordingIpc(answer: (channel: string) => unknown = (channel) => channel) {
  const traffic: Array<[string, string, unknown[]]> = [];
  const listeners = new Map<string, Listener[]>();
  const ipc: BridgeIpc = {
    async invoke(channel, ...args) {
      traffic.push(["invoke", channel, args]);
      return answer(channel);
    },
    send(channel, ...args) {
      traffic.push(["send", channel, args]);
    },
    on(channel, listener) {
      traffic.push(["on", channel, []]);
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener(channel, listener) {
      listeners.set(channel, (listeners.get(channel) ?? []).filter((entry) => entry !== listener));
    },
  };
  const push = (channel: string, ...args: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) listener({ sender: "shell" }, ...args);
  };
  return { ipc, traffic, listeners, push };
}
