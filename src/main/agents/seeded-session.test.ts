/*
 * Checks `writeSeededSession` against the real `SessionManager` and real files: what it writes is
 * opened again with the framework and compared message by message. Each test works in a temporary
 * directory of its own, which is removed afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { SessionManager } from "@mariozechner/pi-coding-agent";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeSeededSession } from "./seeded-session.js";

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "velmo-seeded-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const model = { api: "openai-completions", provider: "local-test", id: "scripted-model" } as const;
const turns = [
  { question: "Where is the amber report?", answer: "In Reports [1]." },
  { question: "And the budget?", answer: "In Finance [1]." },
  { question: "Who wrote it?", answer: "Mira [2]." },
];

describe("writeSeededSession", () => {
  it("writes the turns through the framework's writer, which opens them as the conversation", () => {
    const sessionDir = path.join(root, "chat-sessions");
    const file = writeSeededSession(root, sessionDir, model, turns, SessionManager);
    expect(file).toBeDefined();
    expect(path.dirname(file!)).toBe(sessionDir);
    // Exactly one file may appear, however many turns are written.
    expect(readdirSync(sessionDir)).toEqual([path.basename(file!)]);

    const messages = SessionManager.open(file!).buildSessionContext().messages;
    // Three turns of two messages each; turn `index` sits at `index * 2` and `index * 2 + 1`.
    expect(messages).toHaveLength(6);
    for (const [index, turn] of turns.entries()) {
      const [question, answer] = [messages[index * 2]!, messages[index * 2 + 1]!] as unknown as [Record<string, unknown>, Record<string, unknown>];
      // The time comes from the clock, so the two messages are compared with each other instead of
      // a fixed value. Two missing timestamps would match as well, hence the type check at the end
      // of the loop.
      expect(question).toEqual({ role: "user", content: [{ type: "text", text: turn.question }], timestamp: answer.timestamp });
      expect(answer).toEqual({
        role: "assistant",
        content: [{ type: "text", text: turn.answer }],
        api: "openai-completions",
        provider: "local-test",
        model: "scripted-model",
        usage: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, totalTokens: 0, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 } },
        stopReason: "stop",
        timestamp: question.timestamp,
      });
      expect(typeof question.timestamp).toBe("number");
    }
    // The session file holds one JSON value per line, with the header first.
    const header = JSON.parse(readFileSync(file!, "utf8").split("\n")[0]!) as { type: string; cwd: string };
    expect(header).toMatchObject({ type: "session", cwd: root });
  });

  it("answers no file when there is nothing to write", () => {
    const sessionDir = path.join(root, "chat-sessions");
    expect(writeSeededSession(root, sessionDir, model, [], SessionManager)).toBeUndefined();
    // `readdirSync` throws on a missing directory, so this also shows that the directory is
    // created although no file is.
    expect(readdirSync(sessionDir)).toEqual([]);
  });
});
