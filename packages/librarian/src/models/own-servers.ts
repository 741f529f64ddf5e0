// The user's own model servers in an agent folder's "models.json", as the model runtime serves them.
// The app writes each as {name, baseUrl (the address as typed), api, apiKey ("$VARIABLE", only when
// a key is stored), models}; the agent framework would refuse such a file whole (a keyless server),
// read "$VARIABLE" as the key itself and post to the address without the "/v1" the server's
// OpenAI-compatible interface sits under. The runtime therefore serves these entries itself and
// hands the framework only the rest of the file (its built-in providers' overrides and the like).
import { readFileSync } from "node:fs";
import type { Api } from "@mariozechner/pi-ai";
import type { ModelRegistry } from "@mariozechner/pi-coding-agent";
import { ENV_NAME, modelsValueEnvName } from "./key-variables.js";

/** The interface an own server is reached with unless its entry names another. */
export const OWN_SERVER_DEFAULT_API: Api = "openai-completions";

/** Interfaces spoken by OpenAI's client, whose servers serve them under "/v1". */
const OPENAI_APIS = new Set<string>(["openai-completions", "openai-responses"]);

/**
 * Where an own server's key comes from:
 * - "none": the entry has no key; requests carry none;
 * - "environment": the variable a "$NAME" or "${NAME}" reference names; unset means no key;
 * - "framework": a bare name or a "!command", which the framework reads (a name as its variable
 *   when that is set, else as the key itself);
 * - "literal": the key written in the file.
 */
export type OwnServerKey =
  | { source: "none" }
  | { source: "environment"; envName: string }
  | { source: "framework"; value: string }
  | { source: "literal"; value: string };

/** What the framework's provider registration takes. */
export type ProviderRegistration = Parameters<ModelRegistry["registerProvider"]>[1];
export type OwnServerModel = NonNullable<ProviderRegistration["models"]>[number];

export interface OwnServer {
  id: string;
  name: string;
  /** The address as the file holds it. */
  address: string;
  /** The base the runtime talks to: for OpenAI's interfaces the address's "/v1" base. */
  baseUrl: string;
  api: Api;
  key: OwnServerKey;
  headers: Record<string, string>;
  /** The entry asks for an "Authorization: Bearer <key>" header of its own. */
  authHeader: boolean;
  models: OwnServerModel[];
}

export interface ModelsFileView {
  /** The file's own servers that can be served, by id, in the file's order. */
  ownServers: Map<string, OwnServer>;
  /** Why an own server of the file is not served, one line each. */
  problems: string[];
  /** The rest of the file, for the framework to load; undefined when nothing is left. */
  frameworkPart?: unknown;
  /** The file could not be read or parsed (the framework's wording; no excerpt of the file). */
  error?: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === "string" && value.trim() !== "" ? value : undefined);
const positive = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback);
const amount = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Line comments and trailing commas removed, string literals untouched: what the framework accepts. */
function stripJsonComments(input: string): string {
  return input
    .replace(/"(?:\\.|[^"\\])*"|\/\/[^\n]*/g, (m) => (m[0] === '"' ? m : ""))
    .replace(/"(?:\\.|[^"\\])*"|,(\s*[}\]])/g, (m, tail: string | undefined) => tail ?? (m[0] === '"' ? m : ""));
}

/** A parse error's text without the excerpt of the file newer engines quote: the file may hold a key. */
function parseReason(error: unknown): string {
  return errorText(error).replace(/,?\s*"(?:[^"\\]|\\.)*"(?:\.\.\.)?\s*is not valid JSON/s, " (not valid JSON)").trim();
}

/** The base an OpenAI-compatible server is reached at: the address when its path ends in "/v1", else the address + "/v1". */
export function openAiApiBase(address: string): string {
  const url = new URL(address);
  const basePath = url.pathname.replace(/\/+$/, "");
  return basePath.endsWith("/v1") ? `${url.origin}${basePath}` : `${url.origin}${basePath}/v1`;
}

/** Where an entry's `apiKey` is read from (see `OwnServerKey`); throws when it is not text. */
export function ownServerKey(apiKey: unknown, id: string): OwnServerKey {
  if (apiKey === undefined || apiKey === null || (typeof apiKey === "string" && apiKey.trim() === "")) return { source: "none" };
  if (typeof apiKey !== "string") throw new Error(`Provider ${id}: "apiKey" must be text`);
  if (apiKey.startsWith("!")) return { source: "framework", value: apiKey };
  const referenced = modelsValueEnvName(apiKey);
  if (referenced !== undefined) return { source: "environment", envName: referenced };
  // A bare name is read as the framework reads it: the variable when it is set, else the text itself.
  if (ENV_NAME.test(apiKey)) return { source: "framework", value: apiKey };
  return { source: "literal", value: apiKey };
}

function stringRecord(value: unknown): Record<string, string> | undefined {
  if (!isObject(value)) return undefined;
  const entries = Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string");
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

function modelOf(value: unknown, providerCompat: unknown): OwnServerModel | undefined {
  if (!isObject(value) || text(value.id) === undefined) return undefined;
  const id = value.id as string;
  const input = Array.isArray(value.input) ? value.input.filter((kind): kind is "text" | "image" => kind === "text" || kind === "image") : [];
  const cost = isObject(value.cost) ? value.cost : {};
  const headers = stringRecord(value.headers);
  const compat = isObject(providerCompat) || isObject(value.compat) ? { ...(isObject(providerCompat) ? providerCompat : {}), ...(isObject(value.compat) ? value.compat : {}) } : undefined;
  return {
    id,
    name: text(value.name) ?? id,
    ...(text(value.api) ? { api: value.api as Api } : {}),
    ...(text(value.baseUrl) ? { baseUrl: value.baseUrl as string } : {}),
    reasoning: value.reasoning === true,
    ...(isObject(value.thinkingLevelMap) ? { thinkingLevelMap: value.thinkingLevelMap as OwnServerModel["thinkingLevelMap"] } : {}),
    input: input.length > 0 ? input : ["text"],
    cost: { input: amount(cost.input), output: amount(cost.output), cacheRead: amount(cost.cacheRead), cacheWrite: amount(cost.cacheWrite) },
    contextWindow: positive(value.contextWindow, 128_000),
    maxTokens: positive(value.maxTokens, 16_384),
    ...(headers ? { headers } : {}),
    ...(compat ? { compat: compat as OwnServerModel["compat"] } : {}),
  };
}

/** An own server of the file as the runtime serves it; throws the reason when it cannot be served. */
export function ownServerOf(id: string, entry: unknown): OwnServer {
  if (!isObject(entry)) throw new Error(`Provider ${id}: the entry is not an object`);
  const address = text(entry.baseUrl)?.trim();
  if (address === undefined) throw new Error(`Provider ${id}: "baseUrl" is required when defining custom models.`);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Provider ${id}: "baseUrl" is not a valid address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Provider ${id}: "baseUrl" must use http or https`);
  const api = (text(entry.api) ?? OWN_SERVER_DEFAULT_API) as Api;
  const models = (Array.isArray(entry.models) ? entry.models : []).map((model) => modelOf(model, entry.compat)).filter((model) => model !== undefined);
  if (models.length === 0) throw new Error(`Provider ${id}: no model with an "id"`);
  return {
    id,
    name: text(entry.name)?.trim() ?? id,
    address,
    baseUrl: OPENAI_APIS.has(api) ? openAiApiBase(address) : address.replace(/\/+$/, ""),
    api,
    key: ownServerKey(entry.apiKey, id),
    headers: stringRecord(entry.headers) ?? {},
    authHeader: entry.authHeader === true,
    models,
  };
}

/**
 * Whether a provider entry of the file is an own server: one that defines models for a provider
 * the framework does not know (`frameworkProviders`: its built-in ones and the hosted plan's), or
 * one that is not an entry at all, which is reported instead of breaking the framework's part.
 */
function isOwnServerEntry(id: string, entry: unknown, frameworkProviders: ReadonlySet<string>): boolean {
  return !frameworkProviders.has(id) && (!isObject(entry) || entry.models !== undefined);
}

/** Splits parsed file content into its own servers and the part the framework loads. */
export function splitModelsFile(content: unknown, frameworkProviders: ReadonlySet<string>): ModelsFileView {
  const view: ModelsFileView = { ownServers: new Map(), problems: [] };
  // Content the framework would refuse as a whole is left to it, to report in its own words.
  if (!isObject(content) || !isObject(content.providers)) {
    view.frameworkPart = content;
    return view;
  }
  const rest: Record<string, unknown> = {};
  for (const [id, entry] of Object.entries(content.providers)) {
    if (!isOwnServerEntry(id, entry, frameworkProviders)) {
      rest[id] = entry;
      continue;
    }
    try {
      view.ownServers.set(id, ownServerOf(id, entry));
    } catch (error) {
      view.problems.push(errorText(error));
    }
  }
  if (Object.keys(rest).length > 0) view.frameworkPart = { ...content, providers: rest };
  return view;
}

/**
 * The models file's content as the framework parses it (line comments and trailing commas
 * allowed); nothing when the file is missing, else the framework's kind of message when it cannot
 * be read or parsed.
 */
export function readModelsFileContent(file: string): { content?: unknown; error?: string } {
  let raw: string;
  try {
    raw = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    return { error: `Failed to load models.json: ${errorText(error)}\n\nFile: ${file}` };
  }
  try {
    return { content: JSON.parse(stripJsonComments(raw)) };
  } catch (error) {
    return { error: `Failed to parse models.json: ${parseReason(error)}\n\nFile: ${file}` };
  }
}

/** Reads and splits the models file; a missing file has nothing in it. */
export function readModelsFileView(file: string, frameworkProviders: ReadonlySet<string>): ModelsFileView {
  const { content, error } = readModelsFileContent(file);
  if (error !== undefined) return { ownServers: new Map(), problems: [], error };
  if (content === undefined) return { ownServers: new Map(), problems: [] };
  return splitModelsFile(content, frameworkProviders);
}
