// The four places the one embedding model can run, which of them the stored embedder block stands
// for, what a request chooses, and the block a choice writes into `ostrel.embedder`.
import { DEFAULT_ACCOUNT_BASE_URL } from "../../shared/account-legal.js";
import type { EmbeddingProfileRow, JsonRecord } from "../../shared/channels/settings-records.js";
import { t } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { isLoopbackHost } from "../config-service/egress-rules.js";
import { LOCAL_EMBEDDER_ID } from "../embedding-migration.js";

export const EMBEDDING_MODEL = "Qwen/Qwen3-Embedding-0.6B";
export const EMBEDDING_DIMENSION = 1024;
/** The same model's id in the hosted cloud. */
export const HOSTED_EMBEDDING_MODEL = "qwen/qwen3-embedding-0.6b";
export const HOSTED_KEY_ENV = "OPENAI_API_KEY";
export const OWN_SERVER_KEY_ENV = "ORVANTA_EMBEDDING_API_KEY";

export type EmbeddingProfileId = "none" | "local" | "velmo" | "byok";
export type EmbeddingProtocol = "openai" | "tei";
export const PROFILE_IDS: readonly EmbeddingProfileId[] = Object.freeze(["none", "local", "velmo", "byok"]);

export interface EmbeddingProfile extends EmbeddingProfileRow {
  id: EmbeddingProfileId;
  kind: EmbeddingProfileId;
}

/** The user's own server of a "byok" choice: the normalized address, and the key only when one was typed. */
export interface OwnServer {
  baseUrl: string;
  protocol: EmbeddingProtocol;
  typedKey?: string;
}

export interface EmbeddingChoice {
  profile: EmbeddingProfile;
  server?: OwnServer;
}

/** A failure of a request, worded for the user. */
export type ChoiceResult = { choice: EmbeddingChoice } | { error: string };

/** The four profiles; `unavailable` is the local-hardware sentence when this machine is not eligible. */
export function embeddingProfiles(localUnavailable: string | null): EmbeddingProfile[] {
  const row = (id: EmbeddingProfileId, fields: Pick<EmbeddingProfile, "model" | "dimension" | "baseUrl" | "unavailable">): EmbeddingProfile => ({
    id,
    kind: id,
    label: t(`main.embedding.profiles.${id}.label`),
    description: t(`main.embedding.profiles.${id}.description`),
    model: fields.model,
    dimension: fields.dimension,
    queryPrefix: "",
    passagePrefix: "",
    baseUrl: fields.baseUrl,
    unavailable: fields.unavailable,
  });
  return [
    row("none", { model: "", dimension: 0, baseUrl: null, unavailable: null }),
    row("local", { model: EMBEDDING_MODEL, dimension: EMBEDDING_DIMENSION, baseUrl: null, unavailable: localUnavailable }),
    row("velmo", { model: EMBEDDING_MODEL, dimension: EMBEDDING_DIMENSION, baseUrl: DEFAULT_ACCOUNT_BASE_URL, unavailable: null }),
    row("byok", { model: EMBEDDING_MODEL, dimension: EMBEDDING_DIMENSION, baseUrl: null, unavailable: null }),
  ];
}

const withoutTrailingSlashes = (text: string): string => text.replace(/\/+$/, "");

/** `ORVANTA_BASE_URL` when set, else the hosted service's own address; no trailing slashes. */
export function accountBaseUrl(env: NodeJS.ProcessEnv): string {
  const configured = env.ORVANTA_BASE_URL?.trim();
  return withoutTrailingSlashes(configured ? configured : DEFAULT_ACCOUNT_BASE_URL);
}

/** Trimmed, trailing slashes removed, then one trailing "/v1" removed: requests append it themselves. */
export function normalizeServerAddress(address: string): string {
  const base = withoutTrailingSlashes(address.trim());
  return base.endsWith("/v1") ? base.slice(0, -"/v1".length) : base;
}

function httpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Which profile the stored embedder stands for; null when it matches none. */
export function currentProfileId(embedder: unknown, semanticSearch: boolean, env: NodeJS.ProcessEnv): EmbeddingProfileId | null {
  if (!semanticSearch) return "none";
  if (!isJsonObject(embedder)) return null;
  const id = typeof embedder.id === "string" ? embedder.id : undefined;
  if (Object.hasOwn(embedder, "profile") && !Object.hasOwn(embedder, "id")) return "local";
  const baseUrl = embedder.baseUrl;
  if (typeof baseUrl !== "string" || baseUrl === "") return id?.startsWith("native:") ? "local" : null;
  let host: string;
  let accountHost: string;
  try {
    host = new URL(baseUrl).host.toLowerCase();
    accountHost = new URL(accountBaseUrl(env)).host.toLowerCase();
  } catch {
    return null;
  }
  if (host === accountHost && id?.startsWith("openai:")) return "velmo";
  return "byok";
}

/** The request's own server, checked; the address normalized. */
function ownServer(input: unknown): { server: OwnServer } | { error: string } {
  const fields = isJsonObject(input) ? input : {};
  const address = typeof fields.baseUrl === "string" ? fields.baseUrl.trim() : "";
  if (address === "") return { error: t("main.embedding.errors.serverRequired") };
  if (httpUrl(address) === undefined) return { error: t("main.embedding.errors.badUrl") };
  if (fields.protocol !== "openai" && fields.protocol !== "tei") return { error: t("main.embedding.errors.badProtocol") };
  const server: OwnServer = { baseUrl: normalizeServerAddress(address), protocol: fields.protocol };
  const typed = typeof fields.apiKey === "string" ? fields.apiKey.trim() : "";
  if (typed !== "") server.typedKey = typed;
  return { server };
}

/** The profile a request names (with the current eligibility), and for "byok" its server. */
export function resolveChoice(request: { profileId: unknown; byok?: unknown }, profiles: readonly EmbeddingProfile[]): ChoiceResult {
  const profile = profiles.find((candidate) => candidate.id === request.profileId);
  if (profile === undefined) return { error: t("main.embedding.errors.unknownProfile", { id: String(request.profileId) }) };
  if (profile.unavailable !== null) return { error: profile.unavailable };
  if (profile.id !== "byok") return { choice: { profile } };
  const checked = ownServer(request.byok);
  return "error" in checked ? checked : { choice: { profile, server: checked.server } };
}

/** Whether document text would leave this computer: always for the hosted cloud, for an own server off loopback. */
export function isRemoteChoice(choice: EmbeddingChoice): boolean {
  if (choice.profile.id === "velmo") return true;
  if (choice.profile.id !== "byok" || choice.server === undefined) return false;
  const url = httpUrl(choice.server.baseUrl);
  return url === undefined || !isLoopbackHost(url.hostname);
}

/** The own server's key: the typed one, else `ORVANTA_EMBEDDING_API_KEY` of the environment. */
export function ownServerKey(choice: EmbeddingChoice, env: NodeJS.ProcessEnv): string | undefined {
  if (choice.server?.typedKey !== undefined) return choice.server.typedKey;
  const fromEnv = env[OWN_SERVER_KEY_ENV];
  return typeof fromEnv === "string" && fromEnv.trim() !== "" ? fromEnv : undefined;
}

/** The `ostrel.embedder` block a choice writes; none for "none". */
export function deriveEmbedder(choice: EmbeddingChoice, env: NodeJS.ProcessEnv): JsonRecord | undefined {
  switch (choice.profile.id) {
    case "none":
      return undefined;
    case "local":
      return { id: LOCAL_EMBEDDER_ID, dimension: EMBEDDING_DIMENSION };
    case "velmo":
      return { id: `openai:${HOSTED_EMBEDDING_MODEL}`, baseUrl: accountBaseUrl(env), dimension: EMBEDDING_DIMENSION, apiKeyEnv: HOSTED_KEY_ENV };
    case "byok": {
      const server = choice.server!;
      const block: JsonRecord = { id: `${server.protocol}:${EMBEDDING_MODEL}`, baseUrl: server.baseUrl, dimension: EMBEDDING_DIMENSION };
      // A server on this computer may take no key; any key the probe sent must reach Ostrel too.
      if (isRemoteChoice(choice) || ownServerKey(choice, env) !== undefined) block.apiKeyEnv = OWN_SERVER_KEY_ENV;
      return block;
    }
  }
}
