/**
 * The tree that lays a window's panes out: pane leaves, and splits whose children run side by
 * side ("row") or stacked ("column"), each child with its share of the split's extent. Functions
 * return the very node they were given when nothing changes.
 */

export type SplitDirection = "row" | "column";

export interface PaneLeaf {
  readonly kind: "pane";
  readonly paneId: number;
}

export interface SplitNode {
  readonly kind: "split";
  readonly id: number;
  readonly direction: SplitDirection;
  readonly children: readonly LayoutNode[];
  /** One share per child, in order; they sum to 1. */
  readonly sizes: readonly number[];
}

export type LayoutNode = PaneLeaf | SplitNode;

export function paneLeaf(paneId: number): PaneLeaf {
  return { kind: "pane", paneId };
}

export function containsPane(layout: LayoutNode, paneId: number): boolean {
  if (layout.kind === "pane") return layout.paneId === paneId;
  return layout.children.some((child) => containsPane(child, paneId));
}

/** One level of normal form: a one-child split becomes its child, and same-direction child splits merge in. */
export function normalize(layout: LayoutNode): LayoutNode {
  if (layout.kind === "pane") return layout;
  if (layout.children.length === 1) return layout.children[0];
  if (!layout.children.some((child) => child.kind === "split" && child.direction === layout.direction)) return layout;
  const children: LayoutNode[] = [];
  const sizes: number[] = [];
  layout.children.forEach((child, index) => {
    const share = layout.sizes[index];
    if (child.kind === "split" && child.direction === layout.direction) {
      children.push(...child.children);
      sizes.push(...child.sizes.map((size) => share * size));
    } else {
      children.push(child);
      sizes.push(share);
    }
  });
  return { ...layout, children, sizes };
}

/** The tree without the pane's leaf, in normal form; null when the tree was that leaf alone. */
export function removeLeaf(layout: LayoutNode, paneId: number): LayoutNode | null {
  if (layout.kind === "pane") return layout.paneId === paneId ? null : layout;
  const index = layout.children.findIndex((child) => containsPane(child, paneId));
  if (index < 0) return layout;
  const child = layout.children[index];
  const replaced = child.kind === "pane" ? null : removeLeaf(child, paneId);
  if (replaced !== null) {
    const children = layout.children.map((node, at) => (at === index ? replaced : node));
    return normalize({ ...layout, children });
  }
  // The leaving child's share goes to the sibling before it, or after it when it was first.
  const heir = index > 0 ? index - 1 : index + 1;
  const sizes = layout.sizes.map((size, at) => (at === heir ? size + layout.sizes[index] : size)).filter((_size, at) => at !== index);
  const children = layout.children.filter((_node, at) => at !== index);
  return normalize({ ...layout, children, sizes });
}

/** Puts `leaf` beside the target pane's leaf: a sibling in a split of that direction, else a new two-child split. */
export function insertBeside(layout: LayoutNode, targetId: number, leaf: LayoutNode, direction: SplitDirection, before: boolean, splitId: number): LayoutNode {
  if (layout.kind === "pane") {
    if (layout.paneId !== targetId) return layout;
    return { kind: "split", id: splitId, direction, children: before ? [leaf, layout] : [layout, leaf], sizes: [0.5, 0.5] };
  }
  const at = layout.direction === direction ? layout.children.findIndex((child) => child.kind === "pane" && child.paneId === targetId) : -1;
  if (at >= 0) {
    const half = layout.sizes[at] / 2;
    const place = before ? at : at + 1;
    const children = [...layout.children];
    children.splice(place, 0, leaf);
    const sizes = layout.sizes.map((size, index) => (index === at ? half : size));
    sizes.splice(place, 0, half);
    return { ...layout, children, sizes };
  }
  let changed = false;
  const children = layout.children.map((child) => {
    const next = insertBeside(child, targetId, leaf, direction, before, splitId);
    if (next !== child) changed = true;
    return next;
  });
  return changed ? { ...layout, children } : layout;
}

/** The tree with one split replaced by `change` of it; every other subtree keeps its identity. */
export function updateSplit(layout: LayoutNode, splitId: number, change: (split: SplitNode) => SplitNode): LayoutNode {
  if (layout.kind === "pane") return layout;
  if (layout.id === splitId) return change(layout);
  let changed = false;
  const children = layout.children.map((child) => {
    const next = updateSplit(child, splitId, change);
    if (next !== child) changed = true;
    return next;
  });
  return changed ? { ...layout, children } : layout;
}
