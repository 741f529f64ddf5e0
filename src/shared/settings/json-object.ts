/** The narrowing test for parsed JSON: an object, not null, not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Keys that would reach an object's prototype machinery when merged; never stored. */
export const FORBIDDEN_RECORD_KEYS: readonly string[] = Object.freeze(["__proto__", "constructor", "prototype"]);

export function isForbiddenRecordKey(key: string): boolean {
  return FORBIDDEN_RECORD_KEYS.includes(key);
}
