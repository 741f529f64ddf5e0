// The connection check of a runtime provider: a one-line completion on a few of its cheapest
// models, under one time budget. Listing its models is no health check: one model may be retired
// or restricted while the connection works, so any answer passes.

export const CONNECTION_PROBE_ATTEMPTS = 4;
export const CONNECTION_TEST_TIMEOUT_MS = 30_000;
/** Some gateways refuse a request without a session id. */
export const CONNECTION_PROBE_SESSION_ID = "orvanta-connection-check";

export interface PricedModel {
  cost?: { input?: unknown; output?: unknown };
}

const part = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

/** Priced models by rising price (ties in catalog order), then the unpriced in catalog order; the first 4. */
export function rankConnectionProbeModels<T extends PricedModel>(models: readonly T[]): T[] {
  const priced: { model: T; price: number; index: number }[] = [];
  const unpriced: T[] = [];
  models.forEach((model, index) => {
    const price = part(model.cost?.input) + part(model.cost?.output);
    if (price > 0) priced.push({ model, price, index });
    else unpriced.push(model);
  });
  priced.sort((a, b) => a.price - b.price || a.index - b.index);
  return [...priced.map((entry) => entry.model), ...unpriced].slice(0, CONNECTION_PROBE_ATTEMPTS);
}

/** One attempt: the completion's stop reason, or a throw. */
export type ProbeCompletion<T> = (model: T, signal: AbortSignal) => Promise<{ stopReason: string }>;

/** Tries the ranked models in turn; true at the first answer that is neither an error nor aborted. */
export async function runConnectionProbes<T extends PricedModel>(models: readonly T[], complete: ProbeCompletion<T>, budgetMs: number): Promise<boolean> {
  const ranked = rankConnectionProbeModels(models);
  if (ranked.length === 0) return true;
  const budget = new AbortController();
  const timer = setTimeout(() => budget.abort(new Error("The connection check ran out of time")), budgetMs);
  timer.unref?.();
  try {
    for (const model of ranked) {
      if (budget.signal.aborted) return false;
      try {
        const answer = await complete(model, budget.signal);
        if (answer.stopReason !== "error" && answer.stopReason !== "aborted") return true;
      } catch {
        // The next model, while the budget lasts.
      }
    }
    return false;
  } finally {
    clearTimeout(timer);
  }
}
