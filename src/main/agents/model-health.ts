// The model health probe: the configured model is asked for a short reply to prove it answers.
import type { Api, AssistantMessage, Context, Model, SimpleStreamOptions } from "@mariozechner/pi-ai";
import { untilAborted } from "./until-aborted.js";

export const PROBE_PROMPT = "Reply with OK.";
export const PROBE_MAX_TOKENS = 16;

export type ModelHealth = { ok: true; latencyMs: number } | { ok: false; error: string };

export interface ModelHealthInput {
  resolveModel(): Promise<{ model: Model<Api>; apiKey?: string; providerApiKeys?: Record<string, string> }>;
  /** The framework's one-shot completion. */
  complete(model: Model<Api>, context: Context, options?: SimpleStreamOptions): Promise<AssistantMessage>;
  timeoutMs: number;
  now?: () => number;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Never fails: every failure, the time-out included, is {ok: false, error}. */
export async function checkModelHealth({ resolveModel, complete, timeoutMs, now = Date.now }: ModelHealthInput): Promise<ModelHealth> {
  // Started first, so the model's resolution counts against the time-out too.
  const signal = AbortSignal.timeout(timeoutMs);
  const timedOut = () => `The model did not respond within ${Math.round(timeoutMs / 1000)}s.`;
  try {
    const resolved = await untilAborted(resolveModel(), signal);
    const apiKey = resolved.apiKey ?? resolved.providerApiKeys?.[resolved.model.provider];
    const startedAt = now();
    const reply = await untilAborted(
      complete(
        resolved.model,
        { messages: [{ role: "user", content: PROBE_PROMPT, timestamp: startedAt }] },
        { ...(apiKey !== undefined ? { apiKey } : {}), maxTokens: PROBE_MAX_TOKENS, signal },
      ),
      signal,
    );
    if (reply.stopReason === "error" || reply.stopReason === "aborted") {
      return { ok: false, error: signal.aborted ? timedOut() : reply.errorMessage || "The model call failed." };
    }
    return { ok: true, latencyMs: now() - startedAt };
  } catch (error) {
    return { ok: false, error: signal.aborted ? timedOut() : messageOf(error) };
  }
}
