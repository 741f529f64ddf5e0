import { describe, expect, it } from "vitest";
import { RANGE_CHUNK_BYTES, TAIL_BYTES_MAX, tailStart } from "./pdf-range-source";

const CHUNK = RANGE_CHUNK_BYTES;

describe("the read of a PDF's end", () => {
  it.each([
    // Just past the first chunk: the rest of the file, from the second chunk.
    [CHUNK + 1, CHUNK],
    [2 * CHUNK, CHUNK],
    // A quarter of 270,395 is 67,598: the read starts at the chunk boundary below 202,797.
    [270_395, 3 * CHUNK],
    [765_655, 8 * CHUNK],
    // Large files: three chunks' reach, down to the chunk boundary below it.
    [10 * 1024 * 1024, 10 * 1024 * 1024 - 3 * CHUNK],
    [10 * 1024 * 1024 + 1, 10 * 1024 * 1024 - 3 * CHUNK],
  ])("of a file of %i bytes starts at %i", (size, start) => {
    expect(tailStart(size)).toBe(start);
  });

  it("starts on a chunk boundary after the first chunk, takes at least the last quarter and at most four chunks", () => {
    for (let size = CHUNK + 1; size < 40 * CHUNK; size += 7_919) {
      const start = tailStart(size);
      expect(start % CHUNK).toBe(0);
      expect(start).toBeGreaterThanOrEqual(CHUNK);
      expect(start).toBeLessThan(size);
      expect(size - start).toBeLessThanOrEqual(TAIL_BYTES_MAX);
      expect(size - start).toBeGreaterThanOrEqual(Math.min(size - CHUNK, Math.floor(size / 4), TAIL_BYTES_MAX - CHUNK));
    }
  });
});
