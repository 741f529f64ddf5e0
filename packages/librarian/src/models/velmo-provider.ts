// The hosted plan's provider "velmo": the account's models behind the hosted service's
// OpenAI-compatible interface, reached with the plan credential that the account sign-in stores in
// the agent folder's auth file. No key is built in: without that credential the provider has none.
import "./offline.js";
import type { Api, Model, OAuthCredentials } from "@mariozechner/pi-ai";
import type { ModelRegistry } from "@mariozechner/pi-coding-agent";

/** The provider id of the hosted plan's models and credential. */
export const VELMO_PROVIDER_ID = "velmo";
export const VELMO_PROVIDER_NAME = "Velmo";
/** The hosted service's root when `ORVANTA_BASE_URL` is not set (the app's built-in account server). */
export const VELMO_DEFAULT_BASE_URL = "https://account.velmo.app";
/** The interface the hosted models speak unless a model says otherwise. */
export const VELMO_DEFAULT_API: Api = "openai-responses";

/** One model of the hosted catalog, as the account service reads it. */
export interface VelmoCatalogModel {
  id: string;
  name?: string;
  reasoning?: boolean;
  input?: ("text" | "image")[];
  contextWindow?: number;
  maxTokens?: number;
  cost?: Model<Api>["cost"];
  api?: Api;
}

export interface RegisterVelmoProviderOptions {
  /** The hosted catalog's models; without them the provider holds none until a catalog sync. */
  models?: readonly VelmoCatalogModel[];
}

/** The hosted service's root: `ORVANTA_BASE_URL` when set and not blank, else the default; no trailing slashes. */
export function velmoBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  let root = env.ORVANTA_BASE_URL?.trim() || VELMO_DEFAULT_BASE_URL;
  while (root.endsWith("/")) root = root.slice(0, -1);
  return root;
}

/** Where the hosted models are served: the root followed by "/v1". */
export function velmoModelsBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  return `${velmoBaseUrl(env)}/v1`;
}

const positive = (value: number | undefined, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;

/**
 * Registers the hosted provider on a model runtime (the framework's model registry over an agent
 * folder's "auth.json" and "models.json"). Its credential is the plan credential that the account
 * sign-in stores under "velmo" in the auth file: an access token that never expires and is never
 * refreshed through the framework, so the framework's own login and refresh are refused with a
 * text that sends the user to the app's account sign-in. Registering again replaces the provider
 * (for example with the models of a newer catalog, or after `ORVANTA_BASE_URL` changed).
 */
export function registerVelmoProvider(runtime: ModelRegistry, env: NodeJS.ProcessEnv = process.env, options: RegisterVelmoProviderOptions = {}): void {
  const baseUrl = velmoModelsBaseUrl(env);
  const models = (options.models ?? [])
    .filter((model) => typeof model.id === "string" && model.id !== "")
    .map((model) => ({
      id: model.id,
      name: model.name || model.id,
      api: model.api ?? VELMO_DEFAULT_API,
      reasoning: model.reasoning === true,
      input: model.input && model.input.length > 0 ? [...model.input] : (["text"] as ("text" | "image")[]),
      cost: model.cost ?? { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
      contextWindow: positive(model.contextWindow, 128_000),
      maxTokens: positive(model.maxTokens, 16_384),
    }));
  runtime.registerProvider(VELMO_PROVIDER_ID, {
    name: VELMO_PROVIDER_NAME,
    baseUrl,
    api: VELMO_DEFAULT_API,
    oauth: {
      name: VELMO_PROVIDER_NAME,
      async login(): Promise<OAuthCredentials> {
        throw new Error("Sign in to the Velmo account from the app's account settings; the hosted plan has no login of its own here.");
      },
      async refreshToken(): Promise<OAuthCredentials> {
        throw new Error("The Velmo sign-in is no longer valid; sign in again from the app's account settings.");
      },
      getApiKey: (credentials: OAuthCredentials) => credentials.access,
    },
    ...(models.length > 0 ? { models } : {}),
  });
}
