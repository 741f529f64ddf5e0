// A run's error in the AI search panel of the built app, over the scripted search service of
// fixtures/search-app-main.ts: the notice words the error by its kind with the buttons that cure
// it, and "Fix with AI" hands it to the app's own error-fix agent, here talking to a scripted
// model server that holds each repair open until the case lets it go on.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { makeTestHome, waitFor } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { deferred } from "../support/deferred.js";
import { startModelServer, type ModelReply, type ModelServer } from "../support/model-server.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";
import { removeSearchAppMain, startSearchApp, type SearchApp } from "./fixtures/search-app-control.js";

/**
 * Puts two scripted partners around the app: the search service ends a run with a chosen error,
 * and the model server feeds the repair agent from `chatReplies`. Both live for the whole file,
 * while beforeEach reloads the page, empties the reply queue and starts a fresh `window.fixEvents`
 * list. `askAndFail` brings up a notice, and a click on its fix button starts a repair. The checks
 * then draw on what the page shows, the calls the app recorded and the fix events the page heard.
 * A reply has to be queued before the agent asks for it.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
/**
 * Expected texts come from the app's own English locale file, so a changed wording there does not
 * need a change here; the cast lists just the keys the cases read.
 */
const en = JSON.parse(readFileSync(join(PROJECT_ROOT, "src", "shared", "i18n", "locales", "en.json"), "utf8")) as {
  appError: { modelCredentials: { title: string }; other: { title: string; hint: string }; openModelSettings: string; showDetails: string; fixAction: string; fix: { minimize: string; sidebar: { running: string } } };
};

let server: ModelServer;
let app: SearchApp;
let page: Page;
/** What the model server answers the next chat requests with, in order; past its end a request hangs. */
const chatReplies: (ModelReply | Promise<ModelReply>)[] = [];

beforeAll(async () => {
  // The queue is read when a request arrives, so a case may add replies while a repair is running.
  // A queued promise is handed on as it is, which keeps that request waiting until the case
  // resolves it.
  server = await startModelServer({ onRequest: (request) => (request.route === "chat" ? (chatReplies.shift() ?? { type: "hang" }) : undefined) });
  const home = realpathSync(makeTestHome());
  const agentDir = join(home, "agent");
  const configPath = join(home, "orvanta", "config.json");
  const docs = join(home, "Documents");
  mkdirSync(docs, { recursive: true });
  mkdirSync(join(configPath, ".."), { recursive: true });
  writeFileSync(configPath, `${JSON.stringify({ workspacePath: join(home, "ws"), searchPaths: [docs], model: TEST_MODEL_BLOCK, appIndexing: { semanticSearch: false } }, null, 2)}\n`);
  // The agent's files are written from the running server, so the server has to be up by now.
  // `KEY_ENV` must be the same name here and in the environment passed to the app below.
  writeModelServerAgent(agentDir, server, KEY_ENV);
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), `${JSON.stringify({ settings: { language: "en" } }, null, 2)}\n`);
  app = await startSearchApp({
    home,
    env: { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test", ORVANTA_QA_ROOT: docs },
  });
  page = app.page;
}, 90_000);

afterAll(async () => {
  // The app stops before the model server, so a repair still in progress does not lose its server
  // first. The optional calls cover a start that failed halfway.
  await app?.stop();
  removeSearchAppMain();
  await server?.close();
});

beforeEach(async () => {
  // Emptied in place: the server's callback reads this very array, and a reply left over from one
  // case would otherwise feed the next one's agent.
  chatReplies.length = 0;
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  await page.waitForSelector("nav[data-sidebar]");
  // The reload discards the old window with its listener, so the list is set up anew once the
  // bridge exists; events sent before this point are not in it.
  await page.evaluate(() => {
    const w = window as any;
    w.fixEvents = [];
    w.orvanta.errorFix.onEvent((event: unknown) => w.fixEvents.push(event));
  });
});

const panel = (): Locator => page.locator("[data-ai-host]:not([hidden]) [data-ai-search-panel][data-active]");
const composer = (): Locator => panel().getByRole("textbox", { name: "Ask Velmo" });
/**
 * Limited to the live turn because a failed question keeps a notice of its own after it moves to
 * the past turns.
 */
const liveNotice = (): Locator => panel().locator("[data-live-turn] [data-run-error]");
const dialog = (): Locator => page.locator("#velmo-error-fix-host [data-error-fix-dialog]");
const sidebarFix = (): Locator => page.locator("nav[data-sidebar] [data-activity='errorFix']");

async function openAiTab(): Promise<void> {
  await page.keyboard.press("Control+k");
  await composer().waitFor({ timeout: 10_000 });
}

/** Asks `text`; the run ends at once in an "error" event with `message`. */
async function askAndFail(text: string, message: string): Promise<void> {
  await app.send(`script ${JSON.stringify([{ type: "error", message }])}`);
  await composer().fill(text);
  await composer().press("Enter");
  await liveNotice().locator("[data-error-details]").waitFor({ timeout: 5000 });
  // A visible notice does not yet mean the run has ended. `data-running` is gone once it has; the
  // callback answers undefined until then to keep the poll going.
  await waitFor("the run to end", async () => ((await panel().getAttribute("data-running")) === null ? true : undefined), 5000);
}

const calls = (name: string) => app.calls(name);
/**
 * Both repairs of a case report into one list, so events are picked by run id. The id is passed as
 * an argument because the function runs in the page and cannot see this scope.
 */
const fixEvents = (runId: string) => page.evaluate((id) => ((window as any).fixEvents as { runId: string; type: string }[]).filter((event) => event.runId === id), runId);

describe("the run error notice", () => {
  test("a 401 reads as rejected credentials; Open model settings opens the Settings tab; Show details shows the raw text", async () => {
    await openAiTab();
    await askAndFail("where is the plan", "401 Unauthorized");
    const notice = liveNotice();
    expect(await notice.getAttribute("data-run-error")).toBe("model-credentials");
    expect(await notice.locator("[data-error-title]").textContent()).toBe(en.appError.modelCredentials.title);
    expect(await notice.locator("[data-error-raw]").count()).toBe(0);
    await notice.locator("[data-error-details] button", { hasText: en.appError.showDetails }).click();
    expect(await notice.locator("[data-error-raw]").textContent()).toBe("401 Unauthorized");
    // A model problem is cured in the settings, not by the repair agent.
    expect(await notice.locator("[data-error-action]").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("data-error-action")))).toEqual(["open-ai"]);
    expect(await page.locator("[data-settings-view]:visible").count()).toBe(0);
    await notice.getByRole("button", { name: en.appError.openModelSettings }).click();
    await page.locator("[data-settings-view]:visible").waitFor({ timeout: 5000 });
  }, 40_000);

  test("a past turn's other error shows its title and the details toggle, with no hint and no fix button", async () => {
    await openAiTab();
    await askAndFail("first question", "the chat store cannot be read");
    // While current, the same error offers the fix.
    expect(await liveNotice().locator("[data-error-action='fix']").textContent()).toBe(en.appError.fixAction);
    expect(await liveNotice().locator("[data-error-hint]").textContent()).toBe(en.appError.other.hint);
    await app.send(`script ${JSON.stringify([{ type: "done" }])}`);
    await composer().fill("second question");
    await composer().press("Enter");
    const past = panel().locator("[data-past-turn] [data-run-error]");
    await past.waitFor({ timeout: 5000 });
    expect(await past.getAttribute("data-run-error")).toBe("other");
    expect(await past.locator("[data-error-title]").textContent()).toBe(en.appError.other.title);
    expect(await past.locator("[data-error-hint]").count()).toBe(0);
    // Comparing the whole list of button texts also rules out a fix button.
    expect(await past.locator("button").allTextContents()).toEqual([en.appError.showDetails]);
    await past.locator("[data-error-details] button").click();
    expect(await past.locator("[data-error-raw]").textContent()).toBe("the chat store cannot be read");
  }, 40_000);
});

describe("Fix with AI", () => {
  // Builds a reply that makes the agent call its `diagnose` tool; the text in `i` is what the
  // dialog and the sidebar then show as progress.
  const diagnoseSaying = (i: string): ModelReply => ({ type: "chat", toolCalls: [{ name: "diagnose", arguments: { i } }] });

  test("the dialog opens running and minimises three ways; a second click reopens it; another error replaces the run, whose late result changes nothing", async () => {
    await openAiTab();
    await askAndFail("find my field notes", "Search folder not found: /gone/Field notes");
    const fixButton = () => liveNotice().locator("[data-error-action='fix']");

    // The first run: one progress step, then the model holds its next answer back.
    chatReplies.push(diagnoseSaying("Checking the app's settings"));
    // Calls are logged for the whole file, so the start is counted from here and `slice(-1)` takes
    // the newest entry. From 0 this waits for one call; the second repair waits for `starts + 2`.
    const starts = calls("fixStart").length;
    await fixButton().click();
    const [firstStart] = (await app.waitForCalls("fixStart", starts + 1)).slice(-1) as [[string, { message: string; surface: string }]];
    const firstRun = firstStart[0];
    expect(firstStart[1]).toEqual({ message: "Search folder not found: /gone/Field notes", surface: "ai-search" });
    await dialog().waitFor({ timeout: 5000 });
    expect(await dialog().getAttribute("data-error-fix-dialog")).toBe("running");
    await dialog().locator("[data-fix-progress]", { hasText: "Checking the app's settings" }).waitFor({ timeout: 15_000 });
    expect(await fixButton().textContent()).toBe(en.appError.fix.sidebar.running);

    // "Keep fixing in background": the sidebar follows the run's progress.
    await dialog().locator("[data-fix-button='minimize']", { hasText: en.appError.fix.minimize }).click();
    await dialog().waitFor({ state: "detached", timeout: 5000 });
    await sidebarFix().waitFor({ timeout: 5000 });
    expect(await sidebarFix().textContent()).toContain(en.appError.fix.sidebar.running);
    expect(await sidebarFix().locator("[data-activity-detail]").textContent()).toBe("Checking the app's settings");

    // The button again: the same run's dialog, no new start.
    await fixButton().click();
    await dialog().waitFor({ timeout: 5000 });
    expect(await dialog().getAttribute("data-error-fix-dialog")).toBe("running");
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached", timeout: 5000 });
    await sidebarFix().click();
    await dialog().waitFor({ timeout: 5000 });
    // The third way out, after the button and Escape: a point 8 px from the backdrop's corner lies
    // outside the dialog.
    await page.locator("[data-error-fix-backdrop]").click({ position: { x: 8, y: 8 } });
    await dialog().waitFor({ state: "detached", timeout: 5000 });
    expect(await sidebarFix().locator("[data-activity-detail]").textContent()).toBe("Checking the app's settings");
    // A call that should not happen cannot be waited for, so the page gets 300 ms to send one
    // before the counts are compared.
    await page.waitForTimeout(300);
    expect(calls("fixStart").length).toBe(starts + 1);
    expect(calls("fixCancel").length).toBe(0);

    // Another error's fix cancels the first run before the second starts.
    await askAndFail("and the index?", "Index database is locked");
    const release = deferred<ModelReply>();
    // The first reply gives the new repair a progress text; the second is still pending, so the
    // repair stays running through the checks until `release` is resolved.
    chatReplies.push(diagnoseSaying("Looking at the index"), release.promise);
    await fixButton().click();
    const [secondStart] = (await app.waitForCalls("fixStart", starts + 2)).slice(-1) as [[string, { message: string }]];
    const secondRun = secondStart[0];
    expect(secondRun).not.toBe(firstRun);
    expect(secondStart[1].message).toBe("Index database is locked");
    expect(calls("fixCancel")).toEqual([[firstRun]]);
    await dialog().locator("[data-fix-progress]", { hasText: "Looking at the index" }).waitFor({ timeout: 15_000 });
    // The past turn's notice offers no fix; only the current error's does.
    expect(await panel().locator("[data-past-turn] [data-error-action]").count()).toBe(0);

    // The first run's end and a late result under its id reach the page and change nothing.
    await waitFor("the first run's cancelled", async () => ((await fixEvents(firstRun)).some((event) => event.type === "cancelled") ? true : undefined), 10_000);
    // The case sends this event itself rather than relying on the cancelled run to produce one. It
    // names the first run while the dialog now belongs to the second, so the run id is what sets
    // it apart from a result to be shown.
    const late = { type: "result", runId: firstRun, result: { status: "fixed", summary: "A late answer", nextSteps: [], actions: [], changes: [], backupPath: null } };
    await app.send(`fix-event ${JSON.stringify(late)}`);
    await waitFor("the late result", async () => ((await fixEvents(firstRun)).some((event) => event.type === "result") ? true : undefined), 5000);
    // The event has reached the page's listener by now; the pause leaves time for a wrong redraw
    // to show.
    await page.waitForTimeout(200);
    expect(await dialog().getAttribute("data-error-fix-dialog")).toBe("running");
    expect(await dialog().locator("[data-fix-progress]").textContent()).toBe("Looking at the index");
    expect(await dialog().textContent()).not.toContain("A late answer");
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached", timeout: 5000 });
    expect(await sidebarFix().textContent()).toContain(en.appError.fix.sidebar.running);
    expect(await sidebarFix().locator("[data-activity-detail]").textContent()).toBe("Looking at the index");

    // The second run goes on to its own result (a "fixed" with nothing changed would be refused).
    release.resolve({ type: "chat", toolCalls: [{ name: "report_result", arguments: { status: "needs-user", summary: "Another program holds the index; close it." } }] });
    // Queued in the same synchronous step as the resolve above, so it is there before the agent,
    // having run the tool, can ask for its next reply.
    chatReplies.push({ type: "chat", text: "Done." });
    await waitFor("the second run's result", async () => ((await fixEvents(secondRun)).some((event) => event.type === "result") ? true : undefined), 15_000);
    // The result event can arrive before the sidebar redraws, so its text is polled too; the
    // summary takes the place of the progress text.
    await waitFor("the sidebar verdict", async () => ((await sidebarFix().locator("[data-activity-detail]").textContent()) === "Another program holds the index; close it." ? true : undefined), 5000);
  }, 90_000);
});
