/*
 * Checks the pure scope functions and the run reducer with plain values, without a window or a
 * bridge. The first group builds scopes with addExclusion, the second reads totals, requests,
 * measures and time savings from a scope, and the last feeds events to reduceSmartRun. Where toBe
 * is used on a list or a run, the identity of the object is part of the contract: an unchanged
 * input comes back as the same reference. The fixtures are shared between cases, so the functions
 * must not modify their arguments.
 */
import { describe, expect, it } from "vitest";
import type { SmartExclusionChoice } from "../../../shared/channels/onboarding-channels";
import type { SmartIndexingEvent } from "../../../shared/channels/smart-indexing-channels";
import type { SmartRun } from "./onboarding-context";
import {
  addExclusion,
  etaSaving,
  excludedTotals,
  indexingExclusions,
  initialSmartRun,
  insidePath,
  isInside,
  needsAnalysis,
  reduceSmartRun,
  setScopeMeasure,
  visibleScope,
} from "./smart-scope";

/**
 * Left out by default, with 10 files and 1000 bytes; a case overrides just the fields it is about.
 */
const entry = (path: string, root: string, fields: Partial<SmartExclusionChoice> = {}): SmartExclusionChoice => ({
  path,
  root,
  reason: "Build output.",
  files: 10,
  bytes: 1000,
  excluded: true,
  ...fields,
});

const DOCS = "/home/u/Documents";
const roots = [DOCS, "/home/u/Desktop"];

describe("picking sub-folders to leave out by hand", () => {
  it("adds a child, then replaces it with its parent", () => {
    // An undefined scope counts as empty. The new entry starts with 0 files and 0 bytes, and
    // setScopeMeasure can fill in the numbers later.
    const child = addExclusion(undefined, `${DOCS}/a/b`, roots);
    expect(child.status).toBe("added");
    expect(child.scope).toEqual([{ path: `${DOCS}/a/b`, root: DOCS, reason: "", files: 0, bytes: 0, excluded: true }]);
    // The check for covered folders looks from an entry down to the new path, so an entry for a/b
    // does not block a. The entries below a are then filtered out, which keeps nested folders from
    // being counted twice.
    const parent = addExclusion(child.scope, `${DOCS}/a`, roots);
    expect(parent.status).toBe("added");
    expect(parent.scope.map((item) => item.path)).toEqual([`${DOCS}/a`]);
  });

  it("refuses a child of a folder already left out, and changes nothing", () => {
    const scope = [entry(`${DOCS}/a`, DOCS)];
    // Compared by value, because addExclusion returns a copy of the scope even when it refuses.
    expect(addExclusion(scope, `${DOCS}/a/b`, roots)).toEqual({ status: "covered", scope });
    expect(addExclusion(scope, `${DOCS}/a`, roots)).toEqual({ status: "covered", scope });
  });

  it("leaves a put-back proposal out again with its reason and numbers, not twice", () => {
    const scope = [entry(`${DOCS}/logs`, DOCS, { excluded: false, files: 42, bytes: 9000 }), entry(`${DOCS}/cache`, DOCS)];
    const result = addExclusion(scope, `${DOCS}/logs`, roots);
    expect(result.status).toBe("added");
    // The existing entry is switched back in place, so it keeps its position, reason, 42 files and
    // 9000 bytes. A fresh entry would have started at zero and stood last.
    expect(result.scope).toEqual([entry(`${DOCS}/logs`, DOCS, { files: 42, bytes: 9000 }), entry(`${DOCS}/cache`, DOCS)]);
  });

  it("drops a kept proposal that lies inside a wider folder", () => {
    // An entry with excluded false covers nothing, so the wider folder is accepted. The new folder
    // is appended, which is why other comes first in the result.
    const scope = [entry(`${DOCS}/x/kept`, DOCS, { excluded: false }), entry(`${DOCS}/other`, DOCS)];
    const result = addExclusion(scope, `${DOCS}/x`, roots);
    expect(result.scope.map((item) => [item.path, item.excluded])).toEqual([
      [`${DOCS}/other`, true],
      [`${DOCS}/x`, true],
    ]);
  });

  // The columns are the case name, the picked path, the selected roots, the expected status and
  // the expected root. The Documents2 case fails if the containment test is a bare prefix match
  // without a separator.
  it.each<[string, string, readonly string[], string, string | null]>([
    ["a selected root itself", DOCS, roots, "isRoot", null],
    ["a folder outside every root", "/home/u/Music/a", roots, "outside", null],
    ["a sibling that only shares a prefix", "/home/u/Documents2/a", roots, "outside", null],
    ["a folder below the root /", "/var/log", ["/"], "added", "/"],
    ["a folder below the drive D:\\", "D:\\Games\\cache", ["D:\\"], "added", "D:\\"],
    ["a backslash path below a root", `${DOCS}\\win`, roots, "added", DOCS],
    ["the second root, not the first", "/home/u/Desktop/tmp", roots, "added", "/home/u/Desktop"],
  ])("%s", (_name, path, selected, status, root) => {
    const result = addExclusion([], path, selected);
    expect(result.status).toBe(status);
    // A refusal on an empty scope leaves no first entry, hence the fallback to null.
    expect(result.scope[0]?.root ?? null).toBe(root);
  });

  it("treats a root ending in a separator as holding everything below it, never itself", () => {
    expect(isInside("/", "/a")).toBe(true);
    expect(isInside("D:\\", "D:\\x\\y")).toBe(true);
    expect(isInside("/", "/")).toBe(false);
    expect(isInside(DOCS, DOCS)).toBe(false);
    // A trailing separator alone names nothing below the folder, so this is still the folder
    // itself.
    expect(isInside(DOCS, `${DOCS}/`)).toBe(false);
  });
});

describe("what the scope shows and sends", () => {
  // One entry left out, one put back, and one whose root is not among the selected roots.
  const scope = [
    entry(`${DOCS}/a`, DOCS, { files: 5, bytes: 50 }),
    entry(`${DOCS}/b`, DOCS, { files: 7, bytes: 70, excluded: false }),
    entry("/home/u/Pictures/c", "/home/u/Pictures", { files: 100, bytes: 1 }),
  ];

  it("hides the entries of unselected roots and keeps put-back ones out of the request", () => {
    expect(visibleScope(scope, roots).map((item) => item.path)).toEqual([`${DOCS}/a`, `${DOCS}/b`]);
    // Only a counts: b is visible but put back, and c has an unselected root, so its 100 files
    // stay out of the sum.
    expect(excludedTotals(scope, roots)).toEqual({ folders: 1, files: 5, bytes: 50 });
    expect(indexingExclusions(scope, roots)).toEqual({ excludePaths: [`${DOCS}/a`], excludedFiles: 5 });
    expect(indexingExclusions(undefined, roots)).toEqual({ excludePaths: [], excludedFiles: 0 });
    // Hidden entries are not deleted; selecting their root again brings them back.
    expect(visibleScope(scope, [...roots, "/home/u/Pictures"])).toHaveLength(3);
  });

  it("measures a hand-added entry once and hands back the same list when nothing changes", () => {
    const same = setScopeMeasure(scope, `${DOCS}/a`, 5, 50);
    // The numbers already match, and the same reference tells a caller that there is nothing to
    // store.
    expect(same).toBe(scope);
    expect(setScopeMeasure(scope, "/nowhere", 1, 1)).toBe(scope);
    const measured = setScopeMeasure(scope, `${DOCS}/a`, 9, 90);
    expect(measured).not.toBe(scope);
    expect(measured[0]).toMatchObject({ files: 9, bytes: 90 });
    // The original list keeps its 5 files, so the new measure went into a copy.
    expect(scope[0]).toMatchObject({ files: 5 });
  });

  // An empty scope is a finished analysis without proposals, while undefined means there was none.
  // In the third case Desktop is selected but was not analysed; an analysed root that is no longer
  // selected does not matter.
  it.each<[string, readonly string[] | undefined, SmartExclusionChoice[] | undefined, boolean]>([
    ["no scope", roots, undefined, true],
    ["no analysed roots", undefined, [], true],
    ["a folder selected since", [DOCS], [], true],
    ["fewer folders selected", [...roots, "/more"], [], false],
    ["the same folders", roots, [], false],
  ])("needs a new analysis with %s: %s", (_name, analysed, current, expected) => {
    expect(needsAnalysis(roots, analysed, current)).toBe(expected);
  });

  // The cases fit 85 files a minute in local mode with a minimum of one minute. Leaving out 2000
  // of 850 files clamps the rest to 0, which still takes 1 minute, so 10 down to 1 saves 90
  // percent.
  it.each<[number, number, { before: number; after: number; percent: number }]>([
    [850, 425, { before: 10, after: 5, percent: 50 }],
    [850, 0, { before: 10, after: 10, percent: 0 }],
    [85, 84, { before: 1, after: 1, percent: 0 }],
    [850, 2000, { before: 10, after: 1, percent: 90 }],
    [680, 85, { before: 8, after: 7, percent: 13 }],
  ])("saves time over %i files with %i left out", (total, left, expected) => {
    expect(etaSaving(total, left, "local")).toEqual(expected);
  });

  it("rounds a half percent up", () => {
    // 8 minutes down to 7 is 12.5 %.
    expect(etaSaving(8 * 85, 85, "local").percent).toBe(13);
  });

  it("takes the part of a path below its root", () => {
    expect(insidePath({ path: `${DOCS}/a/b`, root: DOCS })).toBe("a/b");
    // This root already ends in its separator, so nothing is left to strip; the other two cases
    // lose the leading one.
    expect(insidePath({ path: "D:\\x\\y", root: "D:\\" })).toBe("x\\y");
    expect(insidePath({ path: "C:\\Users\\me\\tmp", root: "C:\\Users\\me" })).toBe("tmp");
  });
});

describe("the run's events", () => {
  const running: SmartRun = { status: "running", runId: "r1", current: null };
  // A result, an error or a cancel replaces the whole state and drops runId, so later events of
  // that run find nothing to match. The proposals themselves are not kept in the run state.
  const events: [string, SmartIndexingEvent, SmartRun][] = [
    ["progress keeps the rest", { runId: "r1", type: "progress", text: "Counting" }, { ...running, progress: "Counting" }],
    ["exploring sets the path", { runId: "r1", type: "exploring", path: "/a" }, { ...running, current: "/a" }],
    ["result is done", { runId: "r1", type: "result", exclusions: [] }, { status: "done" }],
    ["error keeps its message", { runId: "r1", type: "error", message: "no model" }, { status: "error", message: "no model" }],
    ["cancelled is idle", { runId: "r1", type: "cancelled" }, initialSmartRun],
    ["another run's result is dropped", { runId: "r0", type: "result", exclusions: [] }, running],
    ["an unknown type is dropped", { runId: "r1", type: "other" } as unknown as SmartIndexingEvent, running],
  ];
  it.each(events)("%s", (_name, event, expected) => {
    expect(reduceSmartRun(running, event)).toEqual(expected);
  });

  it.each<SmartRun>([initialSmartRun, { status: "done" }, { status: "error", message: "x" }])("changes nothing while %j", (run) => {
    // The event carries a plausible id, but the status is checked first and the very same object
    // comes back.
    expect(reduceSmartRun(run, { runId: "r1", type: "result", exclusions: [] })).toBe(run);
  });

  it("keeps the latest phrase after a later exploring event", () => {
    const phrased = reduceSmartRun(running, { runId: "r1", type: "progress", text: "Reading names" });
    // Exploring replaces current and spreads the rest, so the phrase stays until the next progress
    // event.
    expect(reduceSmartRun(phrased, { runId: "r1", type: "exploring", path: "/b" })).toEqual({ ...running, current: "/b", progress: "Reading names" });
  });
});
