/*
 * Fixes what stored sidebar settings become when read, whatever their shape. Raw values go through
 * normalizeSidebarSettings and are compared with a complete record, so a partly bad value loses
 * only its bad parts. Further cases cover stability on a second pass, input that throws, and
 * separation from the frozen defaults. The test for default settings is held to the same
 * normalised view.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SIDEBAR_SETTINGS,
  isDefaultSidebarSettings,
  normalizeSidebarSettings,
  uniqueStrings,
} from "./sidebar-settings";

const DEFAULT_ORDER = ["favorites", "cloud", "connections", "locations", "tags"];
/**
 * The full record that empty input yields; the cases below spread their own field over it.
 */
const EMPTY = { hiddenItems: [], hiddenSections: [], favoritesOrder: [], sectionOrder: DEFAULT_ORDER, customFavorites: [] };

describe("normalizeSidebarSettings", () => {
  it.each([null, undefined, 3, "tags", true, ["tags"]])("gives the defaults for %j", (raw) => {
    expect(normalizeSidebarSettings(raw)).toEqual(EMPTY);
  });

  it("completes an empty object and lists the fields in file order", () => {
    const s = normalizeSidebarSettings({});
    expect(s).toEqual(EMPTY);
    // toEqual ignores key order, so the file order is checked on the key list.
    expect(Object.keys(s)).toEqual(["hiddenItems", "hiddenSections", "favoritesOrder", "sectionOrder", "customFavorites"]);
  });

  // In the first row "home" and "place:home" both become "place:home" and leave one entry. In the
  // second, "자동화" names the fixed automations row and is dropped. For custom favorites, "  /a "
  // trims to "/a" and its blank label vanishes; the later "/a" does not supply its label "A", and
  // "/C" stays apart from "/c".
  it.each([
    [
      "hidden items: aliases resolved, fixed ids, non-texts, blanks and repeats dropped",
      { hiddenItems: ["home", "place:home", "app:aiSearch", 3, ""] },
      { hiddenItems: ["place:home"] },
    ],
    [
      "favorites order like hidden items, keeping ids of other sections",
      { favoritesOrder: ["Downloads", "자동화", "tag:Red", "custom:/a", "place:downloads"] },
      { favoritesOrder: ["place:downloads", "tag:Red", "custom:/a"] },
    ],
    [
      "hidden sections: only hideable ids, exact case, no repeats",
      { hiddenSections: ["favorites", "tags", "Tags", "tags"] },
      { hiddenSections: ["tags"] },
    ],
    [
      "section order: valid ids once, missing ones appended in default order",
      { sectionOrder: ["tags", "favorites", "nope", "tags"] },
      { sectionOrder: ["tags", "favorites", "cloud", "connections", "locations"] },
    ],
    [
      "section order without a valid id is the default",
      { sectionOrder: ["x", 1] },
      { sectionOrder: DEFAULT_ORDER },
    ],
    [
      "custom favorites: first path wins with its own label or none",
      {
        customFavorites: [
          { path: "  /a ", label: "  " },
          { path: "/a", label: "A" },
          { path: "" },
          "/b",
          { path: 5 },
          { path: "/c", label: " C ", extra: true },
          { path: "/C" },
        ],
      },
      { customFavorites: [{ path: "/a" }, { path: "/c", label: "C" }, { path: "/C" }] },
    ],
  ])("%s", (_name, raw, expected) => {
    // Spreading over EMPTY also asserts that the fields a row does not name keep their defaults.
    expect(normalizeSidebarSettings(raw)).toEqual({ ...EMPTY, ...expected });
  });

  it("keeps a hidden custom id whose favorite is gone and drops unknown fields", () => {
    // No custom favorite has the path "/gone", yet its hidden id must stay: ids are not matched
    // against the favorites list.
    const s = normalizeSidebarSettings({ hiddenItems: ["custom:/gone"], color: "red" });
    expect(s).toEqual({ ...EMPTY, hiddenItems: ["custom:/gone"] });
  });

  it("is idempotent", () => {
    // The samples start out unnormalised so that the first pass has work to do: "Docs" becomes
    // "place:documents", and a section order of just "tags" gains the other four. The second pass
    // must then change nothing.
    const samples: unknown[] = [
      {},
      { hiddenItems: ["Docs", " place: Music", "ai search"], sectionOrder: ["tags"], customFavorites: [{ path: " /x ", label: "X" }] },
      { hiddenSections: ["cloud", "favorites"], favoritesOrder: ["home", "home", "custom:/y"] },
    ];
    for (const raw of samples) {
      const once = normalizeSidebarSettings(raw);
      expect(normalizeSidebarSettings(once)).toEqual(once);
    }
  });

  it("never throws, even for a value whose fields throw when read", () => {
    // Reading any property of this proxy throws, while typeof and Array.isArray do not trigger the
    // trap, so the failure comes only once a field is read; the answer must then be the full
    // defaults.
    const hostile = new Proxy({}, { get: () => { throw new Error("boom"); } });
    expect(normalizeSidebarSettings(hostile)).toEqual(EMPTY);
    // A symbol throws when joined into a string and a bigint throws in JSON.stringify, so list
    // entries must be dropped without either conversion.
    expect(normalizeSidebarSettings({ hiddenItems: [Symbol("x"), 1n, null, {}] })).toEqual(EMPTY);
  });

  it("hands out fresh lists, never the shared defaults", () => {
    const s = normalizeSidebarSettings(null);
    // Pushing onto the frozen default list would throw here; a fresh list takes the extra entry
    // and leaves the default as it was.
    s.sectionOrder.push("extra");
    expect(DEFAULT_SIDEBAR_SETTINGS.sectionOrder).toEqual(DEFAULT_ORDER);
    expect(Object.isFrozen(DEFAULT_SIDEBAR_SETTINGS.sectionOrder)).toBe(true);
  });
});

describe("isDefaultSidebarSettings", () => {
  // The answer follows the normalised form: hiding "app:aiSearch" leaves nothing hidden, so it
  // still counts as default, while ["cloud"] puts cloud ahead of favorites and does not.
  it.each([
    ["absent", undefined, true],
    ["the defaults", DEFAULT_SIDEBAR_SETTINGS, true],
    ["only a fixed id hidden", { hiddenItems: ["app:aiSearch"] }, true],
    ["a section order beginning with cloud", { sectionOrder: ["cloud"] }, false],
    ["a hidden place", { hiddenItems: ["place:music"] }, false],
    ["a pinned folder", { customFavorites: [{ path: "/a" }] }, false],
  ])("%s gives %s", (_name, sidebar, expected) => {
    expect(isDefaultSidebarSettings(sidebar)).toBe(expected);
  });
});

describe("uniqueStrings", () => {
  it("drops empty texts and repeats, keeping first places", () => {
    // "b" stays ahead of "a" because order of first appearance decides, not sorting.
    expect(uniqueStrings(["b", "", "a", "b", "a", "c"])).toEqual(["b", "a", "c"]);
  });
});
