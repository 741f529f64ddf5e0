/*
 * Checks which question and answer pairs `seedTurnsOf` draws from a chat's stored messages. Each
 * case lists messages built by the small helpers below and the exact turns expected, so a surplus
 * or misplaced turn fails as well.
 */
import { describe, expect, it } from "vitest";
import type { AnswerPhase, ChatRecord } from "../../shared/channels/search-channels";
import { seedTurnsOf } from "./seed-turns";

const at = "2025-01-01T00:00:00.000Z";
/**
 * The `steer` key is left out entirely for an ordinary question, as only its presence marks a
 * steer.
 */
const ask = (text: string, steer?: "before-quick" | "after-quick") => ({ role: "user" as const, text, attachments: [], at, ...(steer ? { steer } : {}) });
const phase = (answer: string): AnswerPhase => ({ answer, evidence: [] });
/**
 * Null means the phase never came; a blank string gives a phase whose answer is blank, which is a
 * case of its own.
 */
const reply = (quick: string | null, deep: string | null = null) => ({
  role: "assistant" as const, sessionId: "", quick: quick === null ? null : phase(quick), deep: deep === null ? null : phase(deep), stopped: false, at,
});

describe("seedTurnsOf", () => {
  // In the stopped case, `reply(null)` uses up Q1, so "orphan" finds no open question and is
  // dropped; only Q2 with A2 remains.
  it.each<[string, ChatRecord["messages"], Array<{ question: string; answer: string }>]>([
    ["a Quick answer, trimmed", [ask("Q1"), reply("  A1  ")], [{ question: "Q1", answer: "A1" }]],
    ["the Deep answer wins over the Quick one", [ask("Q1"), reply("quick", "deep")], [{ question: "Q1", answer: "deep" }]],
    ["a steered turn counts with its first question", [ask("Q1"), ask("only 2024", "before-quick"), ask("in euros", "after-quick"), reply("q", "final")], [{ question: "Q1", answer: "final" }]],
    ["a stopped turn without answers carries nothing over", [ask("Q1"), reply(null), reply("orphan"), ask("Q2"), reply("A2")], [{ question: "Q2", answer: "A2" }]],
    ["an unanswered question is replaced by the next", [ask("Q1"), ask("Q2"), reply("A2")], [{ question: "Q2", answer: "A2" }]],
    ["a blank answer is no turn", [ask("Q1"), reply("   "), ask("Q2"), reply(null, "A2")], [{ question: "Q2", answer: "A2" }]],
    ["malformed stored messages are passed over", [null, ask("Q1"), { role: "assistant", quick: { answer: 5 } }, ask("Q2"), reply("A2")] as unknown as ChatRecord["messages"], [{ question: "Q2", answer: "A2" }]],
  ])("%s", (_case, messages, turns) => {
    expect(seedTurnsOf(messages)).toEqual(turns);
  });
});
