// When Ostrel's embedder times out (or refuses a batch as too large), the sync is run again with
// half the batch, down to 1; a smaller size that worked is kept for the embedder's kind.
import type { ResolvedOrvantaConfig } from "@orvanta/librarian/core";
import { embedderKind, saveLearnedBatchSize, smallerBatchSize, startingBatchSize } from "./embedding-batch.js";
import { isEmbeddingTimeout } from "./embedding-timeout.js";
import { ostrelStateOfSync, type EngineSyncOutcome, type OstrelState } from "./refresh-outcome.js";

export interface BatchHalvingInput {
  config: ResolvedOrvantaConfig;
  raw: unknown;
  configPath: string;
  /** The Ostrel step of the refresh. */
  state: OstrelState;
  /** One Ostrel sync over a config, guarded as the refresh is against a hung Ostrel. */
  sync: (config: ResolvedOrvantaConfig) => Promise<EngineSyncOutcome>;
}

export interface BatchHalvingOutcome {
  state: OstrelState;
  /** Whether any sync ran again with a smaller batch. */
  halved: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function embedderOf(config: ResolvedOrvantaConfig): Record<string, unknown> | undefined {
  return isRecord(config.ostrel) && isRecord(config.ostrel.embedder) ? config.ostrel.embedder : undefined;
}

function timedOut(state: OstrelState): boolean {
  return isEmbeddingTimeout(state.reason ?? null) || isEmbeddingTimeout(state.group.map((diagnostic) => diagnostic.message));
}

function withBatchSize(config: ResolvedOrvantaConfig, size: number): ResolvedOrvantaConfig {
  if (config.ostrel === false) return config;
  const embedder = embedderOf(config) ?? {};
  return { ...config, ostrel: { ...config.ostrel, embedder: { ...embedder, batchSize: size } } };
}

/** Runs the sync again with ever smaller batches while the embedder times out. */
export async function halveOstrelBatches(input: BatchHalvingInput): Promise<BatchHalvingOutcome> {
  let state = input.state;
  if (!timedOut(state)) return { state, halved: false };
  const configured = embedderOf(input.config)?.batchSize;
  const initial =
    typeof configured === "number" && Number.isInteger(configured) && configured > 0
      ? configured
      : await startingBatchSize(input.configPath, input.raw);
  let size = initial;
  let halved = false;
  while (timedOut(state)) {
    const next = smallerBatchSize(size);
    if (next === undefined) break;
    size = next;
    halved = true;
    state = ostrelStateOfSync(await input.sync(withBatchSize(input.config, size)));
  }
  if (state.ok !== false && !timedOut(state) && size < initial) {
    await saveLearnedBatchSize(input.configPath, embedderKind(embedderOf(input.config)), size);
  }
  return { state, halved };
}
