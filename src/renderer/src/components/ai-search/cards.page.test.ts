/*
 * Drives the question and approval cards in a real browser page and checks what they draw, where
 * focus lands and which answer each gesture sends. One page serves the whole suite: `show` mounts
 * a fresh card and clears the recorded answers, a case then clicks or types through Playwright,
 * and the state is read back from the page as plain data. Reading the log does not empty it, so
 * later checks in a case still see the earlier answers. The last block writes screenshots and runs
 * only when an environment variable asks for it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

/**
 * Shared by all cases, so they depend on `show` to reset what the previous case left behind.
 */
let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./cards.page.tsx", import.meta.url), { styles: true });
  await page.page.setViewportSize({ width: 900, height: 700 });
});

afterAll(async () => {
  // If opening the page failed, `page` is still undefined here, and the optional call keeps a
  // second error from hiding the first.
  await page?.close();
});

/**
 * Must match the object `cardState` builds in the page. Null means the element is not in the
 * document, which the cases keep apart from an element that is there but disabled or empty.
 */
type Card = {
  role: string | null;
  label: string | null;
  stepline: string | null;
  count: string | null;
  send: { disabled: boolean } | null;
  /**
   * The disabled flag of Back, not its presence: true on the first step, false on later ones, null
   * when the card has no Back button.
   */
  back: boolean | null;
  /**
   * Only whether Next is present; its disabled state is not reported.
   */
  next: boolean;
  toggle: string | null;
  options: { title: string; role: string; checked: string }[];
  listRole: string | null;
  freeform: string | null;
  buttons: string[];
  chips: string[];
  reason: string | null;
  note: string | null;
  headline: string | null;
};
/**
 * Each call takes a new snapshot, so it has to be called again after every gesture.
 */
const card = () => page.run<Card>("cardState");
/**
 * Entries are `[request id, answer]` in the order they were sent since the last `show`.
 */
const answers = async () => (await page.run<{ answers: unknown[][] }>("takeLog")).answers;
const focused = () => page.run<{ data: Record<string, string>; role: string | null; text: string; tag: string } | null>("focused");
const click = (selector: string) => page.page.locator(selector).click();

/**
 * `extra` is spread last, so it can replace a default: `{ allowMultiple: true }` turns the
 * single-choice question into a multiple-choice one.
 */
const q = (question: string, options: string[], extra: Record<string, unknown> = {}) => ({
  question,
  options: options.map((title) => ({ title })),
  allowMultiple: false,
  allowFreeform: true,
  ...extra,
});
/**
 * The id is fixed, which is why the logged question answers start with "q1".
 */
const ask = (questions: unknown[], extra: Record<string, unknown> = {}) => ({ id: "q1", searchId: "s1", kind: "question", questions, ...extra });
/**
 * A complete approval; a case passes only the fields it varies, and those replace the ones here.
 */
const approval = (extra: Record<string, unknown> = {}) => ({
  id: "a1",
  searchId: "s1",
  kind: "approval",
  categories: ["delete", "move"],
  call: "rm -rf ~/Drafts/old && mv ~/Drafts/new ~/Drafts/old",
  reason: "Deletes a folder and moves another in its place",
  sessionScope: "categories",
  ...extra,
});

describe("the question card", () => {
  it("a lone single-choice question is answered by one click, and by its digit key; it has no Send", async () => {
    await page.run("show", ask([q("Which folder?", ["Docs", "Desktop", "Downloads"])]));
    // `send: null` asserts that there is no Send button at all, not a disabled one. The step line
    // is missing too, since there is only one question.
    expect(await card()).toMatchObject({ role: "dialog", label: "Question from Velmo", send: null, listRole: "radiogroup", stepline: null });
    // Focus starts on the list of options, so a digit key works without a click first.
    expect((await focused())?.data).toHaveProperty("questionOptions");
    await click("[data-option='Desktop']");
    expect(await answers()).toEqual([["q1", { kind: "question", answers: [{ kind: "selection", selections: ["Desktop"] }] }]]);

    // Mounting again empties the log, so the next check expects one entry rather than two.
    await page.run("show", ask([q("Which folder?", ["Docs", "Desktop", "Downloads"])]));
    await page.page.keyboard.press("3");
    expect(await answers()).toEqual([["q1", { kind: "question", answers: [{ kind: "selection", selections: ["Downloads"] }] }]]);
    // The digit also moves focus to its option. The card is still there after answering because
    // nothing in this page closes the request.
    expect((await focused())?.data.option).toBe("Downloads");
    expect((await card()).options.find((option) => option.title === "Downloads")).toEqual({ title: "Downloads", role: "radio", checked: "true" });
  });

  it("typed text wins over a pick, trimmed", async () => {
    await page.run("show", ask([q("Which folder?", ["Docs", "Desktop"])]));
    await click("[data-write-own]");
    expect((await focused())?.tag).toBe("textarea");
    await page.page.keyboard.type("  the old drafts  ");
    expect((await card()).send).toEqual({ disabled: false });
    // A click on the option of a lone question sends at once, but the typed draft takes
    // precedence: the answer is the text without its outer spaces, and "Docs" is not in it.
    await click("[data-option='Docs']");
    expect(await answers()).toEqual([["q1", { kind: "question", answers: [{ kind: "freeform", text: "the old drafts" }] }]]);
  });

  it("a lone multiple-choice question: Send disabled until a pick, picks sent in option order, Enter in an empty field sends them", async () => {
    await page.run("show", ask([q("Which kinds?", ["PDF", "Word", "Slides"], { allowMultiple: true })]));
    expect(await card()).toMatchObject({ send: { disabled: true }, listRole: "group" });
    expect((await card()).options.map((option) => option.role)).toEqual(["checkbox", "checkbox", "checkbox"]);
    // Picked third then first, yet sent as PDF, Slides: the order of the options decides, not the
    // order of the picks.
    await page.page.keyboard.press("3");
    await page.page.keyboard.press("1");
    // With multiple choice a key only toggles an option; sending needs its own gesture.
    expect(await answers()).toEqual([]);
    expect((await card()).send).toEqual({ disabled: false });
    await click("[data-question-send]");
    expect((await answers())[0]).toEqual(["q1", { kind: "question", answers: [{ kind: "selection", selections: ["PDF", "Slides"] }] }]);
    // Toggling the third off, then Enter in the opened (empty) field sends the selection left.
    await click("[data-option='Slides']");
    await click("[data-write-own]");
    await page.page.keyboard.press("Enter");
    expect((await answers())[1]).toEqual(["q1", { kind: "question", answers: [{ kind: "selection", selections: ["PDF"] }] }]);
  });

  it("a question without options opens its field focused; Send shows once there is text; Enter sends the trimmed text, a blank one nothing", async () => {
    await page.run("show", ask([q("What should the report be called?", [])]));
    expect((await focused())?.tag).toBe("textarea");
    // Without options or text Send is absent, whereas the multiple-choice card shows it disabled.
    expect((await card()).send).toBeNull();
    await page.page.keyboard.type("   ");
    await page.page.keyboard.press("Enter");
    expect(await answers()).toEqual([]);
    // Enter on a blank field is swallowed: the three spaces are still there and no line break was
    // added.
    expect((await card()).freeform).toBe("   ");
    await page.page.keyboard.type("Q3 summary ");
    expect((await card()).send).toEqual({ disabled: false });
    await page.page.keyboard.press("Shift+Enter");
    // The draft keeps its spaces and the line break as typed. Trimming happens only on sending,
    // which turns this value into "Q3 summary".
    expect((await card()).freeform).toBe("   Q3 summary \n");
    await page.page.keyboard.press("Enter");
    expect(await answers()).toEqual([["q1", { kind: "question", answers: [{ kind: "freeform", text: "Q3 summary" }] }]]);
  });

  it("a batch of three steps with Back and Next, counts the answers and sends nulls for the skipped ones", async () => {
    const batch = ask(
      [q("First?", ["A", "B"]), q("Second?", ["C", "D", "E"]), q("Third?", ["F"], { allowMultiple: true })],
      { heading: "A few details" },
    );
    await page.run("show", batch);
    // `back: true` means that Back is there but disabled on the first step.
    expect(await card()).toMatchObject({ label: "A few details", stepline: "1 / 3", count: "0 / 3 answered", back: true, next: true, send: null });
    await click("[data-question-next]");
    expect(await card()).toMatchObject({ stepline: "2 / 3", back: false });
    // Focus follows to the new step's list, so the digit 2 below picks "D" without a click.
    expect((await focused())?.data).toHaveProperty("questionOptions");
    // In a batch a pick of a single-choice question does not send.
    await page.page.keyboard.press("2");
    expect(await answers()).toEqual([]);
    expect((await card()).count).toBe("1 / 3 answered");
    await click("[data-question-next]");
    // The last step swaps Next for Send, which is enabled because one of the three questions has
    // an answer.
    expect(await card()).toMatchObject({ stepline: "3 / 3", next: false, send: { disabled: false } });
    await click("[data-question-back]");
    // A pick survives leaving its step and coming back.
    expect((await card()).options.find((option) => option.title === "D")?.checked).toBe("true");
    await click("[data-question-next]");
    await click("[data-question-send]");
    // The answers line up with the questions by position, so a skipped question needs a null to
    // keep the others in place.
    expect(await answers()).toEqual([["q1", { kind: "question", answers: [null, { kind: "selection", selections: ["D"] }, null] }]]);

    // The same batch mounted again starts without drafts. With no answer in any step, Send on the
    // last one stays disabled.
    await page.run("show", batch);
    await click("[data-question-next]");
    await click("[data-question-next]");
    expect((await card()).send).toEqual({ disabled: true });
  });

  it("keys on the list: a digit past the options is left alone; arrows wrap and only move focus", async () => {
    await page.run("show", ask([q("Which?", ["One", "Two", "Three"])]));
    // The key is dispatched inside the page because the test needs to know whether its default was
    // prevented. There are three options, so 4 matches none and must pass through.
    expect(await page.run("keyOnFocused", "4")).toEqual({ prevented: false });
    expect(await answers()).toEqual([]);
    // No option has focus yet, and ArrowUp then goes to the last one.
    await page.page.keyboard.press("ArrowUp");
    expect((await focused())?.data.option).toBe("Three");
    await page.page.keyboard.press("ArrowDown");
    expect((await focused())?.data.option).toBe("One");
    await page.page.keyboard.press("ArrowUp");
    expect((await focused())?.data.option).toBe("Three");
    expect(await answers()).toEqual([]);
    // Unlike native radio buttons, moving with the arrows checks nothing. That matters here
    // because a pick on a lone question would send it.
    expect((await card()).options.every((option) => option.checked === "false")).toBe(true);
    // Space picks the focused option, "Three", and so sends the answer.
    await page.page.keyboard.press("Space");
    expect(await answers()).toEqual([["q1", { kind: "question", answers: [{ kind: "selection", selections: ["Three"] }] }]]);
  });

  // The rows sit on both sides of two limits: more than three lines, or more than 200 characters,
  // brings the toggle.
  it.each([
    ["four short lines", "a\nb\nc\nd", "Show more"],
    ["201 characters on one line", "x".repeat(201), "Show more"],
    ["three short lines", "a\nb\nc", null],
    ["200 characters", "y".repeat(200), null],
  ])("a context of %s shows the toggle: %s", async (_name, context, toggle) => {
    // The added spaces show that the limits apply to the trimmed text: 200 characters become 204
    // with them and still get no toggle.
    await page.run("show", ask([q("Which?", ["One"], { context: `  ${context}  ` })]));
    expect((await card()).toggle).toBe(toggle);
  });

  it("moving to the next step collapses an expanded context", async () => {
    // Both questions get a long context, so both steps have a toggle and the collapse can be read
    // from its label.
    const long = "line\n".repeat(5);
    await page.run("show", ask([q("First?", ["A"], { context: long }), q("Second?", ["B"], { context: long })]));
    await click("[data-context-toggle]");
    expect((await card()).toggle).toBe("Show less");
    await click("[data-question-next]");
    expect((await card()).toggle).toBe("Show more");
  });

  it("Skip sends the cancel record; a request without questions shows only Stop and Skip", async () => {
    await page.run("show", ask([]));
    expect((await card()).buttons).toEqual(["Stop", "Skip"]);
    await click("[data-interaction-skip]");
    await click("[data-interaction-stop]");
    // Only Skip leaves an answer record. Stop goes through `onStop` and is counted apart from the
    // answers.
    expect(await answers()).toEqual([["q1", { kind: "cancel" }]]);
    expect((await page.run<{ stops: number }>("takeLog")).stops).toBe(1);
  });

  it("a refused answer leaves the card with its drafts, and sending again is harmless", async () => {
    await page.run("show", ask([q("Which kinds?", ["PDF", "Word"], { allowMultiple: true })]));
    // Has to come after `show`, which sets the bridge back to accepting answers.
    await page.run("refuseAnswers");
    await page.page.keyboard.press("2");
    await click("[data-question-send]");
    await click("[data-question-send]");
    // Both clicks reach the bridge, so the card does not lock itself after the first send.
    expect(await answers()).toHaveLength(2);
    expect((await card()).options.map((option) => option.checked)).toEqual(["false", "true"]);
  });
});

describe("the approval card", () => {
  it("is an alert dialog with focus on Deny, so Enter denies", async () => {
    await page.run("show", approval());
    expect(await card()).toMatchObject({ role: "alertdialog", label: "Velmo wants to change your files — allow this?", chips: ["Delete", "Move"] });
    // With Deny focused, an Enter pressed without looking cannot allow the call.
    expect((await focused())?.data.approval).toBe("deny");
    await page.page.keyboard.press("Enter");
    expect(await answers()).toEqual([["a1", { kind: "approval", choice: "deny" }]]);
    // Stop comes last here, after the answers, while the question card puts it first.
    expect((await card()).buttons).toEqual(["Allow once", "Allow all of this kind this session", "Deny", "Deny and tell the model…", "Stop"]);
    await click("[data-approval='allow-once']");
    await click("[data-approval='allow-session']");
    // The first entry is the denial sent by Enter above; the slice leaves the two allowing
    // answers.
    expect((await answers()).slice(1)).toEqual([
      ["a1", { kind: "approval", choice: "allow-once" }],
      ["a1", { kind: "approval", choice: "allow-session" }],
    ]);
  });

  // The session scope selects the session button's label, and an empty category list goes with the
  // other headline. The last two rows expect no reason line: one reason is blank, the other equals
  // the call once trimmed. The first row expects none either, although its reason has text.
  it.each([
    [{ sessionScope: "all", categories: [], reason: "Runs a shell command" }, "Velmo wants to run this — allow?", "Allow every such call this session", null],
    [{ sessionScope: "unclassified", categories: ["unclear"] }, "Velmo wants to change your files — allow this?", "Allow all unclassified calls this session", "Deletes a folder and moves another in its place"],
    [{ reason: "   " }, "Velmo wants to change your files — allow this?", "Allow all of this kind this session", null],
    [{ call: "rm x", reason: "  rm x \n" }, "Velmo wants to change your files — allow this?", "Allow all of this kind this session", null],
  ])("%j: headline, session button and reason", async (extra, headline, session, reason) => {
    await page.run("show", approval(extra));
    const shown = await card();
    expect(shown).toMatchObject({ headline, reason });
    // The session button is the second one, between "Allow once" and "Deny".
    expect(shown.buttons[1]).toBe(session);
    // Only the row with the "unclear" category checks its chip; the others skip this line.
    if ((extra as { categories?: string[] }).categories?.includes("unclear")) expect(shown.chips).toEqual(["Couldn't classify"]);
  });

  it("the call keeps its lines, never wraps and scrolls inside 180 pixels", async () => {
    // The first line is 243 characters long, far wider than the card, and more than twenty short
    // lines follow it.
    const call = `${"cp ".repeat(80)}a b\nsecond line\n${"x\n".repeat(20)}`;
    await page.run("show", approval({ call }));
    const block = await page.run<{ whiteSpace: string; maxHeight: string; overflowX: string; scrollWidth: number; clientWidth: number; text: string }>("callBlock");
    expect(block).toMatchObject({ whiteSpace: "pre", maxHeight: "180px", overflowX: "auto", text: call });
    // Content wider than its box shows that the long line scrolls sideways instead of wrapping.
    expect(block.scrollWidth).toBeGreaterThan(block.clientWidth);
  });

  it("the note: opening focuses it; Enter sends it trimmed; closing and reopening keeps it; the send button sends an empty one; Escape denies", async () => {
    await page.run("show", approval());
    await click("[data-approval='note-toggle']");
    expect((await focused())?.data).toHaveProperty("approvalNote");
    await page.page.keyboard.type("  work on a copy  ");
    await click("[data-approval='note-toggle']");
    // Null because closing removes the field. The draft is kept by the card, and reopening brings
    // it back with its spaces.
    expect((await card()).note).toBeNull();
    await click("[data-approval='note-toggle']");
    expect((await card()).note).toBe("  work on a copy  ");
    await page.page.locator("[data-approval-note]").press("Enter");
    expect(await answers()).toEqual([["a1", { kind: "approval", choice: "deny-with-note", note: "work on a copy" }]]);
    await page.page.locator("[data-approval-note]").fill("");
    await click("[data-approval='send-note']");
    // An empty note still goes out as "deny-with-note" with an empty string; it does not turn into
    // a plain denial.
    expect((await answers())[1]).toEqual(["a1", { kind: "approval", choice: "deny-with-note", note: "" }]);
    await page.page.locator("[data-approval-note]").press("Escape");
    // Escape inside the note field gives the plain denial without a note.
    expect((await answers())[2]).toEqual(["a1", { kind: "approval", choice: "deny" }]);
  });
});

describe("screenshots", () => {
  // Skipped in an ordinary run, since it writes image files into the project's docs folder.
  it.runIf(process.env.VELMO_WRITE_SCREENS === "1")("writes the batch question and the approval, light and dark", async () => {
    const screens = `${PROJECT_ROOT}/docs/screens`;
    // Playwright makes the folder when it is missing.
    const join = (...parts: string[]) => parts.join("/");
    for (const dark of [false, true]) {
      const suffix = dark ? "dark" : "light";
      // The third argument of `show` selects the appearance. Only the first step of the batch is
      // captured, as nothing presses Next.
      await page.run(
        "show",
        ask(
          [
            q("Which folder holds the drafts?", ["Documents/Drafts", "Desktop", "iCloud Drive/Writing"], {
              context: "I found three folders with files named \"draft\". The newest edits are in Documents/Drafts.",
            }),
            q("Which file types should I include?", ["PDF", "Word", "Markdown"], { allowMultiple: true }),
            q("Anything else I should know?", []),
          ],
          { heading: "A few details before I search" },
        ),
        dark,
      );
      // The picture is cut to the card's box, and disabling animations keeps a transition from
      // being caught halfway.
      await page.page.locator("[data-card-box]").screenshot({ path: join(screens, `ai-search-question-batch-${suffix}.png`), animations: "disabled" });
      await page.run("show", approval(), dark);
      await page.page.locator("[data-card-box]").screenshot({ path: join(screens, `ai-search-approval-${suffix}.png`), animations: "disabled" });
    }
  });
});
