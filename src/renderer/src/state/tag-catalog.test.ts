/*
 * Pins down which differences sameCatalog must notice. Each unequal case spreads the shared base
 * and changes one field, so a comparison that skipped that field would fail under its own name.
 */
import { describe, expect, it } from "vitest";
import type { TagCatalog } from "../data/finder-source";
import { NO_TAG_CATALOG, sameCatalog } from "./tag-catalog";

const base: TagCatalog = { supported: true, tags: [{ name: "Work", color: 6, sidebar: true }], colorNames: ["", "Gray"], colorsDenied: false };

describe("catalog equality for display", () => {
  it("holds for equal content in new objects", () => {
    // The clone has new nested objects too, so the identity shortcut is not taken and every field
    // comparison has to run.
    expect(sameCatalog(base, structuredClone(base))).toBe(true);
  });

  // Names compare exactly: "work" differs from "Work" here, although tagKey gives both the same
  // key.
  it.each<[string, TagCatalog]>([
    ["support", { ...base, supported: false }],
    ["denied colours", { ...base, colorsDenied: true }],
    ["a colour name", { ...base, colorNames: ["", "Grey"] }],
    ["the colour names' count", { ...base, colorNames: [""] }],
    ["a tag's name", { ...base, tags: [{ name: "work", color: 6, sidebar: true }] }],
    ["a tag's colour", { ...base, tags: [{ name: "Work", color: 7, sidebar: true }] }],
    ["a tag's sidebar mark", { ...base, tags: [{ name: "Work", color: 6, sidebar: false }] }],
    ["the tag count", { ...base, tags: [] }],
  ])("tells catalogs apart by %s", (_what, other) => {
    expect(sameCatalog(base, other)).toBe(false);
  });

  it("starts with no catalog and no colours", () => {
    expect(NO_TAG_CATALOG.catalog).toEqual({ supported: false, tags: [], colorNames: [], colorsDenied: false });
    expect(NO_TAG_CATALOG.colors.size).toBe(0);
  });
});
