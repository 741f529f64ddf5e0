// The framework's model runtime over one agent folder: its credentials ("auth.json") and the
// user's own model servers ("models.json"), beside the framework's built-in models.
//
// The framework would load "models.json" itself, but refuses the whole file when an own server has
// no key (a local server often needs none), reads a "$VARIABLE" reference as the key itself, and
// posts to the address as typed, not to the "/v1" base of its OpenAI-compatible interface. So the
// runtime serves the own servers itself (own-servers.ts), registered as providers of the
// framework's registry, and hands the framework a copy of the rest of the file (overrides of its
// built-in providers and the like) to load as it always does. The registry answers for an own
// server's key accordingly: keyless servers get requests without an Authorization header.
import "./offline.js";
import { randomUUID } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { getProviders, type Api, type Model } from "@mariozechner/pi-ai";
import { AuthStorage, ModelRegistry } from "@mariozechner/pi-coding-agent";
import { agentAuthPath, agentModelsPath } from "./agent-dir.js";
import { readModelsFileView, type OwnServer, type ProviderRegistration } from "./own-servers.js";
import { VELMO_PROVIDER_ID } from "./velmo-provider.js";

/**
 * What an own server without a key is registered with, since the framework refuses models without
 * one. It never reaches a server: requests to a keyless server go out without an Authorization
 * header.
 */
export const KEYLESS = "orvanta-keyless";

interface RuntimeState {
  ownServers: ReadonlyMap<string, OwnServer>;
  /** The file's own load error and the own servers that could not be served, one line each. */
  problems: string[];
}

const states = new WeakMap<ModelRegistry, RuntimeState>();
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The own servers a runtime serves, by provider id; none for a registry this module did not make. */
export function ownServersOf(runtime: ModelRegistry): ReadonlyMap<string, OwnServer> {
  return states.get(runtime)?.ownServers ?? new Map();
}

/** The key the runtime itself holds for an own server (not a key the framework reads). */
export function ownServerKeyValue(server: OwnServer, env: NodeJS.ProcessEnv = process.env): string | undefined {
  switch (server.key.source) {
    case "environment":
      return env[server.key.envName] || undefined;
    case "literal":
      return server.key.value;
    default:
      return undefined;
  }
}

/** Whether the runtime answers for the server's key itself (else the framework reads its value). */
const answersKey = (server: OwnServer | undefined): server is OwnServer => server !== undefined && server.key.source !== "framework";

/** The registration of an own server; every field is given, so registering again replaces it whole. */
function registrationOf(server: OwnServer): ProviderRegistration {
  const frameworkKey = server.key.source === "framework" ? server.key.value : undefined;
  return {
    name: server.name,
    baseUrl: server.baseUrl,
    api: server.api,
    apiKey: frameworkKey ?? KEYLESS,
    headers: { ...server.headers },
    authHeader: frameworkKey !== undefined && server.authHeader,
    models: server.models.map((model) => ({ ...model })),
  };
}

/**
 * A model registry over the agent folder's files. The framework creates the folder and an empty
 * "auth.json" (mode 0600) when they are missing, and keeps its own lock beside the file while it
 * reads or changes credentials. Nothing is fetched: the model lists are the built-in ones and the
 * file's. `refresh()` reads both files again.
 */
export function createModelRuntime(agentDir: string): ModelRegistry {
  const auth = AuthStorage.create(agentAuthPath(agentDir));
  const modelsPath = agentModelsPath(agentDir);
  // The framework's part of the file exists under this name only while the framework reads it.
  const frameworkPath = `${modelsPath}.${process.pid}.${randomUUID()}.tmp`;
  const frameworkProviders = new Set<string>([...getProviders(), VELMO_PROVIDER_ID]);
  const registered = new Set<string>();
  let state: RuntimeState = { ownServers: new Map(), problems: [] };
  let registry: ModelRegistry | undefined;
  let reloading = false;

  /** Reads the file, lets the framework load its part (`frameworkLoad`), then registers the own servers. */
  const load = (frameworkLoad: () => void) => {
    const view = readModelsFileView(modelsPath, frameworkProviders);
    const problems = view.error ? [view.error] : [];
    let handedOver = false;
    try {
      if (view.frameworkPart !== undefined) {
        try {
          writeFileSync(frameworkPath, JSON.stringify(view.frameworkPart), { mode: 0o600, flag: "wx" });
          handedOver = true;
        } catch (error) {
          problems.push(`Failed to load models.json: ${errorText(error)}\n\nFile: ${modelsPath}`);
        }
      }
      frameworkLoad();
      const runtime = registry!;
      const served = new Map<string, OwnServer>();
      for (const id of [...registered]) {
        if (view.ownServers.has(id)) continue;
        registered.delete(id);
        runtime.unregisterProvider(id);
      }
      for (const [id, server] of view.ownServers) {
        try {
          runtime.registerProvider(id, registrationOf(server));
          registered.add(id);
          served.set(id, server);
        } catch (error) {
          problems.push(errorText(error));
          if (registered.delete(id)) runtime.unregisterProvider(id);
        }
      }
      problems.push(...view.problems);
      state = { ownServers: served, problems };
      states.set(runtime, state);
    } finally {
      if (handedOver) rmSync(frameworkPath, { force: true });
    }
  };

  reloading = true;
  try {
    load(() => {
      registry = ModelRegistry.create(auth, frameworkPath);
    });
  } finally {
    reloading = false;
  }
  const runtime = registry!;
  const framework = {
    refresh: runtime.refresh.bind(runtime),
    getError: runtime.getError.bind(runtime),
    hasConfiguredAuth: runtime.hasConfiguredAuth.bind(runtime),
    getProviderAuthStatus: runtime.getProviderAuthStatus.bind(runtime),
    getApiKeyForProvider: runtime.getApiKeyForProvider.bind(runtime),
    getApiKeyAndHeaders: runtime.getApiKeyAndHeaders.bind(runtime),
  };
  const ownServer = (provider: string) => state.ownServers.get(provider);

  Object.assign(runtime, {
    refresh(): void {
      // Unregistering a provider refreshes the registry: inside a reload that is the framework's own.
      if (reloading) return framework.refresh();
      reloading = true;
      try {
        load(framework.refresh);
      } finally {
        reloading = false;
      }
    },

    getError(): string | undefined {
      const own = framework.getError()?.split(frameworkPath).join(modelsPath);
      const lines = [...(own ? [own] : []), ...state.problems];
      return lines.length > 0 ? lines.join("\n") : undefined;
    },

    hasConfiguredAuth(model: Model<Api>): boolean {
      const server = ownServer(model.provider);
      if (!answersKey(server) || auth.hasAuth(model.provider)) return framework.hasConfiguredAuth(model);
      // A keyless server is usable as it is.
      return server.key.source === "none" || ownServerKeyValue(server) !== undefined;
    },

    getProviderAuthStatus(provider: string) {
      const server = ownServer(provider);
      const stored = auth.getAuthStatus(provider);
      if (!answersKey(server) || stored.source) return framework.getProviderAuthStatus(provider);
      if (server.key.source === "literal") return { configured: true, source: "models_json_key" as const };
      if (server.key.source === "environment" && ownServerKeyValue(server) !== undefined) {
        return { configured: true, source: "environment" as const, label: server.key.envName };
      }
      return { configured: false };
    },

    async getApiKeyForProvider(provider: string): Promise<string | undefined> {
      const server = ownServer(provider);
      if (!answersKey(server)) return framework.getApiKeyForProvider(provider);
      return (await auth.getApiKey(provider, { includeFallback: false })) ?? ownServerKeyValue(server);
    },

    async getApiKeyAndHeaders(model: Model<Api>) {
      const server = ownServer(model.provider);
      // The stand-in of a keyless server, handed back as a run-time key, is no key either.
      const given = await auth.getApiKey(model.provider, { includeFallback: false });
      if (!answersKey(server) || (given !== undefined && given !== KEYLESS)) {
        return framework.getApiKeyAndHeaders(model);
      }
      const base = await framework.getApiKeyAndHeaders(model);
      if (!base.ok) return base;
      const key = ownServerKeyValue(server);
      const headers = { ...base.headers };
      if (key === undefined) {
        if (server.key.source === "environment") return { ok: false as const, error: `No API key found for "${model.provider}"` };
        // The client needs some key and would send it as a bearer: a null header drops it, unless
        // the entry sets an Authorization header of its own.
        const ownAuthorization = Object.keys(headers).some((name) => name.toLowerCase() === "authorization");
        const dropped = ownAuthorization ? headers : { ...headers, Authorization: null as unknown as string };
        return { ok: true as const, apiKey: KEYLESS, headers: dropped };
      }
      if (server.authHeader) headers.Authorization = `Bearer ${key}`;
      return { ok: true as const, apiKey: key, ...(Object.keys(headers).length > 0 ? { headers } : {}) };
    },
  } satisfies Partial<ModelRegistry>);
  return runtime;
}
