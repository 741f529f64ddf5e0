/*
 * Checks which entry the inspector shows for a given focus, selection, search state and path. The
 * base input passes each check and yields the watched folder, so a case that changes one field
 * shows what that field alone blocks. Rule matching is passed in as a callback.
 */
import { describe, expect, it } from "vitest";
import type { FinderEntry } from "../data/finder-entry";
import { inspectorEntryFor } from "./inspector-target";
import { RECENTS_PATH, tagPath } from "./paths";

const entry: FinderEntry = { name: "a.txt", path: "/w/a.txt", kind: "file", ext: "txt", size: 1, mtimeMs: 5, birthtimeMs: 0 };
type Rule = { watch: string };
/**
 * The added slash keeps "/w" from matching a sibling such as "/work", while "/w" itself matches by
 * equality.
 */
const watching = (rules: readonly Rule[], folder: string) => rules.filter((rule) => folder === rule.watch || folder.startsWith(`${rule.watch}/`));
const rules: Rule[] = [{ watch: "/w" }];
const base = { focused: null, selectedCount: 0, searching: false, path: "/w/sub", rules };

describe("what the inspector shows", () => {
  it("shows the focused entry whatever else holds", () => {
    // Focus is tested first, so neither the selection count nor the search hides the entry.
    expect(inspectorEntryFor({ ...base, focused: entry, selectedCount: 3, searching: true }, watching)).toBe(entry);
  });

  it.each([
    ["a selection without focus", { selectedCount: 1 }],
    ["a running search", { searching: true }],
    ["no path yet", { path: "" }],
    ["a virtual tab", { path: "AI Search" }],
    ["Recents", { path: RECENTS_PATH }],
    ["a tag listing", { path: tagPath("Work") }],
    ["a folder no rule watches", { path: "/elsewhere" }],
  ])("shows nothing for %s", (_name, change) => {
    expect(inspectorEntryFor({ ...base, ...change }, watching)).toBeNull();
  });

  it("shows a watched folder in view as a folder entry, and nothing while no rules are known", () => {
    const folder = inspectorEntryFor(base, watching)!;
    // The folder's modified time is unknown and held as NaN; it is compared here in text form.
    expect({ ...folder, mtimeMs: String(folder.mtimeMs) }).toEqual({ name: "sub", path: "/w/sub", kind: "folder", ext: "", size: null, mtimeMs: "NaN", birthtimeMs: 0 });
    // The root has an empty base name, so the path itself becomes the name. The callback accepts
    // each rule because the prefix test above would look for "//".
    expect(inspectorEntryFor({ ...base, path: "/", rules: [{ watch: "/" }] }, (list) => list)?.name).toBe("/");
    // With no callback given, the default matches nothing, even though the input holds a rule.
    expect(inspectorEntryFor(base)).toBeNull();
  });
});
