// The options a web-search block may give a service (`webSearch.<id>`): the variable its key is in
// (`apiKeyEnv`), the model a model vendor's search runs (`model`) and a SearXNG instance's address
// (`url`). A value of the wrong shape is refused with its path, before anything is asked with it.
import { isObject } from "./web-search-answer.js";
import { WEB_SEARCH_PROVIDERS } from "./web-search-services.js";

export const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** A model id as the vendors write them; it goes into a request path, so nothing else is taken. */
export const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/;
const MODEL_VENDORS = new Set(["gemini", "anthropic", "codex", "xai"]);

/** The http(s) address of a SearXNG instance, without a user name or password, or none. */
export function searxngAddress(value: unknown): URL | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value.trim());
    return (url.protocol === "http:" || url.protocol === "https:") && url.username === "" && url.password === "" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Throws a readable message for the first service option of the block that cannot be used. */
export function checkServiceOptions(block: Record<string, unknown>): void {
  for (const provider of WEB_SEARCH_PROVIDERS) {
    const options = block[provider];
    if (!isObject(options)) continue;
    const at = `Orvanta config webSearch.${provider}`;
    if (options.apiKeyEnv !== undefined && (typeof options.apiKeyEnv !== "string" || !ENV_NAME.test(options.apiKeyEnv.trim()))) {
      throw new Error(`${at}.apiKeyEnv must name an environment variable (letters, digits and underscores)`);
    }
    if (MODEL_VENDORS.has(provider) && options.model !== undefined && (typeof options.model !== "string" || !MODEL_ID.test(options.model.trim()))) {
      throw new Error(`${at}.model must be a model id (letters, digits, dots, colons, dashes and underscores)`);
    }
    if (provider === "searxng" && options.url !== undefined && searxngAddress(options.url) === undefined) {
      throw new Error(`${at}.url must be the http or https address of a SearXNG instance, without a user name or password`);
    }
  }
}
