// Reading the hosted service's account and model-catalog bodies, and the account's wire form
// that the cache file keeps. Whatever the service sends that is not understood is left out.
import type { AccountSnapshot } from "../../shared/channels/account-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

/** One model of the hosted catalog. */
export type CatalogModel = {
  id: string;
  name: string;
  contextWindow: number;
  maxTokens: number;
  input: ("text" | "image")[];
  reasoning: boolean;
  /** Input plus output price; infinite when either is unknown. */
  price: number;
  /** The two prices as the service gives them; absent unless both are finite. */
  pricing?: { input: number; output: number };
};

const DEFAULT_CONTEXT_WINDOW = 128_000;
const DEFAULT_MAX_TOKENS = 16_384;

/** A finite number, else 0; a number given as text counts as absent. */
export function readNumber(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function objectOr(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}

/** The account of a GET "/v1/account" body, or null when it names no e-mail. */
export function parseAccount(body: unknown): AccountSnapshot | null {
  if (!isJsonObject(body) || typeof body.email !== "string") return null;
  const credits = objectOr(body.credits);
  const limits = objectOr(body.limits);
  const resetsAt = credits.resets_at;
  return {
    email: body.email,
    creditsUsedCents: readNumber(credits.used_cents),
    creditsLimitCents: readNumber(credits.limit_cents),
    creditPeriod: typeof credits.period === "string" ? credits.period : "",
    creditsResetsAt: typeof resetsAt === "string" && !Number.isNaN(Date.parse(resetsAt)) ? resetsAt : null,
    requestsPerMinute: readNumber(limits.requests_per_minute),
  };
}

/** The account in the service's own form, as the cache file stores it; `parseAccount` reads it back. */
export function accountToWire(account: AccountSnapshot): Record<string, unknown> {
  const credits: Record<string, unknown> = {
    used_cents: account.creditsUsedCents,
    limit_cents: account.creditsLimitCents,
    period: account.creditPeriod,
  };
  if (account.creditsResetsAt !== null) credits.resets_at = account.creditsResetsAt;
  return { email: account.email, credits, limits: { requests_per_minute: account.requestsPerMinute } };
}

function pricingOf(pricing: unknown): { input: number; output: number } | undefined {
  const prices = objectOr(pricing);
  const input = readNumber(prices.input, Infinity);
  const output = readNumber(prices.output, Infinity);
  return Number.isFinite(input) && Number.isFinite(output) ? { input, output } : undefined;
}

function inputOf(modalities: unknown): ("text" | "image")[] {
  if (!Array.isArray(modalities)) return ["text"];
  const known = modalities.filter((item): item is "text" | "image" => item === "text" || item === "image");
  return known.length > 0 ? known : ["text"];
}

/** The models of a GET "/v1/models" body, in the service's order (its first is its recommendation). */
const priced = (pricing: { input: number; output: number } | undefined): Pick<CatalogModel, "price" | "pricing"> =>
  pricing === undefined ? { price: Infinity } : { price: pricing.input + pricing.output, pricing };

export function parseCatalog(body: unknown): CatalogModel[] {
  const data = isJsonObject(body) && Array.isArray(body.data) ? body.data : [];
  const models: CatalogModel[] = [];
  for (const entry of data) {
    if (!isJsonObject(entry) || typeof entry.id !== "string" || entry.id === "") continue;
    models.push({
      id: entry.id,
      name: typeof entry.name === "string" && entry.name !== "" ? entry.name : entry.id,
      contextWindow: readNumber(entry.context_window, DEFAULT_CONTEXT_WINDOW),
      maxTokens: readNumber(entry.max_output_tokens, DEFAULT_MAX_TOKENS),
      input: inputOf(entry.input_modalities),
      reasoning: entry.reasoning === true,
      ...priced(pricingOf(entry.pricing)),
    });
  }
  return models;
}

/** The entry with the lowest price, the earliest on a tie; undefined for an empty catalog. */
export function cheapestModel(models: readonly CatalogModel[]): CatalogModel | undefined {
  let best: CatalogModel | undefined;
  for (const model of models) if (best === undefined || model.price < best.price) best = model;
  return best;
}
