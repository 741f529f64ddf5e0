/*
 * Checks how a label becomes an id, from the slug rules to the numbered and random fallbacks.
 */
import { describe, expect, it } from "vitest";
import { slugify, uniqueProviderId } from "./provider-ids.js";

describe("own server ids", () => {
  it.each([
    ["My Server!", "my-server"],
    ["!!!", "server"],
    ["  Ollama -- at HOME  ", "ollama-at-home"],
    ["Ünïcode 東京 box", "n-code-box"],
    ["a".repeat(40), "a".repeat(32)],
  ])("slugs %j as %j", (label, slug) => expect(slugify(label)).toBe(slug));

  it("takes the first free number, then a random suffix", () => {
    expect(uniqueProviderId("local", "My Server!", {})).toBe("local-my-server");
    expect(uniqueProviderId("local", "My Server!", { "local-my-server": {} })).toBe("local-my-server-2");
    // The bare id plus 998 numbers, "-2" to "-999", leaves only the random suffix; a Set also
    // tries the other form of `taken`.
    const taken = new Set(["local-box", ...Array.from({ length: 998 }, (_, i) => `local-box-${i + 2}`)]);
    expect(uniqueProviderId("local", "box", taken)).toMatch(/^local-box-[0-9a-f]{8}$/);
  });
});
