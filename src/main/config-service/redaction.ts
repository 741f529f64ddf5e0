// The config as the pages see it, every secret replaced by the sentinel, and the way back: a value
// written with sentinels in it gets the stored secrets in their places.
import type { JsonValue } from "../../shared/channels/settings-records.js";
import { isSecretKey, REDACTED_SECRET } from "../../shared/settings/config-secrets.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

/** Sets a key as an own property, also one named "__proto__" that a stored file may hold. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * The value with every secret replaced by the sentinel: a value under a secret key (whatever it
 * is), walked down through lists (whose items have no key of their own) and objects (each child
 * under its own key). Anything that is not JSON becomes null.
 */
export function redact(value: unknown, key?: string): JsonValue {
  if (key !== undefined && isSecretKey(key)) return REDACTED_SECRET;
  if (Array.isArray(value)) return value.map((item) => redact(item));
  if (isJsonObject(value)) {
    const shown: Record<string, JsonValue> = {};
    for (const child of Object.keys(value)) put(shown, child, redact(value[child], child));
    return shown;
  }
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return null;
}

function noStoredSecret(key: string | undefined): Error {
  return new Error(`Orvanta config field "${key ?? ""}" has no stored secret to keep; set it through the credentials API`);
}

/** A copy of a stored value, so that later changes to the candidate never reach the stored config. */
function copied(value: unknown): unknown {
  return typeof value === "object" && value !== null ? JSON.parse(JSON.stringify(value)) : value;
}

/**
 * The value to store at a path: `next` with every sentinel replaced by what `stored` (the value at
 * the same path before the change) holds at the same place: the same key path inside objects, the
 * same position inside lists. Everything else stays as written. A sentinel with nothing stored at
 * its place is refused: stored, it would stand where a secret belongs and be sent as one. `key` is
 * the key the value is written under.
 */
export function restoreSecrets(stored: unknown, next: unknown, key?: string): unknown {
  if (next === REDACTED_SECRET) {
    if (stored === undefined) throw noStoredSecret(key);
    return copied(stored);
  }
  if (Array.isArray(next)) {
    const storedList = Array.isArray(stored) ? stored : undefined;
    return next.map((item, index) => restoreSecrets(storedList?.[index], item, key));
  }
  if (isJsonObject(next)) {
    const storedObject = isJsonObject(stored) ? stored : undefined;
    const restored: Record<string, unknown> = {};
    for (const child of Object.keys(next)) {
      const before = storedObject !== undefined && Object.hasOwn(storedObject, child) ? storedObject[child] : undefined;
      put(restored, child, restoreSecrets(before, next[child], child));
    }
    return restored;
  }
  return next;
}
