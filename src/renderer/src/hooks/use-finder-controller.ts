/**
 * One pane's controller: called by the pane view on every render, it derives what the pane shows
 * from the active tab, the directory store and the live layers, runs the pane's background reads,
 * and returns one record of values and operations. Operations keep one identity for the pane's
 * life and always act on the latest render.
 */
import { useCallback, useEffect, useInsertionEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { ActionCapabilities } from "../../../shared/actions-contract";
import type { FinderEntry } from "../data/finder-entry";
import type { FinderSource, VersionFamilyError } from "../data/finder-source";
import type { IndexStatus } from "../data/entry-sidecar";
import { t, useTranslation } from "../i18n";
import { columnPanes } from "../state/column-chain";
import { expandedFolders, type TreeRow } from "../state/folder-tree";
import { nearestExistingAncestor } from "../state/folder-listings";
import type { GroupKey, Section } from "../state/grouping";
import { selectWixom } from "../state/layer-store";
import { emptyStateText } from "../state/operation-messages";
import { listingFailureText } from "../state/listing-failure";
import { activeNavPath as navPathAmong, breadcrumbTrail, type Crumb } from "../state/paths";
import type { ReduceSizeDialogState } from "../state/reduce-size-dialog";
import type { PaneView } from "../state/row-pipeline";
import type { Selection } from "../state/selection";
import { pruneSelection } from "../state/selection";
import { navGroups as sidebarGroups, type NavGroup } from "../state/sidebar-nav";
import type { SortState } from "../state/sorting";
import { sidebarTags } from "../state/tag-colors";
import { activeTab, AI_SEARCH_PATH, isVirtualTabPath, navigateTab, patchActiveTab, tabTitle, type TabsState } from "../state/tabs";
import { familyEntriesOf, type FamilyEntries } from "../state/family-entries";
import { buildVersionFamilies, EMPTY_VERSION_FAMILIES, familyViewFor, stackSelectionKeys, type FamilyView } from "../state/version-stacks";
import type { ViewMode } from "../state/view-modes";
import { conversionErrorMessage } from "../state/conversion-error";
import {
  clearSearch,
  launchGrouping,
  updateTabs,
  useControllerState,
  type ContextMenuState,
  type ControllerOptions,
  type ConvertRenameState,
  type PaneBinding,
  type PaneContext,
} from "./pane-controller/controller-state";
import { useFlash, useGoneFolder, useScrollToTarget, useSourceEffects } from "./pane-controller/controller-effects";
import { createFileOperations, type PaneFileOperations } from "./pane-controller/file-operations";
import { createKeyboardOperations, type PaneKeyboardOperations } from "./pane-controller/keyboard-operations";
import { createNavigation, type PaneNavigation } from "./pane-controller/navigation";
import { createPaneActions, type PaneActions } from "./pane-controller/pane-actions";
import { contextMenuEntriesFor, createContextMenus, type PaneContextMenus } from "./pane-controller/context-menus";
import type { MenuEntry } from "../state/context-menu";
import { createSearchOperations, useSearchEffect, type PaneSearchOperations } from "./pane-controller/pane-search";
import { createSelectionOperations, type PaneSelectionOperations } from "./pane-controller/selection-operations";
import { useFinderKeyboard, type KeyboardActions } from "./use-finder-keyboard";
import type { DirectoryData } from "./use-directories";
import { useFolderListings } from "./use-folder-listings";
import { useLatestCallback } from "./use-latest-callback";
import { useRowPipeline } from "./use-row-pipeline";
import { useSidebarSettings } from "./use-sidebar-settings";
import { useTagCatalog } from "./use-tag-catalog";

export type { ContextMenuState, ControllerOptions, ConvertRenameState, PaneBinding, QuickLookCallbacks, QuickLookTarget, RenameState } from "./pane-controller/controller-state";
export { FLASH_MS, FLASH_WAIT_MS, launchGrouping, readStoredViewMode, single } from "./pane-controller/controller-state";

/**
 * What the tab strip draws for one tab, with the title already worded; the tab's path, history and
 * selection stay in the binding.
 */
export interface TabView {
  id: number;
  title: string;
  active: boolean;
  flash: boolean;
  aiSearch: boolean;
}

/**
 * The data half of the controller. useSteadyRecord compares these fields by identity, so a field
 * built anew on each render would make every render publish a new record.
 */
interface PaneValues {
  tabs: TabView[];
  canCloseTabs: boolean;
  path: string;
  crumbs: Crumb[];
  canGoBack: boolean;
  canGoForward: boolean;
  activeNavPath: string;
  navGroups: NavGroup[];
  closeEvidenceFolderConfirm: boolean;
  query: string;
  searchFocused: boolean;
  searching: boolean;
  emptyText: string;
  searchScope: "all" | "current";
  rows: FinderEntry[];
  stackRows: TreeRow[];
  stackSections: Section<TreeRow>[];
  columnPanes: PaneView[];
  sort: SortState | null;
  grouping: GroupKey;
  viewMode: ViewMode;
  /**
   * What is really drawn. It equals viewMode except for a search in columns mode, which is shown
   * as a list.
   */
  layout: ViewMode;
  zone: string;
  selection: Selection;
  flashPath: string | null;
  renamePath: string | null;
  /**
   * Empty both for a cleared draft and for no rename at all; renamePath tells the two apart.
   */
  renameDraft: string;
  /**
   * Null when nothing has focus, and also when the focused path isn't among the rows in view.
   */
  focusedEntry: FinderEntry | null;
  /**
   * In the order of the rows on screen, not in the order of selection; selected paths that aren't
   * in view are left out.
   */
  selectedEntries: FinderEntry[];
  inTrashLocation: boolean;
  actionCapabilities: ActionCapabilities;
  versionFamilyError: VersionFamilyError | null;
  listRef: React.RefObject<HTMLDivElement | null>;
  searchRef: React.RefObject<HTMLInputElement | null>;
  pathEditingCount: number;
  emptyTrashConfirm: boolean;
  convertRename: ConvertRenameState | null;
  reduceDialog: ReduceSizeDialogState | null;
  contextMenu: Pick<ContextMenuState, "cursor"> | null;
  contextMenuEntries: MenuEntry[];
  clipboardCount: number;
  indexStatusFor(path: string): IndexStatus | null;
  versionFamilyFor(path: string): FamilyView | null;
  familyEntriesFor(path: string): FamilyEntries | null;
  noteVisible(row: FinderEntry): void;
}

/**
 * Operations defined in the hook itself, since the listing hooks or the pane context need them
 * before the operation groups are built.
 */
interface SharedOperations {
  showToast(message: string): void;
  reportError(error: unknown): void;
  refresh(): void;
  setSearchScope(scope: "all" | "current"): void;
  setSearchFocused(focused: boolean): void;
  navigateToExistingAncestor(missingPath: string): void;
  pruneToListing(survives: (path: string) => boolean): void;
}

/**
 * A flat record, so names must be unique across the groups: the hook spreads them one after
 * another, and a repeated name would silently replace the earlier one.
 */
export type PaneController = PaneValues &
  SharedOperations &
  PaneNavigation &
  PaneFileOperations &
  PaneKeyboardOperations &
  PaneActions &
  PaneContextMenus &
  PaneSelectionOperations &
  PaneSearchOperations;

/**
 * Shared empty lists. A new [] per render would count as a change and rerun the memos that depend
 * on it. This one is frozen because all its users hold the same array.
 */
const NO_PATHS: readonly string[] = Object.freeze([]);
const NO_MENU: MenuEntry[] = [];

/** The last record while every field holds the same value, so a pane publishes only real changes. */
function useSteadyRecord<T extends object>(record: T): T {
  const last = useRef(record);
  const previous = last.current as Record<string, unknown>;
  const next = record as Record<string, unknown>;
  const keys = Object.keys(next);
  // The length check catches a field that went away: going from {a, b} to {a}, comparing the new
  // keys alone would find no difference.
  if (keys.length !== Object.keys(previous).length || keys.some((key) => previous[key] !== next[key])) last.current = record;
  return last.current;
}

/**
 * The order of the steps matters: the tab gives the paths, the paths give the listings, the
 * listings go through the row pipeline, and the rows give the focused and selected entries. All of
 * this is gathered in ctx, which the operations read through get. The operation groups are built
 * once, then the effects are attached, and at the end the values and operations are merged into
 * one record.
 */
export function useFinderController(source: FinderSource, data: DirectoryData, binding: PaneBinding, options: ControllerOptions = {}): PaneController {
  const state = useControllerState();
  const { sidecar, store } = data;
  // Used just to find the active tab. Changes to tabs go through updateTabs instead, so the nextId
  // given here numbers no new tab.
  const strip: TabsState = { tabs: binding.pane.tabs, activeId: binding.pane.activeId, nextId: 0 };
  const tab = activeTab(strip);
  const { path, selection, chain } = tab;
  const grouping = tab.grouping ?? launchGrouping();
  // Searches are kept per tab id, so switching tabs brings back each tab's own text.
  const query = state.queries.get(tab.id) ?? "";
  // A query of spaces alone stays in the box but doesn't count as a search.
  const searching = query.trim() !== "";

  const wixom = selectWixom(state.layerStore);
  // While the layer is fenced its families may not match the folder, so a constant empty set takes
  // their place and the rows show unstacked. Lifting the fence rebuilds the stacks from the result
  // held, without new data.
  const families = useMemo(() => (wixom.fenced ? EMPTY_VERSION_FAMILIES : buildVersionFamilies(wixom.result.families)), [wixom.fenced, wixom.result]);
  const versionFamilyError = wixom.result.error;
  // Only the drawn layout changes during a search. The stored viewMode stays "columns", so the
  // columns return when the query is cleared.
  const layout: ViewMode = state.viewMode === "columns" && searching ? "list" : state.viewMode;
  // Joined into one string because strings compare by value: the same panes give the same key, and
  // panePaths keeps its identity between renders. The NUL character is used as separator because a
  // file path can't contain it.
  const panesKey = layout === "columns" && path !== "" && !isVirtualTabPath(path) ? columnPanes(path, chain).join("\u0000") : "";
  // The empty key needs its own case: splitting "" gives [""], which would be one pane with an
  // empty path.
  const panePaths = useMemo(() => (panesKey === "" ? NO_PATHS : panesKey.split("\u0000")), [panesKey]);
  // Comes from the rows of the previous pass, since the open folders are known only after the
  // pipeline below has run.
  const openFolders = useMemo(() => (state.openFoldersKey === "" ? NO_PATHS : state.openFoldersKey.split("\u0000")), [state.openFoldersKey]);

  const ctxRef = useRef<PaneContext | null>(null);
  // Operations call this at the moment they act, and again after an await, so they work on the
  // current tab and path and not on those of the render that created them.
  const get = useCallback(() => ctxRef.current!, []);

  const showToast = useLatestCallback((message: string) => options.onToast?.(message));
  const reportError = useLatestCallback((error: unknown) => showToast(conversionErrorMessage(error)));
  // A folder that could not be listed is named in the pane's own words, never in the worker's.
  const reportListingError = useLatestCallback((error: unknown) => {
    const now = get();
    const dirs = [now.path, ...now.panePaths, ...now.openFolders];
    // Finds the folder by the identity of the error object, because the error alone doesn't say
    // which listing failed. The pane's own folder comes first, then columns, then open folders;
    // with no match the pane's folder is named.
    const failed = dirs.find((dir) => now.data.store.get(dir)?.error === error) ?? now.path;
    showToast(listingFailureText(error, failed));
  });
  // Raises a counter that the listings watch. The updater form makes two calls in one batch count
  // as two.
  const refresh = useLatestCallback(() => state.setRevision((revision) => revision + 1));
  const navigateToExistingAncestor = useLatestCallback((missing: string) => {
    // Looks upward from the missing path for a folder that exists. The checks are asynchronous, so
    // everything read before them may be out of date when the answer comes.
    nearestExistingAncestor(missing, (candidate) => get().source.exists(candidate)).then(
      (ancestor) => {
        const now = get();
        // Three reasons to stay: the user has moved on, no ancestor was found, or the folder
        // exists again. Without the first check a slow walk from /r/a/b would pull the tab away
        // from /other.
        if (now.path !== missing || ancestor === null || ancestor === missing) return;
        updateTabs(now, (tabs) => navigateTab(tabs, ancestor));
        // The query is stored by tab id and not by folder, so it would otherwise follow the tab to
        // the ancestor.
        clearSearch(now);
      },
      (error: unknown) => console.error("vanished folder walk failed", missing, error),
    );
  });
  // Runs after a relist, with a test for which paths still exist, and drops vanished ones from the
  // selection and the open rename.
  const pruneToListing = useLatestCallback((survives: (path: string) => boolean) => {
    const now = get();
    updateTabs(now, (tabs) =>
      patchActiveTab(tabs, (current) => {
        // When nothing was dropped, the same selection object comes back, and returning the
        // current tab unchanged avoids a needless update.
        const kept = pruneSelection(current.selection, survives);
        return kept === current.selection ? current : { ...current, selection: kept };
      }),
    );
    // A draft whose row is gone would have nothing left to rename, so it is closed.
    now.state.setRename((rename) => (rename !== null && !survives(rename.path) ? null : rename));
  });

  // Must come before the pipeline, which takes its listing, panes and children. A missing folder
  // leads to the ancestor walk, a completed relist to the pruning.
  const listings = useFolderListings({
    store,
    source,
    path,
    tabId: tab.id,
    panePaths,
    openFolders,
    revision: state.revision,
    searching,
    reportError: reportListingError,
    onMissing: navigateToExistingAncestor,
    onRelisted: pruneToListing,
  });

  // Again a string key, so the pipeline sees a new stackSelected only when the paths differ, not
  // on each new selection object.
  const stackKey = stackSelectionKeys(selection.keys, families).join("\u0000");
  const stackSelected = useMemo(() => (stackKey === "" ? NO_PATHS : stackKey.split("\u0000")), [stackKey]);
  const pipeline = useRowPipeline({
    sidecar,
    path,
    layout,
    searching,
    searchScope: state.searchScope,
    hits: state.hits,
    listing: listings.listing,
    panePaths,
    panes: listings.panes,
    children: listings.children,
    expanded: state.expanded,
    sort: tab.sort,
    grouping,
    showHiddenFiles: options.showHiddenFiles ?? false,
    families,
    stackPinned: state.stackPinned,
    stackSelected,
  });
  const shownOpen = useMemo(() => expandedFolders(pipeline.stackRows).join("\u0000"), [pipeline.stackRows]);
  // Setting state during render makes React run this hook again before it draws. The comparison
  // ends the loop: once the rows show the same open folders as the stored key, nothing is set.
  // Without it the render would repeat until React gives up.
  if (shownOpen !== state.openFoldersKey) state.setOpenFoldersKey(shownOpen);

  // The selected rows follow their sidecar data: a new kind or tag re-resolves them.
  const selectedKey = selection.keys.join("\u0000");
  // Kept stable for a given selection, because useSyncExternalStore subscribes anew whenever it
  // gets a different function. The cleanup undoes one subscription per selected path.
  const subscribeSelected = useCallback(
    (listener: () => void) => {
      const offs = (selectedKey === "" ? [] : selectedKey.split("\u0000")).map((selected) => sidecar.subscribe(selected, listener));
      return () => offs.forEach((off) => off());
    },
    [sidecar, selectedKey],
  );
  // The snapshot has to be equal by value while nothing changed. Revisions 3 and 7 give "3,7" each
  // time, whereas a new array per call would make React render without end.
  const readRevisions = () => (selectedKey === "" ? "" : selectedKey.split("\u0000").map((selected) => sidecar.revision(selected)).join(","));
  // Not read in the memos below but listed as their dependency: it is what makes them resolve the
  // same rows again after a sidecar change.
  const selectedRevisions = useSyncExternalStore(subscribeSelected, readRevisions, readRevisions);
  const { viewEntries } = pipeline;
  const focus = selection.focus;
  const focusedEntry = useMemo(() => {
    if (focus === null) return null;
    const row = viewEntries.find((candidate) => candidate.path === focus);
    return row === undefined ? null : sidecar.resolve(row);
  }, [viewEntries, focus, sidecar, selectedRevisions]);
  const selectedEntries = useMemo(() => {
    if (selectedKey === "") return [];
    // Filtering the rows keeps screen order: keys c, a over rows a, b, c give a, c. The set spares
    // a search through the keys for each row.
    const chosen = new Set(selectedKey.split("\u0000"));
    return viewEntries.filter((row) => chosen.has(row.path)).map((row) => sidecar.resolve(row));
  }, [viewEntries, selectedKey, sidecar, selectedRevisions]);

  const listRef = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);
  // The path of the row to bring into view. It is a ref because setting it must not cause a render
  // by itself; useScrollToTarget receives it through ctx.
  const scrollTarget = useRef<string | null>(null);
  const reopenMark = useRef(false);

  // The snapshot of this render that operations and effects share. A value that an operation needs
  // must be added here, since the groups are built once and can't see later local variables.
  const ctx: PaneContext = {
    source,
    data,
    binding,
    options,
    state,
    tab,
    path,
    selection,
    query,
    searching,
    layout,
    panePaths,
    openFolders,
    viewEntries,
    paneEntries: pipeline.paneEntries,
    stackRows: pipeline.stackRows,
    orderedKeys: pipeline.orderedKeys,
    searchRef,
    focusedEntry,
    selectedEntries,
    scrollTarget,
    reopenMark,
    showToast,
    reportError,
    refresh,
  };
  // Fills the ref during the first render, so get has a context before any effect has run.
  ctxRef.current ??= ctx;
  // Has no dependency list, so it runs on every commit. Insertion effects come before layout and
  // passive effects, which therefore find the new context. A render that React abandons doesn't
  // replace the context in use.
  useInsertionEffect(() => {
    ctxRef.current = ctx;
  });

  // get keeps one identity, so each of these groups is created once and its functions stay the
  // same for the pane's life.
  const navigation = useMemo(() => createNavigation(get), [get]);
  const fileOperations = useMemo(() => createFileOperations(get), [get]);
  const paneActions = useMemo(() => createPaneActions(get), [get]);
  // Built after the file and pane actions because it takes a cancel function from each, which lets
  // keys close those dialogs.
  const keyboardOperations = useMemo(
    () => createKeyboardOperations(get, fileOperations.cancelConvertRename, paneActions.cancelReduceSize),
    [get, fileOperations, paneActions],
  );
  const contextMenus = useMemo(
    () => createContextMenus(get, fileOperations, navigation, paneActions),
    [get, fileOperations, navigation, paneActions],
  );
  // Adapts the operation groups to the shape the keyboard hook expects. Its inputs are stable, so
  // the hook gets the same object on each render.
  const keyboardActions = useMemo<KeyboardActions>(
    () => ({
      ...keyboardOperations,
      focusComposer: navigation.focusComposer,
      // A key press has nobody to wait for the result, so the promise is dropped here and in the
      // similar entries below. Such an operation has to report its own failures.
      duplicateSelection: () => void fileOperations.duplicateSelection(),
      newTab: navigation.newTab,
      reopenClosedTab: navigation.reopenClosedTab,
      closeTab: navigation.closeActiveTab,
      newFolder: () => void fileOperations.newFolder(),
      newFile: (format) => void fileOperations.newFile(format),
      openSettings: navigation.openSettings,
      quickLookSelection: navigation.quickLookSelection,
      closeOpenQuickLook: navigation.closeOpenQuickLook,
      openEntry: navigation.openEntry,
      trash: (paths) => void fileOperations.trashPaths(paths),
      renameFocused: fileOperations.renameFocused,
      goToParentFolder: navigation.goToParentFolder,
      copySelection: () => void fileOperations.copySelection(),
      cutSelection: () => void fileOperations.cutSelection(),
      pasteClipboard: (move) => void fileOperations.pasteClipboard(move),
      undoLastOperation: () => void fileOperations.undoLastOperation(),
      redoLastOperation: () => void fileOperations.redoLastOperation(),
      back: navigation.back,
      forward: navigation.forward,
    }),
    [keyboardOperations, navigation, fileOperations],
  );
  // Takes the keyboard operations as well, so it can only be built after them.
  const selectionOperations = useMemo(() => createSelectionOperations(get, keyboardOperations), [get, keyboardOperations]);
  const searchOperations = useMemo(() => createSearchOperations(get), [get]);

  // The effect hooks get this render's ctx, and where needed get, for work that finishes after
  // later renders.
  useSourceEffects(ctx, get, versionFamilyError);
  useSearchEffect(ctx, get);
  useGoneFolder(ctx, get, navigateToExistingAncestor);
  useFlash(ctx);
  // A listing that is absent counts as not loaded, hence the strict comparison with true.
  useScrollToTarget(ctx, get, {
    orderedKeys: pipeline.orderedKeys,
    stackSections: pipeline.stackSections,
    listingDir: listings.listingDir,
    listingLoaded: listings.listing?.loaded === true,
    listRef,
  });
  // Gets layout and not viewMode, so during a search in columns mode the arrow keys follow the
  // list on screen.
  useFinderKeyboard({
    focused: binding.focused,
    zone: state.zone,
    path,
    layout,
    selection,
    orderedKeys: pipeline.orderedKeys,
    stackRows: pipeline.stackRows,
    stackSections: pipeline.stackSections,
    focusedEntry,
    listRef,
    actions: keyboardActions,
  });
  // A reopened tab shows its focused row.
  useEffect(() => {
    // An ordinary tab switch leaves the mark false and keeps its scroll target. The mark is
    // cleared on first use, so the next switch isn't taken for a reopening.
    if (!reopenMark.current) return;
    reopenMark.current = false;
    scrollTarget.current = tab.selection.focus;
  }, [tab.id]);

  const tagCatalog = useTagCatalog();
  const sidebar = useSidebarSettings();
  const locations = state.locations;
  const navGroups = useMemo(() => sidebarGroups(locations, sidebarTags(tagCatalog.catalog), sidebar), [locations, tagCatalog, sidebar]);
  // The trash is recognised by the icon of its place. When no place has it the path is null, and
  // the checks below then treat no folder as the trash.
  const trashLocationPath = locations.find((place) => place.icon === "trash")?.path ?? null;
  // Picks the sidebar item to highlight for the current path. Items with a view of their own
  // aren't folder targets and are left out; without a match the path itself is used.
  const activeNavPath = useMemo(() => {
    const targets = navGroups.flatMap((group) => group.items.filter((item) => item.view === undefined).map((item) => ({ name: item.label, path: item.path })));
    return navPathAmong(path, targets) ?? path;
  }, [navGroups, path]);
  const queries = state.queries;
  // Titles are words of the interface language: a switch words every open tab again.
  const { language } = useTranslation();
  // The language isn't read inside, but t and tabTitle word the result in it, so it has to stay in
  // the dependencies.
  const tabs = useMemo(
    () =>
      binding.pane.tabs.map((candidate) => ({
        id: candidate.id,
        title: trashLocationPath !== null && candidate.path === trashLocationPath ? t("places.trash") : tabTitle(candidate, { query: queries.get(candidate.id) }),
        active: candidate.id === binding.pane.activeId,
        flash: candidate.flash,
        aiSearch: candidate.path === AI_SEARCH_PATH,
      })),
    [binding.pane.tabs, binding.pane.activeId, trashLocationPath, queries, language],
  );
  const crumbs = useMemo(() => breadcrumbTrail(path), [path]);
  // Keeps its identity when a status changes, so a new function is no signal that a new status
  // arrived; the answer is looked up at each call.
  const indexStatusFor = useCallback((candidate: string) => sidecar.indexStatus(candidate), [sidecar]);
  const versionFamilyFor = useCallback((candidate: string) => familyViewFor(candidate, families), [families]);
  const familyEntriesFor = useCallback((candidate: string) => familyEntriesOf(candidate, families), [families]);
  const noteVisible = useCallback((row: FinderEntry) => store.requestIcon(row), [store]);
  // Only the cursor position is handed out. What was clicked stays in the state, and its effect
  // shows in contextMenuEntries.
  const contextMenu = useMemo(() => (state.contextMenu === null ? null : { cursor: state.contextMenu.cursor }), [state.contextMenu]);
  const inTrashLocation = trashLocationPath !== null && path === trashLocationPath;
  // Reads the whole ctx, which is new on each render and would defeat the memo as a dependency.
  // The list names the parts that matter instead, so when contextMenuEntriesFor starts to read
  // another part, that part must be added here.
  const contextMenuEntries = useMemo(
    () =>
      state.contextMenu === null
        ? NO_MENU
        : contextMenuEntriesFor(ctx, { catalog: tagCatalog.catalog, inTrash: inTrashLocation, canCreateIn: fileOperations.canCreateIn }),
    [state.contextMenu, state.menuServices, state.clipboardCount, state.actionCapabilities, selection, viewEntries, tagCatalog, inTrashLocation, layout, panePaths, searching, path],
  );

  // Returns the previous record when all fields are unchanged, so a view that compares it can skip
  // its work. This depends on every field above being stable: one inline function or fresh array
  // here would undo it.
  return useSteadyRecord<PaneController>({
    tabs,
    canCloseTabs: binding.canCloseTabs,
    path,
    crumbs,
    canGoBack: tab.back.length > 0,
    canGoForward: tab.fwd.length > 0,
    activeNavPath,
    navGroups,
    closeEvidenceFolderConfirm: state.closingEvidenceTabId !== null,
    query,
    searchFocused: state.searchFocused,
    searching,
    emptyText: emptyStateText(query, path, listings.listingDir === path ? (listings.listing?.error ?? null) : null),
    searchScope: state.searchScope,
    rows: pipeline.rows,
    stackRows: pipeline.stackRows,
    stackSections: pipeline.stackSections,
    columnPanes: pipeline.paneViews,
    sort: tab.sort,
    grouping,
    viewMode: state.viewMode,
    layout,
    zone: state.zone,
    selection,
    flashPath: state.flashPath,
    renamePath: state.rename?.path ?? null,
    renameDraft: state.rename?.draft ?? "",
    focusedEntry,
    selectedEntries,
    inTrashLocation,
    actionCapabilities: state.actionCapabilities,
    versionFamilyError,
    listRef,
    searchRef,
    pathEditingCount: state.pathEditingCount,
    emptyTrashConfirm: state.emptyTrashConfirm,
    convertRename: state.convertRename,
    reduceDialog: state.reduceDialog,
    contextMenu,
    contextMenuEntries,
    clipboardCount: state.clipboardCount,
    indexStatusFor,
    versionFamilyFor,
    familyEntriesFor,
    noteVisible,
    showToast,
    reportError,
    refresh,
    setSearchScope: state.setSearchScope,
    setSearchFocused: state.setSearchFocused,
    navigateToExistingAncestor,
    pruneToListing,
    ...navigation,
    ...fileOperations,
    ...keyboardOperations,
    ...paneActions,
    ...contextMenus,
    ...selectionOperations,
    ...searchOperations,
  });
}
