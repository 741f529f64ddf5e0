/*
 * Checks the settings bridge against an in-memory messaging handle. The invoke members are tested
 * in a loop over the shared key table, so a new key is covered without another case. The remaining
 * cases cover optional arguments, rejections and the two subscriptions, including how they end.
 */
import { describe, expect, it } from "vitest";
import { SETTINGS_CHANNELS, SETTINGS_INVOKE_KEYS } from "../shared/channels/settings-channels";
import type { BridgeIpc } from "./bridge-members";
import { createSettingsBridge } from "./settings-bridge";

type Listener = (event: unknown, ...args: any[]) => void;

function fakeIpcRenderer() {
  const invokes: Array<{ channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Listener[]>();
  const ipc: BridgeIpc = {
    async invoke(channel, ...args) {
      invokes.push({ channel, args });
      // The reply names the channel it came in on, so a member wired to the wrong channel is
      // noticed.
      return { channel };
    },
    send() {},
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) ?? [];
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    },
  };
  const push = (channel: string, ...args: unknown[]) => {
    // The loop runs over a copy, since unsubscribing inside a listener splices the stored array.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: "shell" }, ...args);
  };
  return { ipc, invokes, listeners, push };
}

describe("createSettingsBridge", () => {
  it("has the 42 members of the table: 40 invokes and the two subscriptions", () => {
    const bridge = createSettingsBridge(fakeIpcRenderer().ipc);
    const members = Object.keys(bridge).sort();
    expect(members).toEqual([...SETTINGS_INVOKE_KEYS, "onChanged", "onProviderLoginEvent"].sort());
    // The comparison above follows the key table, so this fixed number is what catches a key added
    // or removed there: 40 + 2 = 42.
    expect(members).toHaveLength(42);
  });

  it("invokes each member's own channel with its arguments unchanged", async () => {
    const { ipc, invokes } = fakeIpcRenderer();
    const bridge = createSettingsBridge(ipc) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const key of SETTINGS_INVOKE_KEYS) {
      expect(await bridge[key]!("x", 2)).toEqual({ channel: SETTINGS_CHANNELS[key] });
    }
    // Also proves the order and that each member invoked exactly once.
    expect(invokes).toEqual(SETTINGS_INVOKE_KEYS.map((key) => ({ channel: SETTINGS_CHANNELS[key], args: ["x", 2] })));
  });

  it("sends optional arguments only when given", async () => {
    const { ipc, invokes } = fakeIpcRenderer();
    const bridge = createSettingsBridge(ipc);
    await bridge.configRefresh();
    await bridge.configRefresh([]);
    await bridge.credentialsList();
    // An omitted argument leaves the list empty instead of adding undefined, while an explicit
    // empty array is still sent as one argument.
    expect(invokes.map((i) => i.args)).toEqual([[], [[]], []]);
  });

  it("passes a rejection through", async () => {
    // A handle whose every invoke rejects; the message must arrive at the caller without being
    // rewrapped.
    const ipc: BridgeIpc = {
      invoke: async (channel) => {
        throw new Error(`Error invoking remote method '${channel}': TypeError: bad`);
      },
      send() {},
      on() {},
      removeListener() {},
    };
    await expect(createSettingsBridge(ipc).configSet("a" as never, 1)).rejects.toThrow(
      "Error invoking remote method 'config:set': TypeError: bad",
    );
  });

  // The same function is subscribed twice on purpose: each subscription must be tracked on its
  // own, not by the function's identity.
  it("delivers pushes without the shell's event; one listener subscribed twice hears each push twice", () => {
    const { ipc, push, listeners } = fakeIpcRenderer();
    const bridge = createSettingsBridge(ipc);
    const heard: unknown[] = [];
    const listener = (value: unknown) => heard.push(value);
    const first = bridge.onChanged(listener as never);
    const second = bridge.onChanged(listener as never);
    push(SETTINGS_CHANNELS.changed, { appearance: "dark" });
    expect(heard).toEqual([{ appearance: "dark" }, { appearance: "dark" }]);

    first();
    // The repeated call must not remove the second subscription. The next push proves it: `heard`
    // grows from 2 to 3, so exactly one subscription is left.
    first();
    push(SETTINGS_CHANNELS.changed, { appearance: "light" });
    expect(heard).toHaveLength(3);
    second();
    expect(listeners.get(SETTINGS_CHANNELS.changed)).toEqual([]);
  });

  it("subscribes login events on their own channel", () => {
    const { ipc, push } = fakeIpcRenderer();
    const events: unknown[] = [];
    const stop = createSettingsBridge(ipc).onProviderLoginEvent((e) => events.push(e));
    // Sent on the other subscription's channel, so it must not appear among the login events.
    push(SETTINGS_CHANNELS.changed, {});
    push(SETTINGS_CHANNELS.providerLoginEvent, { type: "done", sessionId: "s" });
    stop();
    push(SETTINGS_CHANNELS.providerLoginEvent, { type: "done", sessionId: "s" });
    expect(events).toEqual([{ type: "done", sessionId: "s" }]);
  });
});
