/*
 * Pins how the icon cache evicts by entry count and by bytes, and the exact text of its keys.
 */
import { describe, expect, it } from "vitest";
import { ICON_CACHE_MAX_ENTRIES, IconCache } from "./icon-cache.js";
import { cacheKey } from "./icon-identity.js";

describe("IconCache", () => {
  it("holding 4096 entries, drops the least recently used on the next; a get keeps an entry from being next", () => {
    const cache = new IconCache(ICON_CACHE_MAX_ENTRIES, 64 * 1024 * 1024);
    for (let i = 0; i < 4096; i++) cache.set(`k${i}`, i % 2 === 0 ? new Uint8Array(10) : null);
    expect(cache.get("k0")).toEqual(new Uint8Array(10));
    cache.set("new", null);
    // The get above made k0 recent, so k1 went instead. Undefined means absent, while a stored
    // null is an entry.
    expect([cache.get("k0"), cache.get("k1"), cache.has("k2"), cache.size]).toEqual([new Uint8Array(10), undefined, true, 4096]);
    // Only the 2048 even keys hold 10 bytes each; the dropped k1 was null and freed none.
    expect(cache.bytes).toBe(2048 * 10);
  });

  it("keeps the byte bound, counts a replaced entry once, and keeps a single picture larger than the bound until the next insertion", () => {
    const cache = new IconCache(10, 100);
    cache.set("a", new Uint8Array(60));
    cache.set("a", new Uint8Array(50));
    expect(cache.bytes).toBe(50);
    cache.set("b", new Uint8Array(40));
    cache.set("c", new Uint8Array(20));
    // 50 + 40 + 20 is 110, over 100, so the oldest, a, goes and 60 remain.
    expect([cache.has("a"), cache.has("b"), cache.has("c"), cache.bytes]).toEqual([false, true, true, 60]);
    cache.set("huge", new Uint8Array(500));
    expect([cache.size, cache.get("huge")?.length]).toEqual([1, 500]);
    cache.set("d", null);
    expect([cache.has("huge"), cache.get("d"), cache.bytes]).toEqual([false, null, 0]);
  });
});

describe("cacheKey", () => {
  it("joins the path, the shortest time text and the tier with NUL", () => {
    // Without a tier the key ends in 128.
    expect([cacheKey("/a", 1700000000000), cacheKey("/a", 0.1 + 0.2, 640)]).toEqual(["/a\u00001700000000000\u0000128", "/a\u00000.30000000000000004\u0000640"]);
  });
});
