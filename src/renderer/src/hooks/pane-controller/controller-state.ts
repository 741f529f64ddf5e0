// The state a pane controller keeps beside the workspace, its inputs, and the helpers the
// operations share: each operation reads the latest render through `PaneContext`.
import { useState, type Dispatch, type MutableRefObject, type RefObject, type SetStateAction } from "react";
import { NO_CAPABILITIES, type ActionCapabilities } from "../../../../shared/actions-contract";
import type { LocationRow } from "../../../../shared/fs/location";
import type { FinderEntry } from "../../data/finder-entry";
import type { FinderSource } from "../../data/finder-source";
import type { DirectoryData } from "../use-directories";
import { parseGroupKey, GROUP_STORAGE_KEY, type GroupKey } from "../../state/grouping";
import { EMPTY_LAYER_STORE, type LayerStore } from "../../state/layer-store";
import type { ReduceSizeDialogState } from "../../state/reduce-size-dialog";
import type { Selection } from "../../state/selection";
import { patchActiveTab, type Tab, type TabsState } from "../../state/tabs";
import { parseViewMode, VIEW_MODE_STORAGE_KEY, type ViewMode } from "../../state/view-modes";
import { updatePaneTabs, type Pane, type Workspace } from "../../state/workspace";
import type { TreeRow } from "../../state/folder-tree";

/** How long a revealed row flashes once it is shown. */
export const FLASH_MS = 1800;
/** The longest a pending flash waits for its row to show up. */
export const FLASH_WAIT_MS = 10_000;
/** Pixels kept above a row the list scrolls to. */
export const SCROLL_LEAD = 80;

/**
 * Each call builds a new object, so two selections of the same path are equal in content but not
 * identical, and setSelection treats the second as a change.
 */
export function single(path: string): Selection {
  return { keys: [path], anchor: path, focus: path };
}

/**
 * A mode that was never stored reads as null, and parseViewMode decides what that means. Reading
 * localStorage can throw when the browser blocks storage, hence the catch.
 */
export function readStoredViewMode(): ViewMode {
  try {
    return parseViewMode(window.localStorage.getItem(VIEW_MODE_STORAGE_KEY));
  } catch {
    // The fallback comes from the parser too, so the default mode is defined in one place.
    return parseViewMode(undefined);
  }
}

/**
 * Undefined means not read yet; every GroupKey, "none" included, counts as read.
 */
let launchGroupingValue: GroupKey | undefined;

/** The grouping of tabs that chose none, read once per page. */
export function launchGrouping(): GroupKey {
  if (launchGroupingValue === undefined) {
    try {
      launchGroupingValue = parseGroupKey(window.localStorage.getItem(GROUP_STORAGE_KEY));
    } catch {
      // The fallback is kept like a stored value, so a failed read isn't tried again on later
      // calls.
      launchGroupingValue = "none";
    }
  }
  // A grouping stored after the first call doesn't show here until the page loads again.
  return launchGroupingValue;
}

export interface QuickLookTarget {
  path: string;
  name: string;
  kind: string;
}

export interface QuickLookCallbacks {
  onQuickLook(target: QuickLookTarget): void;
  isQuickLookOpen(): boolean;
  closeQuickLook(): void;
}

export interface ControllerOptions {
  showHiddenFiles?: boolean;
  quickLook?: QuickLookCallbacks;
  onFocusSearch?: () => void;
  onFocusComposer?: () => void;
  onToast?: (message: string) => void;
}

export interface PaneBinding {
  pane: Pane;
  focused: boolean;
  canCloseTabs: boolean;
  /**
   * Takes a transition instead of a finished workspace, so a change is worked out from the
   * workspace it is applied to, not from the one a render saw.
   */
  update(transition: (ws: Workspace) => Workspace): void;
}

export interface ContextMenuState {
  cursor: { x: number; y: number };
  /**
   * Null when the menu was opened on empty space; row choices then do nothing.
   */
  entry: FinderEntry | null;
  /**
   * The pane's path when the menu opened, or the folder an empty-space menu was opened for.
   */
  dir: string;
}

export interface RenameState {
  path: string;
  draft: string;
}

export interface ConvertRenameState {
  id: string;
  path: string;
  name: string;
  newName: string;
  from: string;
  to: string;
  working: boolean;
}

/**
 * Accepts a value or a function of the previous value. Late answers that build on the current
 * state need the function form, or they would overwrite changes made in the meantime.
 */
type Setter<T> = Dispatch<SetStateAction<T>>;

export interface ControllerState {
  /**
   * Search texts by tab id. The map is replaced, not changed in place, because React compares
   * state by identity and would miss an edit.
   */
  queries: ReadonlyMap<number, string>;
  setQueries: Setter<ReadonlyMap<number, string>>;
  searchScope: "all" | "current";
  setSearchScope: Setter<"all" | "current">;
  zone: string;
  setZone: Setter<string>;
  hits: readonly FinderEntry[];
  setHits: Setter<readonly FinderEntry[]>;
  locations: readonly LocationRow[];
  setLocations: Setter<readonly LocationRow[]>;
  /**
   * A counter whose value means nothing by itself: raising it makes the index-state effect read
   * the states again, even when the paths are the same.
   */
  indexRevision: number;
  setIndexRevision: Setter<number>;
  contextMenu: ContextMenuState | null;
  setContextMenu: Setter<ContextMenuState | null>;
  rename: RenameState | null;
  setRename: Setter<RenameState | null>;
  clipboardCount: number;
  setClipboardCount: Setter<number>;
  menuServices: readonly { id: string; name: string; group: string | null }[];
  setMenuServices: Setter<readonly { id: string; name: string; group: string | null }[]>;
  emptyTrashConfirm: boolean;
  setEmptyTrashConfirm: Setter<boolean>;
  convertRename: ConvertRenameState | null;
  setConvertRename: Setter<ConvertRenameState | null>;
  closingEvidenceTabId: number | null;
  setClosingEvidenceTabId: Setter<number | null>;
  /**
   * The path of the row to flash. useFlash resets it to null by timer, but only if it still names
   * the same row, so a newer flash isn't cut short.
   */
  flashPath: string | null;
  setFlashPath: Setter<string | null>;
  searchFocused: boolean;
  setSearchFocused: Setter<boolean>;
  pathEditingCount: number;
  setPathEditingCount: Setter<number>;
  /**
   * Raising it makes the locations effect load the places again and renew its subscription.
   */
  revision: number;
  setRevision: Setter<number>;
  actionCapabilities: ActionCapabilities;
  setActionCapabilities: Setter<ActionCapabilities>;
  /**
   * Progress reports are matched by the dialog's id, so one for a job whose dialog was closed or
   * replaced changes nothing.
   */
  reduceDialog: ReduceSizeDialogState | null;
  setReduceDialog: Setter<ReduceSizeDialogState | null>;
  layerStore: LayerStore;
  setLayerStore: Setter<LayerStore>;
  stackPinned: ReadonlySet<string>;
  setStackPinned: Setter<ReadonlySet<string>>;
  viewMode: ViewMode;
  setViewMode: Setter<ViewMode>;
  expanded: ReadonlySet<string>;
  setExpanded: Setter<ReadonlySet<string>>;
  openFoldersKey: string;
  setOpenFoldersKey: Setter<string>;
}

/**
 * React calls a function given as the initial value to get the state, so a field whose value is
 * itself a function can't be passed directly.
 */
function useField<T>(initial: T | (() => T)): [T, Setter<T>] {
  return useState<T>(initial);
}

/**
 * The fields are hooks, so they must run in the same order on every render; none may move into a
 * condition or a loop.
 */
export function useControllerState(): ControllerState {
  const [queries, setQueries] = useField<ReadonlyMap<number, string>>(() => new Map());
  const [searchScope, setSearchScope] = useField<"all" | "current">("all");
  const [zone, setZone] = useField("finder");
  const [hits, setHits] = useField<readonly FinderEntry[]>([]);
  const [locations, setLocations] = useField<readonly LocationRow[]>([]);
  const [indexRevision, setIndexRevision] = useField(0);
  const [contextMenu, setContextMenu] = useField<ContextMenuState | null>(null);
  const [rename, setRename] = useField<RenameState | null>(null);
  const [clipboardCount, setClipboardCount] = useField(0);
  const [menuServices, setMenuServices] = useField<readonly { id: string; name: string; group: string | null }[]>([]);
  const [emptyTrashConfirm, setEmptyTrashConfirm] = useField(false);
  const [convertRename, setConvertRename] = useField<ConvertRenameState | null>(null);
  const [closingEvidenceTabId, setClosingEvidenceTabId] = useField<number | null>(null);
  const [flashPath, setFlashPath] = useField<string | null>(null);
  const [searchFocused, setSearchFocused] = useField(false);
  const [pathEditingCount, setPathEditingCount] = useField(0);
  const [revision, setRevision] = useField(0);
  // Stands until the capability probe answers, and stays if the probe fails, since that failure is
  // only logged.
  const [actionCapabilities, setActionCapabilities] = useField<ActionCapabilities>(NO_CAPABILITIES);
  const [reduceDialog, setReduceDialog] = useField<ReduceSizeDialogState | null>(null);
  const [layerStore, setLayerStore] = useField<LayerStore>(EMPTY_LAYER_STORE);
  const [stackPinned, setStackPinned] = useField<ReadonlySet<string>>(() => new Set());
  // Passed as a function, not called, so localStorage is read on the first render instead of on
  // each one.
  const [viewMode, setViewMode] = useField<ViewMode>(readStoredViewMode);
  const [expanded, setExpanded] = useField<ReadonlySet<string>>(() => new Set());
  const [openFoldersKey, setOpenFoldersKey] = useField("");
  // The object is new on every render, but React keeps each setter the same, which is why effects
  // can use setters without listing them as dependencies.
  return {
    queries, setQueries, searchScope, setSearchScope, zone, setZone, hits, setHits, locations, setLocations,
    indexRevision, setIndexRevision, contextMenu, setContextMenu, rename, setRename, clipboardCount, setClipboardCount,
    menuServices, setMenuServices, emptyTrashConfirm, setEmptyTrashConfirm, convertRename, setConvertRename,
    closingEvidenceTabId, setClosingEvidenceTabId, flashPath, setFlashPath, searchFocused, setSearchFocused,
    pathEditingCount, setPathEditingCount, revision, setRevision, actionCapabilities, setActionCapabilities,
    reduceDialog, setReduceDialog, layerStore, setLayerStore, stackPinned, setStackPinned, viewMode, setViewMode,
    expanded, setExpanded, openFoldersKey, setOpenFoldersKey,
  };
}

/** What one render of the controller knows; operations read the newest one when they run. */
export interface PaneContext {
  source: FinderSource;
  data: DirectoryData;
  binding: PaneBinding;
  options: ControllerOptions;
  state: ControllerState;
  tab: Tab;
  /**
   * Empty until the first folder is known; an effect then puts the initial place into the tab.
   */
  path: string;
  selection: Selection;
  query: string;
  searching: boolean;
  layout: ViewMode;
  /**
   * The folders of the open columns; menuCreateDir checks a row's parent against them.
   */
  panePaths: readonly string[];
  openFolders: readonly string[];
  viewEntries: readonly FinderEntry[];
  paneEntries: readonly (readonly FinderEntry[])[];
  stackRows: readonly TreeRow[];
  /** The shown rows' paths in the order the pane draws them: what Shift ranges and arrows walk. */
  orderedKeys: readonly string[];
  searchRef: RefObject<HTMLInputElement | null>;
  focusedEntry: FinderEntry | null;
  selectedEntries: readonly FinderEntry[];
  /**
   * The path of a row to scroll to. The scroll effect sets it to null once handled and leaves it
   * pending while the row is missing, so a target can be set before its folder has loaded.
   */
  scrollTarget: MutableRefObject<string | null>;
  reopenMark: MutableRefObject<boolean>;
  showToast(message: string): void;
  /**
   * Handed to promises as a bare callback, so an implementation must not depend on "this".
   */
  reportError(error: unknown): void;
  refresh(): void;
}

/**
 * Call it again after an await: a context kept from before still holds that render's selection,
 * path and tab.
 */
export type ContextReader = () => PaneContext;

/** Runs a tab-strip transition on this pane. */
export function updateTabs(ctx: PaneContext, transition: (state: TabsState) => TabsState): void {
  // The pane is fixed when the call is made, while the transition gets the strip of the workspace
  // being updated. Two transitions in a row therefore build on each other.
  const paneId = ctx.binding.pane.id;
  ctx.binding.update((ws) => updatePaneTabs(ws, paneId, transition));
}

/** Replaces the active tab's selection. */
export function setSelection(ctx: PaneContext, selection: Selection): void {
  // Compared by identity; the same selection object returns the tab itself instead of a copy.
  updateTabs(ctx, (state) => patchActiveTab(state, (tab) => (tab.selection === selection ? tab : { ...tab, selection })));
}

/** Empties the search text of the tab that was active at the last render. */
export function clearSearch(ctx: PaneContext): void {
  // Taken before the update is queued, so the right text is removed even if another tab becomes
  // active first.
  const tabId = ctx.tab.id;
  ctx.state.setQueries((queries) => withoutQuery(queries, tabId));
}

/** The search texts without the tab's; an absent tab leaves the map as it was. */
export function withoutQuery(queries: ReadonlyMap<number, string>, tabId: number): ReadonlyMap<number, string> {
  // Returning the same map lets React see an unchanged state and skip the update.
  if (!queries.has(tabId)) return queries;
  // Without tab 3, a map of 3 to "a" and 5 to "b" gives a new map of 5 to "b". The old map stays
  // whole for renders that still hold it.
  const next = new Map(queries);
  next.delete(tabId);
  return next;
}

/** The message of a failure, for the console and for wrapped errors. */
export function messageOf(error: unknown): string {
  // A thrown string is returned as it is, null becomes "null", and a plain object becomes "[object
  // Object]".
  return error instanceof Error ? error.message : String(error);
}
