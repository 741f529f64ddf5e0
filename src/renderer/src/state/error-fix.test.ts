/*
 * Exercises the error-fix session as pure functions: sessions are built from literals or by one
 * call and handed to the next, so no real run is needed. A run's events go through the reducer,
 * the dialog operations change visibility around it, and the last block turns sessions and actions
 * into words. Where nothing may change, the checks use toBe, because returning the same object is
 * how these functions signal "no change"; toEqual would let a needless copy pass.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ErrorFixResult } from "../../../shared/channels/error-fix-channels";
import { setAppLanguage, t } from "../../../shared/i18n";
import {
  actionLabel,
  beginErrorFixSession,
  describeSidebarErrorFix,
  dismissErrorFixSession,
  initialErrorFixSession,
  minimizeErrorFixSession,
  openErrorFixSession,
  reduceErrorFixSession,
  settingsPageLabel,
  type ErrorFixSession,
} from "./error-fix";

// The expected words are English, so the language has to be loaded before a test calls t. The case
// tables are built earlier, while tests are collected, and therefore hold literal text.
beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * Gives a new object on each call, so results are compared with toEqual. The line break in the
 * summary shows that the sidebar passes the whole text on.
 */
const result = (status: ErrorFixResult["status"]): ErrorFixResult => ({ status, summary: "The key was wrong.\nFixed it.", nextSteps: [], actions: [], changes: [], backupPath: null });
/**
 * Extra fields of the ending events; the reducer drops them, so failed and stopped runs below hold
 * none of this.
 */
const trace = { changes: [], backupPath: null };

describe("the error-fix session", () => {
  it("follows only its own run: progress, then exactly one ending", () => {
    const running = beginErrorFixSession("run-1", "boom");
    expect(running).toEqual({ message: "boom", dialogOpen: true, run: { state: "running", runId: "run-1", progress: null } });
    expect(reduceErrorFixSession(running, { runId: "other", type: "progress", text: "x" })).toBe(running);
    const progressed = reduceErrorFixSession(running, { runId: "run-1", type: "progress", text: "Checking the key" });
    expect(progressed.run).toEqual({ state: "running", runId: "run-1", progress: "Checking the key" });
    // The same progress text again keeps the run object, and the session around it then keeps its
    // identity too.
    expect(reduceErrorFixSession(progressed, { runId: "run-1", type: "progress", text: "Checking the key" })).toBe(progressed);
    const done = reduceErrorFixSession(progressed, { runId: "run-1", type: "result", result: result("fixed") });
    expect(done.run).toEqual({ state: "done", result: result("fixed") });
    // A finished run accepts no further ending, so a late cancellation cannot replace the verdict.
    expect(reduceErrorFixSession(done, { runId: "run-1", type: "cancelled", ...trace })).toBe(done);
    expect(reduceErrorFixSession(running, { runId: "run-1", type: "error", message: "The model request failed.", ...trace }).run).toEqual({ state: "failed", message: "The model request failed." });
    expect(reduceErrorFixSession(running, { runId: "run-1", type: "cancelled", ...trace }).run).toEqual({ state: "stopped" });
    // The cast gets an unknown event type past the compiler to reach the reducer's default branch.
    expect(reduceErrorFixSession(running, { runId: "run-1", type: "mystery" } as never)).toBe(running);
  });

  // The rows leave out runId, so each body can be sent once with a foreign id and once with the
  // matching one.
  it.each([
    { type: "progress", text: "x" },
    { type: "result", result: result("fixed") },
    { type: "error", message: "late", ...trace },
    { type: "cancelled", ...trace },
  ])("a $type event of another run, or of a run that is over, changes nothing", (body) => {
    const running = beginErrorFixSession("run-2", "boom");
    expect(reduceErrorFixSession(running, { runId: "run-1", ...body } as never)).toBe(running);
    // Here the id matches, so only the check that the run is still running can turn the event
    // away.
    const stopped = reduceErrorFixSession(running, { runId: "run-2", type: "cancelled", ...trace });
    expect(reduceErrorFixSession(stopped, { runId: "run-2", ...body } as never)).toBe(stopped);
  });

  it("minimise, open and dismiss change only what they should, and answer the same session otherwise", () => {
    const running = beginErrorFixSession("run-1", "boom");
    const minimised = minimizeErrorFixSession(running);
    expect(minimised.dialogOpen).toBe(false);
    expect(minimizeErrorFixSession(minimised)).toBe(minimised);
    // Dismissing a running fix merely closes its dialog. Both calls make their own copy, hence
    // toEqual.
    expect(dismissErrorFixSession(running)).toEqual(minimised);
    expect(openErrorFixSession(minimised)).toEqual(running);
    expect(openErrorFixSession(running)).toBe(running);
    // An idle session has no run to show, so it cannot be opened.
    expect(openErrorFixSession(initialErrorFixSession)).toBe(initialErrorFixSession);
    // The result arrives while minimised and does not reopen the dialog; dismissing it then
    // returns the shared initial object and drops the verdict.
    const done = reduceErrorFixSession(minimised, { runId: "run-1", type: "result", result: result("cannot-fix") });
    expect(dismissErrorFixSession(done)).toBe(initialErrorFixSession);
    expect(dismissErrorFixSession(initialErrorFixSession)).toBe(initialErrorFixSession);
  });
});

describe("the sidebar block", () => {
  // The dialog is closed by default because an open one hides a finished run from the sidebar.
  const session = (fields: Partial<ErrorFixSession>): ErrorFixSession => ({ message: "boom", dialogOpen: false, run: { state: "idle" }, ...fields });

  // Each row is a name, a session and the expected view. A running fix shows even with its dialog
  // open, while a finished one needs the dialog closed. Percent is null while running and 100 for
  // every ending that is shown.
  it.each([
    ["idle", session({}), null],
    ["running without progress", session({ run: { state: "running", runId: "r", progress: null }, dialogOpen: true }), { tone: "run", percent: null, headline: "Fixing with AI…", detail: "Looking for the cause…" }],
    ["running with progress", session({ run: { state: "running", runId: "r", progress: "Reading the config" } }), { tone: "run", percent: null, headline: "Fixing with AI…", detail: "Reading the config" }],
    ["done while the dialog is open", session({ run: { state: "done", result: result("fixed") }, dialogOpen: true }), null],
    ["stopped", session({ run: { state: "stopped" } }), null],
    ["fixed", session({ run: { state: "done", result: result("fixed") } }), { tone: "ok", percent: 100, headline: "Back to normal", detail: "The key was wrong.\nFixed it." }],
    ["needs the user", session({ run: { state: "done", result: result("needs-user") } }), { tone: "error", percent: 100, headline: "There is something you need to do", detail: "The key was wrong.\nFixed it." }],
    ["cannot fix", session({ run: { state: "done", result: result("cannot-fix") } }), { tone: "error", percent: 100, headline: "Couldn’t fix it", detail: "The key was wrong.\nFixed it." }],
    ["failed", session({ run: { state: "failed", message: "x" } }), { tone: "error", percent: 100, headline: "Couldn’t fix it with AI", detail: null }],
  ])("%s", (_name, input, view) => {
    expect(describeSidebarErrorFix(input, t)).toEqual(view);
  });

  it("result buttons always have text", () => {
    // A label of blanks counts as empty, so the text is built from the target: "scope" becomes its
    // navigation name, "Search Scope", inside the settings sentence.
    expect(actionLabel({ kind: "settings", target: "scope", label: "  " }, t)).toBe("Open ‘Search Scope’ settings");
    // A source has no navigation name; its target goes into the sentence unchanged.
    expect(actionLabel({ kind: "source", target: "work-mail", label: "" }, t)).toBe("Open the ‘work-mail’ connection");
    expect(actionLabel({ kind: "settings", target: "ai", label: "Pick a model" }, t)).toBe("Pick a model");
    expect(settingsPageLabel("apps", t)).toBe("All Connections");
  });
});
