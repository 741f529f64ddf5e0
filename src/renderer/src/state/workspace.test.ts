/*
 * Runs the pure workspace transitions against small hand-built windows and compares the resulting
 * records with expected values. Most cases start from `createWorkspace`, add tabs through `open`,
 * then feed each returned workspace into the next call, since no transition alters its input. Tab,
 * pane and split ids come from counters inside the workspace, so the literal ids in the
 * expectations depend on the exact order of the calls before them. `toBe` is used where the same
 * object must come back, which is how a refused or empty change shows. Later blocks test the
 * layout tree, the boundary resizing and the drop geometry directly, with shares and rectangles
 * given as fractions.
 */
import { describe, expect, it } from "vitest";
import { insertBeside, normalize, paneLeaf, removeLeaf, type LayoutNode, type SplitNode } from "./layout-tree";
import { AI_SEARCH_PATH, AUTOMATIONS_PATH, SETTINGS_PATH, navigateTab, openEvidenceFolderTab, openTabAt, selectTab, type TabsState } from "./tabs";
import { dropPreviewRect, dropZoneAt, paneRects, splitHandles, stripDropIndex, stripGapAt } from "./workspace-geometry";
import {
  closeWorkspaceTab,
  createWorkspace,
  evacuateWorkspace,
  focusAiSearchInWorkspace,
  focusPane,
  focusTab,
  focusedPane,
  moveTab,
  openOrSelectFolderInWorkspace,
  openOrSelectSettingsInWorkspace,
  paneOf,
  reopenClosedTab,
  resizeSplit,
  updatePaneTabs,
  type Workspace,
} from "./workspace";

/** Opens tabs on `paths` at the end of the pane's strip; the last one ends active. */
function open(ws: Workspace, paneId: number, ...paths: string[]): Workspace {
  // Each path runs on the workspace the previous one returned, so ids follow the order of `paths`:
  // a window created on "/a" and opened with "/b", "/c" holds tabs 1, 2 and 3, with 3 active and
  // first in `recentTabs`.
  return paths.reduce((next, path) => updatePaneTabs(next, paneId, (state) => openTabAt(state, path)), ws);
}

/**
 * `paneOf` throws when the pane is gone, so a wrong pane id fails the test by name instead of
 * yielding an empty list.
 */
function ids(ws: Workspace, paneId: number): number[] {
  return paneOf(ws, paneId).tabs.map((tab) => tab.id);
}

/**
 * The split id takes part in the `toEqual` comparison, so an expected tree must name the id the
 * workspace counter handed out, not just the right shape. `sizes` needs one share per child,
 * summing to 1.
 */
const row = (id: number, children: LayoutNode[], sizes: number[]): SplitNode => ({ kind: "split", id, direction: "row", children, sizes });
const column = (id: number, children: LayoutNode[], sizes: number[]): SplitNode => ({ kind: "split", id, direction: "column", children, sizes });

describe("a new workspace", () => {
  it("has pane 1 with tab 1, and its last tab never closes", () => {
    const ws = createWorkspace("/home");
    // The whole record is compared, so a new `Workspace` field with a defined starting value has
    // to be added here too.
    expect(ws).toEqual({
      panes: [{ id: 1, tabs: [expect.objectContaining({ id: 1, path: "/home" })], activeId: 1 }],
      layout: { kind: "pane", paneId: 1 },
      focusedPaneId: 1,
      recentTabs: [1],
      nextTabId: 2,
      nextPaneId: 2,
      nextSplitId: 1,
      closedTabs: [],
    });
    expect(closeWorkspaceTab(ws, 1)).toBe(ws);
  });

  it("refuses strip updates to a missing pane or to an empty strip, and names a missing pane", () => {
    const ws = createWorkspace("/home");
    // The callback is not run for a missing pane; the workspace comes back before any strip state
    // is built.
    expect(updatePaneTabs(ws, 7, (state) => openTabAt(state, "/x"))).toBe(ws);
    // An emptied strip is dropped as a result, because a pane without tabs would have no valid
    // `activeId`. Removing a pane goes through `detachTab`, which takes its leaf out as well.
    expect(updatePaneTabs(ws, 1, (state): TabsState => ({ ...state, tabs: [] }))).toBe(ws);
    expect(() => paneOf(ws, 7)).toThrow("Workspace has no pane 7");
  });
});

describe("closing tabs", () => {
  it("shows the most recently focused other tab of the pane", () => {
    let ws = open(createWorkspace("/a"), 1, "/b", "/c", "/d");
    ws = focusTab(focusTab(ws, 2), 4); // recent: 4, 2, …
    // The recent list is now 3, 4, 2, 1. Closing 3 skips its own id and finds 4, whereas the
    // positional fallback would have picked 2, its left neighbour; the result 4 therefore shows
    // that recency wins over position.
    ws = focusTab(ws, 3);
    expect(paneOf(closeWorkspaceTab(ws, 3), 1).activeId).toBe(4);
  });

  it.each([
    ["the tab to its left", 3, 2],
    ["the tab to its right when it was first", 1, 2],
  ])("without a focused neighbour shows %s", (_name, closing, shown) => {
    const ws = createWorkspace("/a");
    // An empty recent list forces `fallbackActive` on to its positional step. Closing tab 3 at
    // index 2 shows index 1, which is tab 2; closing tab 1 at index 0 has nothing to its left and
    // shows index 1, again tab 2.
    const state: Workspace = { ...open(ws, 1, "/b", "/c"), recentTabs: [] };
    // The active tab is set by hand because `focusTab` would call `remember` and put an id back
    // into `recentTabs`.
    const focused = { ...state, panes: [{ ...state.panes[0], activeId: closing }] };
    expect(paneOf(closeWorkspaceTab(focused, closing), 1).activeId).toBe(shown);
  });

  it("removes a pane with its only tab; focus stays, or goes to the most recently focused remaining tab's pane", () => {
    let ws = open(createWorkspace("/a"), 1, "/b", "/c");
    ws = moveTab(ws, 2, { kind: "split", paneId: 1, edge: "right" }); // pane 2 holds tab 2
    ws = moveTab(ws, 3, { kind: "split", paneId: 2, edge: "right" }); // pane 3 holds tab 3
    ws = focusTab(focusTab(ws, 2), 1); // recent: 1, 2, 3
    // Tab 3 is the only one in pane 3, so the pane and its leaf go with it. Pane 1 had focus and
    // keeps it, since `closeWorkspaceTab` picks a new pane only when the focused one disappears.
    const other = closeWorkspaceTab(ws, 3);
    expect(other.panes.map((pane) => pane.id)).toEqual([1, 2]);
    expect(other.focusedPaneId).toBe(1);
    // Focus stays even where the recent list points elsewhere (a pane focused without a tab focus).
    const clicked = closeWorkspaceTab(focusPane(focusTab(ws, 2), 1), 3);
    expect(clicked.focusedPaneId).toBe(1);
    // Here the focused pane itself goes. Tab 1 is filtered out of the recent list 1, 2, 3 before
    // `recentPane` reads it, so tab 2 comes first and its pane 2 takes focus.
    const focusedGone = closeWorkspaceTab(focusTab(focusTab(ws, 2), 1), 1);
    expect(focusedGone.focusedPaneId).toBe(2);
    expect(focusedGone.recentTabs[0]).toBe(2);
    // Pane 1 was first: its half goes to pane 2.
    expect(focusedGone.layout).toEqual(row(1, [paneLeaf(2), paneLeaf(3)], [0.75, 0.25]));
  });

  it("keeps the 20 most recent location tabs, and never a virtual or evidence-folder tab", () => {
    // The 21 paths get ids 2 to 22, so "/f20" is tab 22. Tab 1 stays open throughout; without it
    // the final close would be refused as the window's last tab.
    let ws = open(createWorkspace("/keep"), 1, ...Array.from({ length: 21 }, (_v, index) => `/f${index}`));
    for (let id = 2; id <= 22; id++) ws = closeWorkspaceTab(ws, id);
    // 21 closes meet a limit of 20. New records go in front and the slice cuts the end, so "/f0",
    // closed first, is the one lost.
    expect(ws.closedTabs).toHaveLength(20);
    expect(ws.closedTabs[0].tab.path).toBe("/f20");
    expect(ws.closedTabs[19].tab.path).toBe("/f1");
    let virtual = open(ws, 1, SETTINGS_PATH, AI_SEARCH_PATH, AUTOMATIONS_PATH);
    virtual = updatePaneTabs(virtual, 1, (state) => openEvidenceFolderTab(state, "/tmp/ev"));
    const before = virtual.closedTabs;
    // Leaving the first tab open means no close is refused. A refused close would also keep
    // `closedTabs` the same array and so prove nothing about `reopenable`.
    for (const tab of paneOf(virtual, 1).tabs.slice(1)) virtual = closeWorkspaceTab(virtual, tab.id);
    expect(virtual.closedTabs).toBe(before);
  });
});

describe("reopening", () => {
  it("puts a tab back at its old index in its own pane, with a new id and its history", () => {
    let ws = open(createWorkspace("/a"), 1, "/b", "/c");
    ws = updatePaneTabs(ws, 1, (state) => navigateTab(selectTab(state, 2), "/b2"));
    ws = closeWorkspaceTab(ws, 2);
    ws = reopenClosedTab(ws);
    // The record holds index 1 and pane 1. Closing left the strip as 1, 3, so the tab goes back
    // between them, under id 4 because id 2 is not used again.
    expect(ids(ws, 1)).toEqual([1, 4, 3]);
    expect(focusedPane(ws).tabs[1]).toMatchObject({ path: "/b2", back: ["/b"], flash: false });
    expect(focusedPane(ws).activeId).toBe(4);
    expect(ws).toMatchObject({ nextTabId: 5, closedTabs: [], recentTabs: [4, 3, 1] });
  });

  it("goes last when the strip got shorter, and last in another pane", () => {
    let ws = open(createWorkspace("/a"), 1, "/b", "/c", "/d");
    ws = closeWorkspaceTab(ws, 3);
    ws = closeWorkspaceTab(closeWorkspaceTab(ws, 4), 2);
    // The newest record is "/b", closed from index 1. The strip has shrunk to one tab, so the
    // index is capped at length 1, and the tab takes id 5.
    expect(ids(reopenClosedTab(ws), 1)).toEqual([1, 5]); // /b first: index 1
    const shorter = reopenClosedTab(closeWorkspaceTab(open(createWorkspace("/a"), 1, "/b", "/c"), 3));
    expect(ids(shorter, 1)).toEqual([1, 2, 4]);
    let two = open(createWorkspace("/a"), 1, "/b", "/c");
    two = moveTab(two, 3, { kind: "split", paneId: 1, edge: "right" });
    two = closeWorkspaceTab(two, 1);
    two = focusTab(two, 3);
    // The record names pane 1, but pane 2 has focus. Its stored index 0 has no meaning in another
    // strip, so the tab is appended; using it would have given 4, 3.
    expect(ids(reopenClosedTab(two), 2)).toEqual([3, 4]);
  });

  it("with nothing closed changes nothing", () => {
    const ws = createWorkspace("/a");
    expect(reopenClosedTab(ws)).toBe(ws);
  });
});

describe("dragging tabs", () => {
  it("refuses a pane's only tab onto its own pane's edge or centre; onto its own strip it only keeps it active", () => {
    let ws = open(createWorkspace("/a"), 1, "/b");
    ws = moveTab(ws, 2, { kind: "split", paneId: 1, edge: "bottom" });
    ws = focusTab(ws, 1);
    // Detaching the only tab would remove pane 2, the very pane the drop wants to split, so
    // `canDropTab` refuses first.
    expect(moveTab(ws, 2, { kind: "split", paneId: 2, edge: "left" })).toBe(ws);
    expect(moveTab(ws, 2, { kind: "pane", paneId: 2 })).toBe(ws);
    const kept = moveTab(ws, 2, { kind: "strip", paneId: 2, index: 0 });
    // The tab already sits at index 0 and is active, so the strip is not rebuilt. The result is
    // still a new workspace, because focus moves from pane 1 to pane 2 and tab 2 goes first in the
    // recent list.
    expect(kept.panes).toBe(ws.panes);
    expect(kept).toMatchObject({ focusedPaneId: 2, recentTabs: [2, 1] });
    // Index 5 is clamped to 0, the length of the strip without the tab. Focus is already there, so
    // nothing differs and the same object returns.
    expect(moveTab(kept, 2, { kind: "strip", paneId: 2, index: 5 })).toBe(kept);
  });

  it.each([
    ["a missing tab", 9, { kind: "pane", paneId: 1 } as const],
    ["a missing pane", 2, { kind: "strip", paneId: 9, index: 0 } as const],
  ])("refuses %s", (_name, tabId, target) => {
    const ws = open(createWorkspace("/a"), 1, "/b");
    expect(moveTab(ws, tabId, target)).toBe(ws);
  });

  it("reorders a strip, counting the index after the tab left", () => {
    const ws = open(createWorkspace("/a"), 1, "/b", "/c");
    // Gap 3 is the end of the strip as drawn with tab 1 still in it. Since that tab leaves from
    // index 0, the gap becomes index 2 of the remaining 2, 3, giving 2, 3, 1.
    expect(ids(moveTab(ws, 1, { kind: "strip", paneId: 1, index: stripDropIndex(3, 0) }), 1)).toEqual([2, 3, 1]);
    expect(ids(moveTab(ws, 3, { kind: "strip", paneId: 1, index: -4 }), 1)).toEqual([3, 1, 2]);
  });

  it("moves a tab into another pane's strip or onto its centre, with its history", () => {
    let ws = open(createWorkspace("/a"), 1, "/b", "/c");
    ws = updatePaneTabs(ws, 1, (state) => navigateTab(state, "/c2"));
    ws = moveTab(ws, 2, { kind: "split", paneId: 1, edge: "right" });
    const merged = moveTab(ws, 3, { kind: "pane", paneId: 2 });
    expect(ids(merged, 2)).toEqual([2, 3]);
    expect(paneOf(merged, 2)).toMatchObject({ activeId: 3, tabs: [{}, { path: "/c2", back: ["/c"] }] });
    expect(merged).toMatchObject({ focusedPaneId: 2, recentTabs: [3, 2, 1] });
    // Tab 3 was active in pane 1 when it left, so the pane had to fall back; tab 1 is the one
    // recent tab it still holds.
    expect(paneOf(merged, 1).activeId).toBe(1);
    expect(ids(moveTab(ws, 3, { kind: "strip", paneId: 2, index: 0 }), 2)).toEqual([3, 2]);
  });

  it("on the right edge of the second pane of a row adds a third child with half its share", () => {
    let ws = open(createWorkspace("/a"), 1, "/b", "/c");
    ws = moveTab(ws, 2, { kind: "split", paneId: 1, edge: "right" });
    expect(ws.layout).toEqual(row(1, [paneLeaf(1), paneLeaf(2)], [0.5, 0.5]));
    ws = moveTab(ws, 3, { kind: "split", paneId: 2, edge: "right" });
    // The drop runs in the direction of the existing row, so pane 3 joins it as a sibling and pane
    // 2's 0.5 is halved into 0.25 and 0.25. Nesting a second row would break the normal form.
    expect(ws.layout).toEqual(row(1, [paneLeaf(1), paneLeaf(2), paneLeaf(3)], [0.5, 0.25, 0.25]));
    // The split counter grows although no split was made.
    expect(ws).toMatchObject({ nextPaneId: 4, nextSplitId: 3, focusedPaneId: 3 });
  });

  it("on the bottom edge of a pane inside a row nests a column split in its place", () => {
    let ws = open(createWorkspace("/a"), 1, "/b", "/c");
    ws = moveTab(ws, 2, { kind: "split", paneId: 1, edge: "left" });
    ws = moveTab(ws, 3, { kind: "split", paneId: 1, edge: "bottom" });
    // The left drop put pane 2 before pane 1. A bottom drop runs across the row, so pane 1's leaf
    // is replaced by a column with split id 2 that keeps the 0.5 share and divides its own space
    // evenly.
    expect(ws.layout).toEqual(row(1, [paneLeaf(2), column(2, [paneLeaf(1), paneLeaf(3)], [0.5, 0.5])], [0.5, 0.5]));
  });
});

describe("the layout tree", () => {
  it("collapses a split of two into the other child, merging a grandchild split that runs like the grandparent", () => {
    const tree = row(1, [paneLeaf(1), column(2, [paneLeaf(2), row(3, [paneLeaf(3), paneLeaf(4)], [0.5, 0.5])], [0.5, 0.5])], [0.5, 0.5]);
    // Without pane 2 the column has a single child and gives way to row 3. That row now sits
    // directly in row 1, so its children move up with scaled shares: 0.5 of 0.5 is 0.25 each.
    expect(removeLeaf(tree, 2)).toEqual(row(1, [paneLeaf(1), paneLeaf(3), paneLeaf(4)], [0.5, 0.25, 0.25]));
  });

  it.each([
    ["the first child's share goes to the next", 1, [2, 3], [0.75, 0.25]],
    ["a middle child's share goes to the previous", 2, [1, 3], [0.75, 0.25]],
    ["the last child's share goes to the previous", 3, [1, 2], [0.5, 0.5]],
  ])("%s", (_name, paneId, left, sizes) => {
    // The uneven shares tell the neighbours apart. Removing pane 2 gives 0.75 and 0.25 when its
    // share goes to the previous child; giving it to the next would yield 0.5 and 0.5.
    const tree = row(1, [paneLeaf(1), paneLeaf(2), paneLeaf(3)], [0.5, 0.25, 0.25]);
    expect(removeLeaf(tree, paneId)).toEqual(row(1, left.map(paneLeaf), sizes));
  });

  it("leaves a tree without the pane, and a normal split, as they were", () => {
    const tree = row(1, [paneLeaf(1), paneLeaf(2)], [0.5, 0.5]);
    expect(removeLeaf(tree, 9)).toBe(tree);
    expect(normalize(tree)).toBe(tree);
    // Null stands for a tree with no leaves left. `detachTab` has to handle it and keeps the old
    // layout in that case.
    expect(removeLeaf(paneLeaf(1), 1)).toBeNull();
    expect(insertBeside(tree, 9, paneLeaf(3), "row", false, 5)).toBe(tree);
  });
});

describe("resizing", () => {
  // The cast holds for the layout `threePanes` builds: a row whose second child is the column with
  // panes 2 and 3.
  const nested = (ws: Workspace) => (ws.layout as SplitNode).children[1];

  function threePanes(): Workspace {
    let ws = open(createWorkspace("/a"), 1, "/b", "/c");
    ws = moveTab(ws, 2, { kind: "split", paneId: 1, edge: "right" });
    return moveTab(ws, 3, { kind: "split", paneId: 2, edge: "bottom" });
  }

  it("moves one boundary, keeping the pair's total and the untouched subtrees", () => {
    const ws = threePanes();
    const resized = resizeSplit(ws, 1, 0, 0.1, 0.2);
    expect((resized.layout as SplitNode).sizes).toEqual([0.6, 0.4]);
    // Identity matters here: a resize replaces the split it changes, and the column beside the
    // boundary must stay the same object.
    expect(nested(resized)).toBe(nested(ws));
  });

  it("stops at the smallest share, and at the limit changes nothing", () => {
    const ws = threePanes();
    const stopped = resizeSplit(ws, 1, 0, 0.45, 0.2);
    const [a, b] = (stopped.layout as SplitNode).sizes;
    // 0.5 + 0.45 is 0.95, held to 0.8 so that the neighbour keeps 0.2. The second share is
    // computed as the pair minus the first, and in floating point 1 - 0.8 is not exactly 0.2, so
    // the expectation repeats the subtraction.
    expect([a, b]).toEqual([0.8, 1 - 0.8]);
    expect(resizeSplit(stopped, 1, 0, 0.1, 0.2)).toBe(stopped);
    expect(resizeSplit(ws, 1, 0, -0.45, 0.2).layout).toMatchObject({ sizes: [0.2, 0.8] });
  });

  // Split 1 has two shares and so one boundary, index 0. NaN needs its own check in `resizeSplit`,
  // because it would pass through the `Math.min` and `Math.max` clamps and end up in the shares.
  it.each([
    ["a missing split", 9, 0, 0.1],
    ["a missing boundary", 1, 1, 0.1],
    ["a negative boundary", 1, -1, 0.1],
    ["no movement", 1, 0, 0],
    ["a movement that is no number", 1, 0, Number.NaN],
  ])("leaves the workspace as it was for %s", (_name, splitId, index, delta) => {
    const ws = threePanes();
    expect(resizeSplit(ws, splitId, index, delta, 0.2)).toBe(ws);
  });
});

describe("geometry", () => {
  // The point 0.1, 0.1 is equally near the left and top edges, and left wins. The rows at 0.69 and
  // 0.75 lie on either side of the change from center to bottom.
  it.each([
    [0.1, 0.1, "left"],
    [0.5, 0.5, "center"],
    [0.5, 0.75, "bottom"],
    [0.5, 0.69, "center"],
    [0.9, 0.5, "right"],
    [0.5, 0.05, "top"],
  ] as const)("the drop zone at %s, %s is %s", (rx, ry, zone) => {
    expect(dropZoneAt(rx, ry)).toBe(zone);
  });

  it("previews each zone's part of the pane", () => {
    const rect = { x: 0.5, y: 0, width: 0.5, height: 1 };
    // The preview is half of the pane, not of the window: the pane starts at 0.5 and is 0.5 wide,
    // so its right half starts at 0.75 and is 0.25 wide.
    expect(dropPreviewRect("right", rect)).toEqual({ x: 0.75, y: 0, width: 0.25, height: 1 });
    expect(dropPreviewRect("bottom", rect)).toEqual({ x: 0.5, y: 0.5, width: 0.5, height: 0.5 });
    expect(dropPreviewRect("center", rect)).toEqual(rect);
  });

  it("finds the strip gap and the drop index", () => {
    const tabs = [
      { left: 0, width: 100 },
      { left: 100, width: 100 },
      { left: 200, width: 100 },
    ];
    // The half of a tab under the pointer decides: 10 is in the left half of the first tab and
    // gives gap 0, 60 is in its right half and gives gap 1, and 260 is past the middle of the last
    // tab and gives the end, 3.
    expect([stripGapAt(10, tabs), stripGapAt(60, tabs), stripGapAt(260, tabs)]).toEqual([0, 1, 3]);
    // A tab from index 1 leaves before gap 3, so the index drops to 2. Gap 1 is not after it and
    // stays 1. With no source index, as for a tab from another strip, the gap is used unchanged.
    expect([stripDropIndex(3, 1), stripDropIndex(1, 1), stripDropIndex(2)]).toEqual([2, 1, 2]);
  });

  it("lays out handles and panes, inner boundaries first", () => {
    expect(splitHandles(row(1, [paneLeaf(1), paneLeaf(2), paneLeaf(3)], [0.5, 0.25, 0.25]))).toEqual([
      { splitId: 1, index: 0, direction: "row", x: 0.5, y: 0, length: 1, extent: 1 },
      { splitId: 1, index: 1, direction: "row", x: 0.75, y: 0, length: 1, extent: 1 },
    ]);
    const tree = row(1, [column(2, [paneLeaf(1), paneLeaf(2)], [0.25, 0.75]), paneLeaf(3)], [0.5, 0.5]);
    // The column fills the left half of the row, so its handle is 0.5 long and sits at 0.25, the
    // first child's share. The array comparison also fixes the order, with the nested split's
    // handle before its parent's.
    expect(splitHandles(tree)).toEqual([
      { splitId: 2, index: 0, direction: "column", x: 0, y: 0.25, length: 0.5, extent: 1 },
      { splitId: 1, index: 0, direction: "row", x: 0.5, y: 0, length: 1, extent: 1 },
    ]);
    expect(paneRects(tree)).toEqual(
      new Map([
        [1, { x: 0, y: 0, width: 0.5, height: 0.25 }],
        [2, { x: 0, y: 0.25, width: 0.5, height: 0.75 }],
        [3, { x: 0.5, y: 0, width: 0.5, height: 1 }],
      ]),
    );
  });
});

describe("window commands", () => {
  it("AI Search shown in another pane takes focus without changing any strip", () => {
    let ws = open(createWorkspace("/a"), 1, AI_SEARCH_PATH);
    ws = moveTab(ws, 2, { kind: "split", paneId: 1, edge: "right" });
    // Moving focus back to pane 1 leaves AI Search visible in pane 2 but unfocused, which is the
    // case under test.
    ws = focusTab(ws, 1);
    const focused = focusAiSearchInWorkspace(ws);
    expect(focused.panes).toBe(ws.panes);
    expect(focused.focusedPaneId).toBe(2);
    expect(focusAiSearchInWorkspace(focused)).toBe(focused);
  });

  it("AI Search behind another tab comes forward, and opens when there is none", () => {
    const behind = focusTab(open(createWorkspace("/a"), 1, AI_SEARCH_PATH, "/b"), 1);
    expect(focusedPane(focusAiSearchInWorkspace(behind)).activeId).toBe(2);
    const none = focusAiSearchInWorkspace(createWorkspace("/a"));
    expect(focusedPane(none).tabs.map((tab) => tab.path)).toEqual(["/a", AI_SEARCH_PATH]);
  });

  it("Settings is selected where it is open, else opened last in the focused pane", () => {
    const opened = openOrSelectSettingsInWorkspace(createWorkspace("/a"));
    expect(focusedPane(opened)).toMatchObject({ activeId: 2, tabs: [{ path: "/a" }, { path: SETTINGS_PATH }] });
    const back = focusTab(opened, 1);
    // Comparing the whole record shows that no second Settings tab was made: `nextTabId` is still
    // 3 and the recent list is 2, 1 again.
    expect(openOrSelectSettingsInWorkspace(back)).toEqual(opened);
  });

  it("a folder matches exactly: a trailing separator is another folder", () => {
    const ws = open(createWorkspace("/a/b"), 1, "/c");
    expect(focusedPane(openOrSelectFolderInWorkspace(ws, "/a/b")).activeId).toBe(1);
    const other = openOrSelectFolderInWorkspace(ws, "/a/b/");
    // Paths are compared as plain strings, so "/a/b/" does not match tab 1 on "/a/b" and a third
    // tab opens.
    expect(ids(other, 1)).toEqual([1, 2, 3]);
  });

  it("evacuating a volume no tab shows changes nothing", () => {
    const ws = open(createWorkspace("/Volumes/X"), 1, "/home");
    expect(evacuateWorkspace(ws, "/Volumes/Y", "/home")).toBe(ws);
    const moved = evacuateWorkspace(ws, "/Volumes/X", "/home");
    // Tab 1 is sent to "/home" although tab 2 already shows it; the two are not merged. Their ids
    // stay, which is why the recent list can remain the same array.
    expect(paneOf(moved, 1).tabs.map((tab) => tab.path)).toEqual(["/home", "/home"]);
    expect(moved.recentTabs).toBe(ws.recentTabs);
  });
});
