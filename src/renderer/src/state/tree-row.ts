/**
 * The row record of the row pipeline: an entry with its place in a version stack and in the list
 * view's folder tree. Every row has the same fields in the same order and is made here, so the
 * views read one object shape. The stack stage makes its rows as they sit at the top of a closed
 * tree; the tree stage keeps those that stay so and makes new ones only for the rest.
 */
import type { FinderEntry } from "../data/finder-entry";

/** "expanded" or "collapsed" on a folder row that can open, "leaf" on any other tree row, "none" in search results. */
export type Disclosure = "expanded" | "collapsed" | "leaf" | "none";

export interface StackRow {
  readonly entry: FinderEntry;
  /** Members shown under a head row; 0 on every other row. */
  readonly stackCount: number;
  /** True when the head's members are shown right below it. */
  readonly stackOpen: boolean;
  /** True for a member row under its head. */
  readonly child: boolean;
  /** The member's relation on a member row, else null. */
  readonly relation: string | null;
}

export interface TreeRow extends StackRow {
  /** 0 at the top. */
  readonly depth: number;
  /** The folder row this row lies under, or null. */
  readonly parent: string | null;
  readonly disclosure: Disclosure;
}

/** A row with the stack fields of `row` at the given place in the tree. */
export function treeRow(row: StackRow, depth: number, parent: string | null, disclosure: Disclosure): TreeRow {
  return { entry: row.entry, stackCount: row.stackCount, stackOpen: row.stackOpen, child: row.child, relation: row.relation, depth, parent, disclosure };
}

/** The disclosure of a row that is not open: a folder that is no stack member can open. */
export function closedDisclosure(entry: FinderEntry, child: boolean): Disclosure {
  return entry.kind === "folder" && !child ? "collapsed" : "leaf";
}

/** A stack stage row, placed as at the top of a tree with nothing open: members one level in. */
export function stackedRow(entry: FinderEntry, stackCount: number, stackOpen: boolean, child: boolean, relation: string | null): TreeRow {
  return { entry, stackCount, stackOpen, child, relation, depth: child ? 1 : 0, parent: null, disclosure: closedDisclosure(entry, child) };
}
