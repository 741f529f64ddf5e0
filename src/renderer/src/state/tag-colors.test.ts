/*
 * Follows tag names from the catalog to the dots and sidebar entries drawn from them. Lookups go
 * through tagKey, while returned names keep their own spelling.
 */
import { describe, expect, it } from "vitest";
import type { TagCatalog } from "../data/finder-source";
import { sharedTags, sidebarTags, tagColorsOf, tagDotsOf, tagKey } from "./tag-colors";

/**
 * The padding in " Work " is deliberate: it matches "work" only if both sides are normalised.
 */
const catalog: TagCatalog = {
  supported: true,
  tags: [
    { name: " Work ", color: 6, sidebar: true },
    { name: "Later", color: 7, sidebar: false },
  ],
  colorNames: [],
  colorsDenied: false,
};

describe("tag colours", () => {
  it("compares tags by trimmed lower-case name and maps each to its catalog colour", () => {
    expect(tagKey("  WoRk ")).toBe("work");
    expect([...tagColorsOf(catalog)]).toEqual([
      ["work", 6],
      ["later", 7],
    ]);
    // The tags are still in this catalog; the flag alone empties the map.
    expect(tagColorsOf({ ...catalog, supported: false }).size).toBe(0);
  });

  it("keeps only the tags every row carries; a row without metadata empties the set", () => {
    expect(sharedTags([])).toEqual(new Set());
    // Starts as work and home, keeps both after the second row despite case and padding, then
    // loses work to the third.
    expect(sharedTags([{ finder: { tags: ["Work", "Home"] } }, { finder: { tags: ["home", " WORK", "x"] } }, { finder: { tags: ["Home"] } }])).toEqual(new Set(["home"]));
    expect(sharedTags([{ finder: { tags: ["Work"] } }, {}])).toEqual(new Set());
  });

  it("colours a row's dots by the catalog, else by the file's own colour, else none", () => {
    const colors = tagColorsOf(catalog);
    // "work" takes 6 from the catalog over its own 1, "Other" takes its own 4 at index 1, and
    // "Third" has neither, so 0.
    expect(tagDotsOf({ tags: ["work", "Other", "Third"], tagColors: [1, 4] }, colors)).toEqual([
      { name: "work", color: 6 },
      { name: "Other", color: 4 },
      { name: "Third", color: 0 },
    ]);
    expect(tagDotsOf(undefined, colors)).toEqual([]);
    expect(tagDotsOf({ tags: [] }, colors)).toEqual([]);
  });

  it("lists the sidebar's tags in catalog order, none where the OS has no tags", () => {
    expect(sidebarTags(catalog).map((tag) => tag.name)).toEqual([" Work "]);
    expect(sidebarTags({ ...catalog, supported: false })).toEqual([]);
  });
});
