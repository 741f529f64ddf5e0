// The question and approval cards of the AI search panel in the built app, over the scripted
// search service of fixtures/search-app-main.ts and the app's own interaction bridge and hub: what
// a click, a digit, the arrows, the text area and the note field send, as the hub receives it.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome } from "../support/app-harness.js";
import { removeSearchAppMain, startSearchApp, type SearchApp } from "./fixtures/search-app-control.js";

/**
 * Sends requests to one long-lived search run and compares the answers that come back. beforeAll
 * starts the app, asks one question in the panel and keeps that run's id in `searchId`; the cases
 * share this run, the page and the growing log of answer calls. A case opens a card with `ask`,
 * works it by mouse or keyboard inside `answered`, and checks the returned object. Because the
 * state is shared, a case has to leave no request open: a card still on screen would satisfy the
 * next `ask` before its own card arrived.
 */
let search: SearchApp;
let page: Page;
let searchId: string;

const panel = () => page.locator("[data-ai-host]:not([hidden]) [data-ai-search-panel][data-active]");
const composer = () => panel().locator("textarea[data-composer-field]");
const dock = () => panel().locator("[data-interaction-dock]");
/**
 * Builds one question, with bare titles wrapped into objects. `extra` is spread last, so it
 * overrides a default: `{ allowMultiple: true }` replaces the `false` set above it, while
 * `context` is simply added.
 */
const q = (question: string, options: string[], extra: Record<string, unknown> = {}) => ({
  question,
  options: options.map((title) => ({ title })),
  allowMultiple: false,
  allowFreeform: true,
  ...extra,
});
const approval = (extra: Record<string, unknown> = {}) => ({ kind: "approval", categories: ["delete"], call: "rm -rf ~/Drafts/old", reason: "Deletes a folder", sessionScope: "categories", ...extra });

/** Opens a request of the current run and waits for its card. */
async function ask(body: Record<string, unknown>): Promise<void> {
  await search.send(`ask ${searchId} ${JSON.stringify(body)}`);
  await dock().waitFor();
}

/** Runs `action` and answers what the hub received from it; the request then closes and the composer returns. */
async function answered(action: () => Promise<void>): Promise<unknown> {
  // The log of answers grows over the whole file, so the new one is found by position: with two
  // answers already recorded, this waits for a third and reads index 2. Element 0 of an entry is
  // the request id, element 1 the answer.
  const before = search.calls("answer").length;
  await action();
  const answers = await search.waitForCalls("answer", before + 1);
  await composer().waitFor();
  return answers[before]![1];
}

/**
 * Spreading copies the element's `data-*` values into a plain object that can leave the page;
 * `data-option` is read as `option`. Without a focused element the result is an empty object.
 */
const focusedData = () => page.evaluate(() => ({ ...(document.activeElement as HTMLElement | null)?.dataset }));

beforeAll(async () => {
  const home = makeTestHome();
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), JSON.stringify({ settings: { language: "en", approvalMode: "ask" } }, null, 2) + "\n");
  search = await startSearchApp({ home });
  page = search.page;
  // The click in the corner gives the page keyboard focus for the shortcut; a failed click is
  // ignored, as the wait for the composer below decides whether the panel opened.
  await page.locator("body").click({ position: { x: 5, y: 5 } }).catch(() => {});
  await page.keyboard.press("Control+k");
  await composer().waitFor({ timeout: 10_000 });
  await composer().fill("Where are my drafts?");
  await composer().press("Enter");
  searchId = ((await search.waitForCalls("start", 1))[0] as [string])[0];
}, 60_000);

afterAll(async () => {
  await search?.stop();
  removeSearchAppMain();
});

describe("the question card", () => {
  test("a lone single-choice question is answered by one click and by its digit key", async () => {
    await ask({ kind: "question", questions: [q("Which folder?", ["Docs", "Desktop"])] });
    expect(await panel().locator("[data-question-send]").count()).toBe(0);
    expect(await answered(() => dock().locator("[data-option='Desktop']").click())).toEqual({ kind: "question", answers: [{ kind: "selection", selections: ["Desktop"] }] });

    await ask({ kind: "question", questions: [q("Which folder?", ["Docs", "Desktop"])] });
    expect(await answered(() => page.keyboard.press("1"))).toEqual({ kind: "question", answers: [{ kind: "selection", selections: ["Docs"] }] });
  });

  test("a lone multiple-choice question: Send disabled until a pick; picks go in option order", async () => {
    await ask({ kind: "question", questions: [q("Which kinds?", ["PDF", "Word", "Slides"], { allowMultiple: true })] });
    const send = dock().locator("[data-question-send]");
    expect(await send.isDisabled()).toBe(true);
    // Picked as 3, then 1, yet expected back as PDF, Slides: digits count from 1, and the answer
    // follows the order of the options.
    await page.keyboard.press("3");
    await page.keyboard.press("1");
    expect(await send.isDisabled()).toBe(false);
    expect(await answered(() => send.click())).toEqual({ kind: "question", answers: [{ kind: "selection", selections: ["PDF", "Slides"] }] });
  });

  test("typed text wins over a pick", async () => {
    await ask({ kind: "question", questions: [q("Which folder?", ["Docs", "Desktop"])] });
    await dock().locator("[data-write-own]").click();
    await page.keyboard.type("  the old drafts ");
    expect(await answered(() => dock().locator("[data-option='Docs']").click())).toEqual({ kind: "question", answers: [{ kind: "freeform", text: "the old drafts" }] });
  });

  test("a batch of three with only the second answered sends [null, answer, null]", async () => {
    await ask({ kind: "question", heading: "A few details", questions: [q("First?", ["A", "B"]), q("Second?", ["C", "D"]), q("Third?", ["E"])] });
    expect(await dock().locator("[data-question-stepline]").textContent()).toBe("1 / 3");
    await dock().locator("[data-question-next]").click();
    // The digit goes to the question on screen, the second, so 2 means D. The first and third are
    // passed over unanswered and keep their place as null, so answers match questions by index.
    await page.keyboard.press("2");
    await dock().locator("[data-question-next]").click();
    expect(await dock().locator("[data-answered-count]").textContent()).toBe("1 / 3 answered");
    expect(await answered(() => dock().locator("[data-question-send]").click())).toEqual({ kind: "question", answers: [null, { kind: "selection", selections: ["D"] }, null] });
  });

  test("digit 4 on three options is left alone; ArrowUp on the list goes to the last option; the context folds past three lines; Skip cancels", async () => {
    await ask({ kind: "question", questions: [q("Which?", ["One", "Two", "Three"], { context: "a\nb\nc\nd" })] });
    // Dispatched by hand because a real key press does not report `defaultPrevented`. The event
    // must be cancelable, or the flag would stay false even if the card had handled the key.
    const prevented = await page.evaluate(() => {
      const event = new KeyboardEvent("keydown", { key: "4", bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(false);
    await page.keyboard.press("ArrowUp");
    expect((await focusedData()).option).toBe("Three");
    expect(await dock().locator("[data-context-toggle]").textContent()).toBe("Show more");
    expect(await answered(() => dock().locator("[data-interaction-skip]").click())).toEqual({ kind: "cancel" });

    await ask({ kind: "question", questions: [q("Which?", ["One"], { context: "a\nb\nc" })] });
    expect(await dock().locator("[data-context-toggle]").count()).toBe(0);
    expect(await answered(() => page.keyboard.press("Escape"))).toEqual({ kind: "cancel" });
  });
});

describe("the approval card", () => {
  test("focus is on Deny, so Enter denies", async () => {
    await ask(approval());
    // Polled because `ask` waits for the dock to be visible, not for focus to arrive; pressing
    // Enter sooner could hit another element.
    await expect.poll(async () => (await focusedData()).approval).toBe("deny");
    expect(await answered(() => page.keyboard.press("Enter"))).toEqual({ kind: "approval", choice: "deny" });
  });

  test("scope \"all\" shows the run headline, the every-such-call button and no reason", async () => {
    // The request does carry a reason, "bash", so the missing reason element below is the card's
    // doing for this scope, not a lack of data.
    await ask(approval({ sessionScope: "all", categories: [], call: "bash -lc 'make clean'", reason: "bash" }));
    const card = dock().locator("[role=alertdialog]");
    expect(await card.getAttribute("aria-label")).toBe("Velmo wants to run this — allow?");
    expect(await dock().locator("[data-approval='allow-session']").textContent()).toBe("Allow every such call this session");
    expect(await dock().locator("[data-approval-reason]").count()).toBe(0);
    expect(await answered(() => dock().locator("[data-approval='allow-once']").click())).toEqual({ kind: "approval", choice: "allow-once" });
  });

  test("the note keeps its text over closing and reopening; Enter sends it trimmed; Escape there sends a plain deny", async () => {
    await ask(approval());
    await dock().locator("[data-approval='note-toggle']").click();
    await page.keyboard.type("  work on a copy  ");
    // One click closes the field, the next reopens it. The outer spaces are still there
    // afterwards, so trimming belongs to sending, not to editing.
    await dock().locator("[data-approval='note-toggle']").click();
    await dock().locator("[data-approval='note-toggle']").click();
    expect(await dock().locator("[data-approval-note]").inputValue()).toBe("  work on a copy  ");
    expect(await answered(() => dock().locator("[data-approval-note]").press("Enter"))).toEqual({ kind: "approval", choice: "deny-with-note", note: "work on a copy" });

    await ask(approval());
    await dock().locator("[data-approval='note-toggle']").click();
    await page.keyboard.type("never mind");
    expect(await answered(() => dock().locator("[data-approval-note]").press("Escape"))).toEqual({ kind: "approval", choice: "deny" });
  });
});
