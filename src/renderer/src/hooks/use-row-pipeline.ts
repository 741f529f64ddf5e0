/**
 * The row pipeline of a pane, run on every render of its controller. Each stage is memoised on
 * exactly the inputs it reads, so the outputs keep their identity until one of them changes:
 * selecting ordinary rows re-runs nothing, and the sidecar's enrichment is followed only while the
 * chosen sort or grouping reads it.
 */
import { useMemo, useRef } from "react";
import type { DirectorySnapshot } from "../data/directory-store";
import type { EntrySidecar } from "../data/entry-sidecar";
import type { FinderEntry } from "../data/finder-entry";
import { useTranslation } from "../i18n";
import type { TreeRow } from "../state/folder-tree";
import { parseGroupKey, type GroupKey, type Section } from "../state/grouping";
import {
  entriesOf,
  folderSections,
  knownSort,
  needsEnrichment,
  paneViewOf,
  pathsOf,
  prepareEntries,
  searchSections,
  sectionRows,
  type PaneView,
  type Preparer,
} from "../state/row-pipeline";
import type { SortState } from "../state/sorting";
import type { VersionFamilyLookup } from "../state/version-stacks";
import type { ViewMode } from "../state/view-modes";
import { useSidecarVersion } from "./use-entry-sidecar";

export interface RowPipelineInput {
  sidecar: EntrySidecar;
  /** The tab's folder. */
  path: string;
  layout: ViewMode;
  /** True while the search field holds a query: the rows come from the hits. */
  searching: boolean;
  searchScope: "current" | "all";
  hits: readonly FinderEntry[];
  /** The snapshot of the folder shown, or none. */
  listing: DirectorySnapshot | undefined;
  /** Column pane folders and their snapshots, in the same order. */
  panePaths: readonly string[];
  panes: readonly (DirectorySnapshot | undefined)[];
  /** Each folder shown expanded, to its snapshot. */
  children: ReadonlyMap<string, DirectorySnapshot | undefined>;
  /** Folders the user opened in the list view. */
  expanded: ReadonlySet<string>;
  sort: SortState | null;
  grouping: GroupKey;
  showHiddenFiles: boolean;
  families: VersionFamilyLookup;
  /** Heads pinned open through the stack badge. */
  stackPinned: ReadonlySet<string>;
  /** The selected paths that head or belong to a family. */
  stackSelected: readonly string[];
}

export interface RowPipeline {
  /** Sections of tree rows for the folder in view or the search. */
  stackSections: Section<TreeRow>[];
  /** Their rows, sections in order. */
  stackRows: TreeRow[];
  rows: FinderEntry[];
  paneViews: PaneView[];
  /** Per pane, the entries of its sections' rows. */
  paneEntries: FinderEntry[][];
  /** In the column layout every pane's entries, panes in order; otherwise `rows`. */
  viewEntries: FinderEntry[];
  /** The paths of `viewEntries`: the order range clicks and arrow keys walk. */
  orderedKeys: string[];
}

interface ListingState {
  entries: readonly FinderEntry[] | undefined;
  loaded: boolean;
  error: unknown;
}

function sameListing(a: DirectorySnapshot | undefined, b: DirectorySnapshot | undefined): boolean {
  return a === b || (a?.entries === b?.entries && (a?.loaded === true) === (b?.loaded === true) && (a?.error ?? null) === (b?.error ?? null));
}

/**
 * The given value, or the one of the last render while it holds the same thing. The controller
 * builds its pane list and children map afresh on each render; the listings in them are the
 * directory store's own, which stay the same objects while a folder is unchanged.
 */
function useSteady<T>(value: T, same: (a: T, b: T) => boolean): T {
  const last = useRef(value);
  if (last.current !== value && !same(last.current, value)) last.current = value;
  return last.current;
}

function samePaths(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((path, index) => path === b[index]);
}

function sameSnapshots(a: readonly (DirectorySnapshot | undefined)[], b: readonly (DirectorySnapshot | undefined)[]): boolean {
  return a.length === b.length && a.every((snapshot, index) => sameListing(snapshot, b[index]));
}

function sameChildren(a: ReadonlyMap<string, DirectorySnapshot | undefined>, b: ReadonlyMap<string, DirectorySnapshot | undefined>): boolean {
  if (a.size !== b.size) return false;
  for (const [folder, snapshot] of a) if (!b.has(folder) || !sameListing(snapshot, b.get(folder))) return false;
  return true;
}

function listingState(snapshot: DirectorySnapshot | undefined): ListingState {
  return { entries: snapshot?.entries, loaded: snapshot?.loaded === true, error: snapshot?.error ?? null };
}

export function useRowPipeline(input: RowPipelineInput): RowPipeline {
  const { sidecar, path, layout, searching, searchScope, hits, listing, expanded, showHiddenFiles, families, stackPinned } = input;
  const sort = knownSort(input.sort);
  const grouping = parseGroupKey(input.grouping);
  const enrich = needsEnrichment(sort, grouping);
  const dataVersion = useSidecarVersion(sidecar, enrich);
  const { language } = useTranslation();

  // Compared by value: an equal sort or stack selection in a new array re-runs nothing.
  const sortToken = sort === null ? "" : `${sort.key}\u0000${sort.dir}`;
  const steadySort = useMemo(() => sort, [sortToken]);
  const selectedToken = input.stackSelected.join("\u0000");
  const stackSelected = useMemo(() => input.stackSelected, [selectedToken]);
  const panePaths = useSteady(input.panePaths, samePaths);
  const panes = useSteady(input.panes, sameSnapshots);
  const children = useSteady(input.children, sameChildren);
  const listingNow = listingState(listing);

  // One folder's prepared rows, remembered per listing array for as long as the settings hold.
  const prepare = useMemo<Preparer>(() => {
    const prepared = new WeakMap<readonly FinderEntry[], TreeRow[]>();
    const options = {
      showHiddenFiles,
      resolve: enrich ? (row: FinderEntry) => sidecar.resolve(row) : null,
      sort: steadySort,
      families,
      stackPinned,
      stackSelected,
    };
    return (entries) => {
      let rows = prepared.get(entries);
      if (rows === undefined) {
        rows = prepareEntries(entries, options);
        prepared.set(entries, rows);
      }
      return rows;
    };
  }, [sidecar, enrich, enrich ? dataVersion : 0, showHiddenFiles, steadySort, families, stackPinned, stackSelected, language]);

  const stackSections = useMemo(
    () => {
      const now = Date.now();
      if (searching) return searchSections(hits, path, searchScope, prepare, grouping, now, showHiddenFiles);
      const childrenOf = (folder: string) => {
        const snapshot = children.get(folder);
        return snapshot?.loaded === true ? prepare(snapshot.entries) : undefined;
      };
      return folderSections(listing, prepare, grouping, now, { expanded, childrenOf });
    },
    searching
      ? [true, hits, path, searchScope, showHiddenFiles, null, prepare, grouping]
      : [false, listingNow.entries, listingNow.loaded, path, expanded, children, prepare, grouping],
  );
  const stackRows = useMemo(() => sectionRows(stackSections), [stackSections]);
  const rows = useMemo(() => entriesOf(stackRows), [stackRows]);

  // A pane keeps its view while its listing and the settings hold, whatever the other panes do.
  const paneCache = useRef(new Map<string, { state: ListingState; prepare: Preparer; grouping: GroupKey; view: PaneView; entries: FinderEntry[] }>());
  const lastPanes = useRef<{ views: PaneView[]; entries: FinderEntry[][] } | null>(null);
  const panePipeline = useMemo(() => {
    const now = Date.now();
    const next = new Map<string, { state: ListingState; prepare: Preparer; grouping: GroupKey; view: PaneView; entries: FinderEntry[] }>();
    const views: PaneView[] = [];
    const entries: FinderEntry[][] = [];
    panePaths.forEach((panePath, index) => {
      const snapshot = panes[index];
      const state = listingState(snapshot);
      const known = next.get(panePath) ?? paneCache.current.get(panePath);
      let record = known;
      if (
        record === undefined ||
        record.prepare !== prepare ||
        record.grouping !== grouping ||
        record.state.entries !== state.entries ||
        record.state.loaded !== state.loaded ||
        record.state.error !== state.error
      ) {
        const view = paneViewOf(panePath, snapshot, prepare, grouping, now);
        record = { state, prepare, grouping, view, entries: entriesOf(view.rows) };
      }
      next.set(panePath, record);
      views.push(record.view);
      entries.push(record.entries);
    });
    paneCache.current = next;
    const last = lastPanes.current;
    if (last !== null && last.views.length === views.length && last.views.every((view, index) => view === views[index])) return last;
    lastPanes.current = { views, entries };
    return lastPanes.current;
  }, [panePaths, panes, prepare, grouping]);

  const paneViews = panePipeline.views;
  const paneEntries = panePipeline.entries;
  const columns = layout === "columns";
  const viewEntries = useMemo(() => (columns ? paneEntries.flat() : rows), [columns, paneEntries, rows]);
  const orderedKeys = useMemo(() => pathsOf(viewEntries), [viewEntries]);

  return useMemo(
    () => ({ stackSections, stackRows, rows, paneViews, paneEntries, viewEntries, orderedKeys }),
    [stackSections, stackRows, rows, paneViews, paneEntries, viewEntries, orderedKeys],
  );
}
