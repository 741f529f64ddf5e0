// The hosted account's place among the AI providers: its id, its ordering and its connect route.
import { isJsonObject } from "./settings/json-object";

/** The provider id under which the hosted account's models are registered. */
export const ORVANTA_PROVIDER_ID = "velmo";

export type ProviderConnectRoute = "account" | "provider";

export function hasProviderId(item: unknown): boolean {
  return isJsonObject(item) && item.id === ORVANTA_PROVIDER_ID;
}

/**
 * The same items with those of the hosted provider first, each half in its old order. `keyOf`
 * answers an item's provider id; without it the item's own `id` is read.
 */
export function orvantaFirst<T>(items: readonly T[], keyOf?: (item: T) => unknown): T[] {
  const hosted = keyOf ? (item: T) => keyOf(item) === ORVANTA_PROVIDER_ID : hasProviderId;
  const first: T[] = [];
  const rest: T[] = [];
  for (const item of items) (hosted(item) ? first : rest).push(item);
  return [...first, ...rest];
}

/** The hosted provider connects through the account group; every other through provider sign-in. */
export function providerConnectRoute(providerId: unknown): ProviderConnectRoute {
  return providerId === ORVANTA_PROVIDER_ID ? "account" : "provider";
}

export function withoutOrvanta<T>(items: readonly T[]): T[] {
  return items.filter((item) => providerConnectRoute(isJsonObject(item) ? item.id : undefined) === "provider");
}

/**
 * True when the shared config names no model, or names the hosted provider's; any other value
 * (a plain string, null, a malformed record) is the user's own choice and is kept.
 */
export function shouldAdoptManagedModel(config: unknown): boolean {
  if (!isJsonObject(config)) return false;
  const model = config.model;
  if (model === undefined) return true;
  return isJsonObject(model) && model.provider === ORVANTA_PROVIDER_ID;
}
