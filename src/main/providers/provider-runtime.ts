// The model runtime as the provider connections see it: the engine's model runtime over the agent
// folder's "auth.json" and "models.json" (which serves the user's own servers of the models file
// itself), with what the framework leaves to its callers filled in here.
//
// - The framework stores a sign-in inside its login; here the OAuth provider's own login runs and
//   its credential is stored afterwards, after a reload and inside the one write queue of
//   "auth.json", so that the hosted plan's credential written beside it is never dropped.
// - A typed API key never goes into "auth.json", which holds it in the clear: it is stored in the
//   encrypted credential store under the provider's key variable, where the framework reads it.
// - An own server on this computer that was saved without a key (it listed its models without
//   one, as a local Ollama or LM Studio does) is connected as it is: the framework gets a stand-in
//   credential for it at run time only, never written to a file, so it reports the server as
//   configured from the "runtime" source.
import type { Api, AssistantMessage, Model, OAuthLoginCallbacks, OAuthProviderInterface } from "@mariozechner/pi-ai";
import type { AuthCredential, ModelRegistry } from "@mariozechner/pi-coding-agent";
import type { VelmoCatalogModel } from "@orvanta/librarian/profiles";
import { queueAuthFileWrite } from "../../indexing/plan-credential.js";
import { ORVANTA_PROVIDER_ID } from "../../shared/hosted-provider.js";
import { loadAgentFramework, loadEngineProfiles, type AgentFramework, type EngineProfiles } from "../engine-profiles.js";
import type { LoginNotice, LoginPrompt, ProviderAuthKind, ProviderKeyStore } from "./provider-records.js";
import { RUNTIME_PROVIDER_KEY_ENVS } from "./provider-key-names.js";
import { serverKindOf } from "./server-address.js";

/** The run-time credential of a keyless own server on this computer: the engine's stand-in for "no key needed". */
export const KEYLESS_SERVER_CREDENTIAL = "orvanta-keyless";

export type RuntimeModel = Model<Api>;

export interface RuntimeProvider {
  id: string;
  name: string;
  /** The provider's own base URL (its first model's; an own server's address as the file holds it), or null. */
  baseUrl: string | null;
  models: RuntimeModel[];
  /** The framework has a browser login for it. */
  oauth: boolean;
  /** The variable the framework reads a built-in provider's key from, or null. */
  keyEnv: string | null;
  /** One of the user's own servers of the models file. */
  ownServer: boolean;
}

/** The framework's credential sources ("stored", "environment", "runtime", "fallback", "models_json_key", "models_json_command"). */
export interface RuntimeAuthStatus {
  configured: boolean;
  source?: string;
}

export interface LoginHandlers {
  notice(notice: LoginNotice): void;
  prompt(prompt: LoginPrompt, signal?: AbortSignal): Promise<string>;
  signal: AbortSignal;
}

export interface ProviderRuntime {
  readonly registry: ModelRegistry;
  providers(): RuntimeProvider[];
  isAvailable(model: RuntimeModel): boolean;
  authStatus(providerId: string): RuntimeAuthStatus;
  /** Whether a key for the provider can be typed into a login here. */
  supportsKeyLogin(providerId: string): boolean;
  login(providerId: string, kind: ProviderAuthKind, handlers: LoginHandlers): Promise<void>;
  logout(providerId: string): Promise<void>;
  /** The provider's key; an expired browser login is renewed on the way. */
  resolveApiKey(providerId: string): Promise<string | undefined>;
  complete(model: RuntimeModel, request: { apiKey?: string; maxTokens: number; sessionId: string; signal: AbortSignal; text: string }): Promise<AssistantMessage>;
  /** Reads both files again (after a change of the models file). */
  reload(): void;
  registerOrvantaCatalog(models: readonly VelmoCatalogModel[]): void;
}

export interface ProviderRuntimeOptions {
  agentDir: string;
  env: NodeJS.ProcessEnv;
  /** The encrypted credential store: typed keys go there, under the provider's key variable. */
  credentials: ProviderKeyStore;
  /** Runs once on the new registry, after the hosted provider was registered (tests add providers). */
  prepareRuntime?: (registry: ModelRegistry) => void | Promise<void>;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Builds the runtime over the agent folder; the hosted provider is registered before anything else uses it. */
export async function createProviderRuntime(options: ProviderRuntimeOptions): Promise<ProviderRuntime> {
  const [framework, profiles]: [AgentFramework, EngineProfiles] = await Promise.all([loadAgentFramework(), loadEngineProfiles()]);
  const { env } = options;
  const registry = profiles.createModelRuntime(options.agentDir);
  const auth = registry.authStorage;
  profiles.registerVelmoProvider(registry, env);
  await options.prepareRuntime?.(registry);

  const ownServers = () => profiles.ownServersOf(registry);

  /** The keyless own servers on this computer hold the run-time credential; no other provider does. */
  const granted = new Set<string>();
  const grantKeylessServers = () => {
    const keyless = new Set<string>();
    for (const [id, server] of ownServers()) {
      if (server.key.source === "none" && serverKindOf(server.address) === "local") keyless.add(id);
    }
    for (const id of granted) {
      if (keyless.has(id)) continue;
      auth.removeRuntimeApiKey(id);
      granted.delete(id);
    }
    for (const id of keyless) {
      auth.setRuntimeApiKey(id, KEYLESS_SERVER_CREDENTIAL);
      granted.add(id);
    }
  };
  grantKeylessServers();

  const oauthProvider = (id: string): OAuthProviderInterface | undefined => auth.getOAuthProviders().find((provider) => provider.id === id);

  const tableKeyEnv = (id: string): string | null => (Object.hasOwn(RUNTIME_PROVIDER_KEY_ENVS, id) ? RUNTIME_PROVIDER_KEY_ENVS[id] : null);

  const keyEnvOf = (id: string): string | null => {
    if (ownServers().has(id)) return null;
    const status = auth.getAuthStatus(id);
    if (status.source === "environment" && typeof status.label === "string" && status.label !== "") return status.label;
    return tableKeyEnv(id);
  };

  /** Where a typed key of the provider goes: its table variable first (Anthropic's API key, not its sign-in token). */
  const typedKeyEnv = (id: string): string | null => (ownServers().has(id) ? null : (tableKeyEnv(id) ?? keyEnvOf(id)));

  const authStatus = (id: string): RuntimeAuthStatus => {
    const status = registry.getProviderAuthStatus(id);
    // The framework marks a key it would read from the environment as found but not "configured".
    return { configured: status.configured || status.source !== undefined, ...(status.source ? { source: status.source } : {}) };
  };

  /** Stores a credential after the file's other writers, over the credentials as they stand on disk. */
  const storeCredential = (id: string, credential: AuthCredential) =>
    queueAuthFileWrite(() => {
      auth.reload();
      const readErrors = auth.drainErrors();
      if (readErrors.length > 0) throw new Error(`auth.json is unreadable; refusing to overwrite it (${errorText(readErrors[0])})`);
      auth.set(id, credential);
      const writeErrors = auth.drainErrors();
      if (writeErrors.length > 0) throw new Error(`Could not store the sign-in of ${registry.getProviderDisplayName(id)} (${errorText(writeErrors[0])})`);
    });

  return {
    registry,
    providers() {
      const order: string[] = [];
      const models = new Map<string, RuntimeModel[]>();
      for (const model of registry.getAll()) {
        if (!models.has(model.provider)) {
          models.set(model.provider, []);
          order.push(model.provider);
        }
        models.get(model.provider)!.push(model);
      }
      for (const provider of auth.getOAuthProviders()) {
        if (!models.has(provider.id)) {
          models.set(provider.id, []);
          order.push(provider.id);
        }
      }
      return order.map((id) => {
        const list = models.get(id) ?? [];
        const own = ownServers().get(id);
        const ownServer = own !== undefined;
        const first = list.find((model) => typeof model.baseUrl === "string" && model.baseUrl !== "")?.baseUrl;
        return {
          id,
          name: registry.getProviderDisplayName(id),
          baseUrl: own ? own.address : (first ?? (id === ORVANTA_PROVIDER_ID ? profiles.velmoModelsBaseUrl(env) : null)),
          models: list,
          oauth: !ownServer && oauthProvider(id) !== undefined,
          keyEnv: ownServer ? null : keyEnvOf(id),
          ownServer,
        };
      });
    },
    isAvailable: (model) => registry.hasConfiguredAuth(model),
    authStatus,
    supportsKeyLogin: (id) => typedKeyEnv(id) !== null,
    async login(id, kind, handlers) {
      const name = registry.getProviderDisplayName(id);
      if (kind === "api_key") {
        const envName = typedKeyEnv(id);
        if (envName === null) throw new Error(`${name} does not support interactive API-key login here`);
        const key = (await handlers.prompt({ type: "secret", message: `Enter your ${name} API key` })).trim();
        if (handlers.signal.aborted) throw new Error("Login cancelled");
        if (key === "") throw new Error("API key must not be empty");
        // Encrypted at rest, and put into the variable the framework reads the provider's key from.
        await options.credentials.set(envName, key);
        return;
      }
      const provider = oauthProvider(id);
      if (!provider) throw new Error(`${name} does not support browser login`);
      // The manual code prompt ends when the login does (for example when the browser came back first).
      const manual = new AbortController();
      const callbacks: OAuthLoginCallbacks = {
        onAuth(info: unknown, instructions?: unknown) {
          // Some logins pass the address and instructions as two texts.
          if (typeof info === "string") {
            handlers.notice({ kind: "auth_url", url: info, ...(typeof instructions === "string" ? { instructions } : {}) });
          } else if (isObject(info) && typeof info.url === "string") {
            handlers.notice({ kind: "auth_url", url: info.url, ...(typeof info.instructions === "string" ? { instructions: info.instructions } : {}) });
          }
        },
        onPrompt: (prompt) => handlers.prompt({ type: "text", message: prompt.message, ...(prompt.placeholder !== undefined ? { placeholder: prompt.placeholder } : {}) }),
        onSelect: (prompt) => handlers.prompt({ type: "select", message: prompt.message, options: prompt.options.map((o) => ({ id: o.id, label: o.label })) }),
        onProgress: (message) => handlers.notice({ kind: "progress", message: String(message) }),
        ...(provider.usesCallbackServer
          ? { onManualCodeInput: () => handlers.prompt({ type: "text", message: "Paste the authorization code or the full redirect address" }, manual.signal) }
          : {}),
        signal: handlers.signal,
      };
      try {
        const credentials = await provider.login(callbacks);
        if (handlers.signal.aborted) throw new Error("Login cancelled");
        await storeCredential(id, { type: "oauth", ...credentials });
      } finally {
        manual.abort();
      }
      // A sign-in may change the provider's models (its base URL, for example).
      registry.refresh();
    },
    async logout(id) {
      await queueAuthFileWrite(() => {
        auth.reload();
        const readErrors = auth.drainErrors();
        if (readErrors.length > 0) throw new Error(`auth.json is unreadable; refusing to overwrite it (${errorText(readErrors[0])})`);
        if (!auth.has(id)) return;
        auth.logout(id);
        const writeErrors = auth.drainErrors();
        if (writeErrors.length > 0) throw new Error(`Could not remove the sign-in of ${registry.getProviderDisplayName(id)} (${errorText(writeErrors[0])})`);
      });
      // A typed key lives in the credential store; removing it restores what the variable held before.
      const envName = typedKeyEnv(id);
      if (envName !== null) await options.credentials.remove(envName);
      registry.refresh();
    },
    resolveApiKey: (id) => registry.getApiKeyForProvider(id),
    complete(model, request) {
      return framework.models.completeSimple(
        model,
        { messages: [{ role: "user", content: request.text, timestamp: Date.now() }] },
        { ...(request.apiKey ? { apiKey: request.apiKey } : {}), maxTokens: request.maxTokens, sessionId: request.sessionId, signal: request.signal, maxRetries: 0 },
      );
    },
    reload() {
      registry.refresh();
      grantKeylessServers();
    },
    registerOrvantaCatalog(models) {
      profiles.registerVelmoProvider(registry, env, { models });
    },
  };
}
