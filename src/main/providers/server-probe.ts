// Finding the models of a user's own server: the OpenAI-compatible model list first, then
// Ollama's tag list.
import { DEFAULT_TIMEOUT_MS } from "./server-address.js";

/** The interface every own server is reached with, Ollama's too (its OpenAI-compatible side). */
export const DEFAULT_CUSTOM_API = "openai-completions";

export interface DiscoveredModel {
  id: string;
  name: string;
  api: typeof DEFAULT_CUSTOM_API;
}

export interface ServerDiscovery {
  ok: boolean;
  error: string | null;
  protocol: "openai" | "ollama" | null;
  models: DiscoveredModel[];
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface ProbeOptions {
  fetch?: FetchLike;
  timeoutMs?: number;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The entries of an OpenAI model list (`data`) with a non-empty text id. */
export function parseOpenAiModels(body: unknown): DiscoveredModel[] {
  const data = isObject(body) ? body.data : undefined;
  if (!Array.isArray(data)) return [];
  const models: DiscoveredModel[] = [];
  for (const entry of data) {
    if (!isObject(entry) || typeof entry.id !== "string" || entry.id === "") continue;
    models.push({ id: entry.id, name: typeof entry.name === "string" ? entry.name : entry.id, api: DEFAULT_CUSTOM_API });
  }
  return models;
}

/** The entries of an Ollama tag list (`models`), named by `name`, else `model`. */
export function parseOllamaTags(body: unknown): DiscoveredModel[] {
  const list = isObject(body) ? body.models : undefined;
  if (!Array.isArray(list)) return [];
  const models: DiscoveredModel[] = [];
  for (const entry of list) {
    if (!isObject(entry)) continue;
    const id = typeof entry.name === "string" ? entry.name : typeof entry.model === "string" ? entry.model : "";
    if (id === "") continue;
    models.push({ id, name: id, api: DEFAULT_CUSTOM_API });
  }
  return models;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function getJson(url: string, apiKey: string | undefined, options: Required<ProbeOptions>): Promise<unknown> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (apiKey) headers.authorization = `Bearer ${apiKey}`;
  let response: Response;
  try {
    response = await options.fetch(url, { method: "GET", headers, signal: AbortSignal.timeout(options.timeoutMs) });
  } catch (error) {
    if (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError")) {
      throw new Error(`timed out after ${options.timeoutMs} ms`);
    }
    throw error;
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`${response.status} ${response.statusText}`.trim());
  }
  return response.json();
}

/** The OpenAI models base: the address's path as given when it ends in "/v1", else that path + "/v1". */
export function openAiModelsBase(address: string): string {
  const url = new URL(address);
  const basePath = url.pathname.replace(/\/+$/, "");
  return basePath.endsWith("/v1") ? `${url.origin}${basePath}` : `${url.origin}${basePath}/v1`;
}

/** Asks the server for its models, as an OpenAI-compatible server and then as Ollama. */
export async function probe(address: string, apiKey?: string, options: ProbeOptions = {}): Promise<ServerDiscovery> {
  const settings: Required<ProbeOptions> = { fetch: options.fetch ?? fetch, timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS };
  const key = apiKey && apiKey !== "" ? apiKey : undefined;
  const notes: string[] = [];
  let origin: string;
  let modelsBase: string;
  try {
    origin = new URL(address).origin;
    modelsBase = openAiModelsBase(address);
  } catch (error) {
    return { ok: false, error: errorText(error), protocol: null, models: [] };
  }
  try {
    const models = parseOpenAiModels(await getJson(`${modelsBase}/models`, key, settings));
    if (models.length > 0) return { ok: true, error: null, protocol: "openai", models };
    notes.push("OpenAI endpoint reported no models");
  } catch (error) {
    notes.push(`OpenAI endpoint: ${errorText(error)}`);
  }
  try {
    const models = parseOllamaTags(await getJson(`${origin}/api/tags`, key, settings));
    if (models.length > 0) return { ok: true, error: null, protocol: "ollama", models };
    notes.push("Ollama endpoint reported no models");
  } catch (error) {
    notes.push(`Ollama endpoint: ${errorText(error)}`);
  }
  return { ok: false, error: notes.join("; "), protocol: null, models: [] };
}
