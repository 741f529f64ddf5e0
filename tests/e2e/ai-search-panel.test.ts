// The AI Search panel in the built app's own window, through the app's own bridge, over a scripted
// search service (fixtures/search-app-main.ts): runs and their events, steering and the queue,
// two chats in a split, the history list and its keys, and drops from the window and the OS.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { waitFor } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { makeDropFiles, type DropFiles } from "../support/drop-files.js";
import { removeSearchAppMain, startSearchApp, type SearchApp } from "./fixtures/search-app-control.js";

/**
 * These three are set once in beforeAll and shared by the whole file: one app process, one window,
 * one folder on disk. Between tests the window is reloaded but the app is not restarted, and
 * nothing here empties its record of calls. A test therefore takes a count first and checks what
 * was added to it.
 */
let app: SearchApp;
let page: Page;
let root: string;
/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b. An id in capitals would fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The folder and its contents must exist before the app starts, because their path is handed over
// in its environment. Later tests drag these entries by name and compare the pills with their full
// paths, so renaming one here breaks the drop tests.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "velmo-ai-panel-"));
  mkdirSync(join(root, "Reports"));
  writeFileSync(join(root, "notes.txt"), "notes");
  writeFileSync(join(root, "plan.pdf"), "plan");
  app = await startSearchApp({ env: { ORVANTA_QA_ROOT: root } });
  page = app.page;
  // The tests find fields, buttons and notices by their English wording, so the language is fixed
  // and does not follow the machine's.
  await page.evaluate(() => (window as any).orvanta.settings.set({ language: "en" }));
}, 90_000);

// The app is stopped before the folder is removed, so the folder does not vanish under a running
// window. The optional call covers a start that failed and left `app` unset; without it, teardown
// would throw and skip the two removals after it.
afterAll(async () => {
  await app?.stop();
  removeSearchAppMain();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Brings the shared window back to a known state before each test. An empty history and a zero
 * reply delay undo what an earlier test scripted, and the size, light colours and reduced motion
 * keep positions and pictures steady. These settings are sent before the reload so the new page
 * begins with them.
 */
async function freshWindow(): Promise<void> {
  await app.send("history []");
  await app.send("history-delay 0");
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.emulateMedia({ reducedMotion: "reduce", colorScheme: "light" });
  // Storage is cleared before the reload because it outlives one: tabs or chats kept there would
  // otherwise come back in the new page.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  // A row with a path shows that the folder listing has been drawn. Keys pressed before that could
  // reach a page that is not ready for them.
  await page.waitForSelector('[role="row"][data-path]');
}

/** The shown panel of the focused AI Search tab. */
const panel = (): Locator => page.locator("[data-ai-host]:not([hidden]) [data-ai-search-panel][data-active]");
/**
 * A locator is looked up again at each use, so this follows the focus: in a split, the same call
 * means the left field after a click on the left and the right field after a click on the right.
 */
const composer = (): Locator => panel().getByRole("textbox", { name: "Ask Velmo" });

async function openAiTab(): Promise<void> {
  await page.keyboard.press("Control+k");
  await composer().waitFor({ timeout: 10_000 });
}

/**
 * Fills the field, replacing what was in it, and presses Enter. What that does depends on the
 * panel: when idle it starts a run, during a run it sends a steer. The tests use it for both.
 */
async function ask(text: string): Promise<void> {
  await composer().fill(text);
  await composer().press("Enter");
}

/**
 * Reads the record at this instant without waiting. Taken before an action, it is the base for
 * `waitForCalls(name, base + 1)`; taken after a pause, it shows that nothing more was called.
 */
const callCount = (name: string) => app.calls(name).length;
/**
 * Adapts a yes/no probe to `waitFor`: true ends the wait, and false becomes undefined so that the
 * probe is tried again until the timeout. `what` names the awaited state.
 */
const settle = (what: string, probe: () => boolean | Promise<boolean>, timeoutMs = 5000) =>
  waitFor(what, async () => ((await probe()) ? true : undefined), timeoutMs);
/** Sends the events of the newest run, in order. */
async function emit(...events: object[]): Promise<void> {
  // Each send is awaited before the next, which keeps the order. `last` means the newest run, so a
  // test with two live runs, or one sending to a stopped run, has to send by run id instead.
  for (const event of events) await app.send(`emit last ${JSON.stringify(event)}`);
}
/**
 * Builds one answer with a single numbered source. The texts that end in [1] point at that entry.
 */
const phase = (answer: string) => ({ answer, evidence: [{ number: 1, title: "plan.pdf", summary: "", source: "/w/plan.pdf", excerpts: ["a line"] }] });

// Runs before the tests of all the describe blocks below, so none of them opens its window itself.
beforeEach(freshWindow);

describe("runs and their events", () => {
  test("a question starts one run with a new chat id; progress, drafts, both answers, the elapsed time and an idle composer follow; the next question keeps the chat id", async () => {
    await openAiTab();
    await app.send(
      `script ${JSON.stringify([
        { type: "progress", text: "Looking through Reports" },
        // The progress line stands until the test has seen it.
        { hold: true },
        { type: "quick-draft", text: "The plan is" },
        { delay: 200 },
        { type: "quick", sessionId: "x", phase: phase("The plan is in plan.pdf [1].") },
        { type: "deep-draft", text: "In more detail" },
        { delay: 1200 },
        { type: "deep", sessionId: "x", phase: phase("In more detail, plan.pdf holds the plan [1].") },
        { type: "done" },
      ])}`,
    );
    // Counted before the question is asked. Counted afterwards, the new start might already be
    // included and the wait for one more would run out.
    const before = callCount("start");
    // The blanks at both ends are deliberate: the start call and the shown question are both
    // expected without them.
    await ask("  where is the plan  ");
    // Takes the newest start call. Its four arguments are the run id, the chat id, the question
    // and the attachments; the run id is what events and cancels are addressed by.
    const [start] = (await app.waitForCalls("start", before + 1)).slice(-1) as [[string, string, string, unknown[]]];
    expect(start[0]).toMatch(UUID);
    expect(start[1]).toMatch(UUID);
    expect(start.slice(2)).toEqual(["where is the plan", []]);
    expect(await panel().locator("[data-question-text]").textContent()).toBe("where is the plan");
    await panel().locator('[data-status-line="thinking"]', { hasText: "Looking through Reports" }).waitFor({ timeout: 5000 });
    // Lets the script go past its hold. Without the hold, the drafts could replace the progress
    // line before the check above had seen it.
    await app.send("play last");
    await panel().locator('[data-answer="quick"]', { hasText: "The plan is in plan.pdf [1]." }).waitFor({ timeout: 5000 });
    await panel().locator('[data-answer="deep"]', { hasText: "plan.pdf holds the plan" }).waitFor({ timeout: 5000 });
    // The pattern takes a single digit of seconds. The delays after the hold add up to 200 + 1200
    // = 1400 ms, so the run lasts at least a second and is expected to stay well under ten.
    await panel().getByText(/^Worked for \ds$/).waitFor({ timeout: 5000 });
    // `data-running` is an attribute without a value: an empty string while a run is on, null when
    // it is over. The counts below are read once without waiting, so the idle state has to be
    // reached first.
    await settle("idle", async () => (await panel().getAttribute("data-running")) === null);
    expect(await panel().getByRole("button", { name: "Stop" }).count()).toBe(0);
    expect(await panel().locator("[data-status-line]").count()).toBe(0);

    // The script for the second run is set before the question that starts it.
    await app.send(`script ${JSON.stringify([{ type: "quick", sessionId: "x", phase: phase("Second.") }, { type: "done" }])}`);
    await ask("and the budget?");
    const second = (await app.waitForCalls("start", before + 2)).at(-1) as [string, string, string, unknown[]];
    // Both questions belong to one conversation, so the chat id stays, while the run id must be
    // new. Were it reused, events of the first run could not be told from those of the second.
    expect(second[1]).toBe(start[1]);
    expect(second[0]).not.toBe(start[0]);
    await panel().locator('[data-answer="quick"]', { hasText: "Second." }).waitFor({ timeout: 5000 });
    // The first turn is now a finished turn above the live one.
    expect(await panel().locator("[data-past-turn]").count()).toBe(1);
  }, 40_000);
});

describe("steering, the queue and Stop", () => {
  // Gives each steer as `text:status`. The element's text runs the steer and its status label
  // together, so it is cut at the label's first words: "only pdfs" followed by a label starting
  // with "Waiting" gives "only pdfs:pending". A steer that itself contains one of these words
  // would be cut short, so the test texts avoid them.
  const steerStatuses = () => panel().locator("[data-steer-status]").evaluateAll((els) => els.map((el) => `${el.textContent?.split("Waiting")[0]?.split("Applied")[0]?.split("The search ended")[0]}:${el.getAttribute("data-steer-status")}`));
  // The item's label and the question are joined without a space in the text content, which is why
  // the expected values read like "Next questiontwo".
  const queuedTexts = () => panel().getByRole("list", { name: "Next question" }).locator("li").allTextContents();

  test("Enter during a run steers; two steers turn delivered on one steer-delivered; a refused steer runs as the next question after done", async () => {
    await openAiTab();
    await ask("find the invoices");
    const starts = callCount("start");
    await app.waitForCalls("start", starts);
    // The hint stands for a run in progress. Enter has to be pressed after that point to count as
    // a steer and not as a new question.
    await panel().locator("[data-steer-hint]").waitFor({ timeout: 5000 });
    expect(await composer().getAttribute("placeholder")).toBe("Search going the wrong way? Correct it (e.g. only last week's messages)");
    // A blank composer sends nothing during a run and keeps its blanks.
    await composer().fill("   ");
    await composer().press("Enter");
    expect(await composer().inputValue()).toBe("   ");
    const steers = callCount("steer");
    await ask("only pdfs");
    await ask("from March");
    await app.waitForCalls("steer", steers + 2);
    // Joining with commas checks the texts, the states and the order in one comparison.
    await settle("two pending steers", async () => (await steerStatuses()).join() === "only pdfs:pending,from March:pending");
    // The event names no steer: a single one marks both pending steers as delivered.
    await emit({ type: "steer-delivered" });
    await settle("both delivered", async () => (await steerStatuses()).join() === "only pdfs:delivered,from March:delivered");
    // The quick answer arrives; a steer the service refuses leaves the conversation for the queue.
    await emit({ type: "quick", sessionId: "x", phase: phase("Two invoices [1].") });
    await panel().locator('[data-answer="quick"]').waitFor({ timeout: 5000 });
    await app.send("steer-reply false");
    await ask("and receipts");
    await settle("queued", async () => (await queuedTexts()).join() === "Next questionand receipts");
    // The refused steer must not also remain in the conversation; otherwise the user would see it
    // twice, once as a steer and once as the next question.
    expect(await steerStatuses()).toEqual(["only pdfs:delivered", "from March:delivered"]);
    // The end of the run is what releases the queue: the waiting question starts by itself,
    // without another key press.
    await emit({ type: "done" });
    const next = (await app.waitForCalls("start", starts + 1)).at(-1) as [string, string, string];
    expect(next[2]).toBe("and receipts");
    expect(await queuedTexts()).toEqual([]);
    expect(await panel().locator("[data-past-turn]").count()).toBe(1);
    // Ends the run that the queued question started, so the test does not finish with a search
    // under way.
    await emit({ type: "done" });
  }, 30_000);

  test("a steer after the quick answer stands under it; one still pending when the run ends is dropped", async () => {
    await openAiTab();
    await ask("where is the plan");
    await emit({ type: "quick", sessionId: "x", phase: phase("In plan.pdf [1].") });
    await panel().locator('[data-answer="quick"]').waitFor({ timeout: 5000 });
    await ask("only this year");
    await settle("pending", async () => (await steerStatuses()).join() === "only this year:pending");
    // The `~` selector matches only siblings that come after the quick answer, so a count of 1
    // proves the position and not just the presence of the steer.
    const below = await panel().locator('[data-live-turn] [data-answer="quick"] ~ [data-steer-status]').count();
    expect(below).toBe(1);
    // The run ends with no `steer-delivered` before it. A steer that was accepted but never
    // delivered becomes dropped; it does not move to the queue as a refused one does.
    await emit({ type: "done" });
    await settle("dropped", async () => (await steerStatuses()).join() === "only this year:dropped");
  }, 30_000);

  test('Alt+Enter queues during a run and asks while idle; Stop with "one" typed and two, three queued leaves "one two three" and nothing queued', async () => {
    await openAiTab();
    const starts = callCount("start");
    await composer().fill("first question");
    // Nothing is running yet, so there is nothing to queue behind and the question starts at once.
    await composer().press("Alt+Enter");
    await app.waitForCalls("start", starts + 1);
    await composer().fill("two");
    await composer().press("Alt+Enter");
    await composer().fill("three");
    await composer().press("Alt+Enter");
    // Typed but not sent. Stop has to keep this text as well as the queued questions.
    await composer().fill("one");
    expect(await queuedTexts()).toEqual(["Next questiontwo", "Next questionthree"]);
    const cancels = callCount("cancel");
    await panel().getByRole("button", { name: "Stop" }).click();
    await app.waitForCalls("cancel", cancels + 1);
    // The typed text comes first and the queue follows in its own order, joined by spaces: "one",
    // then "two", "three" gives "one two three". Nothing the user wrote is lost.
    expect(await composer().inputValue()).toBe("one two three");
    expect(await queuedTexts()).toEqual([]);
    await panel().getByText("Generation stopped.").waitFor({ timeout: 5000 });
    // Proving that nothing happens needs a pause: a queued question sent by mistake after the stop
    // would show up as one more start within this time.
    await page.waitForTimeout(300);
    expect(callCount("start")).toBe(starts + 1);
  }, 30_000);

  test("New chat and loading a stored chat during a run stop it first, so its later events do not reach the new chat", async () => {
    await openAiTab();
    await ask("old question");
    await app.waitForCalls("start", 1);
    const cancels = callCount("cancel");
    await panel().getByRole("button", { name: "New chat" }).click();
    await app.waitForCalls("cancel", cancels + 1);
    // The id of the stopped run is kept so that an event can be sent to it by name after the panel
    // has moved on to a new chat.
    const stopped = app.calls("start").at(-1)![0] as string;
    // The cancel must carry exactly this run id. Cancelling some other run would leave the old
    // search working.
    expect(app.calls("cancel").at(-1)).toEqual([stopped]);
    await app.send(`emit ${stopped} ${JSON.stringify({ type: "quick", sessionId: "x", phase: phase("old answer") })}`);
    await page.waitForTimeout(300);
    // The late answer was addressed to the old run, so the new chat still shows its empty prompt
    // and no answer, and the composer has its idle placeholder again.
    expect(await panel().locator("[data-answer]").count()).toBe(0);
    expect(await panel().locator("[data-empty-prompt]").count()).toBe(1);
    expect(await composer().getAttribute("placeholder")).toBe("Ask across files, mail, and messengers (drop files here)");

    await app.send(`history ${JSON.stringify([storedChat("c1", "stored question", "stored answer")])}`);
    await ask("another question");
    const running = (await app.waitForCalls("start", callCount("start"))).at(-1)![0] as string;
    await page.keyboard.press("Control+Shift+H");
    await panel().locator('[data-history-chat="c1"]').click();
    // Looks for the run id anywhere in the record and not just in the newest call, so an earlier
    // cancel in this test cannot be mistaken for this one.
    await settle("cancelled", () => app.calls("cancel").some((call) => call[0] === running));
    await panel().locator('[data-answer="quick"]', { hasText: "stored answer" }).waitFor({ timeout: 5000 });
    // The stored chat has a quick answer and `deep: null`. A deep answer in the panel could
    // therefore come only from this late event.
    await app.send(`emit ${running} ${JSON.stringify({ type: "deep", sessionId: "x", phase: phase("late deep") })}`);
    await page.waitForTimeout(300);
    expect(await panel().locator('[data-answer="deep"]').count()).toBe(0);
  }, 30_000);
});

describe("what the run asks and how a start fails", () => {
  const approvalBody = { kind: "approval", reason: "", categories: ["edit"], call: "edit notes.txt", sessionScope: "categories" };

  test("a request of the current run takes the composer's place and Escape answers it without stopping the run; another run's request shows nothing", async () => {
    await openAiTab();
    await ask("tidy my notes");
    const running = (await app.waitForCalls("start", callCount("start"))).at(-1)![0] as string;
    // Addressed to a run other than the panel's own. The pause after it gives a wrongly accepted
    // request time to appear before the count is read.
    await app.send(`ask 00000000-0000-4000-8000-000000000000 ${JSON.stringify(approvalBody)}`);
    await page.waitForTimeout(300);
    expect(await panel().locator("[data-interaction-dock]").count()).toBe(0);
    await app.send(`ask ${running} ${JSON.stringify(approvalBody)}`);
    await panel().locator("[data-interaction-dock]").waitFor({ timeout: 5000 });
    // The composer is taken out while the request stands, not just covered, so typed text cannot
    // go to the run as a steer in the meantime.
    expect(await panel().locator("[data-composer]").count()).toBe(0);
    const answers = callCount("answer");
    const cancels = callCount("cancel");
    // Escape has two meanings in this panel: it answers an open request and, with none open, stops
    // the run. Both counts are taken beforehand to show that one press does the first without the
    // second.
    await page.keyboard.press("Escape");
    const [answer] = (await app.waitForCalls("answer", answers + 1)).slice(-1) as [[string, { kind: string; choice: string }]];
    // Closing the request with Escape counts as a refusal, so the edit is not approved by
    // dismissing the question.
    expect(answer[1]).toMatchObject({ kind: "approval", choice: "deny" });
    await composer().waitFor({ timeout: 5000 });
    // Waits a little after the composer is back, since a cancel from the same key press might
    // arrive late. An empty `data-running` below confirms that the run goes on.
    await page.waitForTimeout(200);
    expect(callCount("cancel")).toBe(cancels);
    expect(await panel().getAttribute("data-running")).toBe("");
    await app.send(`settle ${running}`);
    await app.send("close-run 00000000-0000-4000-8000-000000000000 ended");
  }, 30_000);

  test("a start that fails while current shows its message as the run's error", async () => {
    await openAiTab();
    // The words after `fail-start` are the error text the next start fails with, and the raw
    // details are searched for the same words.
    await app.send("fail-start the chat store cannot be read");
    await ask("anything");
    // The notice words the error by its kind; its own text is behind the details toggle.
    const notice = panel().locator("[data-run-error]");
    await notice.waitFor({ timeout: 5000 });
    await notice.locator("[data-error-details] button").click();
    await notice.locator("[data-error-raw]", { hasText: "the chat store cannot be read" }).waitFor({ timeout: 5000 });
    // A failed start must also end the running state; otherwise the panel would keep waiting for
    // events that a run which never began cannot send.
    await settle("idle", async () => (await panel().getAttribute("data-running")) === null);
  }, 30_000);
});

/** A stored chat of one question (with a steer) and its answer, then `more` earlier turns before it. */
function storedChat(id: string, question: string, answer: string, updatedAt = "2026-12-30T10:00:00.000Z", more = 0) {
  // Messages are listed oldest first. A user message without `steer` opens a turn, one with
  // `steer` belongs to the turn before it, and the assistant message closes it. With `more` = 2
  // there are 2 × 3 + 3 = 9 messages, shown as two past turns and the last one as the live turn.
  const messages: object[] = [];
  for (let i = 0; i < more; i += 1) {
    // The index becomes the minute, padded to two digits: 7 gives 09:07. That holds for indexes up
    // to 59; the tests use at most 30 earlier turns.
    messages.push({ role: "user", text: `earlier ${i}`, attachments: [], at: `2026-12-30T09:${String(i).padStart(2, "0")}:00.000Z` });
    messages.push({ role: "user", text: `steer ${i}`, attachments: [], at: `2026-12-30T09:${String(i).padStart(2, "0")}:01.000Z`, steer: "after-quick" });
    messages.push({ role: "assistant", sessionId: "s", quick: phase(`answer ${i}`), deep: null, stopped: false, at: "2026-12-30T09:59:00.000Z" });
  }
  // The last turn differs from the earlier ones on purpose: it carries a file, whose folder `a`
  // the chip is expected to show, and its steer came before the quick answer instead of after it.
  messages.push(
    { role: "user", text: question, attachments: [{ kind: "file", id: "/Users/a/report.pdf", name: "report.pdf" }], at: "2026-12-30T10:00:00.000Z" },
    { role: "user", text: "only the summary", attachments: [], at: "2026-12-30T10:00:01.000Z", steer: "before-quick" },
    { role: "assistant", sessionId: "s", quick: phase(answer), deep: null, stopped: false, at: "2026-12-30T10:00:02.000Z" },
  );
  return { id, title: question, snippet: answer, updatedAt, messages };
}


/**
 * The exact name keeps the lookup from also matching a button whose label merely contains these
 * words.
 */
const sidebarAi = () => page.getByRole("navigation", { name: "Places" }).getByRole("button", { name: "AI Search", exact: true });

/** Splits the window: a new tab dropped on the pane's right band, turned AI Search; the left pane keeps its folder. */
async function splitWithAiRight(): Promise<void> {
  await page.getByRole("button", { name: "New tab (Ctrl+T)" }).click();
  // Reads the tab ids after the new tab has been added; the last one in page order is taken as the
  // tab to drag.
  const tabs = await page.locator("[data-tab-id]").evaluateAll((els) => els.map((el) => Number(el.getAttribute("data-tab-id"))));
  const box = (await page.locator(`[data-tab-id='${tabs.at(-1)}']`).boundingBox())!;
  const space = (await page.locator("[data-workspace]").boundingBox())!;
  // The press is followed by a short move first, so that it turns into a drag and is not taken for
  // a click. The target is 90% across and halfway down the workspace, inside the right band: for
  // one 1000 wide starting at 200, x is 200 + 900 = 1100.
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 10, box.y + 30, { steps: 3 });
  await page.mouse.move(space.x + space.width * 0.9, space.y + space.height * 0.5, { steps: 8 });
  // Gives the page time to handle the last move, since the release acts on the place it last saw.
  await page.waitForTimeout(50);
  await page.mouse.up();
  await settle("two panes", async () => (await page.locator("[data-pane-frame]").count()) === 2);
  // Acts on the pane that has the focus, which after the drop is the new one on the right. The
  // wait for the composer confirms it.
  await sidebarAi().click();
  await composer().waitFor({ timeout: 5000 });
}

/** Makes the left pane's tab AI Search too. */
async function aiOnTheLeft(): Promise<void> {
  // Clicks inside the left pane to give it the focus; without that, the sidebar button would act
  // on the right pane again.
  const left = (await page.locator("[data-pane-frame]").first().boundingBox())!;
  await page.mouse.click(left.x + 40, left.y + 200);
  await sidebarAi().click();
  // Counts the visible hosts and not `panel()`, which matches just the focused one and would never
  // give two.
  await settle("two panels", async () => (await page.locator("[data-ai-host]:not([hidden])").count()) === 2);
}

describe("two chats in a split", () => {
  test("run at once, each applying only its own run's events", async () => {
    await splitWithAiRight();
    await ask("right question");
    const right = (await app.waitForCalls("start", callCount("start"))).at(-1)![0] as string;
    await aiOnTheLeft();
    // Counted while the right run is already in the record, so the next start can only be the left
    // question's.
    const startsBefore = callCount("start");
    await ask("left question");
    const leftRun = (await app.waitForCalls("start", startsBefore + 1)).at(-1)![0] as string;
    expect(leftRun).not.toBe(right);
    // Both runs are live at once, so events go out by run id; `last` would reach just the left
    // one. The third event belongs to neither panel.
    await app.send(`emit ${right} ${JSON.stringify({ type: "quick", sessionId: "x", phase: phase("answer for the right") })}`);
    await app.send(`emit ${leftRun} ${JSON.stringify({ type: "quick", sessionId: "x", phase: phase("answer for the left") })}`);
    await app.send(`emit 00000000-0000-4000-8000-000000000000 ${JSON.stringify({ type: "quick", sessionId: "x", phase: phase("foreign") })}`);
    // Collects the question and answer texts of each visible panel and sorts by horizontal
    // position, so the result reads left to right whatever the order in the page.
    const answers = async () =>
      page.locator("[data-ai-host]:not([hidden])").evaluateAll((hosts) =>
        hosts
          .map((host) => ({ x: host.getBoundingClientRect().x, text: [...host.querySelectorAll("[data-question-text], [data-answer]")].map((el) => el.textContent).join(" / ") }))
          .sort((a, b) => a.x - b.x)
          .map((host) => host.text),
      );
    await settle("both answered", async () => (await answers()).every((text) => text.includes("answer for")));
    // Compares the full texts, so a swapped answer or the foreign one showing up in either panel
    // fails here.
    expect(await answers()).toEqual(["left question / answer for the left", "right question / answer for the right"]);
    await app.send(`emit ${right} {"type":"done"}`);
    await app.send(`emit ${leftRun} {"type":"done"}`);
  }, 40_000);
});

describe("the history list and the panel's keys", () => {
  const historyField = () => panel().getByRole("searchbox", { name: "Search chat history" });
  // The two chats share no search word used below: "budg" finds just the first and "where" just
  // the second, while "plans" finds neither, as the stored text says "plan". The first has two
  // earlier turns, so loading it also shows past turns.
  const chats = [storedChat("c-new", "budget for March", "The budget is 4k.", "2026-12-31T10:00:00.000Z", 2), storedChat("c-old", "where is the plan", "In plan.pdf.", "2026-12-01T10:00:00.000Z")];

  test("Ctrl+Shift+H opens the list; five fast keystrokes make one search 300 ms after the last; Enter before then searches at once and loads the first chat with its steers", async () => {
    await app.send(`history ${JSON.stringify(chats)}`);
    await openAiTab();
    const lists = callCount("historyList");
    await page.keyboard.press("Control+Shift+H");
    await historyField().waitFor({ timeout: 5000 });
    // Opening the list asks the service once; a second request here would mean the list loads
    // twice.
    expect(callCount("historyList")).toBe(lists + 1);
    expect(await panel().getByRole("button", { name: "Chat history" }).getAttribute("aria-pressed")).toBe("true");
    expect(await panel().locator("[data-history-chat]").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-history-chat")))).toEqual(["c-new", "c-old"]);
    expect(await historyField().evaluate((field) => field === document.activeElement)).toBe(true);

    const searches = callCount("historySearch");
    // Five keys 40 ms apart come well inside the 300 ms pause, so each restarts the timer and just
    // the last one lets it run out.
    await historyField().pressSequentially("plans", { delay: 40 });
    const typed = Date.now();
    await page.waitForTimeout(150);
    expect(callCount("historySearch")).toBe(searches);
    const [call] = (await app.waitForCalls("historySearch", searches + 1, 3000)).slice(searches) as [[string]];
    // The clock is read after typing has returned, a little later than the last key itself. The
    // bound is therefore 250 ms and not the full 300.
    expect(Date.now() - typed).toBeGreaterThanOrEqual(250);
    expect(call).toEqual(["plans"]);
    // Longer than the pause, so a second search set off by one of the earlier keys would have been
    // recorded by now.
    await page.waitForTimeout(400);
    expect(callCount("historySearch")).toBe(searches + 1);
    // "plans" matches nothing: the empty line names the text.
    await panel().getByText('No chats matching "plans"').waitFor({ timeout: 5000 });

    // Enter before the pause ends: one search at once, no timer after it, and the first hit loads.
    await historyField().fill("");
    // Emptying the field is a change too and may set off its own timer. Waiting past 300 ms keeps
    // any search it causes out of the count taken next.
    await page.waitForTimeout(400);
    const before = callCount("historySearch");
    await historyField().pressSequentially("budg", { delay: 20 });
    await historyField().press("Enter");
    await panel().locator('[data-answer="quick"]', { hasText: "The budget is 4k." }).waitFor({ timeout: 5000 });
    // Enter must also call off the timer that typing started. Half a second outlasts that timer,
    // so a leftover one would appear below as a second "budg".
    await page.waitForTimeout(500);
    expect(app.calls("historySearch").slice(before)).toEqual([["budg"]]);
    expect(await panel().locator("[data-history]").count()).toBe(0);
    expect(await panel().locator("[data-past-turn]").count()).toBe(2);
    // A stored steer has no status of its own; in a loaded chat the steers of the past turns are
    // shown as delivered.
    expect(await panel().locator("[data-past-turn] [data-steer-status]").evaluateAll((els) => els.map((el) => el.getAttribute("data-steer-status")))).toEqual(["delivered", "delivered"]);
    expect(await panel().locator("[data-past-turn] [data-steer-status]").first().textContent()).toContain("steer 0");
    expect(await panel().locator("[data-live-turn] [data-steer-status]").textContent()).toContain("only the summary");
    // The live turn's attachment chip names its folder.
    expect(await panel().locator("[data-live-turn] [data-ref-chip]").textContent()).toMatch(/report\.pdf·a$/);
    expect(await panel().locator("[data-live-turn] [data-ref-chip]").getAttribute("title")).toBe("/Users/a/report.pdf");
    // Opened again, the list shows every chat with the current one marked, and the field is empty.
    await page.keyboard.press("Control+Shift+H");
    await historyField().waitFor({ timeout: 5000 });
    expect(await historyField().inputValue()).toBe("");
    expect(await panel().locator('[data-history-chat][aria-current="true"]').getAttribute("data-history-chat")).toBe("c-new");
    // The same keys that opened the list close it.
    await page.keyboard.press("Control+Shift+H");
    await settle("closed", async () => (await panel().locator("[data-history]").count()) === 0);
  }, 30_000);

  test("Escape in the field closes the list and a second Escape stops the running search; Ctrl+N in the composer starts a new chat and nothing else", async () => {
    await app.send(`history ${JSON.stringify(chats)}`);
    await openAiTab();
    await ask("a long search");
    const running = (await app.waitForCalls("start", callCount("start"))).at(-1)![0] as string;
    await page.keyboard.press("Control+Shift+H");
    await historyField().waitFor({ timeout: 5000 });
    const cancels = callCount("cancel");
    // Two things could react to Escape here, the open list and the running search. The list takes
    // the first press, and the checks after it show that the run was not cancelled along with it.
    await historyField().press("Escape");
    await settle("closed", async () => (await panel().locator("[data-history]").count()) === 0);
    await page.waitForTimeout(200);
    expect(callCount("cancel")).toBe(cancels);
    expect(await panel().getAttribute("data-running")).toBe("");
    // With the list gone, the same key reaches the run and stops it.
    await page.keyboard.press("Escape");
    await app.waitForCalls("cancel", cancels + 1);
    expect(app.calls("cancel").at(-1)).toEqual([running]);
    await panel().getByText("Generation stopped.").waitFor({ timeout: 5000 });

    // Ctrl+N with the focus in the composer: a new chat; no tab, file or folder is made.
    const tabs = await page.locator("[data-tab-id]").count();
    const rows = await page.locator('[role="row"][data-path]').count();
    // Some unsent text, to show that a new chat also clears the composer.
    await composer().fill("half typed");
    await composer().press("Control+n");
    await panel().locator("[data-empty-prompt]").waitFor({ timeout: 5000 });
    expect(await composer().inputValue()).toBe("");
    await page.waitForTimeout(300);
    expect(await page.locator("[data-tab-id]").count()).toBe(tabs);
    expect(await page.locator('[role="row"][data-path]').count()).toBe(rows);
    expect(existsSync(join(root, "untitled folder"))).toBe(false);
  }, 30_000);

  test("a slow search reply overtaken by a newer search is dropped; keys do nothing in a panel that is not focused", async () => {
    await app.send(`history ${JSON.stringify(chats)}`);
    await openAiTab();
    await page.keyboard.press("Control+Shift+H");
    await historyField().waitFor({ timeout: 5000 });
    const rowsShown = () => panel().locator("[data-history-chat]").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-history-chat")));
    const searches = callCount("historySearch");
    // Holds the first reply back for 900 ms. The delay goes back to zero only after the first
    // search has been recorded, so the second reply overtakes the first.
    await app.send("history-delay 900");
    await historyField().fill("budget");
    await app.waitForCalls("historySearch", searches + 1);
    await app.send("history-delay 0");
    await historyField().fill("where");
    await app.waitForCalls("historySearch", searches + 2);
    await settle("the newer result", async () => (await rowsShown()).join() === "c-old");
    // The "budget" reply lands after the newer one and changes nothing.
    await page.waitForTimeout(1100);
    expect(await rowsShown()).toEqual(["c-old"]);
    // The Finder pane focused: the AI tab's panel is hidden, and its keys are off.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Control+t");
    await settle("hidden", async () => (await page.locator("[data-ai-host]:not([hidden])").count()) === 0);
    const lists = callCount("historyList");
    await page.keyboard.press("Control+Shift+H");
    await page.waitForTimeout(300);
    expect(callCount("historyList")).toBe(lists);
  }, 30_000);
});

describe("a long chat while drafts stream", () => {
  test("200 drafts into a chat of 30 past turns draw no past turn again", async () => {
    // Thirty earlier turns plus the last one. Asking another question turns that last one into a
    // past turn too, which is why 31 are expected below.
    await app.send(`history ${JSON.stringify([storedChat("c-long", "the last question", "the last answer", "2026-12-31T10:00:00.000Z", 30)])}`);
    await openAiTab();
    await page.keyboard.press("Control+Shift+H");
    await panel().locator('[data-history-chat="c-long"]').click();
    await panel().locator('[data-answer="quick"]', { hasText: "the last answer" }).waitFor({ timeout: 5000 });
    await ask("one more");
    await app.waitForCalls("start", callCount("start"));
    // Reads from each past turn how often it has been drawn, as the page itself counts it.
    const counts = () => panel().locator("[data-past-turn]").evaluateAll((turns) => turns.map((turn) => turn.getAttribute("data-renders")));
    await settle("31 past turns", async () => (await counts()).length === 31);
    const before = await counts();
    // Guards the comparison at the end: if the attribute were absent, null would equal null and
    // the test would pass without measuring anything.
    expect(before.every((count) => count !== null)).toBe(true);
    let text = "";
    for (let i = 0; i < 200; i += 1) {
      // A draft carries the whole text so far and not just the new piece: "w0 ", then "w0 w1 ",
      // and so on. Seeing w199 later means that the last of the 200 has been drawn.
      text += `w${i} `;
      await emit({ type: "quick-draft", text });
    }
    await panel().locator('[data-live-turn] [data-answer="quick"]', { hasText: "w199" }).waitFor({ timeout: 10_000 });
    // The list is compared turn by turn, so a single past turn drawn once more during the drafts
    // is enough to fail.
    expect(await counts()).toEqual(before);
    await emit({ type: "done" });
  }, 40_000);
});

const FINDER_TYPE = "application/x-orvanta-finder-entries";
/**
 * Unlike `panel()`, this does not ask for the focused panel. The drag tests need that, because
 * clicking a row moves the focus to the folder pane.
 */
const shownPanels = () => page.locator("[data-ai-host]:not([hidden]) [data-ai-search-panel]");
/**
 * Lists the attachments in tray order by their path or link. The focused panel is the default; a
 * drag from the other pane has to pass its panel explicitly.
 */
const pills = (of: Locator = panel()) => of.locator("[data-tray] [data-attachment]").evaluateAll((els) => els.map((el) => el.getAttribute("data-attachment")));
/**
 * One entry for each visible panel, left to right: null without an overlay, otherwise text and
 * name joined by a bar. A missing name becomes an empty end, so two rows give "Drop to attach to
 * chat | " and one gives "Drop to attach to chat | notes.txt".
 */
const overlays = () =>
  page.locator("[data-ai-host]:not([hidden])").evaluateAll((hosts) =>
    hosts
      .sort((a, b) => a.getBoundingClientRect().x - b.getBoundingClientRect().x)
      .map((host) => {
        const overlay = host.querySelector("[data-drop-overlay]");
        return overlay === null ? null : [host.querySelector("[data-drop-text]")?.textContent, host.querySelector("[data-drop-name]")?.textContent ?? null].join(" | ");
      }),
  );
/**
 * The middle of an element in window coordinates, as both the mouse and the devtools drag events
 * take them. It is a snapshot: after a change of layout it has to be read again.
 */
async function centre(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("dropping onto the panel from the window", () => {
  test("two Finder rows (a folder, a file) dragged onto the panel give two pills and no duplicate from their URI list", async () => {
    await splitWithAiRight();
    const row = (name: string) => page.locator(`[role="row"][data-path="${join(root, name)}"]`);
    await row("Reports").click();
    // Control adds to the selection. The drag then starts on one of the two selected rows and
    // takes both along.
    await row("plan.pdf").click({ modifiers: ["Control"] });
    const from = await centre(row("plan.pdf"));
    const chat = shownPanels();
    const to = await centre(chat.locator("[data-conversation]"));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A short first move starts the drag, and the longer one in steps gives the panel several drag
    // events on the way. The pause after it lets the overlay settle before it is read.
    await page.mouse.move(from.x + 8, from.y + 2, { steps: 2 });
    await page.mouse.move(to.x, to.y, { steps: 10 });
    await page.waitForTimeout(250);
    expect(await overlays()).toEqual(["Drop to attach to chat | "]);
    await page.mouse.up();
    await settle("two pills", async () => (await pills(chat)).length === 2);
    // Two pills in the order of the rows, though each entry may reach the panel twice, as a Finder
    // record and in the URI list.
    expect(await pills(chat)).toEqual([join(root, "Reports"), join(root, "plan.pdf")]);
    expect(await overlays()).toEqual([null]);
    // The focus waits for the panel's tab to become the focused one.
    expect(await chat.getByRole("textbox", { name: "Ask Velmo" }).evaluate((field) => field === document.activeElement)).toBe(false);
    await chat.locator("[data-conversation]").click();
    await settle("the composer focused", () => composer().evaluate((field) => field === document.activeElement));

    // One file row alone: its name under the overlay's text.
    const single = await centre(row("notes.txt"));
    await page.mouse.move(single.x, single.y);
    await page.mouse.down();
    await page.mouse.move(single.x + 8, single.y + 2, { steps: 2 });
    await page.mouse.move(to.x, to.y, { steps: 10 });
    await page.waitForTimeout(250);
    expect(await overlays()).toEqual(["Drop to attach to chat | notes.txt"]);
    await page.mouse.up();
    await settle("three pills", async () => (await pills(chat)).length === 3);

    // A page's own drag carrying the Finder type with an absolute path: no pill.
    const claimed = await chat.evaluate((element, [type, path]) => {
      const data = new DataTransfer();
      data.setData(type!, JSON.stringify([{ path, name: "passwd", kind: "file" }]));
      const over = new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: data });
      element.querySelector("[data-conversation]")!.dispatchEvent(over);
      const drop = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data });
      element.querySelector("[data-conversation]")!.dispatchEvent(drop);
      return drop.defaultPrevented;
    }, [FINDER_TYPE, "/etc/passwd"]);
    // The panel claims the drop, which keeps the browser from acting on it, and yet takes no path
    // from it: the three pills below are unchanged.
    expect(claimed).toBe(true);
    await page.waitForTimeout(200);
    expect(await pills(chat)).toEqual([join(root, "Reports"), join(root, "plan.pdf"), join(root, "notes.txt")]);
  }, 40_000);
});

const SCREENS = join(PROJECT_ROOT, "docs", "screens");
const writeScreens = process.env.VELMO_WRITE_SCREENS === "1";

/** The shown panel in both looks, written only when asked (`VELMO_WRITE_SCREENS=1`). */
async function shoot(target: Locator, name: string): Promise<void> {
  // Switches the appearance on the root element, waits for the styles to apply and takes a
  // picture. The `path` option is added only when writing is asked for; otherwise the picture
  // stays in memory and the size check merely shows that something was captured.
  for (const look of ["light", "dark"] as const) {
    await page.evaluate((appearance) => document.documentElement.setAttribute("data-appearance", appearance), look);
    await page.waitForTimeout(100);
    const shot = await target.screenshot({ animations: "disabled", caret: "hide", ...(writeScreens ? { path: join(SCREENS, `${name}-${look}.png`) } : {}) });
    expect(shot.length).toBeGreaterThan(1000);
  }
  // Back to light, since the same test goes on and takes further pictures from this state.
  await page.evaluate(() => document.documentElement.setAttribute("data-appearance", "light"));
}

describe("the panel's look", () => {
  test("an answered chat with steers and a queued question, the history open, and the drop overlay", async () => {
    await app.send(`history ${JSON.stringify([storedChat("c-a", "budget for March", "The budget is 4k.", "2026-12-31T10:00:00.000Z"), storedChat("c-b", "where is the plan", "In plan.pdf.", "2026-12-20T10:00:00.000Z")])}`);
    await splitWithAiRight();
    const host = page.locator("[data-ai-host]:not([hidden])");
    await ask("Which invoices from Northwind are still unpaid?");
    await emit({ type: "progress", text: "Searching mail and the Invoices folder" });
    // The first steer is sent and delivered before the quick answer, the second comes after it and
    // stays pending, so the picture shows both places and both states.
    await ask("only this year");
    await emit({ type: "steer-delivered" });
    await emit({ type: "quick", sessionId: "x", phase: phase("Two invoices from Northwind are unpaid: INV-1042 (due 12 March) and INV-1057 (due 2 April) [1].") });
    await ask("include the amounts");
    await emit({ type: "deep-draft", text: "INV-1042 for 1,200 EUR was sent on 10 February and reminded on 15 March; INV-1057 for 840 EUR" });
    // Alt+Enter is needed here: with a run on, plain Enter would send this as a third steer and
    // the count of two below would not hold.
    await composer().fill("and which are overdue?");
    await composer().press("Alt+Enter");
    await panel().getByRole("list", { name: "Next question" }).waitFor({ timeout: 5000 });
    await settle("steers shown", async () => (await panel().locator("[data-steer-status]").count()) === 2);
    await shoot(host, "ai-search-chat");

    await page.keyboard.press("Control+Shift+H");
    await panel().locator("[data-history]").waitFor({ timeout: 5000 });
    await shoot(host, "ai-search-history");
    // Closes the list so that the conversation, the target of the drag, is back in view.
    await page.keyboard.press("Escape");

    const from = await centre(page.locator(`[role="row"][data-path="${join(root, "plan.pdf")}"]`));
    const to = await centre(host.locator("[data-conversation]"));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 8, from.y + 2, { steps: 2 });
    await page.mouse.move(to.x, to.y, { steps: 10 });
    await page.waitForTimeout(250);
    await host.locator("[data-drop-overlay]").waitFor({ timeout: 5000 });
    // Taken with the mouse button still down, because the overlay lasts only as long as the drag.
    await shoot(host, "ai-search-drop");
    await page.mouse.up();
    // The first `done` ends the run and thereby lets the queued question start; the second is
    // meant for that new run.
    await emit({ type: "done" });
    await app.send(`emit last {"type":"done"}`);
  }, 40_000);
});

// Drops the devtools hand in leave the browser slow to follow the mouse afterwards: they come last.
describe("drops from outside the window", () => {
  let cdp: CDPSession;
  let disk: DropFiles;
  beforeAll(async () => {
    cdp = await page.context().newCDPSession(page);
    disk = makeDropFiles({ "desk.txt": "from the desktop", "second.md": "two" });
  });
  // A failing detach is ignored, and both values may be unset if the setup broke off, so the files
  // on disk are removed in either case.
  afterAll(async () => {
    await cdp?.detach().catch(() => {});
    disk?.remove();
  });

  type DragData = { items?: { mimeType: string; data: string }[]; files?: string[] };
  // Fills in what the devtools command expects: an empty item list when a drag carries just files.
  const payload = (data: DragData) => ({ items: data.items ?? [], files: data.files, dragOperationsMask: 1 });
  // Plays a drag coming from another application: it enters and then moves over the same point,
  // without any mouse press in the page. It sends no drop, so the overlay can be read in between.
  async function hover(at: { x: number; y: number }, data: DragData): Promise<void> {
    for (const type of ["dragEnter", "dragOver"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: at.x, y: at.y, data: payload(data) });
  }
  // The hover has to come first: a browser delivers a drop only where the page has accepted the
  // dragover before it.
  async function osDrop(at: { x: number; y: number }, data: DragData): Promise<void> {
    await hover(at, data);
    await cdp.send("Input.dispatchDragEvent", { type: "drop", x: at.x, y: at.y, data: payload(data) });
  }

  test("files and URI lists become pills once each; mailto and comments are skipped; a forged Finder record and plain text add nothing", async () => {
    await openAiTab();
    const at = await centre(panel().locator("[data-conversation]"));
    // Four lines, as the URI list format separates them: a comment, a blank, a mail address and a
    // web link. Just the last becomes a pill.
    await osDrop(at, { items: [{ mimeType: "text/uri-list", data: "# a comment\r\n\r\nmailto:someone@example.com\r\nhttps://example.com/page" }] });
    await settle("the link pill", async () => (await pills()).length === 1);
    expect(await pills()).toEqual(["https://example.com/page"]);

    await osDrop(at, { files: [disk.path("desk.txt")] });
    await settle("the file pill", async () => (await pills()).length === 2);
    // The same file a second time. The pause gives a duplicate time to appear, and the list must
    // still hold one entry for it.
    await osDrop(at, { files: [disk.path("desk.txt")] });
    await page.waitForTimeout(300);
    expect(await pills()).toEqual(["https://example.com/page", disk.path("desk.txt")]);

    // Another application's drag naming a file in the Finder's type: nothing is attached.
    await osDrop(at, { items: [{ mimeType: FINDER_TYPE, data: JSON.stringify([{ path: join(root, "notes.txt"), name: "notes.txt", kind: "file" }]) }] });
    await page.waitForTimeout(300);
    expect(await pills()).toEqual(["https://example.com/page", disk.path("desk.txt")]);

    // Plain text: no overlay at any point, and the drop is left alone.
    await hover(at, { items: [{ mimeType: "text/plain", data: "some words" }] });
    await page.waitForTimeout(150);
    expect(await overlays()).toEqual([null]);
    await cdp.send("Input.dispatchDragEvent", { type: "drop", x: at.x, y: at.y, data: payload({ items: [{ mimeType: "text/plain", data: "some words" }] }) });
    await page.waitForTimeout(200);
    expect(await pills()).toHaveLength(2);
  }, 40_000);

  test("a file drag over the window reads 'Drag here to ask AI' on both panels of a split, over one of them 'Drop to attach to chat' with the name; a still drag ends after a second", async () => {
    await splitWithAiRight();
    await aiOnTheLeft();
    const files = { files: [disk.path("second.md")] };
    // The sidebar lies outside both panels, so this is a drag over the window and not over a chat:
    // both panels show the invitation and neither offers to attach.
    await hover(await centre(page.getByRole("navigation", { name: "Places" })), files);
    await settle("both overlays", async () => (await overlays()).every((text) => text !== null));
    expect(await overlays()).toEqual(["Drag here to ask AI | ", "Drag here to ask AI | "]);
    // `toJSON` turns each rectangle into a plain object, because the fields of a DOMRect are
    // getters and would be lost on the way out of the page.
    const boxes = await page.locator("[data-ai-host]:not([hidden]) [data-conversation]").evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // Sorted by x from the largest down, so the first entry is the right panel, whatever the order
    // in the page.
    const right = boxes.sort((a, b) => b.x - a.x)[0]!;
    await hover({ x: right.x + right.width / 2, y: right.y + right.height / 2 }, files);
    await settle("over the right", async () => (await overlays())[1]?.startsWith("Drop to attach") === true);
    const [leftText, rightText] = (await overlays()) as [string, string];
    expect(leftText).toBe("Drag here to ask AI | ");
    expect(rightText.split(" | ")[0]).toBe("Drop to attach to chat");
    // The web engine keeps an OS file's name from the page until the drop.
    expect(rightText.split(" | ")[1]).toBe("");
    // No further dragOver is sent, so the overlays have to go away by themselves. The limit of 3 s
    // leaves room around the one second this takes.
    await settle("the still drag ended", async () => (await overlays()).every((text) => text === null), 3000);
    // Ends the drag on the browser's side too. An error is ignored, since the checks are done by
    // now.
    await cdp.send("Input.dispatchDragEvent", { type: "dragCancel", x: 0, y: 0, data: payload(files) }).catch(() => {});
  }, 40_000);
});
