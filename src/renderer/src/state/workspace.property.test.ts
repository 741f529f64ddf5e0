/*
 * Runs random sequences of workspace transitions and checks the result after each step. Generated
 * steps hold functions of the workspace instead of fixed ids, so an id is picked only when the
 * step runs and mostly hits something that exists. The property feeds each result into the next
 * step, has `checkInvariants` test its structure, and compares it with the workspace before it for
 * needless copies, reused ids and falling counters. A failed invariant is reported with the name
 * of the step that caused it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { LayoutNode } from "./layout-tree";
import { singleSelection } from "./selection";
import {
  exitVirtualTab,
  focusAiSearchTab,
  goBack,
  goForward,
  isVirtualTabPath,
  navigateTab,
  openEvidenceFolderTab,
  openTab,
  openTabAt,
  patchActiveTab,
  selectTab,
  setActiveTabSort,
  showAiSearchInActiveTab,
  showAutomationsInActiveTab,
  type TabsState,
} from "./tabs";
import {
  MAX_CLOSED_TABS,
  closeWorkspaceTab,
  createWorkspace,
  evacuateWorkspace,
  focusAiSearchInWorkspace,
  focusPane,
  focusTab,
  moveTab,
  openOrSelectAutomationsInWorkspace,
  openOrSelectFolderInWorkspace,
  openOrSelectSettingsInWorkspace,
  remember,
  reopenClosedTab,
  resizeSplit,
  updatePaneTabs,
  type DropTarget,
  type Workspace,
} from "./workspace";

/**
 * The pool is small so that paths recur within a run. It mixes nested folders, a name that only
 * shares a prefix with another ("/vx" beside "/v"), special locations and the empty path, and it
 * includes the folders that the `evacuateWorkspace` step passes as volumes.
 */
const path = fc.constantFrom("/a", "/a/b", "/v", "/v/x", "/vx", "Recents", "tag://Red", "Settings", "AI Search", "Automations", "/tmp/ev", "/tmp/ev/in", "");
/**
 * An id the step names, resolved against the workspace it runs on: mostly one in use, sometimes
 * any small number (closed, never made, or in use by chance).
 */
type Ref = (ws: Workspace) => number;

function ref(inUse: (ws: Workspace) => readonly number[]): fc.Arbitrary<Ref> {
  // A pick divisible by 5 takes the raw number, one in five of the range; the rest index the ids
  // in use. With ids 1, 2 and 3, pick 7 gives index 7 % 3 = 1, so id 2. The empty case must take
  // the raw number too, since a remainder by zero would index nothing.
  return fc.tuple(fc.nat({ max: 99 }), fc.nat({ max: 30 })).map(([pick, raw]) => (ws: Workspace) => {
    const ids = inUse(ws);
    return pick % 5 === 0 || ids.length === 0 ? raw : ids[pick % ids.length];
  });
}

function layoutSplits(node: LayoutNode): number[] {
  return node.kind === "pane" ? [] : [node.id, ...node.children.flatMap(layoutSplits)];
}

const tabId = ref((ws) => ws.panes.flatMap((pane) => pane.tabs.map((tab) => tab.id)));
const paneId = ref((ws) => ws.panes.map((pane) => pane.id));
/**
 * A layout of a single pane has no split, so there this yields the raw number and `resizeSplit` is
 * called with an id that is not in the layout.
 */
const splitId = ref((ws) => layoutSplits(ws.layout));

/**
 * A change to one pane's tabs, which knows nothing of the other panes; `updatePaneTabs` applies it
 * to the pane the step names.
 */
type Strip = (state: TabsState) => TabsState;

/**
 * Opening a tab has weight 4 of 8, so strips grow enough for moves and closes to have something to
 * work on. `selectTab` takes the remainder by length + 1, so one value falls past the end and
 * passes the raw id instead. The last entries return a strip without tabs, which must not survive
 * as an empty pane, and the very same state, which must not produce a new workspace.
 */
const stripTransition: fc.Arbitrary<[string, Strip]> = fc.oneof(
  { weight: 4, arbitrary: path.map((p): [string, Strip] => [`openTabAt ${p}`, (s) => openTabAt(s, p)]) },
  path.map((p): [string, Strip] => [`navigateTab ${p}`, (s) => navigateTab(s, p)]),
  path.map((p): [string, Strip] => [`openEvidenceFolderTab ${p}`, (s) => openEvidenceFolderTab(s, p)]),
  fc.nat({ max: 30 }).map((id): [string, Strip] => [`selectTab ${id}`, (s) => selectTab(s, s.tabs[id % (s.tabs.length + 1)]?.id ?? id)]),
  fc.constantFrom<[string, Strip]>(
    ["goBack", goBack],
    ["goForward", goForward],
    ["openTab", openTab],
    ["exitVirtualTab", exitVirtualTab],
    ["showAiSearchInActiveTab", showAiSearchInActiveTab],
    ["showAutomationsInActiveTab", showAutomationsInActiveTab],
    ["focusAiSearchTab", focusAiSearchTab],
    ["sort by size", (s) => setActiveTabSort(s, { key: "size", dir: -1, flipped: false })],
    [
      "select a row",
      (s) => patchActiveTab(s, (tab) => (tab.selection.focus === `${tab.path}/row` ? tab : { ...tab, selection: singleSelection(`${tab.path}/row`) })),
    ],
    ["an empty strip", (s) => ({ ...s, tabs: [] })],
    ["no change", (s) => s],
  ),
);

/**
 * Strip indexes run from -2 to 8 to reach beyond both ends of a short strip. Edge drops weigh 3 of
 * 5, because splitting a pane is what builds nested layouts.
 */
const target: fc.Arbitrary<(ws: Workspace) => DropTarget> = fc.oneof(
  fc.tuple(paneId, fc.integer({ min: -2, max: 8 })).map(([pane, index]) => (ws: Workspace): DropTarget => ({ kind: "strip", paneId: pane(ws), index })),
  paneId.map((pane) => (ws: Workspace): DropTarget => ({ kind: "pane", paneId: pane(ws) })),
  {
    weight: 3,
    arbitrary: fc
      .tuple(paneId, fc.constantFrom("left" as const, "right" as const, "top" as const, "bottom" as const))
      .map(([pane, edge]) => (ws: Workspace): DropTarget => ({ kind: "split", paneId: pane(ws), edge })),
  },
);

interface Step {
  name: (ws: Workspace) => string;
  /** Whether the step ends in `remember` whenever it changes the workspace. */
  remembers: boolean;
  /**
   * Picks its ids from the workspace it is given, so it acts on the ids that `name` reports only
   * when both get the same one.
   */
  run: (ws: Workspace) => Workspace;
}

/**
 * Strip changes and tab moves carry 10 of the 19 weight units; the rest is spread over focus,
 * close, resize and the openers.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(paneId, stripTransition)
      .map(([id, [name, update]]) => ({ name: (ws: Workspace) => `updatePaneTabs ${id(ws)} ${name}`, remembers: true, run: (ws: Workspace) => updatePaneTabs(ws, id(ws), update) })),
  },
  { weight: 1, arbitrary: paneId.map((id) => ({ name: (ws: Workspace) => `focusPane ${id(ws)}`, remembers: false, run: (ws: Workspace) => focusPane(ws, id(ws)) })) },
  { weight: 1, arbitrary: tabId.map((id) => ({ name: (ws: Workspace) => `focusTab ${id(ws)}`, remembers: true, run: (ws: Workspace) => focusTab(ws, id(ws)) })) },
  { weight: 1, arbitrary: tabId.map((id) => ({ name: (ws: Workspace) => `closeWorkspaceTab ${id(ws)}`, remembers: true, run: (ws: Workspace) => closeWorkspaceTab(ws, id(ws)) })) },
  {
    weight: 5,
    arbitrary: fc.tuple(tabId, target).map(([id, drop]) => ({
      name: (ws: Workspace) => `moveTab ${id(ws)} ${JSON.stringify(drop(ws))}`,
      remembers: true,
      run: (ws: Workspace) => moveTab(ws, id(ws), drop(ws)),
    })),
  },
  {
    weight: 2,
    arbitrary: fc
    .tuple(splitId, fc.integer({ min: -1, max: 4 }), fc.oneof(fc.double({ min: -1.5, max: 1.5, noNaN: true }), fc.constantFrom(0, Number.NaN, Infinity)), fc.constantFrom(0, 0.1, 0.2, 0.45, 0.6))
    .map(([id, index, delta, minShare]) => ({
      // The index can miss every boundary, the delta can be NaN or infinite, and a minimum share
      // of 0.6 cannot be met by two children at once. Whatever the input, the sizes must remain
      // fractions that sum to 1.
      name: (ws: Workspace) => `resizeSplit ${id(ws)} ${index} ${delta} ${minShare}`,
      remembers: false,
      run: (ws: Workspace) => resizeSplit(ws, id(ws), index, delta, minShare),
    })),
  },
  { weight: 1, arbitrary: path.map((p) => ({ name: () => `openOrSelectFolderInWorkspace ${p}`, remembers: false, run: (ws: Workspace) => openOrSelectFolderInWorkspace(ws, p) })) },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.constantFrom("/v", "/a", "/tmp/ev"), fc.constantFrom("/home", "Recents")).map(([volume, fallback]) => ({
      name: () => `evacuateWorkspace ${volume} ${fallback}`,
      remembers: false,
      run: (ws: Workspace) => evacuateWorkspace(ws, volume, fallback),
    })),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom<Step>(
    { name: () => "reopenClosedTab", remembers: true, run: reopenClosedTab },
    { name: () => "remember", remembers: true, run: remember },
    { name: () => "focusAiSearchInWorkspace", remembers: false, run: focusAiSearchInWorkspace },
    { name: () => "openOrSelectSettingsInWorkspace", remembers: false, run: openOrSelectSettingsInWorkspace },
    { name: () => "openOrSelectAutomationsInWorkspace", remembers: false, run: openOrSelectAutomationsInWorkspace },
    ),
  },
);

/**
 * Collects pane ids from left to right into one array that the recursion shares; a pane placed
 * twice is listed twice, which check 3 relies on.
 */
function leaves(node: LayoutNode, out: number[] = []): number[] {
  if (node.kind === "pane") out.push(node.paneId);
  else node.children.forEach((child) => leaves(child, out));
  return out;
}

function splitIds(node: LayoutNode, out: number[] = []): number[] {
  if (node.kind === "split") {
    out.push(node.id);
    node.children.forEach((child) => splitIds(child, out));
  }
  return out;
}

/** Throws naming the first invariant the workspace breaks. */
function checkInvariants(ws: Workspace, remembered: boolean): void {
  // Throws, so later checks may build on earlier ones. The message prints the workspace as JSON,
  // where a NaN size appears as null.
  const fail = (what: string) => {
    throw new Error(`${what}: ${JSON.stringify(ws)}`);
  };
  // 1
  if (ws.panes.length === 0) fail("1: no pane");
  for (const pane of ws.panes) {
    if (pane.tabs.length === 0) fail(`1: pane ${pane.id} has no tab`);
    if (!pane.tabs.some((tab) => tab.id === pane.activeId)) fail(`1: pane ${pane.id} shows a tab it does not hold`);
  }
  // 2
  const tabIds = ws.panes.flatMap((pane) => pane.tabs.map((tab) => tab.id));
  if (new Set(tabIds).size !== tabIds.length) fail("2: a tab id is used twice");
  if (tabIds.some((id) => id >= ws.nextTabId || id < 1)) fail("2: a tab id is not below nextTabId");
  if (ws.panes.some((pane) => pane.id >= ws.nextPaneId || pane.id < 1)) fail("2: a pane id is not below nextPaneId");
  if (splitIds(ws.layout).some((id) => id >= ws.nextSplitId || id < 1)) fail("2: a split id is not below nextSplitId");
  // 3
  const leafIds = leaves(ws.layout);
  const paneIds = ws.panes.map((pane) => pane.id);
  // The default sort compares ids as text, so 10 comes before 2; that does no harm, as both lists
  // are sorted the same way.
  if (leafIds.length !== paneIds.length || [...leafIds].sort().join() !== [...paneIds].sort().join()) fail("3: leaves are not the panes");
  // 4
  const visit = (node: LayoutNode) => {
    if (node.kind === "pane") return;
    if (node.children.length < 2) fail(`4: split ${node.id} has fewer than two children`);
    if (node.sizes.length !== node.children.length) fail(`4: split ${node.id} has ${node.sizes.length} sizes`);
    // A row directly inside a row would describe the same arrangement in a second way, so
    // directions must alternate from parent to child split.
    if (node.children.some((child) => child.kind === "split" && child.direction === node.direction)) fail(`4: split ${node.id} holds a split of its direction`);
    // The tolerance absorbs floating-point error from repeated splitting and resizing. A NaN sum
    // passes this comparison.
    if (Math.abs(node.sizes.reduce((sum, size) => sum + size, 0) - 1) > 1e-9) fail(`4: sizes of split ${node.id} do not sum to 1`);
    // Written as a negated range so that NaN, which fails both comparisons, is caught here.
    if (node.sizes.some((size) => !(size >= 0 && size <= 1))) fail(`4: a size of split ${node.id} is no fraction`);
    node.children.forEach(visit);
  };
  visit(ws.layout);
  // 5
  if (!paneIds.includes(ws.focusedPaneId)) fail("5: the focused pane does not exist");
  // 6
  if (new Set(ws.recentTabs).size !== ws.recentTabs.length) fail("6: recentTabs repeats an id");
  if (ws.recentTabs.some((id) => !tabIds.includes(id))) fail("6: recentTabs holds a closed tab");
  // Steps that do not end in `remember` may leave an older tab at the front, so the order is
  // checked only on request. The lookup below cannot miss, because check 5 has passed.
  if (remembered) {
    const focused = ws.panes.find((pane) => pane.id === ws.focusedPaneId)!;
    if (ws.recentTabs[0] !== focused.activeId) fail("6: recentTabs does not begin with the focused tab");
  }
  // 7
  if (ws.closedTabs.length > MAX_CLOSED_TABS) fail("7: too many closed tabs");
  for (const record of ws.closedTabs) {
    if (isVirtualTabPath(record.tab.path) || record.tab.evidenceFolder !== undefined || record.tab.path === "") fail("7: a closed tab that showed no location");
  }
}

describe("workspace transitions", () => {
  it("keep every invariant, never reuse an id, and give back the very workspace when nothing changes", () => {
    // Fast-check's default size would keep the arrays far shorter than 80 steps; "max" lets runs
    // reach the full length, where closed ids and nested splits pile up.
    fc.assert(
      fc.property(path, fc.array(step, { minLength: 1, maxLength: 80, size: "max" }), (start, steps) => {
        let ws = createWorkspace(start);
        checkInvariants(ws, true);
        // These sets collect the ids met during the run and keep them after their tab, pane or
        // split is gone.
        const seenTabs = new Set<number>([1]);
        const seenPanes = new Set<number>([1]);
        const seenSplits = new Set<number>();
        for (const { name: nameOf, remembers, run } of steps) {
          const before = ws;
          // Taken before the step runs, because the same reference could resolve to another id on
          // the resulting workspace.
          const name = nameOf(before);
          const after = run(before);
          try {
            // A step that changed nothing may hand back a workspace whose last change came from a
            // step without `remember`, so the front of `recentTabs` is checked only after a real
            // change.
            checkInvariants(after, remembers && after !== before);
          } catch (error) {
            throw new Error(`after ${name}: ${(error as Error).message}`);
          }
          // An unchanged workspace is the very same object.
          if (after !== before) expect(JSON.stringify(after), `${name} made an equal copy`).not.toBe(JSON.stringify(before));
          // Ids are never reused.
          const oldTabs = new Set(before.panes.flatMap((pane) => pane.tabs.map((tab) => tab.id)));
          for (const tab of after.panes.flatMap((pane) => pane.tabs)) {
            // An id missing just before the step but met earlier has been reused: if tab 3 was
            // closed some steps ago, a reopened tab must carry a new id. Ids present before the
            // step are merely carried over.
            if (!oldTabs.has(tab.id) && seenTabs.has(tab.id)) throw new Error(`after ${name}: tab id ${tab.id} came back`);
            seenTabs.add(tab.id);
          }
          const oldPanes = new Set(before.panes.map((pane) => pane.id));
          for (const pane of after.panes) {
            if (!oldPanes.has(pane.id) && seenPanes.has(pane.id)) throw new Error(`after ${name}: pane id ${pane.id} came back`);
            seenPanes.add(pane.id);
          }
          const oldSplits = new Set(splitIds(before.layout));
          for (const id of splitIds(after.layout)) {
            if (!oldSplits.has(id) && seenSplits.has(id)) throw new Error(`after ${name}: split id ${id} came back`);
            seenSplits.add(id);
          }
          // Counters may stand still, as many steps create nothing, but a fall could hand out an
          // old id again later.
          expect(after.nextTabId).toBeGreaterThanOrEqual(before.nextTabId);
          expect(after.nextPaneId).toBeGreaterThanOrEqual(before.nextPaneId);
          expect(after.nextSplitId).toBeGreaterThanOrEqual(before.nextSplitId);
          ws = after;
        }
      }),
      { numRuns: 500 },
    );
  });
});
