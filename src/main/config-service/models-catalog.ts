// The AI providers and models the agent framework knows, for the AI settings page: the framework's
// model runtime over the agent folder's "auth.json" and "models.json" with the hosted plan's
// provider registered. It lists only what the runtime holds; no model list is fetched.
import { readFileSync } from "node:fs";
import { agentModelsPath, resolveAgentDir } from "@orvanta/librarian/core";
import { loadEngineProfiles, type EngineProfiles } from "../engine-profiles.js";
import type { CatalogModel, ModelCatalog } from "../../shared/channels/settings-records.js";
import { ORVANTA_PROVIDER_ID, orvantaFirst } from "../../shared/hosted-provider.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

type ModelRuntime = ReturnType<EngineProfiles["createModelRuntime"]>;
type CatalogProvider = ModelCatalog["providers"][number];

export interface ModelsCatalogContext {
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** The runtime over an agent folder; the framework's by default. */
  createRuntime?: (agentDir: string) => ModelRuntime;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The answer that never throws. */
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The key variable of a provider as the framework knows it from the environment, or null. */
function providerKeyEnv(runtime: ModelRuntime, provider: string): string | null {
  return attempt(() => {
    const status = runtime.getProviderAuthStatus(provider);
    return status.source === "environment" && typeof status.label === "string" && status.label !== "" ? status.label : null;
  }, null);
}

function providerAuthConfigured(runtime: ModelRuntime, provider: string): boolean {
  return attempt(() => runtime.authStorage.hasAuth(provider) || runtime.getProviderAuthStatus(provider).configured, false);
}

/** The base URL the provider's models share, or null when they differ or it has none. */
function sharedBaseUrl(urls: readonly string[]): string | null {
  const first = urls[0];
  return first !== undefined && first !== "" && urls.every((url) => url === first) ? first : null;
}

/** The base URL each provider of the agent folder's "models.json" names; none when the file is missing or not plain JSON. */
function modelsFileBaseUrls(agentDir: string): Map<string, string> {
  const urls = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(agentModelsPath(agentDir), "utf8"));
  } catch {
    return urls;
  }
  const providers = isJsonObject(parsed) ? parsed.providers : undefined;
  if (!isJsonObject(providers)) return urls;
  for (const [id, provider] of Object.entries(providers)) {
    if (isJsonObject(provider) && typeof provider.baseUrl === "string" && provider.baseUrl !== "") urls.set(id, provider.baseUrl);
  }
  return urls;
}

/** Never throws: a failure answers its message and no providers. */
export async function listModelsCatalog(context: ModelsCatalogContext): Promise<ModelCatalog> {
  try {
    const { env, cwd } = context;
    const { createModelRuntime, registerVelmoProvider, velmoModelsBaseUrl } = await loadEngineProfiles();
    const agentDir = resolveAgentDir(env, cwd);
    const runtime = (context.createRuntime ?? createModelRuntime)(agentDir);
    registerVelmoProvider(runtime, env);
    const available = attempt(() => new Set(runtime.getAvailable().map((model) => `${model.provider}/${model.id}`)), new Set<string>());

    // The providers in the runtime's order, the hosted one also while it holds no models yet.
    const byProvider = new Map<string, ReturnType<ModelRuntime["getAll"]>>([[ORVANTA_PROVIDER_ID, []]]);
    for (const model of runtime.getAll()) {
      const own = byProvider.get(model.provider);
      if (own === undefined) byProvider.set(model.provider, [model]);
      else own.push(model);
    }
    const fileBaseUrls = modelsFileBaseUrls(agentDir);
    const providers: CatalogProvider[] = [];
    for (const [id, own] of byProvider) {
      const baseUrl =
        id === ORVANTA_PROVIDER_ID ? velmoModelsBaseUrl(env) : (fileBaseUrls.get(id) ?? sharedBaseUrl(own.map((model) => model.baseUrl)));
      const apiKeyEnv = providerKeyEnv(runtime, id);
      providers.push({
        id,
        name: attempt(() => runtime.getProviderDisplayName(id), id) || id,
        baseUrl,
        authConfigured: providerAuthConfigured(runtime, id),
        apiKeyEnv,
        models: own.map(
          (model): CatalogModel => ({
            provider: model.provider,
            id: model.id,
            name: model.name || model.id,
            api: model.api,
            available: available.has(`${model.provider}/${model.id}`),
            baseUrl: model.baseUrl || baseUrl,
            apiKeyEnv,
          }),
        ),
      });
    }
    return { error: null, providers: orvantaFirst(providers) };
  } catch (error) {
    return { error: messageOf(error), providers: [] };
  }
}
