// A question split into a few short searches before the pre-fetch, by the decomposition model:
// "what did the plumber charge for the boiler in March" also searches "plumber invoice boiler".
// Failing that, the question alone is searched.
import { complete, type Api, type Model } from "@mariozechner/pi-ai";
import { assistantText } from "./assistant-text.js";

export interface QueryDecomposition {
  model: Model<Api>;
  apiKey?: string;
}

/** Searches the model may add to the question. */
export const MAX_SUBQUERIES = 3;
const MAX_SUBQUERY_CHARS = 200;
const MAX_TOKENS = 200;

export const DECOMPOSITION_SYSTEM_PROMPT =
  "You turn a person's question about their own files into short search queries for a keyword and meaning search. Reply with at most three queries, one per line, nothing else. Keep names, dates and numbers of the question.";

/** The question followed by the model's further searches (none when it fails or adds nothing). */
export async function decomposeQuery(decomposition: QueryDecomposition, query: string, signal?: AbortSignal): Promise<string[]> {
  try {
    const reply = await complete(
      decomposition.model,
      { systemPrompt: DECOMPOSITION_SYSTEM_PROMPT, messages: [{ role: "user", content: [{ type: "text", text: query }], timestamp: Date.now() }] },
      {
        maxTokens: MAX_TOKENS,
        maxRetries: 0,
        ...(decomposition.apiKey !== undefined ? { apiKey: decomposition.apiKey } : {}),
        ...(signal !== undefined ? { signal } : {}),
      },
    );
    if (reply.stopReason === "error" || reply.stopReason === "aborted") {
      if (reply.stopReason === "error") console.warn("[search] query decomposition failed:", reply.errorMessage ?? "no reason given");
      return [query];
    }
    const extra = assistantText(reply)
      .split("\n")
      .map((line) => line.replace(/^\s*(?:[-*•]|\d+[.)])\s*/, "").trim())
      .filter((line) => line !== "" && line.length <= MAX_SUBQUERY_CHARS && line.toLowerCase() !== query.toLowerCase());
    return [query, ...[...new Set(extra)].slice(0, MAX_SUBQUERIES)];
  } catch (error) {
    console.warn("[search] query decomposition failed:", error instanceof Error ? error.message : String(error));
    return [query];
  }
}
