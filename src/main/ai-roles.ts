// Who owns the search pipeline's judging (`tavi`) and reranking (`rerank`) blocks of the shared
// config, and the question-decomposition block: nobody yet, the hosted plan, or the user. The
// account service points only unowned and hosted blocks at the hosted plan's models, so a choice
// the user made is never replaced. Everything here is pure.
import { ORVANTA_PROVIDER_ID } from "../shared/hosted-provider.js";
import { isJsonObject } from "../shared/settings/json-object.js";

/** The field that names a role's backend: `tavi` by "backend", `rerank` by "provider". */
export type RoleKey = "backend" | "provider";

export type RoleOwner = "unset" | "velmo" | "other";

/** What the engine writes into a fresh config for each role: such a block was never chosen by the user. */
export const UNTOUCHED_DEFAULTS: Readonly<Record<RoleKey, Readonly<Record<string, unknown>>>> = Object.freeze({
  backend: Object.freeze({ backend: "openrouter" }),
  provider: Object.freeze({ provider: "openrouter", model: "voyageai/rerank-3-lite", apiKeyEnv: "OPENROUTER_API_KEY", topN: 25 }),
});

/** The fields a hosted block may carry and still be the app's to refresh; any other is the user's tuning. */
export const REFRESHABLE_KEYS: Readonly<Record<RoleKey, readonly string[]>> = Object.freeze({
  backend: Object.freeze(["backend", "model"]),
  provider: Object.freeze(["provider", "model", "enabled"]),
});

/** The question-decomposition model the engine writes into a fresh config, from "openrouter". */
export const UNTOUCHED_DECOMPOSITION_ID = "qwen/qwen3.7-flash";
const UNTOUCHED_DECOMPOSITION_PROVIDER = "openrouter";

/** Fields of a model record that only describe the model; any other makes it the user's. */
const DESCRIPTIVE_MODEL_FIELDS = new Set(["provider", "id", "name", "api"]);

/** A model of the hosted catalog for one operation. */
export interface RoleCatalogModel {
  id: string;
  [field: string]: unknown;
}

export interface ManagedRoleAdoption {
  tavi: boolean;
  rerank: boolean;
}

export interface ManagedRoleUpdates {
  tavi?: { backend: string; model: string };
  rerank?: { enabled: true; provider: string; model: string };
}

export function roleOwner(value: unknown, key: RoleKey): RoleOwner {
  if (value === undefined) return "unset";
  if (!isJsonObject(value)) return "other";
  const fields = Object.keys(value);
  if (fields.length === 0) return "unset";
  if (value[key] === ORVANTA_PROVIDER_ID) {
    const refreshable = REFRESHABLE_KEYS[key];
    const onlyRefreshable = fields.every((field) => refreshable.includes(field));
    const switchedOn = !("enabled" in value) || value.enabled === true;
    return onlyRefreshable && switchedOn ? "velmo" : "other";
  }
  const untouched = UNTOUCHED_DEFAULTS[key];
  const defaults = Object.keys(untouched);
  const isUntouched =
    fields.length === defaults.length && defaults.every((field) => Object.hasOwn(value, field) && value[field] === untouched[field]);
  return isUntouched ? "unset" : "other";
}

/** Which roles may be pointed at the hosted plan: those the user has not made their own. */
export function shouldAdoptManagedRoles(config: unknown): ManagedRoleAdoption {
  if (!isJsonObject(config)) return { tavi: false, rerank: false };
  return {
    tavi: roleOwner(config.tavi, "backend") !== "other",
    rerank: roleOwner(config.rerank, "provider") !== "other",
  };
}

/** The model a role keeps: the block's own while the catalog lists it, else the catalog's first. */
export function pickModel(models: readonly RoleCatalogModel[], block: unknown): string | undefined {
  const ids = models.map((model) => model.id).filter((id): id is string => typeof id === "string" && id !== "");
  if (isJsonObject(block) && typeof block.model === "string" && ids.includes(block.model)) return block.model;
  return ids[0];
}

/** The whole blocks to store for the roles that may be adopted and whose catalog lists a model. */
export function managedRoleUpdates(
  adopt: ManagedRoleAdoption,
  taviModels: readonly RoleCatalogModel[],
  rerankModels: readonly RoleCatalogModel[],
  current: unknown = {},
): ManagedRoleUpdates {
  const config = isJsonObject(current) ? current : {};
  const updates: ManagedRoleUpdates = {};
  if (adopt.tavi) {
    const model = pickModel(taviModels, config.tavi);
    if (model !== undefined) updates.tavi = { backend: ORVANTA_PROVIDER_ID, model };
  }
  if (adopt.rerank) {
    const model = pickModel(rerankModels, config.rerank);
    if (model !== undefined) updates.rerank = { enabled: true, provider: ORVANTA_PROVIDER_ID, model };
  }
  return updates;
}

/** A decomposition model as "provider/id" text or a {provider, id, ...} record: its provider and id. */
function decompositionModel(model: unknown): { provider: string; id: string; descriptive: boolean } | undefined {
  if (typeof model === "string") {
    const slash = model.indexOf("/");
    if (slash <= 0 || slash === model.length - 1) return undefined;
    return { provider: model.slice(0, slash), id: model.slice(slash + 1), descriptive: true };
  }
  if (!isJsonObject(model) || typeof model.provider !== "string" || typeof model.id !== "string") return undefined;
  return { provider: model.provider, id: model.id, descriptive: Object.keys(model).every((field) => DESCRIPTIVE_MODEL_FIELDS.has(field)) };
}

/**
 * Whether the question-decomposition block may be replaced by the hosted plan's model: when it is
 * absent, names no model and nothing else (the engine's default), names a model of the hosted
 * plan, or is exactly the engine's untouched default. Decomposition switched off (`false`) and any
 * model the user chose or tuned stay.
 */
export function shouldAdoptManagedDecomposition(block: unknown): boolean {
  if (block === undefined) return true;
  if (!isJsonObject(block)) return false;
  const fields = Object.keys(block);
  if (fields.length === 0) return true;
  const model = decompositionModel(block.model);
  if (model === undefined) return false;
  if (model.provider === ORVANTA_PROVIDER_ID) return true;
  return (
    fields.length === 1 &&
    model.descriptive &&
    model.provider === UNTOUCHED_DECOMPOSITION_PROVIDER &&
    model.id === UNTOUCHED_DECOMPOSITION_ID
  );
}
