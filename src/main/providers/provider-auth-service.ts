// AI provider connections: every provider the model runtime knows, with how it is signed in and
// which models it serves; interactive logins streamed to the pages; the user's own OpenAI-
// compatible and Ollama servers in the agent folder's models file; connection tests; the keys of
// two providers bridged into the environment; and the hosted plan's model catalog.
import path from "node:path";
import type { ModelRegistry } from "@mariozechner/pi-coding-agent";
import { agentModelsPath, resolveAgentDir } from "@orvanta/librarian/core";
import { readVelmoPlanCredential } from "../../indexing/plan-credential.js";
import { DEFAULT_ACCOUNT_BASE_URL } from "../../shared/account-legal.js";
import { orvantaFirst } from "../../shared/hosted-provider.js";
import { CONNECTION_PROBE_SESSION_ID, CONNECTION_TEST_TIMEOUT_MS, runConnectionProbes } from "./connection-test.js";
import { createEnvBridge, ENV_BRIDGES } from "./env-bridge.js";
import { createLoginSessions } from "./login-sessions.js";
import { providersOf, readModelsJson, writeModelsJson } from "./models-file.js";
import { fetchOrvantaCatalog } from "./orvanta-catalog.js";
import type { ProviderAuthKind, ProviderAuthSource, ProviderKeyStore, ProviderLoginEvent, ProviderServerInput, ProviderSummary } from "./provider-records.js";
import { entryKeyEnvName } from "./provider-key-names.js";
import { uniqueProviderId } from "./provider-ids.js";
import { createProviderRuntime, type ProviderRuntime } from "./provider-runtime.js";
import { DEFAULT_TIMEOUT_MS, normalizeServerUrl, serverKindOf } from "./server-address.js";
import { DEFAULT_CUSTOM_API, probe, type FetchLike, type ServerDiscovery } from "./server-probe.js";

/**
 * `env` and `credentials` must belong together: upsert hands a key to the store and then looks for
 * it in `env`.
 */
export interface ProviderAuthServiceOptions {
  /** Pushes one login event to every app window. */
  send(event: ProviderLoginEvent): void;
  /** The process environment, read and written. */
  env: NodeJS.ProcessEnv;
  /**
   * Takes the key typed for an own server in upsert and gives it up in remove. Where it can list
   * its rows, they tell a stored key from one that merely sits in the environment.
   */
  credentials: ProviderKeyStore;
  /** The agent folder; the framework's by default. */
  agentDir?: string;
  /** Each server listing request's time-out; when given, also the connection test's budget. */
  timeoutMs?: number;
  fetch?: FetchLike;
  /** Runs once on the model runtime when it is built (tests register providers of their own). */
  prepareRuntime?: (runtime: ModelRegistry) => void | Promise<void>;
}

export interface ProviderAuthService {
  list(): Promise<ProviderSummary[]>;
  /**
   * Resolves once the session exists, not when the login ends. The outcome arrives through `send`
   * as a "done" or "error" event with the same session id; a session cancelled before that gets
   * neither.
   */
  start(providerId: string, kind: ProviderAuthKind): Promise<{ sessionId: string }>;
  respond(sessionId: string, value: string): Promise<void>;
  cancel(sessionId: string): Promise<void>;
  logout(providerId: string): Promise<void>;
  discover(input: ProviderServerInput): Promise<ServerDiscovery>;
  upsert(input: ProviderServerInput): Promise<ProviderSummary[]>;
  remove(id: string): Promise<ProviderSummary[]>;
  test(id: string): Promise<{ ok: boolean }>;
  warmEnv(): Promise<void>;
  syncOrvantaCatalog(): Promise<void>;
  dispose(): void;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The app's terms for where the runtime found a provider's credential. */
export function mapAuthSource(source: unknown): ProviderAuthSource {
  switch (source) {
    case "stored":
      return "stored";
    case "environment":
      return "environment";
    case "runtime":
    case "fallback":
    case "models_json_key":
    case "models_json_command":
      return "runtime";
    // Also covers undefined, so a provider without a credential reads as "none".
    default:
      return "none";
  }
}

/** The hosted service's root: `ORVANTA_BASE_URL` when set, else the built-in one; no trailing slashes. */
function hostedBaseUrl(env: NodeJS.ProcessEnv): string {
  // Trimming comes before `||`, so a variable of blanks falls back to the built-in root too. A
  // value ending in "//" loses both slashes, which lets callers append a path.
  return (env.ORVANTA_BASE_URL?.trim() || DEFAULT_ACCOUNT_BASE_URL).replace(/\/+$/, "");
}

/**
 * Filled when a service is built and emptied by its dispose, so that the sign-in hook at the end
 * can reach the services without holding a reference to one.
 */
const liveServices = new Set<ProviderAuthService>();

function buildProviderAuthService(options: ProviderAuthServiceOptions): ProviderAuthService {
  const { env, credentials } = options;
  const agentDir = path.resolve(options.agentDir ?? resolveAgentDir(env));
  const modelsPath = agentModelsPath(agentDir);
  // The wrapper looks up the global fetch at each call, so a global replaced after the service was
  // built still takes effect.
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const testBudgetMs = options.timeoutMs ?? CONNECTION_TEST_TIMEOUT_MS;
  const sessions = createLoginSessions((event) => options.send(event));
  let disposed = false;

  let building: Promise<ProviderRuntime> | undefined;
  // Concurrent callers share one build, and nothing is built until the first call that needs the
  // runtime.
  const ready = (): Promise<ProviderRuntime> => {
    // The runtime reads the models file itself; one it cannot read serves no own servers, and
    // listing reports it.
    building ??= createProviderRuntime({ agentDir, env, credentials, prepareRuntime: options.prepareRuntime });
    // A failed build is forgotten so that a later call can try again; those already waiting still
    // receive its error, because the promise itself is returned below.
    building.catch(() => {
      building = undefined;
    });
    return building;
  };

  // Both callbacks fetch the runtime through `ready` when they are called, so the bridge can exist
  // before the runtime does.
  const bridge = createEnvBridge({
    env,
    hasCredential: async (id) => (await ready()).authStatus(id).configured,
    resolveKey: async (id) => (await ready()).resolveApiKey(id),
  });

  /**
   * The key variables whose value in the environment is the credential store's: the store puts
   * its keys there, so the runtime reports them as found in the environment.
   */
  const storedNames = async (): Promise<ReadonlySet<string>> => {
    // A store that cannot list, or whose listing fails, gives an empty set: its keys then show as
    // "environment" instead of "stored", but the provider list still loads.
    if (credentials.list === undefined) return new Set();
    const rows = await credentials.list([]).catch(() => []);
    return new Set(rows.filter((row) => row.source === "stored").map((row) => row.envName));
  };

  // Joins the runtime's providers with the models file by id. The runtime decides which rows
  // exist, so a file entry it does not serve gets none; the entry decides whether a row is an own
  // server and which key variable it uses.
  const summaries = (runtime: ProviderRuntime, fileProviders: Record<string, unknown>, fromStore: ReadonlySet<string> = new Set()): ProviderSummary[] => {
    const rows = runtime.providers().map((provider): ProviderSummary => {
      // The own-property check keeps an id such as "__proto__" from matching what every plain
      // object inherits. An entry that is not an object counts as absent.
      const entry = Object.hasOwn(fileProviders, provider.id) && isObject(fileProviders[provider.id]) ? (fileProviders[provider.id] as Record<string, unknown>) : undefined;
      const entryBase = typeof entry?.baseUrl === "string" ? entry.baseUrl : null;
      const baseUrl = provider.baseUrl ?? entryBase;
      const status = runtime.authStatus(provider.id);
      // An own server saved without a key has no key variable in use.
      const apiKeyEnv = entry ? (entry.apiKey === undefined ? null : entryKeyEnvName(entry, provider.id)) : provider.keyEnv;
      const authKinds: ProviderAuthKind[] = [];
      // An own server offers a key even when it was saved without one, so that one can be added
      // later.
      if (entry || provider.keyEnv !== null) authKinds.push("api_key");
      if (provider.oauth) authKinds.push("oauth");
      // A key the store put into the environment is relabelled: with OPENROUTER_API_KEY in
      // `fromStore`, the runtime's "environment" becomes "stored". A model with an empty address
      // takes the provider's.
      return {
        id: provider.id,
        name: provider.name,
        baseUrl,
        kind: entry ? serverKindOf(baseUrl) : "runtime",
        authKinds,
        subscription: provider.oauth,
        authConfigured: status.configured,
        authSource: status.source === "environment" && apiKeyEnv !== null && fromStore.has(apiKeyEnv) ? "stored" : mapAuthSource(status.source),
        apiKeyEnv,
        models: provider.models.map((model) => ({
          provider: provider.id,
          id: model.id,
          name: model.name,
          api: model.api,
          available: runtime.isAvailable(model),
          baseUrl: model.baseUrl || baseUrl,
          apiKeyEnv,
        })),
      };
    });
    return orvantaFirst(rows);
  };

  // Reads the models file anew but does not reload the runtime; that is left to `reloadAndList`.
  const list = async (): Promise<ProviderSummary[]> => {
    const file = await readModelsJson(modelsPath);
    return summaries(await ready(), providersOf(file), await storedNames());
  };

  /** Reloads the runtime from the files after a change of the models file, and lists anew. */
  const reloadAndList = async (file: Record<string, unknown>): Promise<ProviderSummary[]> => {
    const runtime = await ready();
    // Must follow the write of the file: an earlier reload would pick up the old servers.
    runtime.reload();
    return summaries(runtime, providersOf(file), await storedNames());
  };

  const findProvider = async (providerId: string) => {
    const runtime = await ready();
    const provider = runtime.providers().find((candidate) => candidate.id === providerId);
    if (!provider) throw new Error(`Unknown provider: ${providerId}`);
    return { runtime, provider };
  };

  const service: ProviderAuthService = {
    list,

    async start(providerId, kind) {
      // All refusals come before a session begins, so they reject the call and send no event.
      const { runtime, provider } = await findProvider(providerId);
      if (kind === "oauth" && !provider.oauth) throw new Error(`${provider.name} does not support browser login`);
      if (kind === "api_key" && (provider.ownServer || !runtime.supportsKeyLogin(providerId))) {
        throw new Error(`${provider.name} does not support interactive API-key login here`);
      }
      // The type rules this out at compile time only; a value passed in from untyped code stops
      // here.
      if (kind !== "oauth" && kind !== "api_key") throw new Error(`Unknown login kind: ${String(kind)}`);
      // One login per provider: a running one is cancelled before the new session begins, since
      // the call goes by provider id and would otherwise hit the new session as well.
      sessions.cancelProvider(providerId);
      const session = sessions.begin(providerId, kind);
      const prompt = sessions.makePrompt(session);
      // Not awaited, so the caller gets the session id while the login still waits for the user.
      // Failures must therefore be caught inside, where they become events.
      void (async () => {
        try {
          await runtime.login(providerId, kind, {
            notice: (notice) => sessions.notify(session, notice),
            prompt,
            signal: session.controller.signal,
          });
          // A login may still finish after its session was cancelled; it then neither touches the
          // environment nor reports success.
          if (!sessions.alive(session)) return;
          // Runs before "done" is sent, so a page that reacts to the event already finds the key
          // in the environment.
          await bridge.injectEnv(providerId);
          // Checked again because the session can be cancelled while the bridge is awaited.
          if (sessions.alive(session)) options.send({ type: "done", sessionId: session.id });
        } catch (error) {
          // Cancelling usually makes the login itself fail; that failure is dropped here, so a
          // replaced login shows no error.
          if (sessions.alive(session)) options.send({ type: "error", sessionId: session.id, message: errorText(error) });
        } finally {
          sessions.end(session);
        }
      })();
      return { sessionId: session.id };
    },

    async respond(sessionId, value) {
      // The method is async, so an error thrown for a session that expects no input reaches the
      // caller as a rejection.
      sessions.respond(sessionId, value);
    },

    async cancel(sessionId) {
      sessions.cancel(sessionId);
    },

    async logout(providerId) {
      // Stops a running login first, so that it cannot announce "done" after the credential is
      // gone.
      sessions.cancelProvider(providerId);
      const runtime = await ready();
      await runtime.logout(providerId);
      // Reached only when the runtime's logout succeeded; if that fails, the bridged variable
      // stays with its credential.
      bridge.releaseEnv(providerId);
    },

    async discover(input) {
      let address: string;
      try {
        address = normalizeServerUrl(input);
      } catch (error) {
        // A malformed address comes back as an ordinary result the form can show, whereas upsert
        // rejects with the same error.
        return { ok: false, error: errorText(error), protocol: null, models: [] };
      }
      return probe(address, input.apiKey, { fetch: fetchFn, timeoutMs });
    },

    async upsert(input) {
      const address = normalizeServerUrl(input);
      const label = input.label.trim();
      const file = await readModelsJson(modelsPath);
      const providers = providersOf(file);
      const requested = typeof input.id === "string" ? input.id.trim() : "";
      // A given id means an edit and must exist in the file; a blank one means a new server. Kind
      // "local" with the label "My Server!" becomes "local-my-server", or "local-my-server-2" when
      // that is taken.
      if (requested !== "" && !Object.hasOwn(providers, requested)) throw new Error(`Unknown local/custom provider: ${requested}`);
      const id = requested !== "" ? requested : uniqueProviderId(input.kind, label, providers);
      // A blank key field means no new key was typed, so a key already stored is left alone.
      const apiKey = typeof input.apiKey === "string" && input.apiKey.trim() !== "" ? input.apiKey.trim() : undefined;
      const found = await probe(address, apiKey, { fetch: fetchFn, timeoutMs });
      // Nothing has been stored up to here, so an unreachable server leaves both the key and the
      // file as they were. The entry also needs the listed models.
      if (found.models.length === 0) throw new Error(`Could not reach the server: ${found.error ?? "unknown error"}`);
      // An edited entry keeps the variable it refers to if that may carry a key; a new one has no
      // entry yet and gets the name made from its id.
      const keyEnv = entryKeyEnvName(providers[id], id);
      // Must come before the entry is built, which refers to the key only if the variable is
      // already set.
      if (apiKey !== undefined) await credentials.set(keyEnv, apiKey);
      // The file receives a reference such as "$ORVANTA_PROVIDER_LOCAL_BOX_API_KEY", not the key
      // itself. Without a key the field is left out, which `summaries` reads as no key variable in
      // use.
      providers[id] = {
        name: label,
        baseUrl: address,
        api: DEFAULT_CUSTOM_API,
        ...(env[keyEnv] ? { apiKey: `$${keyEnv}` } : {}),
        models: found.models.map((model) => ({ id: model.id, name: model.name })),
      };
      // Spreading `file` keeps the top-level settings that are not providers.
      const next = { ...file, providers };
      await writeModelsJson(modelsPath, next);
      return reloadAndList(next);
    },

    async remove(id) {
      const file = await readModelsJson(modelsPath);
      const providers = providersOf(file);
      if (!Object.hasOwn(providers, id)) throw new Error(`Unknown local/custom provider: ${id}`);
      // Read before the entry is deleted, because the entry may name a variable other than the
      // server's own.
      const keyEnv = entryKeyEnvName(providers[id], id);
      delete providers[id];
      const next = { ...file, providers };
      await writeModelsJson(modelsPath, next);
      // The server has already left the file, so a store that fails here is only logged and the
      // caller still gets the new list.
      try {
        await credentials.remove(keyEnv);
      } catch (error) {
        console.warn(`[providers] could not clear stored key ${keyEnv}: ${errorText(error)}`);
      }
      return reloadAndList(next);
    },

    // Does not reject: an unknown id, a missing key and a thrown error all give `ok: false`.
    async test(id) {
      try {
        const rows = await list();
        const row = rows.find((candidate) => candidate.id === id);
        if (!row) return { ok: false };
        // An own server passes when it lists at least one model; a runtime provider has to answer
        // a short completion.
        if (row.kind !== "runtime") {
          if (!row.baseUrl) return { ok: false };
          const key = row.apiKeyEnv ? env[row.apiKeyEnv] : undefined;
          const found = await probe(row.baseUrl, key || undefined, { fetch: fetchFn, timeoutMs });
          return { ok: found.models.length > 0 };
        }
        const runtime = await ready();
        const apiKey = await runtime.resolveApiKey(id);
        if (!apiKey) return { ok: false };
        const provider = runtime.providers().find((candidate) => candidate.id === id);
        // The key is resolved once above and reused for each completion the probes ask for; a
        // provider without models hands them an empty list.
        const ok = await runConnectionProbes(
          provider?.models ?? [],
          (model, signal) => runtime.complete(model, { apiKey, maxTokens: 16, sessionId: CONNECTION_PROBE_SESSION_ID, signal, text: "Reply with OK." }),
          testBudgetMs,
        );
        return { ok };
      } catch {
        return { ok: false };
      }
    },

    async warmEnv() {
      try {
        await ready();
        // Providers are bridged one after another. A failure ends the loop and is logged, so the
        // caller carries on without the remaining keys.
        for (const providerId of Object.keys(ENV_BRIDGES)) await bridge.injectEnv(providerId);
      } catch (error) {
        console.warn(`[providers] could not bridge provider keys: ${errorText(error)}`);
      }
    },

    async syncOrvantaCatalog() {
      try {
        const key = await readVelmoPlanCredential(agentDir);
        // Without a plan credential no request is made. `disposed` is tested after the await
        // because the service can be closed while the file is read.
        if (key === null || disposed) return;
        const runtime = await ready();
        const models = await fetchOrvantaCatalog(fetchFn, hostedBaseUrl(env), key, timeoutMs);
        // Reached only after a successful fetch, so a failed refresh leaves the catalog registered
        // earlier in place.
        runtime.registerOrvantaCatalog(models);
      } catch (error) {
        console.warn("[providers] could not refresh the Orvanta catalog:", errorText(error));
      }
    },

    dispose() {
      disposed = true;
      liveServices.delete(service);
      // Logins are cancelled before the variables are released, so one that ends later finds its
      // session dead and does not bridge its key again.
      sessions.cancelAll();
      bridge.releaseAll();
    },
  };
  liveServices.add(service);
  return service;
}

/** Builds the provider connection service; one runs in the main process. */
export const createProviderAuthService = Object.assign(buildProviderAuthService, {
  /** Refreshes the hosted plan's catalog of every running service (the account service's sign-in hook). */
  async syncOrvantaCatalog(): Promise<void> {
    // Each service catches its own failure, so one that cannot refresh does not make the others'
    // result reject.
    await Promise.all([...liveServices].map((service) => service.syncOrvantaCatalog()));
  },
});
