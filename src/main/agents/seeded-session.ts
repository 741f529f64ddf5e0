// A session file of the agent framework that starts with a chat's earlier turns, for a chat whose
// own session file is gone: the framework's own writer writes it, so its format is the framework's.
import { existsSync } from "node:fs";
import type { Api, Model } from "@mariozechner/pi-ai";
import type { SessionManager } from "@mariozechner/pi-coding-agent";

/** One earlier question of the chat with its answer. */
export interface SeedTurn {
  question: string;
  answer: string;
}

/** The framework's session manager class (the main process loads the framework lazily). */
export type SessionManagerClass = Pick<typeof SessionManager, "create">;

/** The model an answer is stamped with. */
export type SeedModel = Pick<Model<Api>, "api" | "provider" | "id">;

const ZERO_USAGE = {
  input: 0,
  output: 0,
  cacheRead: 0,
  cacheWrite: 0,
  totalTokens: 0,
  cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
};

/**
 * Writes a new session in `sessionDir` holding the turns, and answers its file; undefined when
 * the framework keeps no file. Both messages of a turn carry one timestamp.
 */
export function writeSeededSession(
  cwd: string,
  sessionDir: string | undefined,
  model: SeedModel,
  turns: readonly SeedTurn[],
  sessions: SessionManagerClass,
): string | undefined {
  const manager = sessions.create(cwd, sessionDir);
  for (const turn of turns) {
    const timestamp = Date.now();
    manager.appendMessage({ role: "user", content: [{ type: "text", text: turn.question }], timestamp });
    manager.appendMessage({
      role: "assistant",
      content: [{ type: "text", text: turn.answer }],
      api: model.api,
      provider: model.provider,
      model: model.id,
      usage: { ...ZERO_USAGE, cost: { ...ZERO_USAGE.cost } },
      stopReason: "stop",
      timestamp,
    });
  }
  // The framework writes a session's file once it holds an answer; before that there is none.
  const file = manager.getSessionFile();
  return file !== undefined && existsSync(file) ? file : undefined;
}
