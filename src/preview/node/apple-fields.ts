// Field reads on property-list values. Dictionaries come from `parsePlist` without a prototype;
// every read here still takes only the dictionary's own entries, so a key such as "__proto__" is an
// ordinary key and nothing is ever found through an inherited property.
import type { PlistDict, PlistValue } from "../shared/plist-value.js";

/** Whether a value is a dictionary (not a list, date or data). */
export function isDictionary(value: unknown): value is PlistDict {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Date) && !(value instanceof Uint8Array);
}

/** The dictionary itself; fails for anything else. */
export function dictionary(value: unknown): PlistDict {
  if (!isDictionary(value)) throw new Error("Expected a property list dictionary");
  return value;
}

/** The dictionary's own entry under `key`, or undefined. */
export function ownValue(dict: PlistDict, key: string): PlistValue | undefined {
  return Object.hasOwn(dict, key) ? dict[key] : undefined;
}

/** The dictionary's own text entry under `key`; fails when it is missing or not text. */
export function stringField(dict: PlistDict, key: string): string {
  const value = ownValue(dict, key);
  if (typeof value !== "string") throw new Error(`Missing property list string ${key}`);
  return value;
}

/** The dictionary's own data entry under `key`; fails when it is missing or not data. */
export function dataField(dict: PlistDict, key: string): Uint8Array {
  const value = ownValue(dict, key);
  if (!(value instanceof Uint8Array)) throw new Error(`Missing property list data ${key}`);
  return value;
}

/**
 * The first text in a value, depth first: a text is itself, a list gives its first member that
 * yields text, a dictionary the first of its values (in its key order) that does; null otherwise.
 */
export function firstText(value: PlistValue): string | null {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) {
    for (const member of value) {
      const text = firstText(member);
      if (text !== null) return text;
    }
    return null;
  }
  if (!isDictionary(value)) return null;
  for (const key of Object.keys(value)) {
    const text = firstText(value[key]!);
    if (text !== null) return text;
  }
  return null;
}
