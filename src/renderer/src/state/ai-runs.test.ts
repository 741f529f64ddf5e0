/*
 * Pins the pure state changes of a chat run by folding short event lists over a hand-built running
 * state and looking at what comes out. Most cases start from `started`, go through `play`, and
 * then compare fields, or object identity where an event must change nothing. The clock is an
 * argument, so elapsed times are exact differences from the start at 1000. The later groups check
 * how turns leave or enter that state: a live turn made past, and a stored chat read by
 * `restoreChat` and then `chatFromRestored`.
 */
import { describe, expect, it } from "vitest";
import type { AnswerPhase, SearchEvent } from "../../../shared/channels/search-channels";
import {
  applySearchEvent,
  chatFromRestored,
  failedStart,
  formatElapsed,
  isSearchEvent,
  pastTurnFromLive,
  startedTurn,
  stopRun,
  EMPTY_LIVE_TURN,
  type RunState,
} from "./ai-runs";
import { restoreChat, type Steer } from "./steering";

/**
 * `Omit` on a union keeps only the keys its members share. The conditional type applies it to each
 * event type by itself, so `text`, `phase` or `notice` can still be written in the lists below.
 */
type EventBody = SearchEvent extends infer E ? (E extends unknown ? Omit<E, "searchId"> : never) : never;

/**
 * The evidence carries just the given numbers, with filler for the rest; without numbers it is
 * empty. Each call builds a new object, so phases are compared by value.
 */
const phase = (answer: string, numbers: number[] = []): AnswerPhase => ({
  answer,
  evidence: numbers.map((number) => ({ number, title: `t${number}`, summary: "", source: null, excerpts: [] })),
});
/**
 * A run in progress under the id that `play` fills in by default. The start must not be 0 where a
 * time is to be measured, as the reducer reads 0 as no start.
 */
const started = (searchId = "s1", startedAt = 1000): RunState => ({
  searchId,
  turn: startedTurn(EMPTY_LIVE_TURN, "where is it", [], "Reviewing the query."),
  quickShown: false,
  startedAt,
});
const pending = (id: string): Steer => ({ id, text: id, timing: "before-quick", status: "pending" });

/** Folds events of `s1` (or the id given) into the state, at one clock reading each. */
function play(state: RunState, events: Array<EventBody & { searchId?: string }>, now = 5000): RunState {
  // The event is spread after the default id, so one that brings its own `searchId` overrides
  // `s1`. All events of one call share the same `now`; to let time pass, a test calls `play` again
  // on the result.
  return events.reduce((at, event) => applySearchEvent(at, { searchId: "s1", ...event } as SearchEvent, now), state);
}

describe("the search event reducer", () => {
  it("streams a whole run: progress, drafts, both answers, the elapsed time, then idle", () => {
    // `thinking` has no case of its own in the reducer and falls to the default, which gives the
    // state back unchanged.
    const end = play(started(), [
      { type: "progress", text: "Looking in Documents" },
      { type: "thinking", phase: "quick" },
      { type: "quick-draft", text: "It is" },
      { type: "quick", sessionId: "x", phase: phase("It is in Documents [1].", [1]) },
      { type: "deep-draft", text: "In detail" },
      { type: "deep", sessionId: "x", phase: phase("In detail, Documents [2].", [2]) },
      { type: "done" },
    ]);
    expect(end.searchId).toBeNull();
    expect(end.quickShown).toBe(true);
    // The drafts end as the full answers because each finished phase writes its text over the
    // draft. 4000 is the default reading 5000 less the start at 1000.
    expect(end.turn).toMatchObject({ quickDraft: "It is in Documents [1].", deepDraft: "In detail, Documents [2].", progress: "", deepElapsed: 4000, stopped: false, error: null });
  });

  it("heads a deep draft with the time worked so far, and the finished deep answer with the time it took", () => {
    // The quick answer comes first on purpose: arriving while `deep` is still null, it would clear
    // the deep draft and its time. Here the readings 3000, 4000 and 4500 less 1000 give 2000, 3000
    // and 3500.
    const drafting = play(started(), [{ type: "quick", sessionId: "x", phase: phase("q") }, { type: "deep-draft", text: "In" }], 3000);
    expect(drafting.turn.deepElapsed).toBe(2000);
    const more = play(drafting, [{ type: "deep-draft", text: "In detail" }], 4000);
    expect(more.turn.deepElapsed).toBe(3000);
    expect(play(more, [{ type: "deep", sessionId: "x", phase: phase("d") }], 4500).turn.deepElapsed).toBe(3500);
    // A draft that a quick answer without a deep phase clears takes its time with it.
    expect(play(started(), [{ type: "deep-draft", text: "half" }, { type: "quick", sessionId: "x", phase: phase("q") }]).turn.deepElapsed).toBeNull();
  });

  it("a quick answer with no deep phase clears a deep draft; with a deep phase it keeps it", () => {
    const noDeep = play(started(), [{ type: "deep-draft", text: "half" }, { type: "quick", sessionId: "x", phase: phase("q") }]);
    expect(noDeep.turn.deepDraft).toBe("");
    // The deep answer is played before the quick one so that `turn.deep` is set when the quick one
    // arrives; that field alone decides whether the draft is kept. "more" has by then replaced the
    // answer text "d".
    const withDeep = play(started(), [{ type: "deep", sessionId: "x", phase: phase("d") }, { type: "deep-draft", text: "more" }, { type: "quick", sessionId: "x", phase: phase("q") }]);
    expect(withDeep.turn.deepDraft).toBe("more");
  });

  it('"deep" resets the citation origin and has no elapsed time before any start', () => {
    // With the start at 0 the deep answer gets null and not 5000 - 0. The origin set here points
    // into a quick answer, and must be gone once the deep one arrives.
    const chosen = { ...started("s1", 0), turn: { ...started().turn, evidenceSource: { turnIndex: 0, phase: "quick" as const } } };
    const after = play(chosen, [{ type: "deep", sessionId: "x", phase: phase("d", [1]) }]);
    expect(after.turn.evidenceSource).toBeNull();
    expect(after.turn.deepElapsed).toBeNull();
  });

  it("Stop, then the run's cancelled event: ignored, the turn already stopped and its steers dropped", () => {
    const streamed = play(started(), [{ type: "quick-draft", text: "partial" }]);
    // No search event adds a steer, so the pending one is put into the turn by hand.
    const running = { ...streamed, turn: { ...streamed.turn, steers: [pending("a")] } };
    const stopped = stopRun(running);
    expect(stopped).toMatchObject({ searchId: null, turn: { stopped: true, progress: "", quickDraft: "partial" } });
    expect(stopped.turn.steers.map((one) => one.status)).toEqual(["dropped"]);
    // `toBe` asks for the very same object. Stop has set the id to null, and the reducer returns
    // its input on that before it looks at the event type, so the late draft cannot replace
    // "partial".
    expect(play(stopped, [{ type: "cancelled" }, { type: "quick-draft", text: "late" }])).toBe(stopped);
    expect(stopRun(stopped)).toBe(stopped);
  });

  it('"error" ends the run with its action; the "done" after it is ignored and the answers stay', () => {
    // The quick answer and the compacting flag are set first, so the error has something to keep
    // and something to clear.
    const failed = play(started(), [
      { type: "quick", sessionId: "x", phase: phase("q") },
      { type: "compacting", active: true },
      { type: "error", message: "context too long", action: "new-chat" },
    ]);
    // The action is stored together with the message it came with; `actionOfError` later compares
    // the two to tell whether the action still fits the error shown.
    expect(failed).toMatchObject({ searchId: null, turn: { error: "context too long", errorAction: { message: "context too long", action: "new-chat" }, compacting: false, quickDraft: "q" } });
    expect(play(failed, [{ type: "done" }])).toBe(failed);
    expect(play(started(), [{ type: "error", message: "boom" }]).turn.errorAction).toBeNull();
  });

  it("events of a foreign id change nothing; steer-delivered with no pending steer keeps the state", () => {
    const state = started();
    // Both events name `s2`, so even its `done` cannot end the run of `s1`.
    expect(play(state, [{ type: "progress", text: "other", searchId: "s2" }, { type: "done", searchId: "s2" }])).toBe(state);
    // This rests on `deliverSteers` giving back the same list when nothing is pending; an equal
    // but new list would make a new state and fail `toBe`.
    expect(play(state, [{ type: "steer-delivered" }])).toBe(state);
    const two = { ...state, turn: { ...state.turn, steers: [pending("a"), pending("b")] } };
    // One event delivers every pending steer, not just the oldest.
    expect(play(two, [{ type: "steer-delivered" }]).turn.steers.map((one) => one.status)).toEqual(["delivered", "delivered"]);
  });

  it("keeps context notices in arrival order and the index notice", () => {
    const end = play(started(), [
      { type: "index-notice", notice: { reason: "few", documents: 3 } },
      { type: "context-notice", notice: { kind: "trimmed", timing: "before-quick" } },
      { type: "context-notice", notice: { kind: "compacted", timing: "after-quick" } },
    ]);
    // The index notice is a single value that a later one replaces, while context notices are
    // appended.
    expect(end.turn.indexNotice).toEqual({ reason: "few", documents: 3 });
    expect(end.turn.contextNotices.map((notice) => notice.kind)).toEqual(["trimmed", "compacted"]);
  });
});

describe("failedStart", () => {
  it("shows the message only while the run is current", () => {
    expect(failedStart(started(), "s1", new Error("no chat store")).turn).toMatchObject({ error: "no chat store", progress: "" });
    expect(failedStart(started(), "s1", "plain").turn.error).toBe("plain");
    // Stop clears the id, so a start that fails afterwards no longer matches and cannot put an
    // error on the stopped turn.
    const stopped = stopRun(started());
    expect(failedStart(stopped, "s1", new Error("late"))).toBe(stopped);
    // `s2` has taken the place of `s1`, and the older run's failure must not show on the newer
    // turn.
    expect(failedStart(started("s2"), "s1", new Error("older"))).toMatchObject({ searchId: "s2", turn: { error: null } });
  });
});

describe("pastTurnFromLive", () => {
  it("keeps the last drafts of a stopped turn and the action only of its own error", () => {
    // No finished phase arrived, so `quickText` falls back to the draft and `deepText` to the
    // empty one.
    const stopped = stopRun(play(started(), [{ type: "quick-draft", text: "half an answer" }]));
    expect(pastTurnFromLive(stopped.turn)).toMatchObject({ question: "where is it", quickText: "half an answer", deepText: "", stopped: true, errorAction: null });
    const failed = play(started(), [{ type: "error", message: "too long", action: "new-chat" }]);
    expect(pastTurnFromLive(failed.turn)).toMatchObject({ error: "too long", errorAction: "new-chat" });
    // A later error without an action does not inherit the older one's.
    expect(pastTurnFromLive({ ...failed.turn, error: "other" }).errorAction).toBeNull();
  });
});

describe("chatFromRestored", () => {
  it("makes every turn but the last a past turn and the last the live turn, with no errors or times", () => {
    // The first three messages make one turn: the question, a steer whose `at` becomes its id, and
    // the answer. The fourth is a question still without an answer and becomes the live turn.
    const restored = chatFromRestored(
      restoreChat([
        { role: "user", text: "one", attachments: [{ kind: "file", id: "/a/b.pdf", name: "b.pdf" }], at: "1" },
        { role: "user", text: "fix", attachments: [], at: "2", steer: "before-quick" },
        { role: "assistant", sessionId: "x", quick: phase("q1"), deep: phase("d1"), stopped: true, at: "3", context: [{ kind: "compacted", timing: "after-quick" }] },
        { role: "user", text: "two", attachments: [], at: "4" },
      ]),
    )!;
    expect(restored.pastTurns).toEqual([
      {
        question: "one",
        attachments: [{ kind: "file", id: "/a/b.pdf", name: "b.pdf" }],
        steers: [{ id: "2", text: "fix", timing: "before-quick", status: "delivered" }],
        quick: phase("q1"),
        deep: phase("d1"),
        quickText: "q1",
        deepText: "d1",
        stopped: true,
        error: null,
        errorAction: null,
        deepElapsed: null,
        contextNotices: [{ kind: "compacted", timing: "after-quick" }],
      },
    ]);
    expect(restored.turn).toMatchObject({ submittedQuery: "two", quick: null, deep: null, quickDraft: "", stopped: false, error: null, deepElapsed: null, progress: "" });
    expect(chatFromRestored([])).toBeNull();
  });

  it("keeps the stored time to a deep answer, in past turns and the live one; none without a deep answer or with a bad time", () => {
    const question = (text: string, at: string) => ({ role: "user" as const, text, attachments: [], at });
    // The time is typed `unknown` so that unsound values can be passed, and the key is left out
    // altogether when none is given.
    const answer = (deep: boolean, deepElapsedMs?: unknown) => ({
      role: "assistant" as const,
      sessionId: "x",
      quick: phase("q"),
      deep: deep ? phase("d") : null,
      stopped: false,
      at: "9",
      ...(deepElapsedMs === undefined ? {} : { deepElapsedMs: deepElapsedMs as number }),
    });
    // One turn for each case: a sound time; 5000 without a deep answer, dropped; -1 with one,
    // dropped; and 3000 on the last turn, which becomes the live one.
    const restored = chatFromRestored(
      restoreChat([question("one", "1"), answer(true, 12_400), question("two", "2"), answer(false, 5000), question("three", "3"), answer(true, -1), question("four", "4"), answer(true, 3000)]),
    )!;
    expect(restored.pastTurns.map((turn) => turn.deepElapsed)).toEqual([12_400, null, null]);
    expect(restored.turn.deepElapsed).toBe(3000);
  });
});

describe("formatElapsed", () => {
  // 400 ms rounds to 0 and is raised to 1, and 1.5 rounds up to 2. Longer times stay in seconds,
  // with no minutes.
  it.each([
    [0, "1s"],
    [400, "1s"],
    [1500, "2s"],
    [90_000, "90s"],
  ])("%i ms is %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe("isSearchEvent", () => {
  // The guard looks only at `type` and a string `searchId`, not at the other fields an event
  // should have. `null` has its own row because its `typeof` is "object" too.
  it.each([
    [{ type: "done", searchId: "a" }, true],
    [{ type: "done" }, false],
    [{ type: "explode", searchId: "a" }, false],
    [null, false],
    ["done", false],
  ])("%j: %s", (value, yes) => {
    expect(isSearchEvent(value)).toBe(yes);
  });
});
