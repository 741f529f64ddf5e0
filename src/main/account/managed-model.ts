// Pointing the shared config at the account's managed models: the main model, the question
// decomposition model and the judging and reranking roles. Every request is made before the
// config is read; the read, the merge and the write are then one step of the config's write
// queue, so a change made by another writer meanwhile is not overwritten.
import { promises as fs } from "node:fs";
import { readRawConfigObject, writeConfigObject, type RawConfigObject } from "@orvanta/librarian/core";
import type { ManagedModelChoice } from "../../shared/channels/account-channels.js";
import { ORVANTA_PROVIDER_ID, shouldAdoptManagedModel } from "../../shared/hosted-provider.js";
import { t } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { managedRoleUpdates, shouldAdoptManagedDecomposition, shouldAdoptManagedRoles } from "../ai-roles.js";
import { runExclusive } from "../config-service/commit-queue.js";
import { callSignedIn, errorText, type AccountContext } from "./account-context.js";
import { syncCloudEmbedderKey } from "./account-key.js";
import { cheapestModel, parseCatalog, type CatalogModel } from "./account-parse.js";

export interface ManagedModelOptions {
  /** After a sign-in: only untouched choices are replaced. */
  onlyUntouchedDecomposition?: boolean;
}

/** What the config names for one catalog model. */
export function modelReference(model: CatalogModel, baseUrl: string): Record<string, unknown> {
  return {
    provider: ORVANTA_PROVIDER_ID,
    id: model.id,
    name: model.name,
    baseUrl: `${baseUrl}/v1`,
    api: "openai-responses",
    reasoning: model.reasoning,
    input: [...model.input],
    contextWindow: model.contextWindow,
    maxTokens: model.maxTokens,
  };
}

/** The explicit button replaces a decomposition model of "openrouter" or the plan, never one switched off or another provider's. */
function explicitReplacesDecomposition(value: unknown): boolean {
  if (value === undefined) return true;
  if (value === false) return false;
  const model = isJsonObject(value) ? value.model : undefined;
  if (!isJsonObject(model)) return true;
  return model.provider === "openrouter" || model.provider === ORVANTA_PROVIDER_ID;
}

/** The stored config; a missing file is an empty one, any other failure is the reader's. */
async function readConfigOrEmpty(configPath: string): Promise<RawConfigObject> {
  try {
    await fs.access(configPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
  }
  return readRawConfigObject(configPath);
}

async function roleCatalog(context: AccountContext, operation: "tavi" | "rerank"): Promise<CatalogModel[]> {
  try {
    return parseCatalog(await callSignedIn(context, `/v1/models?${new URLSearchParams({ operation })}`));
  } catch {
    return [];
  }
}

/** Adopts the account's models; answers the main model, or fails with a text for the user. */
export async function applyManagedModel(context: AccountContext, options: ManagedModelOptions = {}): Promise<ManagedModelChoice> {
  const automatic = options.onlyUntouchedDecomposition === true;
  const key = await context.currentKey();
  if (key !== null) await syncCloudEmbedderKey(context, key);
  const catalog = parseCatalog(await callSignedIn(context, "/v1/models"));
  const main = catalog[0];
  const cheapest = cheapestModel(catalog);
  if (main === undefined || cheapest === undefined) throw new Error(t("main.account.noModels"));
  const [tavi, rerank] = await Promise.all([roleCatalog(context, "tavi"), roleCatalog(context, "rerank")]);
  const baseUrl = context.baseUrl();

  await runExclusive(async () => {
    const current = await readConfigOrEmpty(context.configPath);
    // The user may have chosen another provider's model while the catalog was read.
    if (automatic && !shouldAdoptManagedModel(current)) return;
    const next: RawConfigObject = { ...current, model: modelReference(main, baseUrl) };
    const decomposition = current.queryDecomposition;
    const replace = automatic ? shouldAdoptManagedDecomposition(decomposition) : explicitReplacesDecomposition(decomposition);
    if (replace) next.queryDecomposition = { model: modelReference(cheapest, baseUrl) };
    Object.assign(next, managedRoleUpdates(shouldAdoptManagedRoles(current), tavi, rerank, current));
    await writeConfigObject(context.configPath, next);
  });
  return { modelId: main.id, modelName: main.name };
}

/** After a sign-in: adopts the account's models unless the config names another provider's; never fails. */
export async function adoptManagedModelIfUnset(context: AccountContext): Promise<void> {
  try {
    const current = await readConfigOrEmpty(context.configPath);
    if (!shouldAdoptManagedModel(current)) return;
    await applyManagedModel(context, { onlyUntouchedDecomposition: true });
  } catch (error) {
    console.error("[account] could not set the account's models as the default:", errorText(error));
  }
}
