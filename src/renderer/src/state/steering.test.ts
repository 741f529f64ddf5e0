/*
 * Checks the pure helpers behind steering a search: the choice of send action, the settling of
 * pending steers, the folding of queued texts and the rebuilding of turns from stored messages.
 * The builders below make messages with predictable fields, so whole objects can be compared.
 * Several checks use `toBe`, because returning the same list is how the helpers signal that
 * nothing changed.
 */
import { describe, expect, it } from "vitest";
import type { ChatAssistantMessage, ChatUserMessage } from "../../../shared/channels/search-channels";
import { composerAction, deliverSteers, foldQueue, restoreChat, settleSteers, type Steer } from "./steering";

/**
 * Has no `steer` field, which is what makes `restoreChat` open a new turn. The default `at`
 * depends only on the text, so two calls with one text give equal messages.
 */
const question = (text: string, at = `q-${text}`): ChatUserMessage => ({ role: "user", text, attachments: [], at });
/**
 * Also has the user role, but the `steer` field attaches it to the newest turn.
 */
const steerMessage = (text: string, steer: "before-quick" | "after-quick", at: string): ChatUserMessage => ({ role: "user", text, attachments: [], at, steer });
const answer = (text: string): ChatAssistantMessage => ({
  role: "assistant",
  sessionId: "s",
  quick: { answer: text, evidence: [] },
  deep: null,
  stopped: false,
  at: `a-${text}`,
});
const steer = (id: string, status: Steer["status"]): Steer => ({ id, text: id, timing: "before-quick", status });

describe("composerAction", () => {
  // Alt makes a difference only while a search runs.
  it.each([
    [false, false, "ask"],
    [false, true, "ask"],
    [true, false, "steer"],
    [true, true, "queue"],
  ] as const)("running %s, alt %s: %s", (running, alt, action) => {
    expect(composerAction(running, alt)).toBe(action);
  });
});

describe("deliverSteers and settleSteers", () => {
  it("turn every pending steer delivered or dropped and keep the settled ones", () => {
    const steers = [steer("a", "pending"), steer("b", "dropped"), steer("c", "pending"), steer("d", "delivered")];
    expect(deliverSteers(steers).map((one) => one.status)).toEqual(["delivered", "dropped", "delivered", "delivered"]);
    expect(settleSteers(steers).map((one) => one.status)).toEqual(["dropped", "dropped", "dropped", "delivered"]);
    // The input keeps its status because changed steers are copies.
    expect(steers[0]!.status).toBe("pending");
  });

  // The extra brackets are needed: each case is an argument list holding one argument, the steers
  // array. The first case is an empty list.
  it.each([[[]], [[steer("a", "delivered"), steer("b", "dropped")]]])("answer the same list when none is pending (%#)", (steers) => {
    expect(deliverSteers(steers)).toBe(steers);
    expect(settleSteers(steers)).toBe(steers);
  });
});

describe("foldQueue", () => {
  // Parts are trimmed before blanks are dropped, so " one " with "", "  " and "two" gives "one
  // two" with single spaces.
  it.each([
    ["one", ["two", "three"], "one two three"],
    ["  ", ["two", "three"], "two three"],
    [" one ", ["", "  ", "two"], "one two"],
    ["", [], ""],
  ])("%j + %j gives %j", (text, queued, folded) => {
    expect(foldQueue(text, queued)).toBe(folded);
  });
});

describe("restoreChat", () => {
  it("splits questions, their steers and answers into turns, skipping what comes before the first question", () => {
    // The first two messages find no turn to join and are skipped. The two plain questions open
    // the two turns, and everything between them belongs to the first.
    const turns = restoreChat([
      answer("orphan"),
      steerMessage("early", "before-quick", "s0"),
      question("first"),
      steerMessage("only pdfs", "before-quick", "2026-01-01T10:00:01.000Z"),
      answer("draft answer"),
      steerMessage("last week", "after-quick", "2026-01-01T10:00:02.000Z"),
      answer("final answer"),
      question("second"),
    ]);
    expect(turns).toHaveLength(2);
    expect(turns[0]!.question.text).toBe("first");
    // A restored steer takes its id from the message's `at` and counts as delivered, since the
    // stored message carries no status.
    expect(turns[0]!.steers).toEqual([
      { id: "2026-01-01T10:00:01.000Z", text: "only pdfs", timing: "before-quick", status: "delivered" },
      { id: "2026-01-01T10:00:02.000Z", text: "last week", timing: "after-quick", status: "delivered" },
    ]);
    // A later assistant message replaces an earlier one.
    expect(turns[0]!.assistant?.quick?.answer).toBe("final answer");
    expect(turns[1]).toEqual({ question: question("second"), steers: [], assistant: null });
  });

  it("answers no turn for a chat without a question", () => {
    // Neither an answer nor a steer can open a turn.
    expect(restoreChat([answer("x"), steerMessage("y", "after-quick", "t")])).toEqual([]);
    expect(restoreChat([])).toEqual([]);
  });
});
