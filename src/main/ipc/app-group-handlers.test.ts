/*
 * Exercises the app's handler groups together, registered on one recording ipcMain over one
 * recording service. Tables of rows drive most of it: a passing row states the member and
 * arguments the service must receive, a refused row states the exact message and that nothing was
 * called. Refusals come in two kinds, catalogue errors worded in the current language and
 * TypeErrors with fixed English text. The language is therefore shared state, set to English
 * before the tests and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATALOGUE_TABLES, currentLanguage, setAppLanguage } from "../../shared/i18n/index";
import type { AppLanguage } from "../../shared/language";
import { registerAccountIpcHandlers } from "./account-handlers";
import { registerActionsIpcHandlers } from "./actions-handlers";
import { registerAnalyticsIpcHandlers } from "./analytics-handlers";
import { registerAppUpdateIpcHandlers } from "./app-update-handlers";
import { registerAutomationIpcHandlers, requireAutomationRemoval } from "./automation-handlers";
import { registerConversionIpcHandlers } from "./conversion-handlers";
import { registerIndexActivityIpcHandlers } from "./index-activity-handlers";
import { registerIndexProblemIpcHandlers } from "./index-problem-handlers";
import { registerModelDownloadIpcHandlers } from "./model-download-handlers";
import { registerServicesIpcHandlers } from "./services-handlers";
import { recordingIpcMain, type RecordedListener } from "./test-support/recording-ipc-main";

/**
 * Holds no service name, because one proxy stands in for every service: a `cancel` from actions,
 * conversion or model download is recorded alike, and the channel in the row tells them apart.
 */
type Call = { member: string; args: unknown[] };
type Listener = RecordedListener;

/** Every register function on one recording ipcMain, each over a service that records its calls. */
function setup() {
  const { ipcMain, handlers, listeners } = recordingIpcMain();
  const calls: Call[] = [];
  // Any member name yields a recording function, so the one object fits each register function.
  // Its answer repeats the member name, which the passing rows use to check that the handler
  // returned the service's result.
  const service = new Proxy({} as any, {
    get: (_target, member: string) => (...args: unknown[]) => {
      calls.push({ member, args });
      return { member };
    },
  });
  // One sender has a window and others get null, which the actions handlers must turn into
  // undefined.
  const windowOf = (sender: unknown) => (sender === "finder-contents" ? "finder-window" : null);
  registerActionsIpcHandlers({ ipcMain, service, windowOf });
  registerConversionIpcHandlers({ ipcMain, service });
  registerServicesIpcHandlers({ ipcMain, service });
  registerAccountIpcHandlers({ ipcMain, service });
  registerAutomationIpcHandlers({ ipcMain, service });
  registerAppUpdateIpcHandlers({ ipcMain, service });
  registerIndexActivityIpcHandlers({ ipcMain, service });
  registerIndexProblemIpcHandlers({ ipcMain, service });
  registerModelDownloadIpcHandlers({ ipcMain, service });
  // Analytics takes its target under another name and registers a listener, so it shows up in
  // `listeners` and not in `handlers`.
  registerAnalyticsIpcHandlers({ ipcMain, analytics: service });
  // Async, so a check that throws at once still reaches the test as a rejection. The default
  // sender is the one with a window, which is why the run and share rows expect "finder-window" as
  // their last argument.
  const invoke = async (channel: string, args: unknown[], sender: unknown = "finder-contents") => {
    const handler = handlers.get(channel);
    if (handler === undefined) throw new Error(`no handler for ${channel}`);
    return handler({ sender }, ...args);
  };
  return { handlers, listeners, calls, invoke };
}

/**
 * Walks the language table one key part at a time, so `main.ipc.invalidPaths` takes three steps.
 */
const text = (language: AppLanguage, key: string): string => {
  let node: any = CATALOGUE_TABLES[language];
  for (const part of key.split(".")) node = node?.[part];
  // A missing text has to stop the test here: `toThrow(undefined)` would accept any error, and the
  // language test would pass without comparing words.
  if (typeof node !== "string") throw new Error(`no text for ${key}`);
  return node;
};

let before: AppLanguage;
beforeAll(async () => {
  // Must be read before the switch, or the language put back at the end would be English whatever
  // it was before.
  before = currentLanguage();
  // The catalogue refusals below are compared with English sentences, so the language has to be in
  // place before the first of them runs.
  await setAppLanguage("en");
});
afterAll(async () => {
  await setAppLanguage(before);
});

describe("the handlers of the app channel groups", () => {
  it("register one handler per invoke channel and one listener for the analytics send", () => {
    const { handlers, listeners } = setup();
    // Both sides are sorted, so the order of registration does not matter, but a channel missing
    // or added on either side fails.
    expect([...handlers.keys()].sort()).toEqual(
      [
        "account:status", "account:refresh", "account:signIn", "account:sendEmailOtp", "account:verifyEmailOtp",
        "account:cancelSignIn", "account:signOut", "account:useManagedModel",
        "actions:capabilities", "actions:run", "actions:open-with-applications", "actions:share", "actions:cancel",
        "app-update:get", "app-update:check", "app-update:download", "app-update:install",
        "automations:get", "automations:remove", "automations:restore", "automations:setDaemon",
        "conversion:plan", "conversion:run", "conversion:cancel",
        "indexActivity:get", "indexProblem:get", "indexProblem:retry", "indexProblem:dismiss",
        "modelDownload:get", "modelDownload:start", "modelDownload:cancel",
        "services:list", "services:run",
      ].sort(),
    );
    // `analytics:track` is sent without waiting for an answer, so it must be a listener and must
    // not appear in the list above.
    expect([...listeners.keys()]).toEqual(["analytics:track"]);
  });

  // Used at both edges of the accepted range: 16 and 20000 pass in the first table, 15 and 20001
  // are refused in the second.
  const resize = (maxEdge: unknown) => ({ kind: "resizeImage", maxEdge });
  // Trims to six digits, so the check accepts it, yet the service must receive the space and the
  // tab as well.
  const padded = " 123456\t";
  // Each row holds the channel, the page's arguments, the member reached and the arguments it must
  // get. The last two are not always the obvious ones: `app-update:get` reaches `snapshot`,
  // `modelDownload:get` reaches `status`, and sign-in with an explicit undefined arrives with no
  // argument. Extra fields on a conversion, a sign-in or an automation removal are gone by then,
  // while run and share gain the window.
  it.each([
    ["actions:capabilities", [], "capabilities", []],
    ["actions:run", [["/d/a.png"], resize(16)], "run", [["/d/a.png"], resize(16), "finder-window"]],
    ["actions:run", [["/d/a.png"], resize(20000)], "run", [["/d/a.png"], resize(20000), "finder-window"]],
    ["actions:run", [["rel.png"], { kind: "extract" }], "run", [["rel.png"], { kind: "extract" }, "finder-window"]],
    ["actions:open-with-applications", ["/d/a.png"], "openWithApplications", ["/d/a.png"]],
    ["actions:share", [["/d/a"], { x: 1, y: 2, width: 0, height: 0 }], "share", [["/d/a"], { x: 1, y: 2, width: 0, height: 0 }, "finder-window"]],
    ["actions:cancel", ["job-1"], "cancel", ["job-1"]],
    ["conversion:plan", ["a.png", ""], "plan", ["a.png", ""]],
    ["conversion:run", [{ id: "c", path: "/d/a.png", newName: "a.jpg", extra: 1 }], "run", [{ id: "c", path: "/d/a.png", newName: "a.jpg" }]],
    ["conversion:cancel", [""], "cancel", [""]],
    ["services:list", [["relative/x"]], "list", [["relative/x"]]],
    ["services:run", ["Svc/Name", ["/a", "/b"]], "run", ["Svc/Name", ["/a", "/b"]]],
    ["account:status", [], "status", []],
    ["account:refresh", [], "refresh", []],
    ["account:signIn", [], "signIn", []],
    ["account:signIn", [undefined], "signIn", []],
    ["account:signIn", [{ provider: "github", redirect: "x" }], "signIn", [{ provider: "github" }]],
    ["account:sendEmailOtp", [" a@b.test "], "sendEmailOtp", [" a@b.test "]],
    ["account:verifyEmailOtp", [" a@b.test", padded], "verifyEmailOtp", [" a@b.test", padded]],
    ["account:cancelSignIn", [], "cancelSignIn", []],
    ["account:signOut", [], "signOut", []],
    ["account:useManagedModel", [], "useManagedModel", []],
    ["automations:get", [], "snapshot", []],
    ["automations:remove", ["rule-1"], "remove", ["rule-1"]],
    ["automations:restore", [{ entry: { id: "r" }, index: 1e9, extra: true }], "restore", [{ entry: { id: "r" }, index: 1e9 }]],
    ["automations:setDaemon", [false], "setDaemon", [false]],
    ["app-update:get", [], "snapshot", []],
    ["app-update:check", [], "check", []],
    ["app-update:download", [], "download", []],
    ["app-update:install", [], "install", []],
    ["indexActivity:get", [], "snapshot", []],
    ["indexProblem:get", [], "get", []],
    ["indexProblem:retry", [], "retry", []],
    ["indexProblem:dismiss", [], "dismiss", []],
    ["modelDownload:get", [], "status", []],
    ["modelDownload:start", [], "start", []],
    ["modelDownload:cancel", [], "cancel", []],
  ])("%s %j reaches %s with %j", async (channel, args, member, expected) => {
    const { invoke, calls } = setup();
    expect(await invoke(channel, args)).toEqual({ member });
    // One entry exactly, so a handler that called its service twice would fail too.
    expect(calls).toEqual([{ member, args: expected }]);
  });

  // This sender is unknown to `windowOf`, which answers null for it.
  it("hands the actions service no window when the asking page has none", async () => {
    const { invoke, calls } = setup();
    await invoke("actions:run", [["/a"], { kind: "extract" }], "remote-or-closed");
    await invoke("actions:share", [["/a"], { x: 0, y: 0, width: 0, height: 0 }], "remote-or-closed");
    // The window is the third argument of both run and share, hence index 2. The expected value is
    // undefined, and a null passed on as it came would fail.
    expect(calls.map((call) => call.args[2])).toEqual([undefined, undefined]);
  });

  // Written out instead of read from the catalogue, so a changed English wording shows up here.
  const invalidPaths = "The file path is invalid.";
  const unknownAction = "Unknown file action.";
  const invalidAnchor = "The share anchor is invalid.";
  const invalidConversion = "The conversion request is invalid.";
  const invalidService = "The service request is invalid.";
  // Rows with two faults fix the order of the checks: sharing `[""]` with a null anchor must
  // complain about the path. An infinite coordinate counts as a bad anchor, and an absent request
  // as an unknown action.
  it.each([
    ["actions:run", [[], { kind: "extract" }], invalidPaths],
    ["actions:run", [["/a", ""], { kind: "extract" }], invalidPaths],
    ["actions:run", ["/a", { kind: "extract" }], invalidPaths],
    ["actions:run", [[], { kind: "nope" }], invalidPaths], // paths are checked first
    ["actions:run", [["/a"], resize(15)], unknownAction],
    ["actions:run", [["/a"], resize(20001)], unknownAction],
    ["actions:run", [["/a"], { kind: "delete" }], unknownAction],
    ["actions:run", [["/a"]], unknownAction],
    ["actions:open-with-applications", [""], invalidPaths],
    ["actions:open-with-applications", [["/a"]], invalidPaths],
    ["actions:share", [[""], { x: 0, y: 0, width: 0, height: 0 }], invalidPaths],
    ["actions:share", [[""], null], invalidPaths],
    ["actions:share", [["/a"], { x: 0, y: 0, width: 0 }], invalidAnchor],
    ["actions:share", [["/a"], { x: 0, y: Number.POSITIVE_INFINITY, width: 0, height: 0 }], invalidAnchor],
    ["actions:cancel", [""], unknownAction],
    ["actions:cancel", [7], unknownAction],
    ["conversion:plan", ["a.png"], invalidConversion],
    ["conversion:plan", [1, "b.jpg"], invalidConversion],
    ["conversion:run", [{ id: "", path: "/a", newName: "b" }], invalidConversion],
    ["conversion:run", [null], invalidConversion],
    ["conversion:cancel", [undefined], invalidConversion],
    ["services:list", [[]], invalidPaths],
    ["services:list", [[""]], invalidPaths],
    ["services:run", ["Svc", ["C:\\x"]], invalidService],
    ["services:run", ["Svc", []], invalidService],
    ["services:run", ["", ["/a"]], invalidService],
    ["services:run", [["Svc"], ["/a"]], invalidService],
  ])("%s %j is refused with %j and reaches no service", async (channel, args, message) => {
    const { invoke, calls } = setup();
    // A call that goes through gives null, which then fails the instance check instead of passing
    // unnoticed.
    const failure = await invoke(channel, args).then(() => null, (error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    // Keeps the two kinds of refusal apart: a catalogue error must not be a TypeError, while the
    // next table demands one.
    expect(failure).not.toBeInstanceOf(TypeError);
    expect(failure!.message).toBe(message);
    expect(calls).toEqual([]);
  });

  // These messages stay English in any language, as they do not come from the catalogue. Several
  // rows sit close to a valid call: full-width digits, a code given as a number, "12 456" with a
  // space that trimming leaves inside, and an index of 2.5 or "1".
  it.each([
    ["account:signIn", [{}], 'account:signIn expects "google" or "github"'],
    ["account:signIn", [null], 'account:signIn expects "google" or "github"'],
    ["account:signIn", ["google"], 'account:signIn expects "google" or "github"'],
    ["account:sendEmailOtp", ["   "], "account:sendEmailOtp expects a non-empty email string"],
    ["account:sendEmailOtp", [undefined], "account:sendEmailOtp expects a non-empty email string"],
    ["account:verifyEmailOtp", ["", "123456"], "account:verifyEmailOtp expects a non-empty email string"],
    ["account:verifyEmailOtp", ["a@b.test", "12345"], "account:verifyEmailOtp expects a 6-digit code"],
    ["account:verifyEmailOtp", ["a@b.test", "1234567"], "account:verifyEmailOtp expects a 6-digit code"],
    ["account:verifyEmailOtp", ["a@b.test", "１２３４５６"], "account:verifyEmailOtp expects a 6-digit code"],
    ["account:verifyEmailOtp", ["a@b.test", "12 456"], "account:verifyEmailOtp expects a 6-digit code"],
    ["account:verifyEmailOtp", ["a@b.test", 123456], "account:verifyEmailOtp expects a 6-digit code"],
    ["automations:remove", [""], "automation id must be a non-empty string"],
    ["automations:remove", [5], "automation id must be a non-empty string"],
    ["automations:restore", [null], "automation removal must be an object"],
    ["automations:restore", [[{ id: "r" }, 0]], "automation removal must be an object"],
    ["automations:restore", [{ entry: [], index: 0 }], "automation removal entry must be an object"],
    ["automations:restore", [{ entry: null, index: 0 }], "automation removal entry must be an object"],
    ["automations:restore", [{ entry: { id: "r" }, index: 2.5 }], "automation removal index must be a non-negative integer"],
    ["automations:restore", [{ entry: { id: "r" }, index: -1 }], "automation removal index must be a non-negative integer"],
    ["automations:restore", [{ entry: { id: "r" }, index: "1" }], "automation removal index must be a non-negative integer"],
    ["automations:restore", [{ entry: { id: "r" } }], "automation removal index must be a non-negative integer"],
    ["automations:setDaemon", ["true"], "automation daemon enabled must be a boolean"],
    ["automations:setDaemon", [], "automation daemon enabled must be a boolean"],
  ])("%s %j is refused with the type error %j and reaches no service", async (channel, args, message) => {
    const { invoke, calls } = setup();
    const failure = await invoke(channel, args).then(() => null, (error: Error) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure!.message).toBe(message);
    // An empty list shows that the check ran before the service was called, not after.
    expect(calls).toEqual([]);
  });

  it("words the catalogue refusals in the current language", async () => {
    const { invoke } = setup();
    // Pairs each catalogue key with a call that triggers it. The run call has an empty path list
    // and no request, and still gets the path refusal because paths are checked first.
    const keys = { invalidPaths: ["actions:run", [[]]], unknownAction: ["actions:cancel", [""]], invalidConversionRequest: ["conversion:run", [{}]], invalidServiceRequest: ["services:run", ["", []]] } as const;
    // English comes last, so the tests that follow find the language they expect.
    for (const language of ["ja", "en"] as const) {
      // Awaited before the calls, since the refusal takes its words from the language current when
      // it is created.
      await setAppLanguage(language);
      for (const [key, [channel, args]] of Object.entries(keys)) {
        // The arguments are spread into a new array because `as const` makes them read-only, which
        // `invoke` does not accept.
        await expect(invoke(channel, [...args])).rejects.toThrow(text(language, `main.ipc.${key}`));
      }
    }
  });

  it("passes a service's own failure through unchanged", async () => {
    const handlers = new Map<string, Listener>();
    // Uses its own service, since the recording one cannot fail. The other members are there to
    // satisfy the interface; the test calls just `remove`.
    registerAutomationIpcHandlers({
      ipcMain: { handle: (channel, listener) => void handlers.set(channel, listener) },
      service: {
        snapshot: async () => ({}) as never,
        remove: async () => {
          throw new Error("No rule named “r”.");
        },
        restore: async () => ({}) as never,
        setDaemon: async () => ({}) as never,
      },
    });
    // The listener is called directly and not through `invoke`, so `Promise.resolve` supplies the
    // promise that `rejects` needs.
    await expect(Promise.resolve(handlers.get("automations:remove")!({}, "r"))).rejects.toThrow("No rule named “r”.");
  });

  // The handler does no checking of its own, so even an event name of 42 must arrive.
  it("hands analytics events to the analytics service as they came", () => {
    const { listeners, calls } = setup();
    listeners.get("analytics:track")!({ sender: "finder-contents" }, "search_started", { bucket: "1-5s" });
    // Sent without properties: the handler still passes two arguments, the second of them
    // undefined, as the expected record shows.
    listeners.get("analytics:track")!({ sender: "finder-contents" }, 42);
    expect(calls).toEqual([
      { member: "ingest", args: ["search_started", { bucket: "1-5s" }] },
      { member: "ingest", args: [42, undefined] },
    ]);
  });
});

// Calls the check directly, because the table above compares by value and cannot show that the
// record is a new object.
describe("requireAutomationRemoval", () => {
  it("answers a new record of the entry and index only", () => {
    const entry = { id: "r", when: { folder: "/d" } };
    // The extra `snapshot` must not survive; an index of 0 is the lowest one accepted.
    const removal = { entry, index: 0, snapshot: { rules: [] } };
    const checked = requireAutomationRemoval(removal);
    expect(checked).toEqual({ entry, index: 0 });
    // Identity is tested for the outer record alone; the entry inside is compared by value.
    expect(checked).not.toBe(removal);
  });
});
