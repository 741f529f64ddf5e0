// The text of the user's documents is sent for embedding only to this computer, to the hosted
// service, to the host of `ORVANTA_BASE_URL`, or to a server off this computer that the user chose
// with a key variable named.
import { DEFAULT_ACCOUNT_BASE_URL } from "../../shared/account-legal.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

/** Host names that count as this computer; compared with a URL's host name in lower case. */
export const LOOPBACK_HOSTS: readonly string[] = Object.freeze(["localhost", "127.0.0.1", "::1", "[::1]"]);

/** The hosted service's API host: the account server's when `ORVANTA_BASE_URL` is not set. */
export const VELMO_HOSTS: readonly string[] = Object.freeze([new URL(DEFAULT_ACCOUNT_BASE_URL).hostname.toLowerCase()]);

export interface LoopbackOptions {
  /** Any host passes (a server that authenticates). */
  allowRemote?: boolean;
  /** The hosted hosts pass, and so does `allowedHost`. */
  allowVelmo?: boolean;
  /** One more host name, in lower case, that passes with the hosted ones. */
  allowedHost?: string;
}

const refused = (text: string): Error => new Error(`Orvanta config ${text}`);

function parsedUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.includes(hostname.toLowerCase());
}

/** Throws unless `value` is an http(s) URL on a host the options allow (loopback always). */
export function assertLoopback(value: string, label: string, options: LoopbackOptions = {}): void {
  const url = parsedUrl(value);
  if (url === undefined) {
    throw refused(`${label} ${options.allowRemote ? "must be a valid http(s) URL" : "must be a valid loopback URL"}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw refused(`${label} must use http or https`);
  const host = url.hostname.toLowerCase();
  if (LOOPBACK_HOSTS.includes(host)) return;
  if (options.allowRemote) return;
  if (options.allowVelmo && (VELMO_HOSTS.includes(host) || (options.allowedHost !== undefined && host === options.allowedHost))) return;
  throw refused(`${label} must point at loopback (corpus never leaves this device)`);
}

/** The host of `ORVANTA_BASE_URL` in lower case, when it is set to an http(s) URL. */
function baseUrlHost(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.ORVANTA_BASE_URL?.trim();
  if (!text) return undefined;
  const url = parsedUrl(text);
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:")) return undefined;
  return url.hostname.toLowerCase();
}

const EMBED_WORDS = ["embedding", "embedder", "embed", "rerank"];
const ENDPOINT_WORDS = ["url", "endpoint", "server"];

/** A connector field that names where a data-source tool sends text for embedding. */
function isEmbeddingEndpointField(field: string): boolean {
  const lower = field.toLowerCase();
  return EMBED_WORDS.some((word) => lower.includes(word)) && ENDPOINT_WORDS.some((word) => lower.includes(word));
}

/** Throws when an embedding endpoint of the candidate would send the corpus off this computer. */
export function assertNoRemoteEgress(candidate: Record<string, unknown>, env: NodeJS.ProcessEnv): void {
  const ostrel = candidate.ostrel;
  const embedder = isJsonObject(ostrel) ? ostrel.embedder : undefined;
  if (isJsonObject(embedder) && typeof embedder.baseUrl === "string") {
    const keyed = typeof embedder.apiKeyEnv === "string" && embedder.apiKeyEnv !== "";
    const allowedHost = baseUrlHost(env);
    try {
      assertLoopback(embedder.baseUrl, "ostrel.embedder.baseUrl", {
        allowRemote: keyed,
        allowVelmo: true,
        ...(allowedHost !== undefined ? { allowedHost } : {}),
      });
    } catch (error) {
      const message = (error as Error).message;
      if (!keyed && message.includes("loopback")) throw new Error(`${message}; a server off this computer must set ostrel.embedder.apiKeyEnv`);
      throw error;
    }
  }

  const datasources = candidate.datasources;
  if (!isJsonObject(datasources)) return;
  for (const [id, entry] of Object.entries(datasources)) {
    if (!isJsonObject(entry) || !isJsonObject(entry.connector)) continue;
    for (const [field, value] of Object.entries(entry.connector)) {
      if (typeof value === "string" && isEmbeddingEndpointField(field)) {
        assertLoopback(value, `datasources.${id}.connector.${field}`);
      }
    }
  }
}
