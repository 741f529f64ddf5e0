// Which model the agents run on, and with which key: the config's `model` block {provider, id, ...}
// resolved against the agent folder's "models.json" and the framework's built-in models, its key
// from the config's key variable, the agent folder's "auth.json", the provider's environment
// variable or the models file, in that order.
import "./offline.js";
import path from "node:path";
import { getEnvApiKey, getModels, type Api, type Model } from "@mariozechner/pi-ai";
import type { ModelRegistry } from "@mariozechner/pi-coding-agent";
import { resolveConfigReadOnly } from "../config-resolve.js";
import { agentModelsPath, resolveAgentDir } from "./agent-dir.js";
import { createModelRuntime, KEYLESS, ownServersOf } from "./model-runtime.js";
import { modelsValueEnvName } from "./key-variables.js";
import { readModelsFileContent } from "./own-servers.js";

export { modelsValueEnvName };
import { VELMO_DEFAULT_API, VELMO_PROVIDER_ID, registerVelmoProvider, velmoModelsBaseUrl } from "./velmo-provider.js";

/** A model named by provider and id; further fields describe a model that no list holds. */
export interface ModelReference {
  provider: string;
  id: string;
  name?: string;
  baseUrl?: string;
  api?: string;
  reasoning?: boolean;
  input?: ("text" | "image")[];
  contextWindow?: number;
  maxTokens?: number;
  /** The environment variable that holds the key (the config never holds a key itself). */
  apiKeyEnv?: string;
  [field: string]: unknown;
}

/** Where a model's key was found: framework terms, "none" when nowhere. */
export type ModelAuthSource = "environment" | "stored" | "models_json_key" | "models_json_command" | "runtime" | "none";

export interface ModelAuthInfo {
  present: boolean;
  source: ModelAuthSource;
  /** The variable the key is (or would be) read from, for the environment sources. */
  envName?: string;
}

/**
 * How a model was found: in the agent folder's "models.json", among the framework's built-in
 * models, in the hosted plan's catalog, or described by the reference itself ("config").
 */
export type ModelResolutionSource = "models.json" | "built-in" | "hosted-catalog" | "config";

/** What the app shows of a resolved model. */
export interface ResolvedModelRole {
  provider: string;
  modelId: string;
  displayName: string;
  api: string;
  baseUrl: string | null;
  resolutionSource: ModelResolutionSource;
  auth: ModelAuthInfo;
}

/** A model to run a session on, with its key when one was found. */
export interface SessionModel {
  model: Model<Api>;
  apiKey?: string;
  /** The key per provider id (today only the model's own provider). */
  providerApiKeys?: Record<string, string>;
}

export interface AgentModelResolution extends SessionModel {
  role: ResolvedModelRole;
}

export interface ModelResolveOptions {
  env?: NodeJS.ProcessEnv;
  /** The working folder; a relative `agentDir` counts from it. */
  cwd?: string;
  /** The agent folder: `PI_CODING_AGENT_DIR`, else the framework's default, unless given. */
  agentDir?: string;
}

export interface DetailedModelResolveOptions extends ModelResolveOptions {
  /** The model to resolve in place of the config's `model` block. */
  reference?: unknown;
}

type ModelsFile = { providers?: Record<string, { apiKey?: unknown; models?: unknown }> } | undefined;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function positive(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

function readReference(value: unknown, what: string): ModelReference {
  if (value === undefined || value === null) {
    throw new Error("No AI model is configured: the Orvanta config has no model block ({provider, id})");
  }
  if (!isObject(value) || text(value.provider) === undefined || text(value.id) === undefined) {
    throw new Error(`${what} must be an object with a non-empty provider and id`);
  }
  return { ...value, provider: text(value.provider)!, id: text(value.id)! } as ModelReference;
}

/** The models file's content, or undefined when it is missing, unreadable or holds no providers. */
function readModelsFile(file: string): ModelsFile {
  const { content } = readModelsFileContent(file);
  return isObject(content) && isObject(content.providers) ? (content as ModelsFile) : undefined;
}

function listsModel(models: unknown, id: string): boolean {
  return Array.isArray(models) && models.some((entry) => isObject(entry) && entry.id === id);
}

function sourceOf(found: Model<Api>, runtime: ModelRegistry, file: ModelsFile): ModelResolutionSource {
  if (ownServersOf(runtime).has(found.provider)) return "models.json";
  if (listsModel(file?.providers?.[found.provider]?.models, found.id)) return "models.json";
  if (getModels(found.provider as never).some((model) => model.id === found.id)) return "built-in";
  return found.provider === VELMO_PROVIDER_ID ? "hosted-catalog" : "models.json";
}

function modelFromReference(ref: ModelReference, env: NodeJS.ProcessEnv, why: string): Model<Api> {
  const hosted = ref.provider === VELMO_PROVIDER_ID;
  const baseUrl = text(ref.baseUrl) ?? (hosted ? velmoModelsBaseUrl(env) : undefined);
  const api = text(ref.api) ?? (hosted ? VELMO_DEFAULT_API : undefined);
  if (baseUrl === undefined || api === undefined) {
    throw new Error(`Unknown model ${ref.provider}/${ref.id}: ${why}, and the model block names no baseUrl and api to reach it`);
  }
  const input = Array.isArray(ref.input) ? ref.input.filter((kind) => kind === "text" || kind === "image") : [];
  const model: Model<Api> = {
    id: ref.id,
    name: text(ref.name) ?? ref.id,
    api,
    provider: ref.provider,
    baseUrl,
    reasoning: ref.reasoning === true,
    input: input.length > 0 ? input : ["text"],
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow: positive(ref.contextWindow, 128_000),
    maxTokens: positive(ref.maxTokens, 16_384),
  };
  if (isObject(ref.thinkingLevelMap)) model.thinkingLevelMap = ref.thinkingLevelMap as Model<Api>["thinkingLevelMap"];
  return model;
}

interface KeyResult {
  apiKey?: string;
  auth: ModelAuthInfo;
}

const found = (apiKey: string | undefined, source: ModelAuthSource, envName?: string): KeyResult => ({
  ...(apiKey ? { apiKey } : {}),
  auth: { present: Boolean(apiKey), source, ...(envName ? { envName } : {}) },
});

async function resolveKey(runtime: ModelRegistry, model: Model<Api>, ref: ModelReference, env: NodeJS.ProcessEnv, file: ModelsFile): Promise<KeyResult> {
  const provider = model.provider;
  // The first place that holds a key wins, from the most explicit to the least. A key variable the
  // config names is the user's own choice: it alone counts, set or not.
  const configured = text(ref.apiKeyEnv);
  if (configured !== undefined) return found(env[configured] || undefined, "environment", configured);

  // Next the agent folder's credential: a stored key, or a sign-in's token (the hosted plan's too).
  const auth = runtime.authStorage;
  if (auth.has(provider)) {
    const key = await auth.getApiKey(provider, { includeFallback: false });
    if (key) return found(key, "stored");
  }

  // Then the variable the framework knows for a built-in provider (it reads the process environment).
  const envKey = getEnvApiKey(provider);
  if (envKey) return found(envKey, "environment", auth.getAuthStatus(provider).label);

  // Last the models file's key. An own server's: a variable reference, a command the framework
  // runs, a variable's name or the key itself.
  const server = ownServersOf(runtime).get(provider);
  if (server !== undefined) {
    const key = server.key;
    switch (key.source) {
      case "none":
        // A server that takes no key: the clients still want one, so they get the runtime's
        // stand-in, which such a server ignores.
        return found(KEYLESS, "runtime");
      case "environment":
        return found(env[key.envName] || undefined, "environment", key.envName);
      case "literal":
        return found(key.value, "models_json_key");
      case "framework": {
        if (key.value.startsWith("!")) {
          const request = await runtime.getApiKeyAndHeaders(model);
          return found(request.ok ? request.apiKey : undefined, "models_json_command");
        }
        // A name, read as the framework reads it: the variable when it is set, else the text itself.
        if (env[key.value]) return found(env[key.value], "environment", key.value);
        return found(key.value, "models_json_key");
      }
    }
  }
  // An override of a built-in provider: a variable reference is the app's own convention, which the
  // framework does not read; anything else as the framework answers it.
  const raw = file?.providers?.[provider]?.apiKey;
  const referenced = typeof raw === "string" ? modelsValueEnvName(raw) : undefined;
  if (referenced !== undefined) return found(env[referenced] || undefined, "environment", referenced);
  const status = runtime.getProviderAuthStatus(provider);
  if (status.configured && status.source !== undefined) {
    const request = await runtime.getApiKeyAndHeaders(model);
    const apiKey = request.ok ? request.apiKey : undefined;
    if (status.source === "environment") return found(apiKey, "environment", status.label);
    return found(apiKey, status.source === "models_json_command" ? "models_json_command" : "models_json_key");
  }
  return found(undefined, "none");
}

async function resolveReference(ref: ModelReference, options: ModelResolveOptions): Promise<AgentModelResolution> {
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  const agentDir = path.resolve(cwd, options.agentDir ?? resolveAgentDir(env, cwd));
  const runtime = createModelRuntime(agentDir);
  registerVelmoProvider(runtime, env);
  const modelsPath = agentModelsPath(agentDir);
  const file = readModelsFile(modelsPath);

  const listed = runtime.find(ref.provider, ref.id);
  let model: Model<Api>;
  let resolutionSource: ModelResolutionSource;
  if (listed) {
    model = listed;
    resolutionSource = sourceOf(listed, runtime, file);
  } else {
    const loadError = runtime.getError();
    const why = loadError
      ? `it is not built in, and ${modelsPath} could not be loaded (${loadError.split("\n")[0]})`
      : `neither ${modelsPath} nor the built-in models list it`;
    model = modelFromReference(ref, env, why);
    resolutionSource = "config";
  }
  const key = await resolveKey(runtime, model, ref, env, file);
  return {
    model,
    ...(key.apiKey ? { apiKey: key.apiKey, providerApiKeys: { [model.provider]: key.apiKey } } : {}),
    role: {
      provider: model.provider,
      modelId: model.id,
      displayName: model.name,
      api: model.api,
      baseUrl: model.baseUrl || null,
      resolutionSource,
      auth: key.auth,
    },
  };
}

/**
 * The agent's model with how it was found and whether its key is present: the config's `model`
 * block (or `options.reference`). Throws a readable message when no model is configured, the block
 * is malformed, or the model can be neither found nor built from the block. A missing key is no
 * error: `role.auth.present` is false.
 */
export async function resolveAgentModelDetailed(config: Record<string, unknown>, options: DetailedModelResolveOptions = {}): Promise<AgentModelResolution> {
  const explicit = options.reference !== undefined;
  const ref = readReference(explicit ? options.reference : config.model, explicit ? "The model reference" : "The Orvanta config's model");
  return resolveReference(ref, options);
}

/** The model of a reference (the config's `model` block when none is given) with its key. */
export async function resolveAgentModel(config: Record<string, unknown>, reference: unknown, options: ModelResolveOptions = {}): Promise<SessionModel> {
  const { role: _role, ...model } = await resolveAgentModelDetailed(config, { ...options, reference });
  return model;
}

/** The model the framework's sessions run on for a config: its `model` block, with its key. */
export async function resolveSessionModel(config: Record<string, unknown>, options: ModelResolveOptions = {}): Promise<SessionModel> {
  return resolveAgentModel(config, undefined, options);
}

/**
 * The session model of the shared config as it stands: the config resolved read-only for the
 * environment and working folder (nothing is written), then its `model` block resolved against the
 * agent folder.
 */
export async function resolveConfiguredSessionModel(options: ModelResolveOptions = {}): Promise<SessionModel> {
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  const config = await resolveConfigReadOnly({ env, cwd });
  return resolveSessionModel(config, { ...options, env, cwd });
}
