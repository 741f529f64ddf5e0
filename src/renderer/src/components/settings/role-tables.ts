// The AI roles' fixed model tables and the rules that read a role's choice out of the shared config
// and turn a picked model back into config updates. Pure: the AI page and the onboarding window
// share them, and neither calls the main process from here.
import type { ConfigUpdate, ProviderModelSummary, ProviderRow } from "../../../../shared/channels/settings-records";
import { ORVANTA_PROVIDER_ID } from "../../../../shared/hosted-provider";
import type { Catalogue } from "../../../../shared/i18n";
import { asRecord, getAt, stringOf } from "./config-readers";

export type Translate = Catalogue["t"];

/** One model of a provider as the provider list gives it, or one fixed judging or rerank model. */
export type ModelCatalogEntry = ProviderModelSummary;

/** One pickable model. */
export interface ModelOption {
  provider: ProviderRow;
  model: ModelCatalogEntry;
}

/**
 * Null means that no usable choice can be read, which differs from a special such as "off" or
 * "default" that the config does express.
 */
export type RoleSelection = { kind: "model"; provider: string; modelId: string } | { kind: "special"; value: string } | null;

/**
 * `value` is the same text that a special `RoleSelection` carries; `label` is what the user reads.
 */
export interface RoleSpecial {
  value: string;
  label: string;
}

export type RoleId = "answer" | "decomposition" | "tavi" | "rerank";

/** A fixed model's label: plain text, or a catalogue key. */
interface FixedModel {
  id: string;
  label: string;
  labelKey?: string;
}

/**
 * Maps a provider's id to the backend name the config stores for the judging role. Each name on
 * the right must also be a key of `TAVI_MODELS_BY_BACKEND`, or `taviModelsFor` offers nothing for
 * that provider.
 */
export const TAVI_BACKEND_BY_PROVIDER: Readonly<Record<string, string>> = Object.freeze({
  [ORVANTA_PROVIDER_ID]: "velmo",
  nubrix: "nubrix",
  openrouter: "openrouter",
  "vercel-ai-gateway": "vercel",
});

const TAVI_LATEST = "finderState.roles.taviLatest";

/**
 * Keyed by backend, not by provider id. The same model can have another id at another backend, as
 * "tavi-1.13" and "nubrix/tavi-1.13" show. Array order is the order in which the options are
 * offered.
 */
export const TAVI_MODELS_BY_BACKEND: Readonly<Record<string, readonly FixedModel[]>> = Object.freeze({
  velmo: [{ id: "tavi-1.13", label: "Tavi 1.13" }],
  nubrix: [{ id: "tavi-latest", label: "Tavi (latest)", labelKey: TAVI_LATEST }],
  openrouter: [
    { id: "nubrix/tavi-1.13", label: "Tavi 1.13" },
    { id: "nubrix/tavi-latest", label: "Tavi (latest)", labelKey: TAVI_LATEST },
  ],
  vercel: [{ id: "nubrix/tavi-latest", label: "Tavi (latest)", labelKey: TAVI_LATEST }],
});

/**
 * Keyed directly by provider id, since the rerank role stores the provider itself and needs no
 * backend name.
 */
export const RERANK_MODELS_BY_PROVIDER: Readonly<Record<string, readonly FixedModel[]>> = Object.freeze({
  [ORVANTA_PROVIDER_ID]: [{ id: "qwen/qwen3-reranker-8b", label: "Qwen3 Reranker 8B" }],
  openrouter: [
    { id: "voyageai/rerank-3-lite", label: "Voyage Rerank 3 Lite" },
    { id: "voyageai/rerank-3", label: "Voyage Rerank 3" },
    { id: "cohere/rerank-v3.5", label: "Cohere Rerank 3.5" },
    { id: "cohere/rerank-4-fast", label: "Cohere Rerank 4 Fast" },
  ],
});

/** The wire protocols the agent may be told to use; a model of any other is saved without `api`. */
export const ALLOWED_AGENT_APIS: readonly string[] = Object.freeze([
  "openai-completions",
  "openai-responses",
  "anthropic-messages",
  "openai-codex-responses",
  "azure-openai-responses",
]);

/**
 * Provider ids come from outside these tables. A plain lookup of an id such as "constructor" would
 * find an inherited member of the object instead of nothing.
 */
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function isAllowedAgentApi(api: string): boolean {
  return ALLOWED_AGENT_APIS.includes(api);
}

export function taviBackendFor(providerId: string): string | null {
  return own(TAVI_BACKEND_BY_PROVIDER, providerId) ? TAVI_BACKEND_BY_PROVIDER[providerId]! : null;
}

/**
 * Keys are translated at call time, so a label follows the language of the `t` passed in; the
 * plain `label` is used when there is no key.
 */
const labelled = (models: readonly FixedModel[], t: Translate) =>
  models.map((model) => ({ id: model.id, label: model.labelKey === undefined ? model.label : t(model.labelKey) }));

export function taviModelsFor(providerId: string, t: Translate): { id: string; label: string }[] {
  const backend = taviBackendFor(providerId);
  if (backend === null || !own(TAVI_MODELS_BY_BACKEND, backend)) return [];
  return labelled(TAVI_MODELS_BY_BACKEND[backend]!, t);
}

export function rerankModelsFor(providerId: string, t: Translate): { id: string; label: string }[] {
  return own(RERANK_MODELS_BY_PROVIDER, providerId) ? labelled(RERANK_MODELS_BY_PROVIDER[providerId]!, t) : [];
}

/**
 * Gives a fixed model the shape of a listed one, so the picker and the update functions can treat
 * both alike. The empty `api` means that no protocol is known.
 */
export function staticCatalogEntry(provider: ProviderRow, id: string, name: string): ModelCatalogEntry {
  return { provider: provider.id, id, name, api: "", available: true, baseUrl: provider.baseUrl, apiKeyEnv: provider.apiKeyEnv ?? null };
}

/**
 * Keeps the order of the providers and, within one, the order of its table. A provider without
 * fixed models yields an empty list and so disappears from the result.
 */
const fixedOptions = (providers: readonly ProviderRow[], modelsFor: (id: string) => { id: string; label: string }[]): ModelOption[] =>
  providers.flatMap((provider) => modelsFor(provider.id).map((model) => ({ provider, model: staticCatalogEntry(provider, model.id, model.label) })));

export function taviOptionsFor(providers: readonly ProviderRow[], t: Translate): ModelOption[] {
  return fixedOptions(providers, (id) => taviModelsFor(id, t));
}

export function rerankOptionsFor(providers: readonly ProviderRow[], t: Translate): ModelOption[] {
  return fixedOptions(providers, (id) => rerankModelsFor(id, t));
}

/**
 * `false` reads as off and a model id is shown as it stands. A missing block, or one without a
 * model such as `{ backend: "openrouter" }`, reads as automatic.
 */
export function taviLabel(config: unknown, t: Translate): string {
  const tavi = getAt(config, ["tavi"]);
  if (tavi === false) return t("settingsCore.ai.off");
  const model = stringOf(asRecord(tavi)?.model);
  return model !== "" ? model : t("settingsCore.ai.auto");
}

export function rerankLabel(config: unknown, t: Translate): string {
  const rerank = getAt(config, ["rerank"]);
  if (rerank === false) return t("settingsCore.ai.off");
  const model = stringOf(asRecord(rerank)?.model);
  return model !== "" ? model : t("settingsCore.ai.defaultValue");
}

/**
 * Half a choice counts as none: a provider without a model id, or the reverse, gives null.
 */
const modelSelection = (provider: string, modelId: string): RoleSelection =>
  provider !== "" && modelId !== "" ? { kind: "model", provider, modelId } : null;

/** A role's current choice as the config holds it. */
export function roleSelectionFor(role: string, config: unknown, providers: readonly ProviderRow[]): RoleSelection {
  const read = (path: string[]) => stringOf(getAt(config, path));
  switch (role) {
    case "answer":
      return modelSelection(read(["model", "provider"]), read(["model", "id"]));
    case "decomposition": {
      // `false` and a missing block mean different things here, so the raw value is tested before
      // its fields are read. An empty block is neither and ends as null, because it names no
      // model.
      const block = getAt(config, ["queryDecomposition"]);
      if (block === false) return { kind: "special", value: "same" };
      if (block === undefined) return { kind: "special", value: "default" };
      return modelSelection(read(["queryDecomposition", "model", "provider"]), read(["queryDecomposition", "model", "id"]));
    }
    case "rerank": {
      // Checked first, because a `false` block would otherwise give null and look like a role that
      // is not set.
      if (getAt(config, ["rerank"]) === false) return { kind: "special", value: "off" };
      return modelSelection(read(["rerank", "provider"]), read(["rerank", "model"]));
    }
    case "tavi": {
      if (getAt(config, ["tavi"]) === false) return { kind: "special", value: "off" };
      const backend = read(["tavi", "backend"]);
      const model = read(["tavi", "model"]);
      if (backend === "" || model === "") return null;
      // The judging role names a backend; its selection exists only while a provider of it is connected.
      const provider = providers.find((row) => taviBackendFor(row.id) === backend);
      // The selection carries the provider's id, not the backend name: "vercel" in the config
      // becomes "vercel-ai-gateway" here, which is what the picker compares with its rows.
      return provider === undefined ? null : { kind: "model", provider: provider.id, modelId: model };
    }
    default:
      return null;
  }
}

const trimmed = (value: string | null | undefined) => (value ?? "").trim();

/** Six leaf writes under `model`, so the keys others wrote there stay. */
export function modelConfigUpdates(entry: ModelCatalogEntry): ConfigUpdate[] {
  // An empty value becomes a removal, so that a name, protocol or address of the previously picked
  // model does not remain beside the new id.
  const leaf = (key: string, value: string): ConfigUpdate => (value !== "" ? { path: ["model", key], value } : { path: ["model", key], remove: true });
  return [
    { path: ["model", "provider"], value: entry.provider },
    { path: ["model", "id"], value: entry.id },
    leaf("name", trimmed(entry.name)),
    leaf("api", entry.api !== "" && isAllowedAgentApi(entry.api) ? entry.api : ""),
    leaf("baseUrl", trimmed(entry.baseUrl)),
    leaf("apiKeyEnv", trimmed(entry.apiKeyEnv)),
  ];
}

/**
 * Writes the block as one value. A provider without a backend gets just the model id, and
 * `roleSelectionFor` then reads null from it.
 */
export function taviConfigUpdates(entry: ModelCatalogEntry): ConfigUpdate[] {
  const backend = taviBackendFor(entry.provider);
  return [{ path: ["tavi"], value: backend === null ? { model: entry.id } : { model: entry.id, backend } }];
}

/**
 * `enabled` is written along with the model, so picking one also turns on a role that was set to
 * `false`.
 */
export function rerankConfigUpdates(entry: ModelCatalogEntry): ConfigUpdate[] {
  return [{ path: ["rerank"], value: { enabled: true, provider: entry.provider, model: entry.id } }];
}
