/*
 * Exercises the run error notice, the error-fix dialog, the sidebar blocks and the index problem
 * banner together in a browser page. A test mounts a layout, clicks or presses keys, and plays the
 * agent's part by emitting events that carry the run id found in the logged start. It then
 * compares a plain snapshot of the page, and the calls the page recorded, with what is expected.
 * One page serves all the tests, so state outlives a test unless it is reset. The last block
 * writes pictures and runs only when an environment variable asks for it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

let page: ComponentPage;

// The fixed viewport matters to later checks: at 1000px wide the dialog's 92vw limit is 920px, so
// its full 392px width applies, and the corner of the window is sure to be backdrop.
beforeAll(async () => {
  page = await openComponentPage(new URL("./error-surfaces.page.tsx", import.meta.url), { styles: true });
  await page.page.setViewportSize({ width: 1000, height: 760 });
});

afterAll(async () => {
  // The optional call covers a setup that failed before page was set; without it this hook would
  // add a second error on top of the real one.
  await page?.close();
});

/**
 * Null stands for a notice that is not on the page. Details holds the toggle's current label and
 * raw the opened text, so raw is null while the details are folded.
 */
type Notice = { kind: string; tone: string; title: string; hint: string | null; details: string | null; raw: string | null; buttons: { id: string; label: string; primary: boolean }[] } | null;
/**
 * A snapshot of all the surfaces at one moment; a null entry means that surface is not showing.
 */
type Surfaces = {
  live: Notice;
  other: Notice;
  past: Notice;
  dialog: { state: string; inHost: boolean; inBody: boolean; label: string; corner: string; text: string[]; details: boolean; steps: string[]; buttons: { id: string; label: string; primary: boolean }[]; width: number } | null;
  fixBlock: { tone: string; text: string } | null;
  indexBlock: { tone: string; text: string } | null;
  banner: { title: string; action: string; text: string } | null;
};
/**
 * What the page recorded. Each start is a pair of run id and request body, which is how a test
 * learns the id it must answer with.
 */
type Log = { starts: [string, unknown][]; cancels: string[]; settings: string[]; sources: string[]; newChats: number; rephrases: number; fixEmbedding: number; problemCalls: string[]; consoleErrors: string[] };

const shown = () => page.run<Surfaces>("surfaces");
/**
 * Reading the log also empties it, so each call reports only what happened since the last one. The
 * "starts nothing" checks rely on this.
 */
const takeLog = () => page.run<Log>("takeLog");
const click = (selector: string) => page.page.locator(selector).click();
const emit = (event: Record<string, unknown>) => page.run("emit", event);
/**
 * A complete "fixed" result by default; a test passes just the fields it wants to differ.
 */
const result = (extra: Record<string, unknown> = {}) => ({ status: "fixed", summary: "The model key was renewed.", nextSteps: [], actions: [], changes: [], backupPath: null, ...extra });

describe("the run error notice", () => {
  // Each row is an error text, an optional verdict and the expected notice. The "anything at all"
  // row shows that the "new-chat" verdict decides the kind whatever the text says.
  it.each([
    [
      "401 Unauthorized",
      null,
      { kind: "model-credentials", tone: "danger", title: "The AI model can’t be used — sign-in or key was rejected", buttons: [{ id: "open-ai", label: "Open model settings", primary: true }] },
    ],
    ["HTTP 429 slow down", null, { kind: "rate-limit", tone: "warning", buttons: [{ id: "open-ai", label: "Open model settings", primary: false }] }],
    [
      "anything at all",
      "new-chat",
      {
        kind: "context-overflow",
        tone: "warning",
        buttons: [
          { id: "new-chat", label: "New chat", primary: true },
          { id: "rephrase", label: "Ask narrower", primary: false },
        ],
      },
    ],
    ["Tool crashed", null, { kind: "other", tone: "danger", title: "Something went wrong", hint: "The AI can look for the cause and try to fix it for you.", buttons: [{ id: "fix", label: "Fix with AI", primary: true }] }],
  ])("%j with verdict %j", async (message, verdict, expected) => {
    await page.run("mount", { live: message, verdict });
    // A partial match: fields a row leaves out, such as the title in the rate-limit row, are not
    // checked.
    expect((await shown()).live).toMatchObject({ details: "Show details", ...expected });
  });

  it("its buttons reach the host; Show details toggles the raw text", async () => {
    await page.run("mount", { live: "401 Unauthorized", past: "" });
    await click("[data-notice='live'] [data-error-action='open-ai']");
    await click("[data-notice='live'] [data-error-details] button");
    expect((await shown()).live).toMatchObject({ details: "Hide details", raw: "401 Unauthorized" });
    await click("[data-notice='live'] [data-error-details] button");
    expect((await shown()).live?.raw).toBeNull();
    await page.run("mount", { live: "x", verdict: "new-chat" });
    await click("[data-error-action='new-chat']");
    await click("[data-error-action='rephrase']");
    // One read covers both mounts, because the log was not taken in between. The empty starts show
    // that none of these buttons began a repair.
    expect(await takeLog()).toMatchObject({ settings: ["ai"], newChats: 1, rephrases: 1, starts: [] });
  });

  it("a past turn's \"other\" error shows only the title and the details toggle; a blank live one keeps its hint and fix but no toggle", async () => {
    // The live message is spaces only: the notice still offers the repair, but there is no raw
    // text worth a toggle.
    await page.run("mount", { live: "   ", past: "Tool crashed" });
    const { live, past } = await shown();
    expect(past).toMatchObject({ title: "Something went wrong", hint: null, details: "Show details", buttons: [] });
    expect(live).toMatchObject({ title: "Something went wrong", hint: "The AI can look for the cause and try to fix it for you.", details: null, buttons: [{ id: "fix" }] });
  });
});

describe("the error-fix dialog", () => {
  // Puts the bridge back because one test removes it, and clears the session so that a run left
  // open does not leak into the next test.
  afterEach(async () => {
    await page.run("withFixBridge", true);
    await page.run("resetSession");
  });

  it("Fix with AI opens it running; again on the same error starts nothing; on another error cancels the first, whose late result changes nothing", async () => {
    await page.run("mount", { live: "Tool crashed", other: "Indexer exploded" });
    await click("[data-notice='live'] [data-error-action='fix']");
    let now = await shown();
    // No progress has been sent yet, so the dialog shows its waiting sentence.
    expect(now.dialog).toMatchObject({ state: "running", inHost: true, label: "Fix with AI", corner: "Keep fixing in background", text: ["Looking for the cause…"] });
    expect(now.dialog?.width).toBe(392);
    expect(now.dialog?.buttons).toEqual([
      { id: "minimize", label: "Keep fixing in background", primary: true },
      { id: "stop", label: "Stop", primary: false },
    ]);
    expect(now.live?.buttons[0]?.label).toBe("Fixing with AI…");
    // Takes the id and body of the first logged start; the id is needed later to send that run's
    // late events.
    const [[first, request]] = (await takeLog()).starts;
    expect(request).toEqual({ message: "Tool crashed", surface: "ai-search" });

    await page.page.keyboard.press("Escape");
    expect((await shown()).dialog).toBeNull();
    // The same notice clicked during its own run only brings the dialog back, as the empty starts
    // below confirm.
    await click("[data-notice='live'] [data-error-action='fix']");
    expect((await shown()).dialog?.state).toBe("running");
    expect((await takeLog()).starts).toEqual([]);

    // The backdrop covers the whole window, so the dialog has to be minimised before the other
    // notice can be clicked.
    await page.page.keyboard.press("Escape");
    await click("[data-notice='other'] [data-error-action='fix']");
    const log = await takeLog();
    expect(log.cancels).toEqual([first]);
    expect(log.starts.map(([, body]) => body)).toEqual([{ message: "Indexer exploded", surface: "ai-search" }]);
    now = await shown();
    expect(now.live?.buttons[0]?.label).toBe("Fix with AI");
    expect(now.other?.buttons[0]?.label).toBe("Fixing with AI…");
    // Both events carry the id of the replaced run. If they were matched by anything but the id,
    // the second run would end here.
    await emit({ type: "result", runId: first, result: result() });
    await emit({ type: "cancelled", runId: first, changes: [], backupPath: null });
    expect((await shown()).dialog?.state).toBe("running");
  });

  it("minimised by the button, the corner and the backdrop, the sidebar follows the live progress and reopens it", async () => {
    await page.run("mount", { live: "Tool crashed" });
    await click("[data-error-action='fix']");
    const [[runId]] = (await takeLog()).starts;
    await click("[data-fix-button='minimize']");
    // The block's text is read as one string, so its title and its progress line meet without a
    // space.
    expect(await shown()).toMatchObject({ dialog: null, fixBlock: { tone: "run", text: "Fixing with AI…Looking for the cause…" } });
    await emit({ type: "progress", runId, text: "Reading the model settings" });
    expect((await shown()).fixBlock?.text).toBe("Fixing with AI…Reading the model settings");
    await click("[data-activity='errorFix']");
    expect((await shown()).dialog).toMatchObject({ state: "running", text: ["Reading the model settings"] });
    await click("[data-fix-corner]");
    expect((await shown()).dialog).toBeNull();
    await click("[data-activity='errorFix']");
    // The box is centred and 392px wide in a 1000px window, covering about x 304 to 696, so a
    // press at x 5 lands on the backdrop.
    await page.page.mouse.click(5, 740);
    expect((await shown()).dialog).toBeNull();
    // A press inside the box does not close it.
    await click("[data-activity='errorFix']");
    await click("[data-error-fix-dialog] h2");
    expect((await shown()).dialog?.state).toBe("running");
  });

  it("a result arriving while minimised shows in the sidebar until the dialog is opened and closed", async () => {
    await page.run("mount", { live: "Tool crashed" });
    await click("[data-error-action='fix']");
    const [[runId]] = (await takeLog()).starts;
    await page.page.keyboard.press("Escape");
    // Sent while the dialog is closed, so the sidebar block is the only place the outcome can
    // show.
    await emit({ type: "result", runId, result: result({ status: "needs-user", summary: "Sign in again.\nThen retry.", nextSteps: ["Open the account page", "Sign in"] }) });
    expect((await shown()).fixBlock).toEqual({ tone: "error", text: "There is something you need to doSign in again.\nThen retry." });
    await click("[data-activity='errorFix']");
    const dialog = (await shown()).dialog;
    expect(dialog).toMatchObject({ state: "done", corner: "Close", details: true, steps: ["Open the account page", "Sign in"], buttons: [{ id: "close", label: "Close", primary: false }] });
    // Only the first two entries are the heading and the summary; the rest of the dialog's text is
    // checked through other fields.
    expect(dialog?.text.slice(0, 2)).toEqual(["There is something you need to do", "Sign in again.\nThen retry."]);
    await click("[data-fix-button='close']");
    // Closing a finished run ends the session, so the sidebar block goes as well, unlike after
    // minimising.
    expect(await shown()).toMatchObject({ dialog: null, fixBlock: null });
  });

  it("result buttons: empty labels get their words, the first is primary, each leads there and closes; fixed without actions makes Close primary", async () => {
    await page.run("mount", { live: "Tool crashed" });
    await click("[data-error-action='fix']");
    let [[runId]] = (await takeLog()).starts;
    // The first label is empty and the second only spaces; both must be replaced by words made
    // from the action's kind and target. The third has words of its own and keeps them.
    const actions = [
      { kind: "settings", target: "scope", label: "" },
      { kind: "source", target: "work-slack", label: "  " },
      { kind: "settings", target: "ai", label: "Pick a model" },
    ];
    // The 1600-character summary proves that the dialog shows a long text whole.
    await emit({ type: "result", runId, result: result({ status: "cannot-fix", summary: "x".repeat(1600), actions }) });
    const dialog = (await shown()).dialog;
    expect(dialog?.buttons).toEqual([
      { id: "action-0", label: "Open ‘Search Scope’ settings", primary: true },
      { id: "action-1", label: "Open the ‘work-slack’ connection", primary: false },
      { id: "action-2", label: "Pick a model", primary: false },
      { id: "close", label: "Close", primary: false },
    ]);
    expect(dialog?.text).toContain("x".repeat(1600));
    await click("[data-fix-button='action-1']");
    expect(await shown()).toMatchObject({ dialog: null, fixBlock: null });
    expect(await takeLog()).toMatchObject({ sources: ["work-slack"] });

    await click("[data-error-action='fix']");
    [[runId]] = (await takeLog()).starts;
    await emit({ type: "result", runId, result: result() });
    // The array match also requires equal length, so this says that Close is the one button
    // present, and that it is primary.
    expect((await shown()).dialog).toMatchObject({ details: false, text: ["Back to normal", "The model key was renewed."], buttons: [{ id: "close", primary: true }] });
  });

  it("Stop changes nothing until \"cancelled\"; then Stopped. with Retry, which starts a new run", async () => {
    await page.run("mount", { live: "Tool crashed" });
    await click("[data-error-action='fix']");
    const [[runId]] = (await takeLog()).starts;
    await click("[data-fix-button='stop']");
    expect((await takeLog()).cancels).toEqual([runId]);
    // The cancel request has gone out, yet the dialog waits for the agent's own "cancelled" event
    // before it leaves the running state.
    expect((await shown()).dialog?.state).toBe("running");
    await emit({ type: "cancelled", runId, changes: [], backupPath: null });
    expect((await shown()).dialog).toMatchObject({ state: "stopped", text: ["Stopped."], buttons: [{ id: "retry", label: "Retry", primary: true }, { id: "close", label: "Close" }] });
    await page.page.keyboard.press("Escape");
    expect(await shown()).toMatchObject({ dialog: null, fixBlock: null });
  });

  // One row per branch of the failed state: a model problem offers the settings page, any other
  // failure offers Retry.
  it.each([
    ["No model is configured", ["No AI model is set up"], [{ id: "open-ai", label: "Open model settings", primary: true }]],
    ["agent crashed", ["Couldn’t fix it with AI"], [{ id: "retry", label: "Retry", primary: true }]],
  ])("a failed fix %j", async (message, heading, buttons) => {
    await page.run("mount", { live: "Tool crashed" });
    await click("[data-error-action='fix']");
    const [[runId]] = (await takeLog()).starts;
    await emit({ type: "error", runId, message, changes: [{ path: "/x", before: null, after: "y" }], backupPath: "/b" });
    const dialog = (await shown()).dialog;
    expect(dialog).toMatchObject({ state: "failed", details: true, buttons: [...buttons, { id: "close", label: "Close", primary: false }] });
    expect(dialog?.text[0]).toBe(heading[0]);
    // Clicks the row's first button, so the outcome differs by row: "open-ai" opens settings and
    // closes the dialog, while "retry" starts again with the original error, not with the
    // failure's message.
    await click(`[data-fix-button='${buttons[0]!.id}']`);
    const log = await takeLog();
    if (buttons[0]!.id === "open-ai") {
      expect(log.settings).toEqual(["ai"]);
      expect((await shown()).dialog).toBeNull();
    } else {
      expect(log.starts.map(([, body]) => body)).toEqual([{ message: "Tool crashed", surface: "ai-search" }]);
      expect((await shown()).dialog?.state).toBe("running");
    }
  });

  it("a refused start fails the run with the rejection's message", async () => {
    await page.run("mount", { live: "Tool crashed" });
    await click("[data-error-action='fix']");
    // Starts are rejected by index, so the latest is the count minus one: with three starts made,
    // index 2.
    await page.run("rejectStart", (await page.run<number>("startCount")) - 1, "errorFix:start expects a run id");
    await click("[data-error-fix-dialog] [data-error-details] button");
    // Asks only that the heading be among the texts, since the details have just been opened as
    // well.
    expect((await shown()).dialog).toMatchObject({ state: "failed", text: expect.arrayContaining(["Couldn’t fix it with AI"]) });
    expect(await page.page.locator("[data-error-fix-dialog] [data-error-raw]").textContent()).toBe("errorFix:start expects a run id");
  });

  it("without the error-fix bridge the start fails at once, offering Retry", async () => {
    // There is no start to reject or event to emit in this case: the session has to fail by itself
    // as soon as the button is clicked.
    await page.run("withFixBridge", false);
    await page.run("mount", { live: "Tool crashed" });
    await click("[data-error-action='fix']");
    expect((await shown()).dialog).toMatchObject({ state: "failed", buttons: [{ id: "retry" }, { id: "close" }] });
    await click("[data-error-fix-dialog] [data-error-details] button");
    expect(await page.page.locator("[data-error-fix-dialog] [data-error-raw]").textContent()).toBe("Fix with AI is not available in this window");
  });

  it("without the window's host the notice draws the dialog into the document body", async () => {
    await page.run("mount", { live: "Tool crashed", host: false });
    await click("[data-error-action='fix']");
    expect((await shown()).dialog).toMatchObject({ state: "running", inHost: false, inBody: true });
    // With neither a host nor a live notice on the page, nothing draws the dialog. The run is
    // started directly because a past notice of this kind has no fix button to click.
    await page.run("mount", { past: "Tool crashed", host: false });
    await page.run("fix", "Tool crashed");
    expect((await shown()).dialog).toBeNull();
  });
});

/**
 * An embedder failure as the banner receives it. The tests vary the time, which tells a new
 * occurrence from a dismissed one, and the retrying flag.
 */
const config = (at: string, retrying = false) => ({ failure: { reason: "embedder-config", folders: [], code: "401" }, skipped: 0, at, retrying });

describe("the index problem banner", () => {

  it("shows an embedder-config problem with Change embedding method; the sidebar block says the same", async () => {
    await page.run("storeProblem", config("2027-01-01T10:00:00.000Z"));
    await page.run("mount", { banner: true });
    // The stored problem arrives asynchronously, so the banner is given a moment before the
    // snapshot.
    await page.run("wait", 20);
    const now = await shown();
    expect(now.banner).toMatchObject({ title: "Semantic search isn’t available", action: "fixEmbedding", text: "Semantic search isn’t availableChange embedding method" });
    expect(now.indexBlock).toMatchObject({ tone: "error", text: "Semantic search pausedCheck the embedding settings" });
    await click("[data-index-problem-action]");
    expect((await takeLog()).fixEmbedding).toBe(1);
  });

  it("closing hides it at once; the same problem with a new time shows again; a failed dismiss only logs", async () => {
    // The second argument makes the dismiss call fail, as the logged error further down shows.
    await page.run("storeProblem", config("2027-01-01T10:00:00.000Z"), { dismiss: true });
    await page.run("mount", { banner: true });
    await page.run("wait", 20);
    await click("[data-index-problem-close]");
    // Read before the wait, so the banner has to disappear without waiting for the dismiss call to
    // settle.
    expect((await shown()).banner).toBeNull();
    await page.run("wait", 20);
    const log = await takeLog();
    expect(log.problemCalls).toEqual(["dismiss"]);
    expect(log.consoleErrors.some((line) => line.startsWith("index problem dismiss failed"))).toBe(true);
    // The same time as the dismissed problem, so it stays hidden; the push an hour later counts as
    // new and brings the banner back.
    await page.run("pushProblem", config("2027-01-01T10:00:00.000Z"));
    expect((await shown()).banner).toBeNull();
    await page.run("pushProblem", config("2027-01-01T11:00:00.000Z"));
    expect((await shown()).banner?.action).toBe("fixEmbedding");
  });

  it("during a retry it hides and the sidebar says Retrying now; a skipped-files problem retries, and a failed retry only logs", async () => {
    await page.run("storeProblem", config("2027-01-01T10:00:00.000Z"), { retry: true });
    await page.run("mount", { banner: true });
    // Identical to the stored problem apart from the retrying flag, so the flag alone hides the
    // banner and changes the sidebar's words.
    await page.run("pushProblem", config("2027-01-01T10:00:00.000Z", true));
    expect(await shown()).toMatchObject({ banner: null, indexBlock: { tone: "run", text: "Retrying now" } });
    // Skipped files without a failure are a problem of their own, whose action is a retry instead
    // of a change of settings.
    await page.run("pushProblem", { failure: null, skipped: 3, at: "2027-01-01T12:00:00.000Z", retrying: false });
    expect((await shown()).banner).toMatchObject({ title: "3 files were skipped", action: "retry" });
    await click("[data-index-problem-action]");
    await page.run("wait", 20);
    const log = await takeLog();
    expect(log.problemCalls).toEqual(["retry"]);
    expect(log.consoleErrors.some((line) => line.startsWith("index retry failed"))).toBe(true);
    // A failed retry must leave the banner up, or the user would lose the way to try again.
    expect((await shown()).banner).not.toBeNull();
    // No failure and nothing skipped means no problem, which clears the banner and the sidebar
    // block together.
    await page.run("pushProblem", { failure: null, skipped: 0, at: null, retrying: false });
    expect(await shown()).toMatchObject({ banner: null, indexBlock: null });
  });
});

describe("screenshots", () => {
  afterEach(async () => {
    await page.run("resetSession");
  });

  // Skipped in ordinary runs, because it writes files into the project's docs folder.
  it.runIf(process.env.VELMO_WRITE_SCREENS === "1")("writes each dialog state, the banner over a file list and both sidebar blocks, light and dark", async () => {
    const screens = `${PROJECT_ROOT}/docs/screens`;
    // Playwright makes the folder when it is missing.
    const join = (...parts: string[]) => parts.join("/");
    // With animations disabled Playwright finishes the finite ones and resets the endless ones, so
    // the healing picture and the badges look the same on each run.
    const dialogShot = (name: string) => page.page.locator("[data-error-fix-dialog]").screenshot({ path: join(screens, name), animations: "disabled" });
    for (const dark of [false, true]) {
      const suffix = dark ? "dark" : "light";
      await page.run("storeProblem", config("2027-01-01T10:00:00.000Z"));
      await page.run("mount", { banner: true, live: "Tool crashed: index.sqlite is locked", dark });
      await page.run("wait", 20);
      await page.page.locator("[data-banner-box]").screenshot({ path: join(screens, `index-problem-banner-${suffix}.png`), animations: "disabled" });
      await page.page.locator("[data-notice='live']").screenshot({ path: join(screens, `ai-search-run-error-${suffix}.png`), animations: "disabled" });

      await click("[data-error-action='fix']");
      // Each later run reuses this variable. Since the log empties on reading, entry 0 is the run
      // just started.
      let runId = (await takeLog()).starts[0]![0];
      await emit({ type: "progress", runId, text: "Checking the index database" });
      await dialogShot(`error-fix-running-${suffix}.png`);
      // Escape during the run only minimises it, which puts the repair block in the sidebar beside
      // the index block for this picture.
      await page.page.keyboard.press("Escape");
      await page.page.locator("[data-sidebar-blocks]").screenshot({ path: join(screens, `sidebar-blocks-${suffix}.png`), animations: "disabled" });
      await click("[data-activity='errorFix']");
      await emit({ type: "result", runId, result: result({ summary: "Another refresh held the index lock and had stopped; the stale lock was cleared and the index opened again." }) });
      await dialogShot(`error-fix-fixed-${suffix}.png`);
      // The run is finished, so this Escape drops the session and the next click on the button
      // starts a fresh run.
      await page.page.keyboard.press("Escape");

      // Base for both unfinished verdicts; the cannot-fix entry below keeps the steps but replaces
      // the summary and removes the action.
      const steps = { status: "needs-user", summary: "The index lives on a drive that is not mounted.", nextSteps: ["Connect the external drive", "Run indexing again"], actions: [{ kind: "settings", target: "indexing", label: "" }] };
      for (const [name, extra] of [
        ["needs-user", steps],
        ["cannot-fix", { ...steps, status: "cannot-fix", summary: "The database file is damaged and has no backup." , actions: [] }],
      ] as const) {
        await click("[data-error-action='fix']");
        runId = (await takeLog()).starts[0]![0];
        await emit({ type: "result", runId, result: result(extra) });
        await dialogShot(`error-fix-${name}-${suffix}.png`);
        await page.page.keyboard.press("Escape");
      }
      await click("[data-error-action='fix']");
      runId = (await takeLog()).starts[0]![0];
      await emit({ type: "error", runId, message: "No model is configured", changes: [], backupPath: null });
      await dialogShot(`error-fix-failed-${suffix}.png`);
      await page.page.keyboard.press("Escape");
      // A failed session was closed just before, so the stopped picture needs a run of its own,
      // ended by a "cancelled" event without pressing Stop.
      await click("[data-error-action='fix']");
      runId = (await takeLog()).starts[0]![0];
      await emit({ type: "cancelled", runId, changes: [], backupPath: null });
      await dialogShot(`error-fix-stopped-${suffix}.png`);
      await page.page.keyboard.press("Escape");
    }
  });
});
