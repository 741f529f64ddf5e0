/*
 * Checks three parts of the search panel in a real browser: the dock that queues requests, the
 * pill that shows and changes the approval mode, and the composer's text field. The page is
 * controlled from here: a case mounts one part, pushes events or settles the pending bridge calls
 * by hand, and then reads a snapshot. Because replies come only when a case sends them, late and
 * overtaken answers can be staged exactly. All cases share one page and its window size, on which
 * the menu position numbers depend.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./interaction.page.tsx", import.meta.url), { styles: true });
  // The menu cases compute with this size: 1000 wide for the left edge, 700 high for the greatest
  // height.
  await page.page.setViewportSize({ width: 1000, height: 700 });
});

afterAll(async () => {
  await page?.close();
});

type Log = { calls: unknown[][]; stops: number; windowKeys: string[]; changes: string[]; submits: string[]; altEnters: number };
const log = () => page.run<Log>("takeLog");
/**
 * `queue` lists the waiting requests of all searches, `dock` the one on screen, and `composer`
 * tells whether the composer is showing instead.
 */
const dock = () => page.run<{ queue: string[]; dock: { id: string; kind: string; text: string } | null; composer: boolean; listeners: Record<string, number> }>("dockState");
const pill = () => page.run<any>("pillState");
const field = () => page.run<{ value: string; rowHeight: number; rows: number; overflowY: string; viaRef: boolean }>("fieldState");

/**
 * The id is part of the question's text, so the cards of two requests can be told apart.
 */
const question = (id: string, searchId: string) => ({
  id,
  searchId,
  kind: "question",
  questions: [{ question: `Which folder for ${id}?`, options: [{ title: "Docs" }], allowMultiple: false, allowFreeform: true }],
});
const approval = (id: string, searchId: string) => ({ id, searchId, kind: "approval", categories: ["delete"], call: "rm -rf build", reason: "", sessionScope: "categories" });

describe("the interaction dock", () => {
  it("shows the run's oldest request in the composer's place; a pending reply repeating a push adds nothing", async () => {
    await page.run("mountDock", "s1");
    // Mounting asks for the open requests once. That call stays unanswered until `answerPending`,
    // which leaves time for pushes to arrive first.
    expect((await log()).calls).toEqual([["pending"]]);
    await page.run("push", question("q1", "s1"));
    await page.run("push", question("x1", "other"));
    // The listing repeats q1, already pushed, so only a1 is added, behind the other search's x1.
    await page.run("answerPending", [question("q1", "s1"), approval("a1", "s1")]);
    expect(await dock()).toMatchObject({ queue: ["q1", "x1", "a1"], dock: { id: "q1", kind: "question" }, composer: false });
    // a1 comes next although x1 is older, because x1 belongs to another search.
    await page.run("close", "q1", "s1");
    expect(await dock()).toMatchObject({ queue: ["x1", "a1"], dock: { id: "a1", kind: "approval" } });
    // Without a running search the composer returns, and a search with no queued request shows no
    // card either.
    await page.run("runSearch", null);
    expect(await dock()).toMatchObject({ dock: null, composer: true });
    await page.run("runSearch", "idle");
    expect((await dock()).dock).toBeNull();
  });

  it("Escape sends cancel for a question and deny for an approval, and nothing else on the page sees it", async () => {
    await page.run("mountDock", "s1");
    await page.run("push", question("q1", "s1"));
    // Focus is in an unrelated field, so this shows that Escape works without the card holding
    // focus.
    await page.page.locator("[data-other-field]").focus();
    await page.page.keyboard.press("Escape");
    await page.run("close", "q1", "s1");
    await page.run("push", approval("a1", "s1"));
    await page.page.keyboard.press("Escape");
    const after = await log();
    expect(after.calls.filter((call) => call[0] === "answer")).toEqual([
      ["answer", "q1", { kind: "cancel" }],
      ["answer", "a1", { kind: "approval", choice: "deny" }],
    ]);
    // Neither Escape reached the window's listener, and neither one counted as Stop.
    expect(after.windowKeys).toEqual([]);
    expect(after.stops).toBe(0);
    // Another key still reaches the window.
    await page.page.keyboard.press("a");
    expect((await log()).windowKeys).toEqual(["a"]);
  });

  it("during an IME composition Escape is the input method's: no answer, the default kept, the page sees it", async () => {
    await page.run("mountDock", "s1");
    await page.run("push", approval("a1", "s1"));
    // The input method uses Escape to drop its own composition, so taking it here would deny a
    // call the person never meant to answer.
    expect(await page.run("composingKey", "Escape", "[data-other-field]")).toEqual({ prevented: false });
    const after = await log();
    expect(after.calls.filter((call) => call[0] === "answer")).toEqual([]);
    expect(after.windowKeys).toEqual(["Escape"]);
  });

  it("Stop calls the panel's stop; Skip sends cancel; a refused answer leaves the card until its closed push", async () => {
    await page.run("mountDock", "s1");
    // The id looks like an approval's, but the kind is a question, which is why Skip is there and
    // sends cancel.
    await page.run("push", question("a1", "s1"));
    await page.run("answerAs", false);
    await page.page.locator("[data-interaction-stop]").click();
    await page.page.locator("[data-interaction-skip]").click();
    await page.page.locator("[data-interaction-skip]").click();
    const after = await log();
    expect(after.stops).toBe(1);
    // Both clicks are delivered: a refused answer neither disables Skip nor takes the card away.
    expect(after.calls.filter((call) => call[0] === "answer")).toEqual([
      ["answer", "a1", { kind: "cancel" }],
      ["answer", "a1", { kind: "cancel" }],
    ]);
    expect((await dock()).dock).toMatchObject({ id: "a1" });
    // The closed push, not the answer, is what removes the card.
    await page.run("close", "a1", "s1");
    expect((await dock()).dock).toBeNull();
  });

  it("a listing that answers after its panel unmounted is dropped; unmounting unsubscribes", async () => {
    // `mountDock` returns a number that `answerPending` takes later to settle the listing of that
    // particular mount.
    const first = await page.run<number>("mountDock", "s1");
    expect((await dock()).listeners).toMatchObject({ request: 1, closed: 1 });
    await page.run("unmountAll");
    expect((await dock()).listeners).toMatchObject({ request: 0, closed: 0 });
    const second = await page.run<number>("mountDock", "s1");
    // Answers the first mount's listing while the second one is on screen. Its request must not
    // show up in the new queue.
    await page.run("answerPending", [question("late", "s1")], first);
    expect(await dock()).toMatchObject({ queue: [], dock: null });
    await page.run("answerPending", [question("now", "s1")], second);
    expect(await dock()).toMatchObject({ queue: ["now"], dock: { id: "now" } });
    expect(page.errors()).toEqual([]);
  });
});

describe("the approval mode pill", () => {
  it("reads Auto before the first read answers, then the stored mode; a push wins over a read it overtook", async () => {
    await page.run("mountPill", { left: 20, top: 600 });
    expect(await pill()).toMatchObject({ label: "Auto", mode: "auto", tone: "neutral", expanded: "false" });
    await page.run("pushMode", "full");
    expect(await pill()).toMatchObject({ label: "Full", tone: "warning" });
    // This read began before the push, so its answer is older than what the pill shows and is
    // ignored.
    await page.run("answerGetMode", "ask");
    expect((await pill()).mode).toBe("full");

    await page.run("mountPill", { left: 20, top: 600 });
    await page.run("answerGetMode", "ask");
    expect((await pill()).label).toBe("Ask");
    // A pushed value that is not a known mode leaves the current one in place.
    await page.run("pushMode", "bogus");
    expect((await pill()).mode).toBe("ask");
  });

  it("choosing shows the mode the main process answers with; a failure changes nothing; the current mode sends nothing", async () => {
    await page.run("mountPill", { left: 20, top: 600 });
    await page.run("answerGetMode", "auto");
    await page.page.locator("[data-approval-mode-pill]").click();
    await page.page.locator("[data-mode-row=full]").click();
    // Nothing changes before the answer.
    expect(await pill()).toMatchObject({ mode: "auto", expanded: "false", focused: "pill" });
    // The first argument is the position of the `setMode` call being settled. "full" was chosen
    // but "ask" came back, and the pill follows the reply.
    await page.run("answerSetMode", 0, "ask");
    expect((await pill()).mode).toBe("ask");

    await page.page.locator("[data-approval-mode-pill]").click();
    await page.page.locator("[data-mode-row=full]").click();
    // The last argument makes this call fail, and the pill keeps "ask".
    await page.run("answerSetMode", 1, null, true);
    expect((await pill()).mode).toBe("ask");

    await page.page.locator("[data-approval-mode-pill]").click();
    // Choosing the mode already set only closes the menu; the two calls below are the earlier
    // ones.
    await page.page.locator("[data-mode-row=ask]").click();
    const after = await log();
    expect(after.calls.filter((call) => call[0] === "setMode")).toEqual([
      ["setMode", "full"],
      ["setMode", "full"],
    ]);
    // Records the mode that was chosen, not the outcome: the first choice was answered with "ask"
    // and the second failed.
    expect(after.changes).toEqual(["full", "full"]);
    expect((await pill()).menu).toBeNull();
  });

  it("keys: focus starts on the checked row, arrows wrap, Home and End, Escape back to the pill, none reach the window", async () => {
    await page.run("mountPill", { left: 20, top: 600 });
    await page.run("answerGetMode", "auto");
    await page.page.locator("[data-approval-mode-pill]").focus();
    // An arrow key on the closed pill opens the menu, with focus on the checked row rather than
    // the first.
    await page.page.keyboard.press("ArrowDown");
    let state = await pill();
    expect(state).toMatchObject({ expanded: "true", focused: "auto" });
    expect(state.menu.rows).toEqual([
      ["ask", "false", "neutral"],
      ["auto", "true", "neutral"],
      ["full", "false", "warning"],
    ]);
    await page.page.keyboard.press("ArrowUp");
    expect((await pill()).focused).toBe("ask");
    // From "ask", the first row, ArrowUp wraps to "full", the last; ArrowDown then wraps back.
    await page.page.keyboard.press("ArrowUp");
    expect((await pill()).focused).toBe("full");
    await page.page.keyboard.press("ArrowDown");
    expect((await pill()).focused).toBe("ask");
    await page.page.keyboard.press("End");
    expect((await pill()).focused).toBe("full");
    await page.page.keyboard.press("Home");
    expect((await pill()).focused).toBe("ask");
    await page.page.keyboard.press("Escape");
    state = await pill();
    expect(state).toMatchObject({ expanded: "false", focused: "pill", menu: null });
    // The one key that got through is the ArrowDown pressed on the closed pill. Keys pressed in
    // the open menu, Escape included, stop there.
    expect((await log()).windowKeys).toEqual(["ArrowDown"]);

    // Enter acts on the focused row; Tab closes and moves on.
    await page.page.keyboard.press("ArrowUp");
    await page.page.keyboard.press("End");
    await page.page.keyboard.press("Enter");
    expect((await log()).changes).toEqual(["full"]);
    await page.page.keyboard.press("ArrowDown");
    // Tab must not return focus to the pill, or the person could not move past it; focus ends on
    // the element after it.
    await page.page.keyboard.press("Tab");
    state = await pill();
    expect(state).toMatchObject({ menu: null, focused: "after" });
  });

  it("a press outside closes without moving focus; a window resize closes", async () => {
    await page.run("mountPill", { left: 20, top: 600 });
    await page.page.locator("[data-approval-mode-pill]").click();
    expect((await pill()).menu).not.toBeNull();
    // A point away from both the pill and the menu.
    await page.page.mouse.click(600, 100);
    expect(await pill()).toMatchObject({ menu: null, expanded: "false" });
    expect((await pill()).focused).not.toBe("pill");
    await page.page.locator("[data-approval-mode-pill]").click();
    expect((await pill()).menu).not.toBeNull();
    await page.page.setViewportSize({ width: 1000, height: 690 });
    // The resize event arrives some time after the viewport call returns, so the check polls.
    await expect.poll(async () => (await pill()).menu).toBeNull();
    // Later cases count on a height of 700, so it is put back here.
    await page.page.setViewportSize({ width: 1000, height: 700 });
    await page.page.waitForFunction(() => window.innerHeight === 700);
    // The resize event of the restored size passes before the next case opens a menu.
    await page.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  });

  it("opens upward 4 px above a pill with room above, at 676 beside the right edge of a 1000 px window", async () => {
    // The pill 100 px from the right edge.
    await page.run("mountPill", { left: 900, top: 600 });
    await page.page.locator("[data-approval-mode-pill]").click();
    const state = await pill();
    // The menu would run off the window if it started at the pill's 900, so it is moved left: 1000
    // minus its width of 316 minus a margin of 8 is 676.
    expect(state.menu.rect.left).toBe(676);
    expect(state.menu.rect.width).toBe(316);
    expect(state.menu.rect.bottom).toBeCloseTo(state.pillRect.top - 4, 5);
    // The 12 is the gap of 4 below the menu plus a margin of 8 above it; a pill whose top is at
    // 600 gives 588px.
    expect(state.menu.maxHeight).toBe(`${state.pillRect.top - 12}px`);
  });

  it("opens downward below a pill less than 212 px from the top", async () => {
    // Opening upward would leave 150 minus 12, or 138 pixels; at the limit of 212 it would be 200.
    await page.run("mountPill", { left: 4, top: 150 });
    await page.page.locator("[data-approval-mode-pill]").click();
    const state = await pill();
    // The pill starts at 4, but the menu keeps its margin of 8 from the window's edge.
    expect(state.menu.rect.left).toBe(8);
    expect(state.menu.rect.top).toBeCloseTo(state.pillRect.bottom + 4, 5);
    // The window height of 700 less 16, so this relies on the size having been restored above.
    expect(state.menu.maxHeight).toBe("684px");
  });
});

describe("the composer field", () => {
  it("one line is one row; nine lines stay eight rows and scroll; it shrinks back", async () => {
    await page.run("mountField", "one line");
    expect(await field()).toMatchObject({ rows: 1, overflowY: "hidden", viaRef: true });
    await page.run("setFieldValue", Array.from({ length: 9 }, (_, i) => `line ${i}`).join("\n"));
    // Eight rows is the cap; the ninth line is reached by scrolling. Below the cap overflow stays
    // hidden, so no scrollbar shows.
    expect(await field()).toMatchObject({ rows: 8, overflowY: "auto" });
    await page.run("setFieldValue", "a\nb\nc");
    expect(await field()).toMatchObject({ rows: 3, overflowY: "hidden" });
  });

  it("a narrower field refits: a long line wraps anywhere into more rows", async () => {
    // Sixty letters without a space offer no ordinary place to break, so the extra rows come from
    // breaking inside the word.
    await page.run("mountField", "x".repeat(60), 600);
    expect((await field()).rows).toBe(1);
    // Only the width changes, not the text, so the field has to measure itself again on a resize.
    await page.run("setBoxWidth", 150);
    expect((await field()).rows).toBeGreaterThan(1);
  });

  it("a 16 px font with a line height of normal gives 24 px rows", async () => {
    // The computed line height is the word "normal", not a number, so the row height comes from
    // the font size: 16 times 1.5 is 24.
    expect(await page.run("rowHeightFor", "16px")).toBe(24);
  });

  it("Enter submits the form, Shift+Enter breaks the line, Alt+Enter calls its action, composing Enter does nothing", async () => {
    await page.run("mountField", "");
    const area = page.page.locator("[data-composer-field]");
    await area.focus();
    await page.page.keyboard.type("first");
    await page.page.keyboard.press("Shift+Enter");
    await page.page.keyboard.type("second");
    expect((await field()).value).toBe("first\nsecond");
    await page.page.keyboard.press("Alt+Enter");
    // Alt+Enter runs its own action without submitting or adding a line break.
    expect(await log()).toMatchObject({ altEnters: 1, submits: [] });
    expect((await field()).value).toBe("first\nsecond");
    // This Enter confirms the input method's text, so it must neither submit nor have its default
    // prevented.
    expect(await page.run("composingKey", "Enter", "[data-composer-field]")).toEqual({ prevented: false });
    expect((await log()).submits).toEqual([]);
    await page.page.keyboard.press("Enter");
    await page.page.keyboard.press("Control+Enter");
    // Control+Enter submits just as Enter does. The same text goes out twice because the field
    // does not clear itself on submitting.
    expect(await log()).toMatchObject({ submits: ["first\nsecond", "first\nsecond"] });
    expect((await field()).value).toBe("first\nsecond");
  });
});
