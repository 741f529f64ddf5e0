// Tavi, the judging model, on a fast answer: may it stand as the search's final answer, or must a
// verifying turn check it first? One short completion on the agent's model; whatever Tavi cannot
// say clearly (a failed request, an unclear reply) means verifying.
import { complete, type Api, type AssistantMessage, type Model } from "@mariozechner/pi-ai";
import { assistantText } from "./assistant-text.js";
import { formatEvidenceItem } from "./search-prompts.js";
import type { PromptEvidence } from "./search-types.js";
import { shownText } from "./shown-paths.js";

export type FastAnswerVerdict = "final" | "verify";

export interface FastAnswerJudgement {
  verdict: FastAnswerVerdict;
  /** Why: Tavi's word, or what kept Tavi from giving one. */
  reason: string;
}

export interface FastAnswerJudgeInput {
  model: Model<Api>;
  apiKey?: string;
  headers?: Record<string, string>;
  query: string;
  /** The fast answer as the model wrote it, with its evidence ids. */
  answer: string;
  evidence: readonly PromptEvidence[];
  signal?: AbortSignal;
}

/** Output tokens Tavi may spend on its one word. */
export const TAVI_MAX_TOKENS = 64;
/** Passages shown to Tavi beside the answer. */
const SHOWN_EVIDENCE = 12;

export const TAVI_JUDGE_SYSTEM_PROMPT =
  "You are Tavi, who reviews a librarian's quick answers about a person's own files. Reply with exactly one word: FINAL when the answer is complete, correct and backed by the cited passages; VERIFY when it may be wrong, incomplete or unsupported and must be checked against the files first.";

function judgePrompt(input: FastAnswerJudgeInput): string {
  const shown = input.evidence.slice(0, SHOWN_EVIDENCE).map(formatEvidenceItem).join("\n\n");
  // Shown as the answering model was shown them, so the answer's marks match the passages.
  return shownText([`Question: ${input.query}`, "", "Quick answer:", input.answer.trim(), "", "Passages the answer could cite:", "", shown === "" ? "(none)" : shown, "", "FINAL or VERIFY?"].join("\n"));
}

/** Tavi's verdict on a fast answer; never throws (a failure is a "verify" with its reason). */
export async function judgeFastAnswer(input: FastAnswerJudgeInput): Promise<FastAnswerJudgement> {
  let reply: AssistantMessage;
  try {
    reply = await complete(
      input.model,
      { systemPrompt: TAVI_JUDGE_SYSTEM_PROMPT, messages: [{ role: "user", content: [{ type: "text", text: judgePrompt(input) }], timestamp: Date.now() }] },
      {
        maxTokens: TAVI_MAX_TOKENS,
        maxRetries: 0,
        ...(input.apiKey !== undefined ? { apiKey: input.apiKey } : {}),
        ...(input.headers !== undefined ? { headers: input.headers } : {}),
        ...(input.signal !== undefined ? { signal: input.signal } : {}),
      },
    );
  } catch (error) {
    return { verdict: "verify", reason: `Tavi could not judge: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (reply.stopReason === "error" || reply.stopReason === "aborted") {
    return { verdict: "verify", reason: `Tavi could not judge: ${reply.errorMessage ?? reply.stopReason}` };
  }
  const word = /^[^A-Za-z]*([A-Za-z]+)/.exec(assistantText(reply))?.[1]?.toUpperCase();
  if (word === "FINAL") return { verdict: "final", reason: "Tavi took the answer as final" };
  if (word === "VERIFY") return { verdict: "verify", reason: "Tavi asked for verification" };
  return { verdict: "verify", reason: `Tavi's reply was unclear: ${JSON.stringify(assistantText(reply).slice(0, 80))}` };
}
