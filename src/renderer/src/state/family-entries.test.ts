/*
 * Builds a lookup from two small families and asks it for rows by head path, by member path and by
 * paths that lead nowhere. Only paths given as present get a row, which is how a family can name a
 * file that has none.
 */
import { describe, expect, it } from "vitest";
import type { FinderEntry } from "../data/finder-entry";
import { familyEntriesOf } from "./family-entries";
import { buildVersionFamilies, type VersionFamily } from "./version-stacks";

function file(path: string): FinderEntry {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return { name, path, kind: "file", ext: "doc", size: 1, mtimeMs: 1, birthtimeMs: 0 };
}

function family(head: string, members: [string, string][], present: string[]): VersionFamily {
  const entriesByPath: Record<string, FinderEntry> = {};
  for (const path of present) entriesByPath[path] = file(path);
  return { head, members: members.map(([path, relation]) => ({ path, relation })), entriesByPath };
}

describe("the rows of a version family", () => {
  // The first family lists its own head, names v2 twice and has no row for gone.doc. Of the two v2
  // entries the first wins, so its relation stays "near".
  const lookup = buildVersionFamilies([
    family("/d/v3.doc", [["/d/v3.doc", "exact"], ["/d/v2.doc", "near"], ["/old/v1.doc", "exact"], ["/d/gone.doc", "contains"], ["/d/v2.doc", "exact"]], ["/d/v3.doc", "/d/v2.doc", "/old/v1.doc"]),
    family("/e/headless.doc", [["/e/m.doc", "near"]], ["/e/m.doc"]),
  ]);
  const expected = {
    head: file("/d/v3.doc"),
    members: [
      { entry: file("/d/v2.doc"), relation: "near" },
      { entry: file("/old/v1.doc"), relation: "exact" },
    ],
  };

  it("lists the head and the members that have a row, in order, once each and without the head, asked from the head or from any member", () => {
    // gone.doc has no row of its own, yet it still leads to the family, since membership is looked
    // up apart from the rows.
    for (const path of ["/d/v3.doc", "/old/v1.doc", "/d/gone.doc"]) expect(familyEntriesOf(path, lookup)).toEqual(expected);
  });

  it("is null for a path of no family (a prototype key included) and for a family without a head row", () => {
    expect(familyEntriesOf("/d/other.doc", lookup)).toBeNull();
    expect(familyEntriesOf("/d/toString", lookup)).toBeNull();
    expect(familyEntriesOf("/e/m.doc", lookup)).toBeNull();
  });
});
