// Typed reads out of a config snapshot: each answers a neutral value where the snapshot holds no
// value of the expected type, and none of them ever throws.
import { isJsonObject } from "../../../../shared/settings/json-object";
import { rejectionText } from "../../../../shared/invoke-message";

/** The value at `path` under `root`; walking through anything but a plain object gives undefined. */
export function getAt(root: unknown, path: readonly string[]): unknown {
  let current = root;
  for (const key of path) {
    if (!isJsonObject(current)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  return isJsonObject(value) ? value : null;
}

export function stringOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A flag, or null so that a missing flag can be told from `false`. */
export function boolOf(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/** The text elements of a list, in order; anything else gives an empty list. */
export function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/** A failure's message as it arrived (the shell's channel prefix included). */
export function errorText(failure: unknown): string {
  // A refusal from the main process arrives wrapped by the invoke layer: the page shows its own words.
  if (failure instanceof Error) return rejectionText(failure) ?? failure.message;
  if (typeof failure === "object" && failure !== null && typeof (failure as { message?: unknown }).message === "string") return (failure as { message: string }).message;
  return String(failure);
}

/** The default variable of a provider's API key: "my-server.local" → "MY_SERVER_LOCAL_API_KEY". */
export function defaultEnvName(providerId: string): string {
  if (providerId === "") return "";
  return `${providerId.replace(/[^A-Za-z0-9]/gu, "_").toUpperCase()}_API_KEY`;
}
