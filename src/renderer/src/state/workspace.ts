/**
 * A Finder window's workspace: panes, each with its own tab strip, laid out by a tree of splits.
 * Every transition is a pure function that returns the very workspace it was given when nothing
 * changes (a missing tab, pane or split, a refused drop, the window's last tab).
 *
 * The record keeps these invariants:
 * 1. There is at least one pane; no strip is empty; each pane's `activeId` names one of its tabs.
 * 2. Tab ids are unique in the workspace and below `nextTabId`; pane and split ids start at 1;
 *    no counter goes back, so no id is used twice.
 * 3. The layout's leaves are exactly the panes, each once.
 * 4. The layout is in normal form: splits have two or more children, none with a child split of
 *    its own direction, and one share per child summing to 1.
 * 5. `focusedPaneId` names a pane.
 * 6. `recentTabs` holds open tab ids without repeats; after `remember` the first is the focused
 *    pane's active tab.
 * 7. `closedTabs` holds at most 20 records, only of tabs that showed a location.
 */
import { insertBeside, paneLeaf, removeLeaf, updateSplit, type LayoutNode } from "./layout-tree";
import {
  AI_SEARCH_PATH,
  AUTOMATIONS_PATH,
  SETTINGS_PATH,
  createTabsState,
  evacuateTabs,
  focusAiSearchTab,
  isVirtualTabPath,
  openAiSearchTab,
  openOrSelectFolderTab,
  openTabAt,
  showAutomationsInActiveTab,
  type Tab,
  type TabsState,
} from "./tabs";

export const MAX_CLOSED_TABS = 20;

export interface Pane {
  readonly id: number;
  /** The strip, in order. */
  readonly tabs: readonly Tab[];
  readonly activeId: number;
}

export interface ClosedTab {
  /** The tab as it was when closed. */
  readonly tab: Tab;
  readonly paneId: number;
  /** Its place in that strip before it closed. */
  readonly index: number;
}

export interface Workspace {
  /** In creation order; a pane made by a split drop comes last. */
  readonly panes: readonly Pane[];
  readonly layout: LayoutNode;
  readonly focusedPaneId: number;
  /** Open tabs, most recently focused first. */
  readonly recentTabs: readonly number[];
  readonly nextTabId: number;
  readonly nextPaneId: number;
  readonly nextSplitId: number;
  /** Most recently closed first. */
  readonly closedTabs: readonly ClosedTab[];
}

export type SplitEdge = "left" | "right" | "top" | "bottom";

/** Where a dragged tab lands: a strip position (counted after it left its own strip), a pane's strip end, or a pane's edge. */
export type DropTarget =
  | { readonly kind: "strip"; readonly paneId: number; readonly index: number }
  | { readonly kind: "pane"; readonly paneId: number }
  | { readonly kind: "split"; readonly paneId: number; readonly edge: SplitEdge };

export function createWorkspace(path: string): Workspace {
  const strip = createTabsState(path);
  return {
    panes: [{ id: 1, tabs: strip.tabs, activeId: strip.activeId }],
    layout: paneLeaf(1),
    focusedPaneId: 1,
    recentTabs: [strip.activeId],
    nextTabId: strip.nextId,
    nextPaneId: 2,
    nextSplitId: 1,
    closedTabs: [],
  };
}

// ---- lookups

export function paneOf(ws: Workspace, paneId: number): Pane {
  const pane = ws.panes.find((candidate) => candidate.id === paneId);
  if (pane === undefined) throw new Error(`Workspace has no pane ${paneId}`);
  return pane;
}

export function focusedPane(ws: Workspace): Pane {
  return paneOf(ws, ws.focusedPaneId);
}

export function paneHolding(ws: Workspace, tabId: number): Pane | undefined {
  return ws.panes.find((pane) => pane.tabs.some((tab) => tab.id === tabId));
}

export function allTabs(ws: Workspace): Tab[] {
  return ws.panes.flatMap((pane) => pane.tabs);
}

/** The window's last tab never closes. */
export function canCloseWorkspaceTab(ws: Workspace): boolean {
  return ws.panes.length > 1 || (ws.panes[0]?.tabs.length ?? 0) > 1;
}

function activeOf(pane: Pane): Tab {
  return pane.tabs.find((tab) => tab.id === pane.activeId) ?? pane.tabs[0];
}

/** The pane of the most recently focused open tab that `accept` takes; else the first pane; else the focused one. */
export function recentPane(ws: Workspace, accept: (tab: Tab, pane: Pane) => boolean = () => true): number {
  for (const id of ws.recentTabs) {
    const pane = paneHolding(ws, id);
    if (pane === undefined) continue;
    const tab = pane.tabs.find((candidate) => candidate.id === id)!;
    if (accept(tab, pane)) return pane.id;
  }
  return ws.panes[0]?.id ?? ws.focusedPaneId;
}

// ---- transitions

/** Puts the focused pane's active tab first in `recentTabs` and drops ids no pane holds. */
export function remember(ws: Workspace): Workspace {
  const focused = ws.panes.find((pane) => pane.id === ws.focusedPaneId);
  const open = new Set(ws.panes.flatMap((pane) => pane.tabs.map((tab) => tab.id)));
  const first = focused === undefined ? [] : [focused.activeId];
  const recent = [...first, ...ws.recentTabs.filter((id) => id !== first[0] && open.has(id))];
  if (recent.length === ws.recentTabs.length && recent.every((id, index) => id === ws.recentTabs[index])) return ws;
  return { ...ws, recentTabs: recent };
}

export function replacePane(ws: Workspace, pane: Pane): Workspace {
  const index = ws.panes.findIndex((candidate) => candidate.id === pane.id);
  if (index < 0 || ws.panes[index] === pane) return ws;
  return { ...ws, panes: ws.panes.map((candidate, at) => (at === index ? pane : candidate)) };
}

/** Runs one tab-strip transition on one pane; ids come from the workspace's own counter. */
export function updatePaneTabs(ws: Workspace, paneId: number, update: (state: TabsState) => TabsState): Workspace {
  const pane = ws.panes.find((candidate) => candidate.id === paneId);
  if (pane === undefined) return ws;
  const state: TabsState = { tabs: pane.tabs, activeId: pane.activeId, nextId: ws.nextTabId };
  const next = update(state);
  if (next === state || next.tabs.length === 0) return ws;
  if (next.tabs === pane.tabs && next.activeId === pane.activeId && next.nextId <= ws.nextTabId) return ws;
  const changed = replacePane(ws, { ...pane, tabs: next.tabs, activeId: next.activeId });
  return remember({ ...changed, nextTabId: Math.max(ws.nextTabId, next.nextId) });
}

export function focusPane(ws: Workspace, paneId: number): Workspace {
  if (ws.focusedPaneId === paneId || !ws.panes.some((pane) => pane.id === paneId)) return ws;
  return { ...ws, focusedPaneId: paneId };
}

export function focusTab(ws: Workspace, tabId: number): Workspace {
  const pane = paneHolding(ws, tabId);
  if (pane === undefined) return ws;
  const shown = pane.activeId === tabId ? ws : replacePane(ws, { ...pane, activeId: tabId });
  return remember(shown.focusedPaneId === pane.id ? shown : { ...shown, focusedPaneId: pane.id });
}

/** The tab a pane shows once `removedId` leaves it. */
function fallbackActive(ws: Workspace, pane: Pane, removedId: number): number {
  if (pane.activeId !== removedId) return pane.activeId;
  const recent = ws.recentTabs.find((id) => id !== removedId && pane.tabs.some((tab) => tab.id === id));
  if (recent !== undefined) return recent;
  const index = pane.tabs.findIndex((tab) => tab.id === removedId);
  return (index > 0 ? pane.tabs[index - 1] : pane.tabs[index + 1]).id;
}

interface Detached {
  tab: Tab;
  index: number;
  pane: Pane;
  paneGone: boolean;
  ws: Workspace;
}

/** Takes a tab out of its pane; a pane left without tabs goes, with its leaf. Focus is untouched. */
function detachTab(ws: Workspace, tabId: number): Detached | null {
  const pane = paneHolding(ws, tabId);
  if (pane === undefined) return null;
  const index = pane.tabs.findIndex((tab) => tab.id === tabId);
  const tab = pane.tabs[index];
  if (pane.tabs.length === 1) {
    const layout = removeLeaf(ws.layout, pane.id) ?? ws.layout;
    return { tab, index, pane, paneGone: true, ws: { ...ws, panes: ws.panes.filter((candidate) => candidate !== pane), layout } };
  }
  const rest: Pane = { ...pane, tabs: pane.tabs.filter((candidate) => candidate !== tab), activeId: fallbackActive(ws, pane, tabId) };
  return { tab, index, pane, paneGone: false, ws: replacePane(ws, rest) };
}

/** Tabs that showed a location are kept for reopening; virtual tabs and evidence-folder tabs are not. */
function reopenable(tab: Tab): boolean {
  return tab.path !== "" && !isVirtualTabPath(tab.path) && tab.evidenceFolder === undefined;
}

export function closeWorkspaceTab(ws: Workspace, tabId: number): Workspace {
  if (!canCloseWorkspaceTab(ws)) return ws;
  const detached = detachTab(ws, tabId);
  if (detached === null) return ws;
  let next: Workspace = { ...detached.ws, recentTabs: detached.ws.recentTabs.filter((id) => id !== tabId) };
  if (detached.paneGone && detached.pane.id === ws.focusedPaneId) next = { ...next, focusedPaneId: recentPane(next) };
  if (reopenable(detached.tab)) {
    const record: ClosedTab = { tab: detached.tab, paneId: detached.pane.id, index: detached.index };
    next = { ...next, closedTabs: [record, ...next.closedTabs].slice(0, MAX_CLOSED_TABS) };
  }
  return remember(next);
}

/** The most recently closed tab comes back, with a new id, into the focused pane. */
export function reopenClosedTab(ws: Workspace): Workspace {
  const record = ws.closedTabs[0];
  if (record === undefined) return ws;
  const pane = focusedPane(ws);
  const tab: Tab = { ...record.tab, id: ws.nextTabId, flash: false };
  const index = pane.id === record.paneId ? Math.min(Math.max(0, record.index), pane.tabs.length) : pane.tabs.length;
  const tabs = [...pane.tabs];
  tabs.splice(index, 0, tab);
  const next = replacePane(ws, { ...pane, tabs, activeId: tab.id });
  return remember({ ...next, nextTabId: ws.nextTabId + 1, closedTabs: ws.closedTabs.slice(1) });
}

/** Whether a drop is a real move; a pane's only tab cannot split off its own pane. */
export function canDropTab(ws: Workspace, tabId: number, target: DropTarget): boolean {
  const source = paneHolding(ws, tabId);
  if (source === undefined || !ws.panes.some((pane) => pane.id === target.paneId)) return false;
  switch (target.kind) {
    case "strip":
      return true;
    case "pane":
      return target.paneId !== source.id;
    case "split":
      return target.paneId !== source.id || source.tabs.length > 1;
  }
}

function clampIndex(index: number, length: number): number {
  if (!Number.isFinite(index)) return index > 0 ? length : 0;
  return Math.min(Math.max(0, Math.trunc(index)), length);
}

/** Drops a dragged tab; it keeps everything it carries, turns active where it lands, and that pane takes focus. */
export function moveTab(ws: Workspace, tabId: number, target: DropTarget): Workspace {
  if (!canDropTab(ws, tabId, target)) return ws;
  const source = paneHolding(ws, tabId)!;
  if (target.kind === "strip" && target.paneId === source.id) {
    const from = source.tabs.findIndex((tab) => tab.id === tabId);
    const rest = source.tabs.filter((tab) => tab.id !== tabId);
    const to = clampIndex(target.index, rest.length);
    let reordered = ws;
    if (to !== from || source.activeId !== tabId) {
      const tabs = [...rest];
      tabs.splice(to, 0, source.tabs[from]);
      reordered = replacePane(ws, { ...source, tabs, activeId: tabId });
    }
    return remember(focusPane(reordered, source.id));
  }
  const detached = detachTab(ws, tabId)!;
  const base = detached.ws;
  if (target.kind === "split") {
    const pane: Pane = { id: base.nextPaneId, tabs: [detached.tab], activeId: tabId };
    const direction = target.edge === "left" || target.edge === "right" ? "row" : "column";
    const before = target.edge === "left" || target.edge === "top";
    const layout = insertBeside(base.layout, target.paneId, paneLeaf(pane.id), direction, before, base.nextSplitId);
    return remember({
      ...base,
      panes: [...base.panes, pane],
      layout,
      focusedPaneId: pane.id,
      nextPaneId: base.nextPaneId + 1,
      nextSplitId: base.nextSplitId + 1,
    });
  }
  const receiver = paneOf(base, target.paneId);
  const index = target.kind === "pane" ? receiver.tabs.length : clampIndex(target.index, receiver.tabs.length);
  const tabs = [...receiver.tabs];
  tabs.splice(index, 0, detached.tab);
  const moved = replacePane(base, { ...receiver, tabs, activeId: tabId });
  return remember({ ...moved, focusedPaneId: receiver.id });
}

/**
 * Drags the boundary after child `index` of a split by `delta` (a fraction of the split's extent),
 * keeping both children at least `minShare`; the pair's total and every other share stay.
 */
export function resizeSplit(ws: Workspace, splitId: number, index: number, delta: number, minShare: number): Workspace {
  if (!Number.isFinite(delta) || !Number.isFinite(minShare)) return ws;
  const floor = Math.max(0, minShare);
  const layout = updateSplit(ws.layout, splitId, (split) => {
    if (!Number.isInteger(index) || index < 0 || index + 1 >= split.sizes.length) return split;
    const a = split.sizes[index];
    const b = split.sizes[index + 1];
    const pair = a + b;
    const nextA = Math.min(Math.max(0, Math.min(Math.max(a + delta, floor), pair - floor)), pair);
    if (nextA === a) return split;
    const sizes = [...split.sizes];
    sizes[index] = nextA;
    sizes[index + 1] = pair - nextA;
    return { ...split, sizes };
  });
  return layout === ws.layout ? ws : { ...ws, layout };
}

function showsAiSearch(pane: Pane): boolean {
  return activeOf(pane).path === AI_SEARCH_PATH;
}

/** The AI Search command: an AI Search tab on screen takes focus, else one behind others comes forward, else a new one opens. */
export function focusAiSearchInWorkspace(ws: Workspace): Workspace {
  const focused = focusedPane(ws);
  if (showsAiSearch(focused)) return ws;
  const candidates = [...ws.recentTabs.map((id) => paneHolding(ws, id)).filter((pane): pane is Pane => pane !== undefined), ...ws.panes];
  const onScreen = candidates.find(showsAiSearch);
  if (onScreen !== undefined) return focusPane(ws, onScreen.id);
  if (focused.tabs.some((tab) => tab.path === AI_SEARCH_PATH)) return updatePaneTabs(ws, focused.id, focusAiSearchTab);
  const behind = allTabs(ws).find((tab) => tab.path === AI_SEARCH_PATH);
  if (behind !== undefined) return focusTab(ws, behind.id);
  return updatePaneTabs(ws, focused.id, openAiSearchTab);
}

export function openOrSelectSettingsInWorkspace(ws: Workspace): Workspace {
  const open = allTabs(ws).find((tab) => tab.path === SETTINGS_PATH);
  if (open !== undefined) return focusTab(ws, open.id);
  return updatePaneTabs(ws, ws.focusedPaneId, (state) => openTabAt(state, SETTINGS_PATH));
}

export function openOrSelectAutomationsInWorkspace(ws: Workspace): Workspace {
  const open = allTabs(ws).find((tab) => tab.path === AUTOMATIONS_PATH);
  if (open !== undefined) return focusTab(ws, open.id);
  return updatePaneTabs(ws, ws.focusedPaneId, showAutomationsInActiveTab);
}

/** A folder the OS asked the app to open: the first tab on exactly that path, else a new tab in the focused pane. */
export function openOrSelectFolderInWorkspace(ws: Workspace, path: string): Workspace {
  const open = allTabs(ws).find((tab) => tab.path === path);
  if (open !== undefined) return focusTab(ws, open.id);
  return updatePaneTabs(ws, ws.focusedPaneId, (state) => openOrSelectFolderTab(state, path));
}

/** Before a volume is ejected: every tab showing it, in every pane, moves to `fallback`. */
export function evacuateWorkspace(ws: Workspace, volume: string, fallback: string): Workspace {
  let changed = false;
  const panes = ws.panes.map((pane) => {
    const state: TabsState = { tabs: pane.tabs, activeId: pane.activeId, nextId: ws.nextTabId };
    const next = evacuateTabs(state, volume, fallback);
    if (next === state) return pane;
    changed = true;
    return { ...pane, tabs: next.tabs };
  });
  return changed ? { ...ws, panes } : ws;
}

