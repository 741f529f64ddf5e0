/*
 * Follows one cache through a sequence of answers, so each expectation depends on the calls before
 * it. Data-URL answers are limited and leave in the order they were last settled, while other
 * answers stay outside that count.
 */
import { describe, expect, it } from "vitest";
import { createPreviewCache, previewIdentity } from "./preview-cache";

describe("the preview cache", () => {
  it("keeps the latest 24 data-URL answers in settling order and never evicts thumbnail URLs", () => {
    const cache = createPreviewCache();
    cache.settle("thumb 1", { url: "orvanta-thumb://local/?path=a", aspect: null, resolved: true });
    cache.settle("none 1", { url: null, aspect: null, resolved: true });
    // Twenty-five data URLs against a limit of 24: settling page 24 pushes out page 0.
    for (let index = 0; index < 25; index += 1) cache.settle(`page ${index}`, { url: `data:image/png;base64,${index}`, aspect: null, resolved: true });
    expect(cache.get("page 0")).toBeUndefined();
    expect(cache.get("page 1")?.url).toBe("data:image/png;base64,1");
    expect(cache.get("thumb 1")?.url).toContain("orvanta-thumb");
    expect(cache.get("none 1")).toEqual({ url: null, aspect: null, resolved: true });
    // A decoded aspect does not count as a new answer; a re-settled one moves to the back.
    cache.update("page 1", { url: "data:image/png;base64,1", aspect: 2, resolved: true });
    // Page 2 moves behind page 24, while page 1, merely updated, stays at the front and is the one
    // page 25 evicts.
    cache.settle("page 2", { url: "data:image/png;base64,2", aspect: null, resolved: true });
    cache.settle("page 25", { url: "data:x", aspect: null, resolved: true });
    expect(cache.get("page 1")).toBeUndefined();
    expect(cache.get("page 2")).toBeDefined();
    cache.delete("page 3");
    // The thumbnail and the null answer, plus the 24 kept pages less the deleted page 3.
    expect(cache.size).toBe(2 + 23);
  });

  it("names a file version by path and mtime, a sample row by its path alone", () => {
    expect(previewIdentity({ path: "/a b.pdf", mtimeMs: 12 }, true)).toBe("/a b.pdf 12");
    expect(previewIdentity({ path: "/a b.pdf", mtimeMs: 12 }, false)).toBe("/a b.pdf ");
  });
});
