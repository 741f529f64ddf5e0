/*
 * Checks the automation handlers without a shell: a fake ipcMain keeps the registered listeners in
 * a map, and a fake service notes the calls that reach it. Tests invoke a channel through that
 * map, then compare the answer and the noted calls. Each harness has its own map and list, so no
 * test sees another's calls.
 */
import { describe, expect, it } from "vitest";
import { AUTOMATION_CHANNELS, IDLE_AUTOMATIONS, type AutomationRemoval } from "../../shared/channels/automation-channels.js";
import { registerAutomationIpcHandlers, type AutomationIpcService } from "./automation-handlers.js";

function harness() {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const seen: unknown[][] = [];
  const service: AutomationIpcService = {
    snapshot: async () => IDLE_AUTOMATIONS,
    remove: async (id) => {
      seen.push(["remove", id]);
      return { snapshot: IDLE_AUTOMATIONS, removal: { entry: { id }, index: 0 } };
    },
    restore: async (removal) => {
      seen.push(["restore", removal]);
      return IDLE_AUTOMATIONS;
    },
    setDaemon: async (enabled) => {
      seen.push(["setDaemon", enabled]);
      return IDLE_AUTOMATIONS;
    },
  };
  registerAutomationIpcHandlers({ ipcMain: { handle: (channel, listener) => handlers.set(channel, listener) }, service });
  // The empty object takes the event's place, which the registrar moves behind the page's
  // arguments. A channel with no listener resolves to undefined, so a refusal test on it would
  // fail rather than pass unnoticed.
  const invoke = (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)?.({}, ...args));
  return { invoke, seen, handlers };
}

describe("the automation handlers", () => {
  it("registers the four invoke channels", () => {
    // Both lists are sorted because the order of registration does not matter, but an additional
    // or absent channel does.
    expect([...harness().handlers.keys()].sort()).toEqual([AUTOMATION_CHANNELS.get, AUTOMATION_CHANNELS.remove, AUTOMATION_CHANNELS.restore, AUTOMATION_CHANNELS.setDaemon].sort());
  });

  it.each([
    [AUTOMATION_CHANNELS.remove, [""], "automation id"],
    [AUTOMATION_CHANNELS.remove, [42], "automation id"],
    [AUTOMATION_CHANNELS.restore, ["rule"], "automation removal must be an object"],
    [AUTOMATION_CHANNELS.restore, [[{ id: "a" }]], "automation removal must be an object"],
    [AUTOMATION_CHANNELS.restore, [{ entry: "a", index: 0 }], "automation removal entry must be an object"],
    [AUTOMATION_CHANNELS.restore, [{ entry: [], index: 0 }], "automation removal entry must be an object"],
    [AUTOMATION_CHANNELS.restore, [{ entry: { id: "a" }, index: -1 }], "automation removal index must be a non-negative integer"],
    [AUTOMATION_CHANNELS.restore, [{ entry: { id: "a" }, index: 2.5 }], "automation removal index must be a non-negative integer"],
    [AUTOMATION_CHANNELS.restore, [{ entry: { id: "a" }, index: "1" }], "automation removal index must be a non-negative integer"],
    [AUTOMATION_CHANNELS.setDaemon, ["true"], "automation daemon enabled must be a boolean"],
    [AUTOMATION_CHANNELS.setDaemon, [], "automation daemon enabled must be a boolean"],
  ])("refuses %s with %j", async (channel, args, message) => {
    const { invoke, seen } = harness();
    // One invoke checks the error's class and a second its message, which need only contain the
    // given text. The empty list afterwards shows that neither call reached the service.
    await expect(invoke(channel, ...args)).rejects.toThrow(TypeError);
    await expect(invoke(channel, ...args)).rejects.toThrow(message);
    expect(seen).toEqual([]);
  });

  it("hands the service a new record of only the entry and the index", async () => {
    const { invoke, seen } = harness();
    const sent = { entry: { id: "a", run: ["true"] }, index: 1, extra: "dropped" };
    await invoke(AUTOMATION_CHANNELS.restore, sent);
    // The first noted call is ["restore", removal], so position 1 holds the record the service was
    // given.
    const handed = seen[0]?.[1] as AutomationRemoval;
    expect(handed).toEqual({ entry: sent.entry, index: 1 });
    expect(handed).not.toBe(sent);
    await invoke(AUTOMATION_CHANNELS.setDaemon, false);
    await invoke(AUTOMATION_CHANNELS.remove, "rule-1");
    expect(seen.slice(1)).toEqual([["setDaemon", false], ["remove", "rule-1"]]);
  });
});
