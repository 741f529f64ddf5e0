/*
 * Checks how the spellings of a sidebar row are brought to one canonical id. Normalisation trims,
 * looks the lower-cased text up in the alias table, then tries the "place:" prefix, and otherwise
 * returns the trimmed text. The locked-row test builds on that result, while the id builders only
 * join strings.
 */
import { describe, expect, it } from "vitest";
import { ITEM_ALIAS_MAP } from "./item-alias-map";
import { isLockedSidebarItemId, normalizeSidebarItemId } from "./normalize-sidebar-item-id";
import {
  cloudSidebarItemId,
  connectionSidebarItemId,
  customSidebarItemId,
  locationSidebarItemId,
  placeSidebarItemId,
  tagSidebarItemId,
} from "./sidebar-item-ids";

describe("normalizeSidebarItemId", () => {
  // Near misses mark the limits: the prefix match is case-sensitive, so "Place:music" stays;
  // "videos" is an alias only without a prefix, so "place:videos" stays; and a double space inside
  // "AI  Search" is not collapsed. "constructor" and its like must not find inherited members.
  it.each([
    ["  AI Search  ", "app:aiSearch"],
    ["\uFEFF\u00A0ai검색\n", "app:aiSearch"],
    ["AI 検索", "app:aiSearch"],
    ["ai搜索", "app:aiSearch"],
    ["자동화", "app:automations"],
    ["自動化", "app:automations"],
    ["Docs", "place:documents"],
    ["휴지통", "place:trash"],
    ["ゴミ箱", "place:trash"],
    ["回收站", "place:trash"],
    ["Recycle Bin", "place:trash"],
    ["place: Music", "place:music"],
    ["place:HOME ", "place:home"],
    ["Place:music", "Place:music"],
    ["place:videos", "place:videos"],
    ["custom:/Users/me/Work", "custom:/Users/me/Work"],
    ["/Users/me/Work", "/Users/me/Work"],
    ["tag:Red", "tag:Red"],
    ["   ", ""],
    ["", ""],
    ["AI  Search", "AI  Search"],
    ["  AI  Search ", "AI  Search"],
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
    ["toString", "toString"],
  ])("%j gives %j", (raw, id) => {
    expect(normalizeSidebarItemId(raw)).toBe(id);
  });

  it("is idempotent over every canonical id and every alias", () => {
    for (const [alias, id] of Object.entries(ITEM_ALIAS_MAP)) {
      expect(normalizeSidebarItemId(alias)).toBe(id);
      // "app:aiSearch" survives a second pass only because its lower-cased form "app:aisearch" is
      // itself an alias; place ids are rebuilt by the prefix branch instead.
      expect(normalizeSidebarItemId(id)).toBe(id);
    }
  });

  // An alias listed twice would overwrite its first entry and lower the count. The 12 ids are the
  // ten standard places and the two fixed rows. Lookups use lower-cased text, so a key with a
  // capital could not match.
  it("holds 76 aliases naming 12 ids, each key lower-case", () => {
    const keys = Object.keys(ITEM_ALIAS_MAP);
    expect(keys).toHaveLength(76);
    expect(new Set(Object.values(ITEM_ALIAS_MAP)).size).toBe(12);
    for (const key of keys) expect(key).toBe(key.toLowerCase());
  });

  it("never throws on values that are not text", () => {
    // The cast gets these values past the string parameter type; the typeof test at the start of
    // the function answers them.
    for (const raw of [null, undefined, 3, {}, []]) expect(normalizeSidebarItemId(raw as never)).toBe("");
  });
});

describe("isLockedSidebarItemId", () => {
  // Ids are normalised before the comparison, so "AISEARCH" and "자동화" count as locked; blank text
  // normalises to "", which is not in the locked list.
  it.each([
    ["app:aiSearch", true],
    ["AISEARCH", true],
    ["ai검색", true],
    ["자동화", true],
    ["app:automations", true],
    ["place:home", false],
    ["", false],
  ])("%j is locked: %s", (id, locked) => {
    expect(isLockedSidebarItemId(id)).toBe(locked);
  });
});

describe("item id builders", () => {
  it("join the prefix and the value unchanged", () => {
    expect(placeSidebarItemId("home")).toBe("place:home");
    // The spaces inside the value survive, since a builder neither trims nor escapes the path.
    expect(customSidebarItemId(" /a b/ ")).toBe("custom: /a b/ ");
    expect(cloudSidebarItemId("/Volumes/GoogleDrive")).toBe("cloud:/Volumes/GoogleDrive");
    expect(connectionSidebarItemId("/x")).toBe("connection:/x");
    expect(locationSidebarItemId("/")).toBe("location:/");
    expect(tagSidebarItemId("Red")).toBe("tag:Red");
  });
});
