// Where a keyed web-search service's key comes from: the variable the block names for it
// (`webSearch.<id>.apiKeyEnv`, the form the config service stores, since it keeps no plain key),
// else a key written into the block by hand, else the service's own variable. The redaction
// placeholder is never taken for a key.
import { isObject } from "./web-search-answer.js";
import { ENV_NAME } from "./web-search-options.js";
import type { WebSearchProvider } from "./web-search-services.js";

/** Each keyed service's own variable, as its vendor names it. */
export const WEB_SEARCH_KEY_ENVS: Readonly<Partial<Record<WebSearchProvider, string>>> = Object.freeze({
  parallel: "PARALLEL_API_KEY",
  perplexity: "PERPLEXITY_API_KEY",
  gemini: "GEMINI_API_KEY",
  anthropic: "ANTHROPIC_API_KEY",
  codex: "OPENAI_API_KEY",
  xai: "XAI_API_KEY",
});

/** What the config service shows and stores in place of a secret. */
const REDACTED = "__ORVANTA_SECRET_REDACTED__";

function keyText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const key = value.trim();
  return key === "" || key === REDACTED ? undefined : key;
}

/** The service's own options of the block (`webSearch.<id>`), or none. */
export function serviceOptions(block: Record<string, unknown>, provider: WebSearchProvider): Record<string, unknown> {
  const own = block[provider];
  return isObject(own) ? own : {};
}

/** The variable the service's key is read from: the one the block names, else the service's own. */
export function webSearchKeyEnv(provider: WebSearchProvider, block: Record<string, unknown>): string | undefined {
  const named = serviceOptions(block, provider).apiKeyEnv;
  if (typeof named === "string" && ENV_NAME.test(named.trim())) return named.trim();
  return WEB_SEARCH_KEY_ENVS[provider];
}

/** A service's key, or none. */
export function webSearchKey(provider: WebSearchProvider, block: Record<string, unknown>, env: NodeJS.ProcessEnv): string | undefined {
  const written = keyText(serviceOptions(block, provider).apiKey) ?? (block.provider === provider ? keyText(block.apiKey) : undefined);
  if (written !== undefined) return written;
  const name = webSearchKeyEnv(provider, block);
  return name === undefined ? undefined : keyText(env[name]);
}
