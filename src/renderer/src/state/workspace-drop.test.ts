/*
 * Checks how a pointer position turns into a tab drop, and how pane boxes are rounded and placed,
 * with plain numbers in place of measured elements. The drop tests build a workspace, derive its
 * pane boxes with `paneBoxes` and pass a strip function; `strips` must get the same tab ids as
 * `twoPanes`, since the dragged tab is looked up in the measured strip. A null result stands both
 * for a pointer over no pane and for a target the model refuses.
 */
import { describe, expect, it } from "vitest";
import { blankTab } from "./tabs";
import type { Workspace } from "./workspace";
import { layoutShape, paneBoxes, percentPlacement, resolveTabDrop, snapBox, type MeasuredStrip } from "./workspace-drop";

// Pane 1 holds tabs 1 and 2, pane 2 holds tab 3; side by side in an 800 × 400 workspace.
function twoPanes(firstTabs = [1, 2]): Workspace {
  // The list must not be empty, because its first id becomes the active tab.
  return {
    panes: [
      { id: 1, tabs: firstTabs.map((id) => blankTab(id, `/t${id}`)), activeId: firstTabs[0]! },
      { id: 2, tabs: [blankTab(3, "/t3")], activeId: 3 },
    ],
    layout: { kind: "split", id: 1, direction: "row", children: [{ kind: "pane", paneId: 1 }, { kind: "pane", paneId: 2 }], sizes: [0.5, 0.5] },
    focusedPaneId: 1,
    recentTabs: [1],
    nextTabId: 4,
    nextPaneId: 3,
    nextSplitId: 2,
    closedTabs: [],
  };
}

const SIZE = { width: 800, height: 400 };
// Strips are 25 px; tabs of pane 1 at 0–100 and 100–200, the tab of pane 2 at 400–500.
const strips = (firstTabs = [1, 2]): ((paneId: number) => MeasuredStrip) => (paneId) =>
  paneId === 1 ? { bottom: 25, tabs: firstTabs.map((id, index) => ({ id, left: index * 100, width: 100 })) } : { bottom: 25, tabs: [{ id: 3, left: 400, width: 100 }] };

describe("tab drop resolution", () => {
  it("takes a seam pixel off the left pane only, and names the layout's shape", () => {
    const ws = twoPanes();
    const boxes = paneBoxes(ws.layout, SIZE);
    // Pane 1 ends at 0.5 of the width, so a neighbour follows and 400 px becomes 399; pane 2 ends
    // at 1 and keeps its 400.
    expect(boxes.get(1)).toEqual({ x: 0, y: 0, width: 399, height: 400 });
    expect(boxes.get(2)).toEqual({ x: 400, y: 0, width: 400, height: 400 });
    expect(layoutShape({ kind: "split", id: 1, direction: "row", children: [{ kind: "pane", paneId: 1 }, { kind: "split", id: 2, direction: "column", children: [{ kind: "pane", paneId: 2 }, { kind: "pane", paneId: 3 }], sizes: [0.5, 0.5] }], sizes: [0.5, 0.5] })).toBe("row(1,column(2,3))");
    expect(percentPlacement({ x: 0, y: 0, width: 0.5, height: 1 })).toEqual({ left: "0.0000%", top: "0.0000%", width: "calc(50.0000% - 1px)", height: "100.0000%" });
    expect(percentPlacement({ x: 0.5, y: 0, width: 0.5, height: 1 }, 25)).toEqual({ left: "50.0000%", top: "calc(0.0000% + 25px)", width: "50.0000%", height: "calc(100.0000% - 25px)" });
  });

  it("keeps the order when a tab drops right after itself, and moves it one place past the next tab", () => {
    const ws = twoPanes([1, 2, 5]);
    const boxes = paneBoxes(ws.layout, SIZE);
    // Tab middles lie at 50, 150 and 250, and the first middle right of the pointer gives the gap:
    // 140 gives gap 1, 240 gives gap 2. A gap past the tab's own index 0 is lowered by one.
    const strip = strips([1, 2, 5]);
    // Gap 1, just after tab 1 itself: index 0, the order stays.
    expect(resolveTabDrop(ws, 1, 140, 10, boxes, strip)?.target).toEqual({ kind: "strip", paneId: 1, index: 0 });
    // Gap 2, after tab 2: index 1.
    const after = resolveTabDrop(ws, 1, 240, 10, boxes, strip);
    expect(after?.target).toEqual({ kind: "strip", paneId: 1, index: 1 });
    // Gap 2 starts at tab 5's left edge, 200, and the caret is centred on it; 3 px off both ends
    // of the 25 px strip leave 19.
    expect(after?.caret).toEqual({ x: 199, y: 3, width: 2, height: 19 });
    expect(after?.preview).toEqual({ x: 0, y: 0, width: 399, height: 25 });
  });

  it("refuses the middle of a tab's own pane and an edge of a pane it alone holds", () => {
    const ws = twoPanes([1]);
    const boxes = paneBoxes(ws.layout, SIZE);
    expect(resolveTabDrop(ws, 1, 200, 200, boxes, strips([1]))).toBeNull();
    expect(resolveTabDrop(ws, 1, 10, 200, boxes, strips([1]))).toBeNull();
    expect(resolveTabDrop(ws, 1, 600, 200, boxes, strips([1]))?.target).toEqual({ kind: "pane", paneId: 2 });
    // With a second tab left behind, the same edge is accepted. The preview halves the whole box,
    // strip included: 399 / 2 = 199.5.
    const split = resolveTabDrop(twoPanes(), 1, 10, 200, boxes, strips());
    expect(split?.target).toEqual({ kind: "split", paneId: 1, edge: "left" });
    expect(split?.preview).toEqual({ x: 0, y: 0, width: 199.5, height: 400 });
  });

  it("puts exactly 30 % of the body in the centre and just below it on the left edge", () => {
    const ws = twoPanes();
    const boxes = paneBoxes(ws.layout, SIZE);
    // Pane 2's body: x 400–800, y 25–400.
    expect(resolveTabDrop(ws, 1, 400 + 0.3 * 400, 212.5, boxes, strips())?.target).toEqual({ kind: "pane", paneId: 2 });
    // 116 / 400 = 0.29 is under the 0.3 band, while 120 / 400 is not. At y 212.5, halfway down the
    // body, the top and bottom are too far to matter.
    expect(resolveTabDrop(ws, 1, 400 + 0.29 * 400, 212.5, boxes, strips())?.target).toEqual({ kind: "split", paneId: 2, edge: "left" });
    // The seam pixel belongs to no pane.
    expect(resolveTabDrop(ws, 1, 399.5, 200, boxes, strips())).toBeNull();
  });

  it("snaps boxes to whole pixels so neighbours meet", () => {
    // Edges are rounded, not widths: the right edge 4 + 191.5 = 195.5 rounds to 196, which leaves
    // 192.
    expect(snapBox({ x: 0, y: 0, width: 199.5, height: 400 }, 4)).toEqual({ x: 4, y: 4, width: 192, height: 392 });
    expect(snapBox({ x: 10.4, y: 0, width: 0.5, height: 3 }, 1)).toEqual({ x: 11, y: 1, width: 0, height: 1 });
  });
});
