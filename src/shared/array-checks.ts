/**
 * True for an array every slot of which passes the check. Holes count as undefined: a structured
 * copy keeps them, and `every` would skip them.
 */
export function isArrayOf<T>(value: unknown, check: (item: unknown) => item is T): value is T[] {
  if (!Array.isArray(value)) return false;
  for (let index = 0; index < value.length; index += 1) {
    if (!check(value[index])) return false;
  }
  return true;
}

const isText = (item: unknown): item is string => typeof item === "string";

export function isStringArray(value: unknown): value is string[] {
  return isArrayOf(value, isText);
}
