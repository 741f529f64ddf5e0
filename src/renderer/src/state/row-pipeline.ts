/**
 * The row pipeline's stages: what a pane holds (the folder's listing, the search hits, the column
 * panes' listings and the listings of folders opened in the list view) becomes the sections and
 * rows the views draw. The stages run in a fixed order: hidden-file filter, sort, version stacks,
 * grouping, folder tree.
 */
import type { DirectorySnapshot } from "../data/directory-store";
import type { FinderEntry } from "../data/finder-entry";
import { buildFolderTree, flatTreeRows, isInsideFolder, type FolderTreeOptions, type TreeRow } from "./folder-tree";
import { groupRows, parseGroupKey, type GroupKey, type Section } from "./grouping";
import { SPECS, sortEntries, type SortKey, type SortState } from "./sorting";
import { applyVersionStacks, type StackRow, type VersionFamilyLookup } from "./version-stacks";

/** Sort keys that read only what the listing gives; any other key needs the sidecar's enrichment. */
export const LISTED_SORT_KEYS: ReadonlySet<SortKey> = new Set<SortKey>(["name", "extension", "date", "size", "where"]);

/** Group keys that read only what the listing gives. */
export const LISTED_GROUP_KEYS: ReadonlySet<GroupKey> = new Set<GroupKey>(["none", "name", "extension", "date", "size"]);

export function isHiddenName(name: string): boolean {
  return name.startsWith(".");
}

function pathSegments(target: string): string[] {
  return target.replaceAll("\\", "/").split("/").filter((segment) => segment !== "");
}

/**
 * True when a folder on the way to the path is hidden: of the folders below `base` when the path
 * lies there, else of all its folders. The entry's own name is not tested.
 */
export function isInsideHiddenFolder(target: string, base: string): boolean {
  const segments = pathSegments(target);
  const baseSegments = pathSegments(base);
  const below = baseSegments.length <= segments.length && baseSegments.every((segment, index) => segments[index] === segment);
  const folders = segments.slice(below ? baseSegments.length : 0, -1);
  return folders.some(isHiddenName);
}

/**
 * Every entry when hidden files are shown, else those whose names are not hidden and, for hits of
 * a search below `base`, that lie in no hidden folder; the given list itself when that is all of it.
 */
export function visibleEntries(entries: readonly FinderEntry[], showHidden: boolean, base?: string): readonly FinderEntry[] {
  if (showHidden) return entries;
  const hiddenAt = (entry: FinderEntry) => entry.name.charCodeAt(0) === 46 || (base !== undefined && isInsideHiddenFolder(entry.path, base));
  // Counted first: most folders hide nothing, and then the list is its own answer.
  let hidden = 0;
  for (let i = 0; i < entries.length; i++) if (hiddenAt(entries[i])) hidden++;
  if (hidden === 0) return entries;
  const visible: FinderEntry[] = new Array(entries.length - hidden);
  let at = 0;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (!hiddenAt(entry)) visible[at++] = entry;
  }
  return visible;
}

/** A sort whose key names no sort reads as no sort. */
export function knownSort(sort: SortState | null | undefined): SortState | null {
  return sort != null && Object.prototype.hasOwnProperty.call(SPECS, sort.key) ? sort : null;
}

/** True when the order reads the sidecar's enrichment (OS kind, Finder metadata). */
export function needsEnrichment(sort: SortState | null, grouping: GroupKey): boolean {
  const listedSort = sort === null || LISTED_SORT_KEYS.has(sort.key);
  return !listedSort || !LISTED_GROUP_KEYS.has(parseGroupKey(grouping));
}

export interface PrepareOptions {
  showHiddenFiles: boolean;
  /** The sidecar's resolved row, while the order needs enrichment; null otherwise. */
  resolve: ((row: FinderEntry) => FinderEntry) | null;
  sort: SortState | null;
  families: VersionFamilyLookup;
  stackPinned: ReadonlySet<string>;
  stackSelected: readonly string[];
}

/** One folder's entries made stack rows: hidden filter, enrichment when needed, sort, stacks. */
export function prepareEntries(entries: readonly FinderEntry[], options: PrepareOptions): TreeRow[] {
  let rows = visibleEntries(entries, options.showHiddenFiles);
  const resolve = options.resolve;
  if (resolve !== null) {
    const resolved: FinderEntry[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) resolved[i] = resolve(rows[i]);
    rows = resolved;
  }
  if (options.sort !== null) rows = sortEntries(rows, options.sort);
  return applyVersionStacks(rows, { families: options.families, manualOpen: options.stackPinned, selectedKeys: options.stackSelected });
}

/** Prepares one folder's entries; a caller may remember them per listing. */
export type Preparer = (entries: readonly FinderEntry[]) => TreeRow[];

const NO_ENTRIES: readonly FinderEntry[] = Object.freeze([]);

/** Prepared rows grouped, each section's rows made tree rows; with no grouping the rows go to the tree uncopied. */
function treeSections(rows: readonly TreeRow[], grouping: GroupKey, now: number, toTree: (rows: readonly TreeRow[]) => TreeRow[]): Section<TreeRow>[] {
  if (grouping === "none") return [{ label: null, rows: toTree(rows) }];
  return groupRows(rows, grouping, now).map((section) => ({ label: section.label, rows: toTree(section.rows) }));
}

/** The folder in view: its prepared rows grouped, each section a folder tree over the opened folders. */
export function folderSections(
  listing: DirectorySnapshot | undefined,
  prepare: Preparer,
  grouping: GroupKey,
  now: number,
  tree: FolderTreeOptions,
): Section<TreeRow>[] {
  return treeSections(prepare(listing?.entries ?? NO_ENTRIES), grouping, now, (rows) => buildFolderTree(rows, tree));
}

/** The hits in scope: all of them, or with the scope "current" those at or below the folder. */
export function hitsInScope(hits: readonly FinderEntry[], path: string, scope: "current" | "all"): readonly FinderEntry[] {
  if (scope !== "current") return hits;
  return hits.filter((hit) => hit.path === path || isInsideFolder(hit.path, path));
}

/** The search: the hits in scope (none inside a hidden folder unless hidden files are shown) prepared, grouped, and flat. */
export function searchSections(
  hits: readonly FinderEntry[],
  path: string,
  scope: "current" | "all",
  prepare: Preparer,
  grouping: GroupKey,
  now: number,
  showHidden = true,
): Section<TreeRow>[] {
  return treeSections(prepare(visibleEntries(hitsInScope(hits, path, scope), showHidden, path)), grouping, now, flatTreeRows);
}

export interface PaneView {
  path: string;
  /** The pane's snapshot is loaded. */
  loaded: boolean;
  /** Why its folder could not be listed; null (or absent) when it was. */
  error?: unknown;
  rows: StackRow[];
  sections: Section<StackRow>[];
}

/** One column pane: its listing prepared and grouped, with no folder tree. */
export function paneViewOf(path: string, snapshot: DirectorySnapshot | undefined, prepare: Preparer, grouping: GroupKey, now: number): PaneView {
  const sections = groupRows(prepare(snapshot?.entries ?? NO_ENTRIES), grouping, now);
  return { path, loaded: snapshot?.loaded === true, error: snapshot?.error ?? null, rows: sectionRows(sections), sections };
}

/** The rows of sections, sections in order; the one section's own array when there is one. */
export function sectionRows<R>(sections: readonly Section<R>[]): R[] {
  if (sections.length === 1) return sections[0].rows;
  const rows: R[] = [];
  for (const section of sections) for (const row of section.rows) rows.push(row);
  return rows;
}

export function entriesOf(rows: readonly { entry: FinderEntry }[]): FinderEntry[] {
  const entries: FinderEntry[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) entries[i] = rows[i].entry;
  return entries;
}

export function pathsOf(entries: readonly FinderEntry[]): string[] {
  const paths: string[] = new Array(entries.length);
  for (let i = 0; i < entries.length; i++) paths[i] = entries[i].path;
  return paths;
}
