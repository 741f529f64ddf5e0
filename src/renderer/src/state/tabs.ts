/**
 * Tabs of a pane. A tab is one location with its own back and forward history, selection, column
 * chain, sort and grouping; a pane's strip is a `TabsState`. Transitions are pure and return the
 * very state they were given when nothing changes. The virtual tab paths name views that are tabs
 * but never listings.
 */
import { t } from "../i18n";
import type { GroupKey } from "./grouping";
import { basename, isTagPath, parentPrefix, tagNameOf } from "./paths";
import { EMPTY_SELECTION, type Selection } from "./selection";
import type { SortState } from "./sorting";

export const SETTINGS_PATH = "Settings";
export const AI_SEARCH_PATH = "AI Search";
export const AUTOMATIONS_PATH = "Automations";

/** True for exactly the three virtual tab paths. */
export function isVirtualTabPath(path: string): boolean {
  return path === SETTINGS_PATH || path === AI_SEARCH_PATH || path === AUTOMATIONS_PATH;
}

export interface Tab {
  readonly id: number;
  /** A folder, "Recents", a tag location, a virtual tab path, or "" before the first location is known. */
  readonly path: string;
  /** Earlier locations, oldest first. */
  readonly back: readonly string[];
  /** Later locations; Forward goes to the first. */
  readonly fwd: readonly string[];
  readonly selection: Selection;
  /** The strip marks a tab whose flag is set; nothing here sets it, and a reopened tab has it cleared. */
  readonly flash: boolean;
  /** The column view's folder chain. */
  readonly chain: readonly string[];
  /** Null: the order the listing gave. */
  readonly sort: SortState | null;
  /** Null: the tab never chose one, and the launch default applies. */
  readonly grouping: GroupKey | null;
  /** While the tab owns a temporary evidence folder: that folder's path. */
  readonly evidenceFolder?: string;
}

export interface TabsState {
  /** The strip, in order; never empty. */
  readonly tabs: readonly Tab[];
  readonly activeId: number;
  readonly nextId: number;
}

const NO_PATHS: readonly string[] = Object.freeze([]);

export function blankTab(id: number, path: string): Tab {
  return { id, path, back: NO_PATHS, fwd: NO_PATHS, selection: EMPTY_SELECTION, flash: false, chain: NO_PATHS, sort: null, grouping: null };
}

export function createTabsState(path: string): TabsState {
  return { tabs: [blankTab(1, path)], activeId: 1, nextId: 2 };
}

export function activeTab(state: TabsState): Tab {
  const tab = state.tabs.find((candidate) => candidate.id === state.activeId) ?? state.tabs[0];
  if (tab === undefined) throw new Error("TabsState must always hold at least one tab");
  return tab;
}

/** True when `path` is `folder` or lies inside it; "/a/bc" is not inside "/a/b". */
function isInside(path: string, folder: string, prefix: string): boolean {
  return path === folder || path.startsWith(prefix);
}

/** Drops the evidence-folder mark, and every history step into the folder, once the tab has left it. */
export function retainEvidenceFolder(tab: Tab): Tab {
  const folder = tab.evidenceFolder;
  if (folder === undefined) return tab;
  const prefix = parentPrefix(folder);
  if (isInside(tab.path, folder, prefix)) return tab;
  const outside = (path: string) => !isInside(path, folder, prefix);
  const { evidenceFolder: _dropped, ...rest } = tab;
  return { ...rest, back: tab.back.filter(outside), fwd: tab.fwd.filter(outside), chain: tab.chain.filter(outside) };
}

export function patchActiveTab(state: TabsState, patch: (tab: Tab) => Tab): TabsState {
  const current = activeTab(state);
  const next = retainEvidenceFolder(patch(current));
  if (next === current) return state;
  return { ...state, tabs: state.tabs.map((tab) => (tab === current ? next : tab)) };
}

function sameSort(a: SortState | null, b: SortState | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.key === b.key && a.dir === b.dir && a.flipped === b.flipped;
}

export function setActiveTabSort(state: TabsState, sort: SortState | null): TabsState {
  if (sameSort(activeTab(state).sort, sort)) return state;
  return patchActiveTab(state, (tab) => ({ ...tab, sort }));
}

export function setActiveTabGrouping(state: TabsState, grouping: GroupKey | null): TabsState {
  if (activeTab(state).grouping === grouping) return state;
  return patchActiveTab(state, (tab) => ({ ...tab, grouping }));
}

export function openTabAt(state: TabsState, path: string): TabsState {
  const tab = blankTab(state.nextId, path);
  return { tabs: [...state.tabs, tab], activeId: tab.id, nextId: state.nextId + 1 };
}

/** The new-tab command: the active tab's folder, else its own path. */
export function openTab(state: TabsState): TabsState {
  return openTabAt(state, folderOf(state) ?? activeTab(state).path);
}

export function openOrSelectFolderTab(state: TabsState, path: string): TabsState {
  const open = state.tabs.find((tab) => tab.path === path);
  return open === undefined ? openTabAt(state, path) : selectTab(state, open.id);
}

export function openEvidenceFolderTab(state: TabsState, folderPath: string): TabsState {
  const tab: Tab = { ...blankTab(state.nextId, folderPath), evidenceFolder: folderPath };
  return { tabs: [...state.tabs, tab], activeId: tab.id, nextId: state.nextId + 1 };
}

export function selectTab(state: TabsState, id: number): TabsState {
  if (state.activeId === id || !state.tabs.some((tab) => tab.id === id)) return state;
  return { ...state, activeId: id };
}

function isEmptySelection(selection: Selection): boolean {
  return selection.keys.length === 0 && selection.anchor === null && selection.focus === null;
}

export function navigateTab(state: TabsState, path: string): TabsState {
  return patchActiveTab(state, (tab) => {
    if (tab.path === path) return isEmptySelection(tab.selection) ? tab : { ...tab, selection: EMPTY_SELECTION };
    return { ...tab, path, back: [...tab.back, tab.path], fwd: NO_PATHS, selection: EMPTY_SELECTION };
  });
}

export function goBack(state: TabsState): TabsState {
  return patchActiveTab(state, (tab) => {
    if (tab.back.length === 0) return tab;
    return { ...tab, path: tab.back[tab.back.length - 1], back: tab.back.slice(0, -1), fwd: [tab.path, ...tab.fwd], selection: EMPTY_SELECTION };
  });
}

export function goForward(state: TabsState): TabsState {
  return patchActiveTab(state, (tab) => {
    if (tab.fwd.length === 0) return tab;
    return { ...tab, path: tab.fwd[0], back: [...tab.back, tab.path], fwd: tab.fwd.slice(1), selection: EMPTY_SELECTION };
  });
}

/** The active tab's folder: its own path, else the last folder of its history, else the nearest folder tab's. */
export function folderOf(state: TabsState): string | null {
  const tab = activeTab(state);
  if (!isVirtualTabPath(tab.path)) return tab.path;
  for (let index = tab.back.length - 1; index >= 0; index--) if (!isVirtualTabPath(tab.back[index])) return tab.back[index];
  return nearestTab(state, (candidate) => !isVirtualTabPath(candidate.path))?.path ?? null;
}

/** A file-name search started from a virtual tab goes to the tab's folder, so Back undoes it. */
export function exitVirtualTab(state: TabsState): TabsState {
  const folder = folderOf(state);
  if (folder === null || folder === activeTab(state).path) return state;
  return navigateTab(state, folder);
}

/** Adopts a column-view choice; a new first-pane folder is a navigation, so Back returns to the old panes. */
export function applyColumnChoice(state: TabsState, choice: { path: string; chain: readonly string[] }, selection: Selection): TabsState {
  return patchActiveTab(state, (tab) => {
    if (choice.path === tab.path) {
      if (choice.chain === tab.chain && selection === tab.selection) return tab;
      return { ...tab, chain: choice.chain, selection };
    }
    return { ...tab, path: choice.path, back: [...tab.back, tab.path], fwd: NO_PATHS, chain: choice.chain, selection };
  });
}

export function showAiSearchInActiveTab(state: TabsState): TabsState {
  return activeTab(state).path === AI_SEARCH_PATH ? state : navigateTab(state, AI_SEARCH_PATH);
}

export function showAutomationsInActiveTab(state: TabsState): TabsState {
  return activeTab(state).path === AUTOMATIONS_PATH ? state : navigateTab(state, AUTOMATIONS_PATH);
}

/** A new tab with an empty chat. */
export function openAiSearchTab(state: TabsState): TabsState {
  return openTabAt(state, AI_SEARCH_PATH);
}

export function focusAiSearchTab(state: TabsState): TabsState {
  if (activeTab(state).path === AI_SEARCH_PATH) return state;
  const nearest = nearestTab(state, (tab) => tab.path === AI_SEARCH_PATH);
  return nearest === null ? openAiSearchTab(state) : selectTab(state, nearest.id);
}

/** The passing tab nearest the active one in the strip; of two at one distance, the left one. */
export function nearestTab(state: TabsState, test: (tab: Tab) => boolean): Tab | null {
  const activeIndex = state.tabs.indexOf(activeTab(state));
  let best: Tab | null = null;
  let bestDistance = Infinity;
  state.tabs.forEach((tab, index) => {
    const distance = Math.abs(index - activeIndex);
    if (distance < bestDistance && test(tab)) {
      best = tab;
      bestDistance = distance;
    }
  });
  return best;
}

/** Before a volume is ejected: each tab inside it starts afresh on `fallback`, keeping its sort, grouping and outside history. */
export function evacuateTabs(state: TabsState, volume: string, fallback: string): TabsState {
  const prefix = parentPrefix(volume);
  const inside = (path: string) => isInside(path, volume, prefix);
  if (!state.tabs.some((tab) => inside(tab.path))) return state;
  const tabs = state.tabs.map((tab) => {
    if (!inside(tab.path)) return tab;
    const back = tab.back.filter((path) => !inside(path));
    return { ...blankTab(tab.id, fallback), sort: tab.sort, grouping: tab.grouping, back };
  });
  return { ...state, tabs };
}

/** The tabs whose AI Search panel stays mounted: those mounted and still open, then new AI Search tabs in strip order. */
export function aiPanelTabs(mounted: readonly number[], tabs: readonly { id: number; aiSearch: boolean }[]): readonly number[] {
  const open = new Set(tabs.map((tab) => tab.id));
  const kept = mounted.filter((id) => open.has(id));
  const keptSet = new Set(kept);
  const added = tabs.filter((tab) => tab.aiSearch && !keptSet.has(tab.id)).map((tab) => tab.id);
  if (kept.length === mounted.length && added.length === 0) return mounted;
  return [...kept, ...added];
}

/** The strip's title; `query` is this tab's own file-name search text. */
export function tabTitle(tab: Pick<Tab, "path">, view: { query?: string | null } = {}): string {
  if (tab.path === SETTINGS_PATH) return t("places.settings");
  if (tab.path === AI_SEARCH_PATH) return t("places.aiSearch");
  if (tab.path === AUTOMATIONS_PATH) return t("places.automations");
  const query = (view.query ?? "").trim();
  if (query !== "") return t("finderComponents.searchTitle", { query });
  if (isTagPath(tab.path)) return tagNameOf(tab.path);
  return basename(tab.path) || tab.path;
}
