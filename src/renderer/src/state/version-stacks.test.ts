/*
 * Describes how version families reshape a flat list of rows. Families are first indexed by
 * buildVersionFamilies, and that lookup then drives the row folding, the selection keys and the
 * family view. Members are folded under a head found among the rows, and selection or pinning
 * decides whether they show. Several checks use toBe because the shared empty objects must keep
 * their identity, not just their content.
 */
import { describe, expect, it } from "vitest";
import type { FinderEntry } from "../data/finder-entry";
import { setAppLanguage, t } from "../i18n";
import { sortEntries, explicitSort } from "./sorting";
import {
  applyVersionStacks,
  buildVersionFamilies,
  EMPTY_VERSION_FAMILIES,
  EMPTY_VERSION_FAMILIES_RESULT,
  familyViewFor,
  stackRow,
  stackSelectionKeys,
  VERSION_TAG_KEYS,
  type VersionFamily,
} from "./version-stacks";

/**
 * All files get the same size and, by default, the same modification time, so only their paths set
 * them apart.
 */
function file(path: string, mtimeMs = 1): FinderEntry {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return { name, path, kind: "file", ext: name.includes(".") ? name.slice(name.lastIndexOf(".") + 1) : "", size: 1, mtimeMs, birthtimeMs: 0 };
}

/**
 * Only paths in `present` get an entry. Leaving a member out of it makes a member that the family
 * still lists but that is gone.
 */
function family(head: string, members: [string, string][], present: string[] = [head, ...members.map(([path]) => path)]): VersionFamily {
  const entriesByPath: Record<string, FinderEntry> = {};
  for (const path of present) entriesByPath[path] = file(path);
  return { head, members: members.map(([path, relation]) => ({ path, relation })), entriesByPath };
}

/** Each row as "path count open child relation". */
function shape(rows: ReturnType<typeof applyVersionStacks>): string[] {
  return rows.map((row) => `${row.entry.path} ${row.stackCount}${row.stackOpen ? " open" : ""}${row.child ? ` child ${row.relation}` : ""}`);
}

/**
 * The members are deliberately not in ascending name order: v2 stands before v1, so the tests can
 * tell family order from list order.
 */
const report = family("/d/report-v3.pdf", [
  ["/d/report-v2.pdf", "near"],
  ["/d/report-v1.pdf", "exact"],
]);
const lookup = buildVersionFamilies([report]);
// Sorted by name: the members sort apart from their head.
const listing = sortEntries(["/d/report-v1.pdf", "/d/zeta.txt", "/d/report-v3.pdf", "/d/alpha.txt", "/d/report-v2.pdf"].map((path) => file(path)), explicitSort("name", 1));

describe("version stacks", () => {
  it("with no families every row is a plain stack row", () => {
    const rows = [file("/d/a"), file("/d/b")];
    expect(applyVersionStacks(rows, { families: EMPTY_VERSION_FAMILIES })).toEqual(rows.map(stackRow));
    // An empty input returns the shared constant itself, so a caller can recognise "no families"
    // by reference.
    expect(buildVersionFamilies([])).toBe(EMPTY_VERSION_FAMILIES);
  });

  it("folds same-folder members under their head, which opens when it or a member is selected or it is pinned", () => {
    // Five entries become three rows; the count of 2 stands for the members folded away.
    expect(shape(applyVersionStacks(listing, { families: lookup }))).toEqual(["/d/alpha.txt 0", "/d/report-v3.pdf 2", "/d/zeta.txt 0"]);
    const opened = ["/d/alpha.txt 0", "/d/report-v3.pdf 2 open", "/d/report-v2.pdf 0 child near", "/d/report-v1.pdf 0 child exact", "/d/zeta.txt 0"];
    // Selecting the head or either member gives identical rows. The members follow the family's
    // order, v2 before v1, not the listing's name sort.
    for (const selectedKeys of [["/d/report-v3.pdf"], ["/d/report-v1.pdf"], ["/d/report-v2.pdf"]]) {
      expect(shape(applyVersionStacks(listing, { families: lookup, selectedKeys }))).toEqual(opened);
    }
    const pinned = new Set(["/d/report-v3.pdf"]);
    // The selection lies outside the family here, so the pin alone keeps the stack open.
    expect(shape(applyVersionStacks(listing, { families: lookup, manualOpen: pinned, selectedKeys: ["/d/alpha.txt"] }))).toEqual(opened);
    // Unpinned, it closes again unless it or a member is selected.
    expect(shape(applyVersionStacks(listing, { families: lookup, manualOpen: new Set(), selectedKeys: ["/d/alpha.txt"] }))[1]).toBe("/d/report-v3.pdf 2");
  });

  it("a family whose members are all gone shows its head with count 0 that never opens", () => {
    // The head is the only path with an entry, so its one member cannot be drawn. Pinning and
    // selecting it together still must not open an empty stack.
    const gone = buildVersionFamilies([family("/d/report-v3.pdf", [["/d/report-v2.pdf", "near"]], ["/d/report-v3.pdf"])]);
    const rows = applyVersionStacks([file("/d/report-v3.pdf")], { families: gone, manualOpen: new Set(["/d/report-v3.pdf"]), selectedKeys: ["/d/report-v3.pdf"] });
    expect(shape(rows)).toEqual(["/d/report-v3.pdf 0"]);
  });

  it("a member whose head is not among the rows, or lies in another folder, keeps its own place", () => {
    const across = buildVersionFamilies([family("/a/photo.jpg", [["/b/photo-copy.jpg", "exact"], ["/a/photo-old.jpg", "near"]])]);
    expect(shape(applyVersionStacks([file("/a/photo-old.jpg")], { families: across }))).toEqual(["/a/photo-old.jpg 0"]);
    // Search results holding both: the other folder's member shows at its own place and under its open head.
    const hits = [file("/a/photo-old.jpg"), file("/a/photo.jpg"), file("/b/photo-copy.jpg")];
    // "/a/photo-old.jpg" leaves its first place and shows only under the head, because both share
    // a folder. "/b/photo-copy.jpg" appears twice while the head is open, so a path alone does not
    // identify a row.
    expect(shape(applyVersionStacks(hits, { families: across, selectedKeys: ["/a/photo.jpg"] }))).toEqual([
      "/a/photo.jpg 2 open",
      "/b/photo-copy.jpg 0 child exact",
      "/a/photo-old.jpg 0 child near",
      "/b/photo-copy.jpg 0",
    ]);
  });

  it("a head that is itself a member of a head among the rows is left out with its own stack", () => {
    const chain = buildVersionFamilies([family("/d/a", [["/d/b", "near"]]), family("/d/b", [["/d/c", "exact"]])]);
    const rows = ["/d/a", "/d/b", "/d/c"].map((path) => file(path));
    // The count is 1, not 2: only direct members count. "/d/c" is hidden as well, although its own
    // head "/d/b" has no row here.
    expect(shape(applyVersionStacks(rows, { families: chain }))).toEqual(["/d/a 1"]);
    // Without its own head among the rows it heads its stack again.
    expect(shape(applyVersionStacks(rows.slice(1), { families: chain, selectedKeys: ["/d/c"] }))).toEqual(["/d/b 1 open", "/d/c 0 child exact"]);
  });

  it("the first family of a head wins and a path belongs to the first family listing it", () => {
    // This family lists its own head as a member, a second one repeats the head, and a third
    // claims "/d/m" again, so each clash has one case.
    const first = family("/d/h", [["/d/m", "exact"], ["/d/h", "exact"]]);
    const again = family("/d/h", [["/d/other", "near"]]);
    const second = family("/d/g", [["/d/m", "near"], ["/d/n", "contains"]]);
    const built = buildVersionFamilies([first, again, second]);
    expect(built.byHead.get("/d/h")).toBe(first);
    expect(built.memberOf.get("/d/m")).toEqual({ family: first, relation: "exact" });
    expect(built.memberOf.has("/d/h")).toBe(false);
    // The repeated family is dropped whole; its members are not added to the first one or indexed
    // by themselves.
    expect(built.memberOf.has("/d/other")).toBe(false);
    expect(built.memberOf.get("/d/n")?.family).toBe(second);
  });

  it("stack-selection keys keep the family paths in selection order, else one shared empty list", () => {
    // Unrelated paths drop out and the rest keep the order of selection, so v1 stays ahead of its
    // head v3.
    expect(stackSelectionKeys(["/d/zeta.txt", "/d/report-v1.pdf", "/d/report-v3.pdf"], lookup)).toEqual(["/d/report-v1.pdf", "/d/report-v3.pdf"]);
    const none = stackSelectionKeys(["/d/zeta.txt"], lookup);
    expect(none).toEqual([]);
    // The same list object comes back each time, so moving the selection among files outside any
    // family yields no new reference.
    expect(stackSelectionKeys([], lookup)).toBe(none);
    expect(stackSelectionKeys(["/d/report-v3.pdf"], EMPTY_VERSION_FAMILIES)).toBe(none);
  });

  it("a head and its members present the same family view", () => {
    const view = familyViewFor("/d/report-v3.pdf", lookup);
    expect(view).toEqual({
      headPath: "/d/report-v3.pdf",
      headName: "report-v3.pdf",
      members: [
        { path: "/d/report-v2.pdf", name: "report-v2.pdf", relation: "near", where: "/d" },
        { path: "/d/report-v1.pdf", name: "report-v1.pdf", relation: "exact", where: "/d" },
      ],
    });
    // Asking by a member path leads back to the head's view, so the result does not depend on
    // which of the family's files was asked for.
    expect(familyViewFor("/d/report-v1.pdf", lookup)).toEqual(view);
    expect(familyViewFor("/d/zeta.txt", lookup)).toBeNull();
  });
});

describe("version badges", () => {
  it("name catalogue texts for the head and each relation", async () => {
    await setAppLanguage("en");
    // Swaps each catalogue key for its English text, so a key missing from the catalogue or a
    // badge added without an expectation shows up here.
    expect(Object.fromEntries(Object.entries(VERSION_TAG_KEYS).map(([badge, key]) => [badge, t(key)]))).toEqual({
      latest: "Latest",
      exact: "Exact",
      near: "Similar",
      contains: "Contains",
    });
    expect(EMPTY_VERSION_FAMILIES_RESULT).toEqual({ families: [], scannedAt: null, error: null });
    // The empty result leads to the same shared lookup as having no families at all.
    expect(buildVersionFamilies(EMPTY_VERSION_FAMILIES_RESULT.families)).toBe(EMPTY_VERSION_FAMILIES);
  });
});
