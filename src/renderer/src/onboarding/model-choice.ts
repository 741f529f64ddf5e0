// The answer model of the own-keys path: which choice the shared config still stands behind,
// the one model a single connected service offers, and how a check's latency is written.
import type { ModelChoice } from "../../../shared/channels/onboarding-channels";
import type { ProviderModelSummary, ProviderRow } from "../../../shared/channels/settings-records";
import { ORVANTA_PROVIDER_ID } from "../../../shared/hosted-provider";

/** A model of a connected service, as the model menu offers it. */
export interface ModelOptionRef {
  provider: ProviderRow;
  model: ProviderModelSummary;
}

/** A provider id and a model id. */
export interface ModelRef {
  provider: string;
  modelId: string;
}

export function keyOf(ref: ModelRef): string {
  return `${ref.provider}/${ref.modelId}`;
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * The choice the shared config names, or null: the config's `model` must name a provider other
 * than the hosted one, by an id, and that provider must still have its credentials.
 */
export function reconcileModelChoice(config: unknown, providers: readonly Pick<ProviderRow, "id" | "authConfigured">[]): ModelChoice | null {
  if (typeof config !== "object" || config === null || Array.isArray(config)) return null;
  const model = (config as { model?: unknown }).model;
  if (typeof model !== "object" || model === null || Array.isArray(model)) return null;
  const { provider, id } = model as { provider?: unknown; id?: unknown };
  if (!nonEmpty(provider) || !nonEmpty(id) || provider === ORVANTA_PROVIDER_ID) return null;
  if (!providers.some((row) => row.id === provider && row.authConfigured)) return null;
  return { provider, modelId: id, verified: false };
}

/** The catalog entry of the only option, or null with none or several. */
export function onlyModel(options: readonly ModelOptionRef[]): ProviderModelSummary | null {
  return options.length === 1 ? options[0]!.model : null;
}

/** A latency as seconds with one decimal, halves up, never under 0.1 ("0.1", "1.3", "2"). */
export function latencySeconds(latencyMs: number): string {
  const tenths = Math.max(1, Math.floor(Math.max(0, latencyMs) / 100 + 0.5));
  return String(tenths / 10);
}
