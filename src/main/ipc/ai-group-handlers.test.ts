// The AI and onboarding handlers against services that record their calls: every channel reaches
// its member with the page's arguments unchanged, and each bad call gets its exact refusal with
// the service untouched.
import { describe, expect, it } from "vitest";
import { registerAppCustomizerIpcHandlers } from "./app-customizer-handlers";
import { registerErrorFixIpcHandlers } from "./error-fix-handlers";
import { registerInteractionIpcHandlers } from "./interaction-handlers";
import { registerOnboardingIpcHandlers } from "./onboarding-handlers";
import { registerSearchIpcHandlers } from "./search-handlers";
import { registerSmartIndexingIpcHandlers } from "./smart-indexing-handlers";
import { recordingIpcMain, type RecordedListener } from "./test-support/recording-ipc-main";

type Listener = RecordedListener;

/**
 * Registers the six handler groups on one recording ipcMain with one shared `calls` list, so a
 * test sees both which member was reached and whether anything else was. Tests call it afresh, so
 * no recorded call carries over from one row to the next.
 */
function setup() {
  const { ipcMain, handlers, listeners } = recordingIpcMain();
  const calls: Array<[string, string, unknown[]]> = [];
  // Stands in for a whole service without listing its members. A handler that calls a wrong name
  // does not crash here; the wrong name is recorded and the comparison with the table fails.
  const recorder = (name: string) =>
    new Proxy({} as any, {
      // Each property read gives a function, `then` included, so awaiting a recorder itself would
      // record a call and never settle. The returned `from` lets a test see that the handler's
      // answer came from this member.
      get: (_target, member: string) => (...args: unknown[]) => {
        calls.push([name, member, args]);
        return { from: `${name}.${member}` };
      },
    });
  registerSearchIpcHandlers({ ipcMain, service: recorder("search") });
  registerInteractionIpcHandlers({
    ipcMain,
    hub: recorder("hub"),
    // The comma expression records the call first and then evaluates to "auto", so this answer has
    // no `from` field.
    getMode: (...args: unknown[]) => (calls.push(["mode", "getMode", args]), "auto"),
    // Returns the mode it was given, as a writer that stored it would.
    setMode: (...args: unknown[]) => (calls.push(["mode", "setMode", args]), args[0] as never),
  });
  registerSmartIndexingIpcHandlers({ ipcMain, service: recorder("smartIndexing") });
  registerErrorFixIpcHandlers({ ipcMain, service: recorder("errorFix") });
  registerAppCustomizerIpcHandlers({ ipcMain, service: recorder("appCustomizer") });
  registerOnboardingIpcHandlers({ ipcMain, service: recorder("onboarding") });
  // Being async, it turns a handler's synchronous throw into a rejection, so thrown refusals and
  // rejected promises can be read in the same way.
  const invoke = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    // A plain Error, not a TypeError, so a misspelt channel in the refusal table cannot pass for a
    // refusal.
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler({ sender: "any window" }, ...args);
  };
  return { handlers, listeners, calls, invoke };
}

/**
 * Well-formed requests, used in the passing rows and again beside a bad run id in the refusal
 * rows, where the run id is then the one thing left to refuse.
 */
const errorFix = { message: "It broke", surface: "ai-search" };
const customize = { sessionId: "s", message: "Hide tags" };

// [channel, arguments, the service and member called]
const PASSES: Array<[string, unknown[], string, string]> = [
  ["search:start", ["q1", "c1", "find it", []], "search", "start"],
  ["search:start", ["q1"], "search", "start"],
  ["search:steer", ["q1", "  "], "search", "steer"],
  ["search:cancel", [7], "search", "cancel"],
  ["search:historyList", [], "search", "historyList"],
  ["search:historyGet", ["c1"], "search", "historyGet"],
  ["search:historySearch", [""], "search", "historySearch"],
  ["search:historyClear", [], "search", "historyClear"],
  ["interaction:getMode", [], "mode", "getMode"],
  ["interaction:setMode", ["full"], "mode", "setMode"],
  ["interaction:pending", [], "hub", "pending"],
  ["interaction:answer", ["r1", { kind: "cancel" }], "hub", "answer"],
  ["smartIndexing:analyze", ["run", []], "smartIndexing", "analyze"],
  ["smartIndexing:cancel", ["run"], "smartIndexing", "cancel"],
  ["errorFix:start", ["run", errorFix], "errorFix", "start"],
  ["errorFix:cancel", ["run"], "errorFix", "cancel"],
  ["appCustomizer:send", ["run", customize], "appCustomizer", "send"],
  ["appCustomizer:cancel", ["run"], "appCustomizer", "cancel"],
  ["appCustomizer:reset", ["s"], "appCustomizer", "reset"],
  ["onboarding:save", [{ step: "x" }], "onboarding", "save"],
  ["onboarding:setLaunchAtLogin", [false], "onboarding", "setLaunchAtLogin"],
  ["onboarding:scanFolders", [["/a", "rel", 3]], "onboarding", "scanFolders"],
  ["onboarding:startIndexing", ["not checked here"], "onboarding", "startIndexing"],
  ...(["load", "permissions", "openFullDiskAccess", "relaunch", "requestNotifications", "openNotificationSettings", "checkNetwork",
    "folderCandidates", "pickFolders", "embedding", "detectSources", "checkModel", "indexStatus", "complete"] as const)
    .map((member): [string, unknown[], string, string] => [`onboarding:${member}`, [], "onboarding", member]),
];

// [channel, arguments, the exact refusal]
const REFUSALS: Array<[string, unknown[], string]> = [
  ["interaction:setMode", ["FULL"], "interaction:setMode expects ask, auto or full"],
  ["interaction:setMode", [null], "interaction:setMode expects ask, auto or full"],
  ["interaction:setMode", [" auto"], "interaction:setMode expects ask, auto or full"],
  ["interaction:setMode", ["careful"], "interaction:setMode expects ask, auto or full"],
  ["smartIndexing:analyze", ["run", "/Users/a"], "smartIndexing:analyze expects a run id and an array of folders"],
  ["smartIndexing:analyze", [1, []], "smartIndexing:analyze expects a run id and an array of folders"],
  ["errorFix:start", ["run", { message: "x", surface: "settings" }], "errorFix:start expects a run id and a request with a message and a surface"],
  ["errorFix:start", [null, errorFix], "errorFix:start expects a run id and a request with a message and a surface"],
  ["errorFix:start", ["run"], "errorFix:start expects a run id and a request with a message and a surface"],
  ["appCustomizer:send", ["run", { sessionId: "s", message: "   " }], "appCustomizer:send expects a run id and { sessionId, message }"],
  ["appCustomizer:send", [2, customize], "appCustomizer:send expects a run id and { sessionId, message }"],
  ["onboarding:setLaunchAtLogin", ["true"], "onboarding:setLaunchAtLogin expects a boolean"],
  ["onboarding:setLaunchAtLogin", [], "onboarding:setLaunchAtLogin expects a boolean"],
  ["onboarding:scanFolders", ["/Users/a"], "onboarding:scanFolders expects an array of paths"],
];

// [channel, arguments, what it resolves to without calling anything]
const QUIET: Array<[string, unknown[], unknown]> = [
  ["search:steer", [5, "text"], false],
  ["search:steer", ["q1", 5], false],
  ["interaction:answer", [1, { kind: "cancel" }], false],
  ["interaction:answer", [], false],
  ["smartIndexing:cancel", [3], undefined],
  ["errorFix:cancel", [{}], undefined],
  ["appCustomizer:cancel", [null], undefined],
  ["appCustomizer:reset", [4], undefined],
  ["appCustomizer:reset", [], undefined],
];

describe("the AI and onboarding handlers", () => {
  it("register one handler per invoke channel and one listener for the drag", () => {
    const { handlers, listeners } = setup();
    const groups = (prefix: string) => [...handlers.keys()].filter((c) => c.startsWith(prefix)).length;
    // A channel added to a group changes its count here. The 18 for onboarding are the four rows
    // written out in the passing table plus the 14 member names mapped below them.
    expect(["search:", "interaction:", "smartIndexing:", "errorFix:", "appCustomizer:", "onboarding:"].map(groups)).toEqual([7, 4, 2, 2, 3, 18]);
    // The drag is registered as a listener and gives no answer, so it is not among the 18
    // onboarding handlers.
    expect([...listeners.keys()]).toEqual(["onboarding:dragApp"]);
  });

  it.each(PASSES)("%s with %j reaches %s.%s unchanged", async (channel, args, service, member) => {
    const { invoke, calls } = setup();
    const answer = await invoke(channel, ...args);
    // The whole list is compared, so a second call to any service would fail the row as well.
    expect(calls).toEqual([[service, member, args]]);
    // Pins the argument count: `search:start` with just "q1" must arrive as one argument, not
    // filled up to the four of the row above it.
    expect(calls[0]![2]).toHaveLength(args.length);
    // The two mode functions answer with a plain mode and not a `from` record, so they are left
    // out here; the answer of setMode has its own test below.
    if (service !== "mode") expect(answer).toEqual({ from: `${service}.${member}` });
  });

  it.each(REFUSALS)("%s with %j is refused with its message, the service untouched", async (channel, args, message) => {
    const { invoke, calls } = setup();
    // Success is mapped to undefined, so a call that should have been refused but went through
    // fails on the next line.
    const refusal = await invoke(channel, ...args).then(() => undefined, (error: Error) => error);
    expect(refusal).toBeInstanceOf(TypeError);
    // Compares the full text, where `toThrow` with a string would accept a message that merely
    // contains it.
    expect(refusal!.message).toBe(message);
    expect(calls).toEqual([]);
  });

  it.each(QUIET)("%s with %j resolves to %j and calls nothing", async (channel, args, expected) => {
    const { invoke, calls } = setup();
    // `toBe` keeps the two quiet answers apart: steer and answer resolve to false, cancel and
    // reset to undefined.
    expect(await invoke(channel, ...args)).toBe(expected);
    expect(calls).toEqual([]);
  });

  it("answers the setMode writer's stored mode, and hands the drag to the service whatever it carries", async () => {
    const { invoke, listeners, calls } = setup();
    expect(await invoke("interaction:setMode", "ask")).toBe("ask");
    // Listeners are called directly with the event first. The payload is dropped on the way, which
    // is why the expected call to dragApp has an empty argument list.
    listeners.get("onboarding:dragApp")!({ sender: "w" }, { anything: true });
    expect(calls).toEqual([["mode", "setMode", ["ask"]], ["onboarding", "dragApp", []]]);
  });

  // Builds its own small setup, because the recorder in `setup` has no way to fail.
  it("lets a service's rejection through unchanged", async () => {
    const handlers = new Map<string, Listener>();
    registerSearchIpcHandlers({
      ipcMain: { handle: (channel: string, listener: Listener) => void handlers.set(channel, listener) },
      service: { start: async () => Promise.reject(new Error("attachments is not iterable")) } as never,
    });
    // The string "x" stands where the attachments go. The handler does not check it, so the error
    // the page sees is the service's own.
    await expect(handlers.get("search:start")!({}, "q", "c", "x")).rejects.toThrow("attachments is not iterable");
  });
});
