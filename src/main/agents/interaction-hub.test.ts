/*
 * Drives the real hub through recording callbacks and predictable ids, so a test can compare what
 * was pushed to the pages with what the waiting caller received. A table of answers runs first:
 * each case opens one request in a fresh hub, answers it, and checks that it either closes with a
 * reason or stays open untouched. The remaining tests cover what the table leaves out, namely
 * identity and order of the requests, closing by run, and closing by abort signal.
 */
import { describe, expect, it } from "vitest";
import type { InteractionClosed, InteractionRequest, InteractionRequestBody } from "../../shared/channels/interaction-channels";
import { createInteractionHub } from "./interaction-hub";

/**
 * Each call builds a hub of its own, with logs filled as the hub emits. The counter is raised
 * before it is read, so the first request to take an id is "r1" and the next "r2"; the tests rely
 * on these names.
 */
function hubWithLog() {
  const requests: InteractionRequest[] = [];
  const closed: InteractionClosed[] = [];
  let next = 0;
  const hub = createInteractionHub({ emitRequest: (r) => requests.push(r), emitClosed: (c) => closed.push(c), newId: () => `r${++next}` });
  return { hub, requests, closed };
}

const option = (title: string) => ({ title });
/**
 * Both flags start as false, so a case names only what it switches on. An empty option list gives
 * a question that takes typed text even with freeform off, because the fit check accepts it when
 * there are no options.
 */
const question = (options: string[], extra: { allowMultiple?: boolean; allowFreeform?: boolean } = {}) => ({
  question: "Which?", options: options.map(option), allowMultiple: extra.allowMultiple ?? false, allowFreeform: extra.allowFreeform ?? false,
});
const twoQuestions: InteractionRequestBody = { kind: "question", questions: [question(["A", "B"]), question(["C"])] };
const single: InteractionRequestBody = { kind: "question", questions: [question(["A", "B"])] };
const multiple: InteractionRequestBody = { kind: "question", questions: [question(["A", "B"], { allowMultiple: true })] };
const freeformOff: InteractionRequestBody = { kind: "question", questions: [question(["A"])] };
const freeformOn: InteractionRequestBody = { kind: "question", questions: [question(["A"], { allowFreeform: true })] };
const noOptions: InteractionRequestBody = { kind: "question", questions: [question([])] };
const approval: InteractionRequestBody = { kind: "approval", reason: "", categories: ["delete"], call: "rm -r x", sessionScope: "categories" };
/**
 * The answers are plain objects without the answer type, since the hub takes an unknown value and
 * has to check its shape itself. Called without arguments, this gives an empty selection list,
 * which is well formed but fits no question.
 */
const pick = (...selections: string[]) => ({ kind: "selection", selections });
const typed = (text: string) => ({ kind: "freeform", text });

// [what, request, answer, accepted, reason when accepted]
const CASES: Array<[string, InteractionRequestBody, unknown, boolean, string?]> = [
  ["two questions answered by one entry", twoQuestions, { kind: "question", answers: [pick("A")] }, false],
  ["two questions answered by two nulls", twoQuestions, { kind: "question", answers: [null, null] }, true, "answered"],
  ["two questions answered by a pick each", twoQuestions, { kind: "question", answers: [pick("B"), pick("C")] }, true, "answered"],
  ["three entries for two questions", twoQuestions, { kind: "question", answers: [null, null, null] }, false],
  ["two picks without allowMultiple", single, { kind: "question", answers: [pick("A", "B")] }, false],
  ["two picks with allowMultiple", multiple, { kind: "question", answers: [pick("A", "B")] }, true, "answered"],
  ["no pick at all", multiple, { kind: "question", answers: [pick()] }, false],
  ["a title the question does not list", single, { kind: "question", answers: [pick("Z")] }, false],
  ["a title differing in case", single, { kind: "question", answers: [pick("a")] }, false],
  ["freeform where options exist and freeform is off", freeformOff, { kind: "question", answers: [typed("mine")] }, false],
  ["freeform where freeform is on", freeformOn, { kind: "question", answers: [typed("mine")] }, true, "answered"],
  ["freeform to a question without options", noOptions, { kind: "question", answers: [typed("mine")] }, true, "answered"],
  ["blank freeform", noOptions, { kind: "question", answers: [typed("  \n")] }, false],
  ["an approval answer to a question", single, { kind: "approval", choice: "allow-once" }, false],
  ["a question answer to an approval", approval, { kind: "question", answers: [null] }, false],
  ["each approval choice", approval, { kind: "approval", choice: "deny-with-note", note: "use trash" }, true, "answered"],
  ["an unknown choice", approval, { kind: "approval", choice: "allow-always" }, false],
  ["a note that is not text", approval, { kind: "approval", choice: "deny", note: 3 }, false],
  ["answers that are not a list", single, { kind: "question", answers: pick("A") }, false],
  ["an entry of an unknown kind", single, { kind: "question", answers: [{ kind: "vote", selections: ["A"] }] }, false],
  ["a selection list holding a number", multiple, { kind: "question", answers: [{ kind: "selection", selections: ["A", 1] }] }, false],
  ["an answer of no kind", single, { answers: [null] }, false],
  ["null", single, null, false],
  ["cancel to a question", twoQuestions, { kind: "cancel" }, true, "cancelled"],
  ["cancel to an approval", approval, { kind: "cancel", extra: true }, true, "cancelled"],
];

describe("answering an open request", () => {
  // Every case opens exactly one request in its own hub, which is why "r1" can be written out for
  // all of them.
  it.each(CASES)("%s", async (_what, body, answer, accepted, reason) => {
    const { hub, closed } = hubWithLog();
    const opened = hub.open("s1", body);
    expect(hub.answer("r1", answer)).toBe(accepted);
    if (accepted) {
      expect(closed).toEqual([{ id: "r1", searchId: "s1", reason }]);
      expect(hub.pending()).toEqual([]);
      // Identity, not equality: the promise resolves with the very object that was passed in, so
      // extra fields such as the one on the approval's cancel come through as well.
      expect(await opened).toBe(answer);
      // Closing removes the entry before the promise resolves, so a second answer to the same id
      // finds nothing and is refused.
      expect(hub.answer("r1", answer)).toBe(false);
    } else {
      expect(closed).toEqual([]);
      // A refused answer must leave the request pending and push no closed notice; otherwise one
      // malformed reply would end the question for the waiting agent.
      expect(hub.pending().map((r) => r.id)).toEqual(["r1"]);
    }
  });
});

describe("the interaction hub", () => {
  it("pushes requests with their id and run, lists them in opening order, and refuses unknown ids", () => {
    const { hub, requests } = hubWithLog();
    void hub.open("s1", single);
    // The body carries an id and a run of its own. The hub spreads the body first and writes its
    // own two fields after it, so the request must still come out as "r2" of "s2".
    void hub.open("s2", { ...approval, id: "forged", searchId: "forged" } as InteractionRequestBody);
    expect(requests.map((r) => [r.id, r.searchId, r.kind])).toEqual([["r1", "s1", "question"], ["r2", "s2", "approval"]]);
    expect(hub.pending()).toEqual(requests);
    expect(hub.answer("r9", { kind: "cancel" })).toBe(false);
    // The entries live in a Map, where a name inherited from Object.prototype is no key, so this
    // id is as unknown as "r9".
    expect(hub.answer("__proto__", { kind: "cancel" })).toBe(false);
  });

  // Opening order is s1, s2, s1, giving r1, r2 and r3. Closing s1 must therefore report r1 and
  // then r3, and leave r2 pending.
  it("closes only the run's requests on closeRun, completing each with a cancel", async () => {
    const { hub, closed } = hubWithLog();
    const first = hub.open("s1", single);
    void hub.open("s2", single);
    const third = hub.open("s1", approval);
    hub.closeRun("s1", "ended");
    expect(closed).toEqual([{ id: "r1", searchId: "s1", reason: "ended" }, { id: "r3", searchId: "s1", reason: "ended" }]);
    expect(await first).toEqual({ kind: "cancel" });
    expect(await third).toEqual({ kind: "cancel" });
    expect(hub.pending().map((r) => r.id)).toEqual(["r2"]);
  });

  // The early open returns before it asks for an id, so the later request still gets "r1". If an
  // aborted open used up an id, the closed notice below would name "r2".
  it("closes a request as cancelled when its signal aborts, and pushes nothing for one aborted before it opened", async () => {
    const { hub, requests, closed } = hubWithLog();
    const early = new AbortController();
    early.abort();
    expect(await hub.open("s1", single, early.signal)).toEqual({ kind: "cancel" });
    expect([requests, closed]).toEqual([[], []]);
    const later = new AbortController();
    const opened = hub.open("s1", single, later.signal);
    later.abort();
    expect(await opened).toEqual({ kind: "cancel" });
    expect(closed).toEqual([{ id: "r1", searchId: "s1", reason: "cancelled" }]);
    // The listener is gone and the entry deleted by now, so another abort adds no second notice.
    later.abort();
    expect(closed).toHaveLength(1);
  });
});
