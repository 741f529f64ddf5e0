/*
 * Pins which texts count as web addresses, in their normalised form, and which locations are
 * virtual listings rather than folders on disk.
 */
import { describe, expect, it } from "vitest";
import { isTagPath, isVirtualListing, tagNameOf, tagPath, webUrl } from "./finder-contract.js";

describe("web addresses", () => {
  // The text is trimmed and its scheme matched in any case before URL parsing lowers scheme and
  // host and encodes the blank.
  it.each([
    ["  HTTPS://Example.com/a b  ", "https://example.com/a%20b"],
    ["http://localhost:8080", "http://localhost:8080/"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["velmo://open", null],
    ["http://", null],
    ["https:", null],
    ["example.com", null],
    ["", null],
    [5, null],
  ])("%j gives %j", (text, expected) => {
    expect(webUrl(text)).toBe(expected);
  });
});

describe("tag locations", () => {
  it("needs a name after the prefix", () => {
    expect(isTagPath("tag://")).toBe(false);
    expect(isTagPath(tagPath("Red"))).toBe(true);
    expect(tagNameOf("tag://Red")).toBe("Red");
    // The prefix counts only at the very start of the text.
    expect(tagNameOf("/tmp/tag://Red")).toBe("");
    expect(isVirtualListing("Recents")).toBe(true);
    expect(isVirtualListing("tag://")).toBe(false);
    expect(isVirtualListing("/Recents")).toBe(false);
  });
});
