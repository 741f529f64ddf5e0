/**
 * Version stacks: files the duplicate scanner found to be versions of one another show as one head
 * row (the newest version) with its members folded under it. The lookup is built once per family
 * list; the stacking walks a pane's sorted rows once.
 */
import type { FinderEntry } from "../data/finder-entry";
import type { VersionFamiliesView } from "../data/finder-source";
import { basename, dirname } from "./paths";
import { stackedRow, type TreeRow } from "./tree-row";

export type VersionRelation = "exact" | "near" | "contains";

/** One family of the version-family result. */
export type VersionFamily = VersionFamiliesView["families"][number];

export interface VersionFamilyLookup {
  /** Head path to its family. */
  readonly byHead: ReadonlyMap<string, VersionFamily>;
  /** Member path to its family and its relation to the head. */
  readonly memberOf: ReadonlyMap<string, { family: VersionFamily; relation: string }>;
}

export const EMPTY_VERSION_FAMILIES: VersionFamilyLookup = Object.freeze({ byHead: new Map(), memberOf: new Map() });

export const EMPTY_VERSION_FAMILIES_RESULT: VersionFamiliesView = Object.freeze({
  families: Object.freeze([]) as unknown as VersionFamiliesView["families"],
  scannedAt: null,
  error: null,
});

/** Catalogue keys of the version badges. */
export const VERSION_TAG_KEYS = Object.freeze({
  latest: "inspector.latestVersion",
  exact: "inspector.versionRelations.exact",
  near: "inspector.versionRelations.near",
  contains: "inspector.versionRelations.contains",
});

export type { StackRow } from "./tree-row";

/** A row of no stack, as the stack stage makes it. */
export function stackRow(entry: FinderEntry): TreeRow {
  return stackedRow(entry, 0, false, false, null);
}

/** The lookup of a family list: the first family of a head wins, a path belongs to the first family listing it. */
export function buildVersionFamilies(families: readonly VersionFamily[]): VersionFamilyLookup {
  if (families.length === 0) return EMPTY_VERSION_FAMILIES;
  const byHead = new Map<string, VersionFamily>();
  const memberOf = new Map<string, { family: VersionFamily; relation: string }>();
  for (const family of families) {
    if (byHead.has(family.head)) continue;
    byHead.set(family.head, family);
    for (const member of family.members) {
      if (member.path === family.head || memberOf.has(member.path)) continue;
      memberOf.set(member.path, { family, relation: member.relation });
    }
  }
  return { byHead, memberOf };
}

function hasFamilies(lookup: VersionFamilyLookup): boolean {
  return lookup.byHead.size > 0;
}

const NO_KEYS: readonly string[] = Object.freeze([]);

/** The selected keys that head or belong to a family, in selection order; one shared empty list when none do. */
export function stackSelectionKeys(selected: readonly string[], lookup: VersionFamilyLookup): readonly string[] {
  if (selected.length === 0 || !hasFamilies(lookup)) return NO_KEYS;
  const keys = selected.filter((key) => lookup.byHead.has(key) || lookup.memberOf.has(key));
  return keys.length === 0 ? NO_KEYS : keys;
}

export interface StackOptions {
  families: VersionFamilyLookup;
  /** Heads pinned open through the stack badge. */
  manualOpen?: ReadonlySet<string>;
  /** Selected keys that head or belong to a family. */
  selectedKeys?: readonly string[];
}

const NO_PATHS: ReadonlySet<string> = new Set();

/** What a path is in the families: the head of one, a member of one, or both. */
interface PathRole {
  head: VersionFamily | undefined;
  member: { family: VersionFamily; relation: string } | undefined;
}

const rolesByLookup = new WeakMap<VersionFamilyLookup, Map<string, PathRole>>();

/** Both maps of a lookup as one, made once per lookup: one probe per row instead of two. */
function rolesOf(lookup: VersionFamilyLookup): Map<string, PathRole> {
  let roles = rolesByLookup.get(lookup);
  if (roles !== undefined) return roles;
  roles = new Map();
  for (const [path, family] of lookup.byHead) roles.set(path, { head: family, member: undefined });
  for (const [path, member] of lookup.memberOf) {
    const known = roles.get(path);
    if (known !== undefined) known.member = member;
    else roles.set(path, { head: undefined, member });
  }
  rolesByLookup.set(lookup, roles);
  return roles;
}

function folderEnd(path: string): number {
  return Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
}

/** True when both paths lie directly in one folder. */
function sameFolder(a: string, b: string): boolean {
  const end = folderEnd(a);
  return end === folderEnd(b) && a.startsWith(b.slice(0, end + 1));
}

/** The members of a family that have a row of their own, in family order. */
function shownMembers(family: VersionFamily): { entry: FinderEntry; relation: string }[] {
  const shown: { entry: FinderEntry; relation: string }[] = [];
  const seen = new Set<string>();
  for (const member of family.members) {
    if (member.path === family.head || seen.has(member.path)) continue;
    seen.add(member.path);
    const entry = Object.prototype.hasOwnProperty.call(family.entriesByPath, member.path) ? family.entriesByPath[member.path] : undefined;
    if (entry !== undefined) shown.push({ entry, relation: member.relation });
  }
  return shown;
}

/**
 * Stack rows of sorted rows. A member whose head is among the rows and lies in the same folder is
 * folded under it; a member elsewhere keeps its own place too. An open head is followed by its
 * members' rows, in family order.
 */
export function applyVersionStacks(rows: readonly FinderEntry[], options: StackOptions): TreeRow[] {
  const { families } = options;
  const out: TreeRow[] = new Array(rows.length);
  if (!hasFamilies(families)) {
    for (let i = 0; i < rows.length; i++) out[i] = stackRow(rows[i]);
    return out;
  }
  out.length = 0;
  const pinned = options.manualOpen ?? NO_PATHS;
  const selected = options.selectedKeys !== undefined && options.selectedKeys.length > 0 ? new Set(options.selectedKeys) : NO_PATHS;
  // Each row's part in the families, looked up once; members are left out only for heads among the rows.
  const byPath = rolesOf(families);
  const roles: (PathRole | undefined)[] = new Array(rows.length);
  const headsHere = new Set<string>();
  for (let i = 0; i < rows.length; i++) {
    const role = byPath.get(rows[i].path);
    roles[i] = role;
    if (role?.head !== undefined) headsHere.add(role.head.head);
  }
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const role = roles[i];
    if (role === undefined) {
      out.push(stackRow(row));
      continue;
    }
    const membership = role.member;
    if (membership !== undefined && headsHere.has(membership.family.head) && sameFolder(membership.family.head, row.path)) continue;
    const family = role.head;
    if (family === undefined) {
      out.push(stackRow(row));
      continue;
    }
    const members = shownMembers(family);
    const open =
      members.length > 0 && (pinned.has(row.path) || selected.has(row.path) || members.some((member) => selected.has(member.entry.path)));
    out.push(stackedRow(row, members.length, open, false, null));
    if (!open) continue;
    for (const member of members) out.push(stackedRow(member.entry, 0, false, true, member.relation));
  }
  return out;
}

export interface FamilyView {
  headPath: string;
  headName: string;
  members: { path: string; name: string; relation: string; where: string }[];
}

/** The family a path heads, else the one it belongs to; null for a path of no family. */
export function familyViewFor(path: string, lookup: VersionFamilyLookup): FamilyView | null {
  const family = lookup.byHead.get(path) ?? lookup.memberOf.get(path)?.family;
  if (family === undefined) return null;
  return {
    headPath: family.head,
    headName: basename(family.head),
    members: family.members
      .filter((member) => member.path !== family.head)
      .map((member) => ({ path: member.path, name: basename(member.path), relation: member.relation, where: dirname(member.path) })),
  };
}
