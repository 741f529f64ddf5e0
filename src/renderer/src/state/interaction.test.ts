/*
 * Exercises the requests that wait for a user's reply, from their arrival in the queue to the
 * answer that is sent. Requests are queued by id and shown per run; a question then gets a state
 * with one draft per question, which the draft operations change and buildAnswer turns into the
 * reply. Many expectations use toBe, because operations that change nothing must return the same
 * object. The last suite covers the choice of message keys.
 */
import { describe, expect, it } from "vitest";
import {
  allowOnceAnswer,
  allowSessionAnswer,
  answeredCount,
  approvalAnswer,
  approvalHeadlineKey,
  buildAnswer,
  CANCEL_ANSWER,
  cancelAnswer,
  canSubmit,
  categoryKey,
  closeRequest,
  denyAnswer,
  denyWithNoteAnswer,
  draftAnswer,
  draftAt,
  EMPTY_DRAFT,
  EMPTY_QUEUE,
  frontRequest,
  initialQuestionState,
  mergePending,
  modeDescriptionKey,
  modeLabelKey,
  openRequest,
  selectOption,
  sessionAllowKey,
  setFreeform,
  setFreeformOpen,
  setStep,
  shownRequest,
  type InteractionQuestion,
  type InteractionRequest,
  type QuestionRequest,
} from "./interaction";

/**
 * Builds a fresh object on each call, so two calls with the same id test matching by id and not by
 * reference.
 */
const question = (id: string, searchId: string): InteractionRequest => ({
  id,
  searchId,
  kind: "question",
  questions: [{ question: `Q ${id}`, options: [], allowMultiple: false, allowFreeform: true }],
});
const approval = (id: string, searchId: string): InteractionRequest => ({ id, searchId, kind: "approval", categories: ["delete"], call: "rm a", reason: "", sessionScope: "categories" });

describe("the interaction queue", () => {
  it("appends in arrival order and holds a request delivered twice once, where it first arrived", () => {
    const a = question("a", "s1");
    const b = approval("b", "s1");
    const pushed = openRequest(openRequest(EMPTY_QUEUE, a), b);
    expect(pushed.map((entry) => entry.id)).toEqual(["a", "b"]);
    // The pending reply repeats the pushed request and brings one more.
    const merged = mergePending(pushed, [b, question("c", "s2"), a]);
    // The reply lists b, c, a, but a and b are already held; only c is appended and the arrival
    // order stays.
    expect(merged.map((entry) => entry.id)).toEqual(["a", "b", "c"]);
    // The queued object is kept.
    expect(merged[1]).toBe(b);
  });

  it("returns the very same queue when nothing changes", () => {
    const queue = openRequest(EMPTY_QUEUE, question("a", "s1"));
    // An equal id is a duplicate even in a new object, and the queue comes back by reference, so a
    // caller can detect "no change" with a plain comparison.
    expect(openRequest(queue, question("a", "s1"))).toBe(queue);
    expect(mergePending(queue, [])).toBe(queue);
    // The id alone decides: a different run under the same id does not make it a new request.
    expect(mergePending(queue, [question("a", "s9")])).toBe(queue);
    expect(closeRequest(queue, "unknown")).toBe(queue);
    expect(closeRequest(EMPTY_QUEUE, "a")).toBe(EMPTY_QUEUE);
    expect(EMPTY_QUEUE).toEqual([]);
    // Each queue can start from this one shared array, so freezing it stops a stray write from
    // leaking into the others.
    expect(Object.isFrozen(EMPTY_QUEUE)).toBe(true);
  });

  it("closing removes only that id and leaves the given queue as it was", () => {
    const queue = mergePending(EMPTY_QUEUE, [question("a", "s1"), question("b", "s1"), question("c", "s1")]);
    const closed = closeRequest(queue, "b");
    expect(closed.map((entry) => entry.id)).toEqual(["a", "c"]);
    // Closing builds a new array; a holder of the earlier queue still sees all three.
    expect(queue.map((entry) => entry.id)).toEqual(["a", "b", "c"]);
  });

  it("shows the oldest request of the panel's run, nothing of other runs, nothing without a run", () => {
    // The oldest request belongs to another run, so simply taking the first element would give the
    // wrong one.
    const queue = mergePending(EMPTY_QUEUE, [question("x", "other"), approval("a", "mine"), question("b", "mine")]);
    expect(frontRequest(queue, "mine")?.id).toBe("a");
    // Once a is closed, the next request of the same run moves to the front.
    expect(frontRequest(closeRequest(queue, "a"), "mine")?.id).toBe("b");
    expect(frontRequest(queue, "idle")).toBeNull();
    // A panel without a run shows nothing, even with requests waiting.
    expect(shownRequest(queue, null)).toBeNull();
    expect(shownRequest(queue, "other")?.id).toBe("x");
  });
});

describe("answer records", () => {
  it("every dismissal sends the one cancel record", () => {
    // The same record is returned, not an equal copy.
    expect(cancelAnswer()).toBe(CANCEL_ANSWER);
    expect(CANCEL_ANSWER).toEqual({ kind: "cancel" });
  });

  it.each([
    [allowOnceAnswer(), { kind: "approval", choice: "allow-once" }],
    [allowSessionAnswer(), { kind: "approval", choice: "allow-session" }],
    [denyAnswer(), { kind: "approval", choice: "deny" }],
    [approvalAnswer("deny-with-note", "x"), { kind: "approval", choice: "deny-with-note", note: "x" }],
    [denyWithNoteAnswer("  work on a copy \n"), { kind: "approval", choice: "deny-with-note", note: "work on a copy" }],
    [denyWithNoteAnswer(""), { kind: "approval", choice: "deny-with-note", note: "" }],
    [denyWithNoteAnswer("   "), { kind: "approval", choice: "deny-with-note", note: "" }],
  ])("%j", (answer, expected) => {
    // The strict comparison also rejects a note key holding undefined, so answers without a note
    // must not have the key at all. A blank note is trimmed to "" and the choice remains
    // "deny-with-note"; it does not turn into a plain deny.
    expect(answer).toStrictEqual(expected);
  });
});

describe("question drafts", () => {
  const multiple: InteractionQuestion = { question: "Which?", options: [{ title: "One" }, { title: "Two" }, { title: "Three" }], allowMultiple: true, allowFreeform: true };
  const single: InteractionQuestion = { ...multiple, allowMultiple: false };
  const open: InteractionQuestion = { question: "Name it", options: [], allowMultiple: false, allowFreeform: true };
  // The order matters below: index 0 is single choice, 1 is multiple choice, and 2 has no options
  // and starts with its text field open.
  const batch: QuestionRequest = { id: "r", searchId: "s", kind: "question", heading: "A few things", questions: [single, multiple, open] };

  it("starts at step 0 with empty drafts, the field open for a question without options", () => {
    const state = initialQuestionState(batch);
    expect(state.step).toBe(0);
    expect(state.drafts).toEqual([EMPTY_DRAFT, EMPTY_DRAFT, { selections: [], freeform: "", freeformOpen: true }]);
    // An index past the last draft gives the shared empty draft, so callers need no undefined
    // check.
    expect(draftAt(state, 7)).toBe(EMPTY_DRAFT);
  });

  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [0, 0, 0],
    [1, 3, 1],
    [Number.NaN, 3, 0],
  ])("setStep to %s of %s questions lands on %s", (step, count, expected) => {
    // Starts at 1 so that landing on 0 or 2 proves a move. With 3 questions, 7 is clamped to 2 and
    // -1 to 0; NaN and an empty batch also give 0.
    const state = { ...initialQuestionState(batch), step: 1 };
    expect(setStep(state, step, count).step).toBe(expected);
  });

  it("setStep to the current step, or clamped onto it, returns the identical state", () => {
    const state = initialQuestionState(batch);
    expect(setStep(state, 0, 3)).toBe(state);
    expect(setStep(state, -5, 3)).toBe(state);
    const last = setStep(state, 2, 3);
    // 9 is clamped to 2, which is already the current step, so nothing changes.
    expect(setStep(last, 9, 3)).toBe(last);
  });

  it("multiple choice keeps pick order in the draft, sends option order, and a second pick removes", () => {
    let state = initialQuestionState({ questions: [multiple] });
    state = selectOption(state, multiple, 0, "Three");
    state = selectOption(state, multiple, 0, "One");
    expect(draftAt(state, 0).selections).toEqual(["Three", "One"]);
    // Picks were made as Three, One; the answer lists them as the question does, One before Three.
    expect(draftAnswer(multiple, draftAt(state, 0))).toEqual({ kind: "selection", selections: ["One", "Three"] });
    // Picking a chosen option again takes it out and leaves the other picks.
    state = selectOption(state, multiple, 0, "Three");
    expect(draftAt(state, 0).selections).toEqual(["One"]);
  });

  it("single choice holds exactly the last pick", () => {
    let state = initialQuestionState({ questions: [single] });
    state = selectOption(state, single, 0, "Two");
    // With single choice the new pick replaces the earlier one.
    state = selectOption(state, single, 0, "Three");
    expect(draftAt(state, 0).selections).toEqual(["Three"]);
  });

  it.each([
    ["blank text with a pick answers with the pick", "  \n ", ["Two"], { kind: "selection", selections: ["Two"] }],
    ["typed text wins over a pick, trimmed", "  my own  ", ["Two"], { kind: "freeform", text: "my own" }],
    ["nothing typed or picked is skipped", "", [], null],
    ["a pick that names no option counts for nothing", "", ["Gone"], null],
  ])("%s", (_name, freeform, selections, expected) => {
    // An open text field does not block a pick as long as its text is blank. Once there is text,
    // it is trimmed and the pick is ignored. "Gone" matches no option, so nothing is left and the
    // question counts as skipped.
    expect(draftAnswer(multiple, { selections, freeform, freeformOpen: true })).toEqual(expected);
  });

  it("a draft operation changes only its own draft", () => {
    const state = initialQuestionState(batch);
    const typed = setFreeform(state, 1, "hi");
    // Untouched drafts keep their reference; only the draft at the given index is replaced.
    expect(typed.drafts[0]).toBe(state.drafts[0]);
    expect(typed.drafts[2]).toBe(state.drafts[2]);
    expect(typed.drafts[1]).toEqual({ selections: [], freeform: "hi", freeformOpen: false });
    expect(setFreeform(typed, 1, "hi")).toBe(typed);
    // Opening the field keeps the text that was typed before.
    const opened = setFreeformOpen(typed, 1, true);
    expect(opened.drafts[1]).toEqual({ selections: [], freeform: "hi", freeformOpen: true });
    expect(setFreeformOpen(opened, 1, true)).toBe(opened);
    // The starting state still points to the shared empty draft, so the edits worked on copies.
    expect(state.drafts[1]).toBe(EMPTY_DRAFT);
  });

  it("a batch of three with only the second answered: null, that answer, null; one answered", () => {
    let state = initialQuestionState(batch);
    expect(canSubmit(batch, state)).toBe(false);
    expect(answeredCount(batch, state)).toBe(0);
    state = selectOption(state, multiple, 1, "Two");
    // Answers stay in question order, with null in the place of a skipped question.
    expect(buildAnswer(batch, state)).toEqual({ kind: "question", answers: [null, { kind: "selection", selections: ["Two"] }, null] });
    expect(answeredCount(batch, state)).toBe(1);
    // One answered question is enough to submit the batch.
    expect(canSubmit(batch, state)).toBe(true);
  });

  it("the answer has one entry per question even when drafts are missing", () => {
    // The length follows the questions, not the drafts, so positions still match when drafts are
    // missing.
    expect(buildAnswer(batch, { step: 0, drafts: [] })).toEqual({ kind: "question", answers: [null, null, null] });
  });
});

describe("message keys", () => {
  it.each([
    ["all", "interaction.approval.headlineRun", "interaction.allowSession.all"],
    ["categories", "interaction.approval.headlineChange", "interaction.allowSession.categories"],
    ["unclassified", "interaction.approval.headlineChange", "interaction.allowSession.unclassified"],
  ] as const)("scope %s", (sessionScope, headline, session) => {
    // The headline has two forms: "all" has its own, while the other two scopes share one. The
    // session button has a separate key for each scope.
    expect(approvalHeadlineKey({ sessionScope })).toBe(headline);
    expect(sessionAllowKey({ sessionScope })).toBe(session);
  });

  it("categories and modes", () => {
    expect(categoryKey("unclear")).toBe("interaction.category.unclear");
    expect(modeLabelKey("full")).toBe("interaction.mode.full.label");
    expect(modeDescriptionKey("ask")).toBe("interaction.mode.ask.desc");
  });
});
