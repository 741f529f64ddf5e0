/**
 * The list view's folder tree: folders the user opened show their listings indented below them,
 * and the left and right arrows close, open and climb it.
 */
import { closedDisclosure, treeRow, type StackRow, type TreeRow } from "./tree-row";

export type { Disclosure, TreeRow } from "./tree-row";

export interface FolderTreeOptions {
  expanded: ReadonlySet<string>;
  /** A folder's prepared rows once its listing is loaded; nothing before. */
  childrenOf?: (folder: string) => readonly TreeRow[] | undefined;
}

/** Writes a level's tree rows from `at` on; returns where the next row goes. */
function addLevel(out: TreeRow[], at: number, rows: readonly TreeRow[], depth: number, parent: string | null, options: FolderTreeOptions, open: Set<string>): number {
  for (const row of rows) {
    const expanded = !row.child && row.entry.kind === "folder" && options.expanded.has(row.entry.path);
    const rowDepth = row.child ? depth + 1 : depth;
    const disclosure = expanded ? "expanded" : closedDisclosure(row.entry, row.child);
    // A prepared row is shared by every build of its listing: kept as it is when it already sits
    // here, never changed.
    out[at++] = row.depth === rowDepth && row.parent === parent && row.disclosure === disclosure ? row : treeRow(row, rowDepth, parent, disclosure);
    // A folder already open further up (a listing that names its own ancestor) is not unfolded again.
    if (!expanded || options.childrenOf === undefined || open.has(row.entry.path)) continue;
    const children = options.childrenOf(row.entry.path);
    if (children === undefined || children.length === 0) continue;
    open.add(row.entry.path);
    at = addLevel(out, at, children, depth + 1, row.entry.path, options, open);
    open.delete(row.entry.path);
  }
  return at;
}

/**
 * Tree rows of one section's prepared rows: each open folder is followed by its listing, one level
 * deeper. A row that needs no other place in the tree is the prepared row itself.
 */
export function buildFolderTree(rows: readonly TreeRow[], options: FolderTreeOptions): TreeRow[] {
  // At least the section's own rows; opened folders' listings grow it.
  const out: TreeRow[] = new Array(rows.length);
  addLevel(out, 0, rows, 0, null, options, new Set());
  return out;
}

/** Tree rows of search results: no disclosure, members one level in. */
export function flatTreeRows(rows: readonly StackRow[]): TreeRow[] {
  const out: TreeRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = treeRow(rows[i], rows[i].child ? 1 : 0, null, "none");
  return out;
}

/** A new set with the path added, or removed when it was there. */
export function toggleExpanded(expanded: ReadonlySet<string>, path: string): Set<string> {
  const next = new Set(expanded);
  if (next.has(path)) next.delete(path);
  else next.add(path);
  return next;
}

/**
 * True when the path lies below the folder: it begins with the folder, then a slash or a backslash
 * and at least one more character. A folder that ends in a separator (a root such as "/" or "C:\")
 * holds every longer path that begins with it.
 */
export function isInsideFolder(path: string, folder: string): boolean {
  if (folder.endsWith("/") || folder.endsWith("\\")) return path.length > folder.length && path.startsWith(folder);
  if (path.length <= folder.length + 1 || !path.startsWith(folder)) return false;
  const next = path.charCodeAt(folder.length);
  return next === 47 || next === 92;
}

/** The open folders of the tree, in row order: the folders whose listings the view needs. */
export function expandedFolders(rows: readonly TreeRow[]): string[] {
  const folders: string[] = [];
  for (const row of rows) if (row.disclosure === "expanded") folders.push(row.entry.path);
  return folders;
}

export interface DiscloseStep {
  type: "expand" | "collapse" | "select";
  path: string;
}

/** The right ("expand") or left ("collapse") arrow on the focused row: open, close, go to the parent, or nothing. */
/** What the disclosure step reads of a row. */
export type DisclosureRow = Pick<TreeRow, "parent" | "disclosure"> & { readonly entry: { readonly path: string } };

export function discloseStep(rows: readonly DisclosureRow[], focused: string | null, direction: "expand" | "collapse"): DiscloseStep | null {
  if (focused === null) return null;
  const row = rows.find((candidate) => candidate.entry.path === focused);
  if (row === undefined) return null;
  if (direction === "expand") return row.disclosure === "collapsed" ? { type: "expand", path: row.entry.path } : null;
  if (row.disclosure === "expanded") return { type: "collapse", path: row.entry.path };
  return row.parent !== null ? { type: "select", path: row.parent } : null;
}
