/*
 * Checks which keys remember drops and in what order, also when keys are deleted or cleared from
 * outside between writes, and that a large fill stays fast.
 */
import { describe, expect, it } from "vitest";
import { remember } from "./bounded-map";

describe("a bounded map", () => {
  it("drops the oldest keys beyond its capacity, a write refreshing a key's recency", () => {
    const map = new Map<string, number>();
    for (const key of ["a", "b", "c"]) remember(map, key, 1, 3);
    // Moves "a" behind "c", so "b" is the oldest when "d" arrives.
    remember(map, "a", 2, 3);
    remember(map, "d", 1, 3);
    expect([...map.keys()]).toEqual(["c", "a", "d"]);
    map.delete("a");
    remember(map, "e", 1, 3);
    remember(map, "f", 1, 3);
    expect([...map.keys()]).toEqual(["d", "e", "f"]);
    map.clear();
    for (const key of ["g", "h", "i", "j"]) remember(map, key, 1, 3);
    expect([...map.keys()]).toEqual(["h", "i", "j"]);
  });

  it("keeps a fill far beyond its capacity linear", () => {
    const map = new Map<string, number>();
    const started = performance.now();
    for (let index = 0; index < 200_000; index++) remember(map, `/folder/file-${index}.txt`, index, 20_000);
    expect(map.size).toBe(20_000);
    // 200,000 writes less the 20,000 kept leave index 180,000 as the oldest.
    expect(map.keys().next().value).toBe("/folder/file-180000.txt");
    // The quadratic walk took seconds here; the linear one takes tens of milliseconds.
    expect(performance.now() - started).toBeLessThan(1500);
  });
});
