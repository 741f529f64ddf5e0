/*
 * Checks the OS request bridge against an in-memory messaging handle that records invokes and lets
 * a test push to subscribed listeners. The two cases cover what `take` sends and what an
 * `onAvailable` listener receives before and after unsubscribing.
 */
import { describe, expect, it } from "vitest";
import { OS_REQUEST_CHANNELS } from "../shared/channels/os-request-channels";
import type { BridgeIpc } from "./bridge-members";
import { createOsRequestBridge } from "./os-request-bridge";

type Listener = (event: unknown, ...args: any[]) => void;

function fakeIpcRenderer() {
  const invokes: Array<{ channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Listener[]>();
  const ipc: BridgeIpc = {
    async invoke(channel, ...args) {
      invokes.push({ channel, args });
      return [];
    },
    send() {},
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) ?? [];
      const at = list.indexOf(listener);
      // Without the guard, an unknown listener would give splice(-1, 1) and remove the last one in
      // the list.
      if (at >= 0) list.splice(at, 1);
    },
  };
  const push = (channel: string, ...args: unknown[]) => {
    // Iterates over a copy because `removeListener` splices the stored array, which a listener may
    // trigger during the push.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: "shell" }, ...args);
  };
  return { ipc, invokes, push };
}

describe("createOsRequestBridge", () => {
  it("take invokes \"os-requests:take\" with nothing added", async () => {
    const { ipc, invokes } = fakeIpcRenderer();
    const bridge = createOsRequestBridge(ipc);
    // Pins the exact member set, so a new member has to be added here too.
    expect(Object.keys(bridge).sort()).toEqual(["onAvailable", "take"]);
    await bridge.take();
    expect(invokes).toEqual([{ channel: OS_REQUEST_CHANNELS.take, args: [] }]);
  });

  it("onAvailable calls its listener with no argument, whatever the push carries, until unsubscribed", () => {
    const { ipc, push } = fakeIpcRenderer();
    const calls: unknown[][] = [];
    const unsubscribe = createOsRequestBridge(ipc).onAvailable((...args: unknown[]) => calls.push(args));
    push(OS_REQUEST_CHANNELS.available, null);
    push(OS_REQUEST_CHANNELS.available);
    unsubscribe();
    push(OS_REQUEST_CHANNELS.available, null);
    // Two empty argument lists: the null of the first push was not handed on, and the third push
    // came after unsubscribing.
    expect(calls).toEqual([[], []]);
  });
});
