/** Inclusive byte offsets into a resource: 0 ≤ start ≤ end ≤ size − 1. */
export interface ByteRange {
  start: number;
  end: number;
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Reads one "bytes=START-END" range (either side may be empty, a suffix when START is) against a
 * resource of `size` bytes; null when it does not parse or cannot be satisfied. Lists of ranges,
 * other units and spaces inside are refused.
 */
export function parseByteRange(header: string, size: number): ByteRange | null {
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match) return null;
  if (!(size > 0)) return null;
  const [, first = "", second = ""] = match;
  if (first === "" && second === "") return null;
  if (first === "") {
    const suffix = Number(second);
    if (!(suffix > 0)) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return null;
  if (second === "") return { start, end: size - 1 };
  const end = Number(second);
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}
