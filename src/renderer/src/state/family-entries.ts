/**
 * The rows of a version family for the inspector: the head's row and each member's row with its
 * relation, taken from the family's own rows so members outside the folder in view are listed too.
 */
import type { FinderEntry } from "../data/finder-entry";
import type { VersionFamilyLookup } from "./version-stacks";

export interface FamilyEntries {
  head: FinderEntry;
  members: { entry: FinderEntry; relation: string }[];
}

/** The family the path heads, else the one it belongs to; null without a family or a head row. Members without a row are left out, and so are the head and repeats among the members. */
export function familyEntriesOf(path: string, lookup: VersionFamilyLookup): FamilyEntries | null {
  const family = lookup.byHead.get(path) ?? lookup.memberOf.get(path)?.family;
  if (family === undefined) return null;
  const rows = family.entriesByPath;
  const head = Object.hasOwn(rows, family.head) ? rows[family.head] : undefined;
  if (head === undefined) return null;
  const members: FamilyEntries["members"] = [];
  const seen = new Set([family.head]);
  for (const member of family.members) {
    // As in the stacks: the head is never its own member, and a member is listed once.
    if (seen.has(member.path)) continue;
    seen.add(member.path);
    if (Object.hasOwn(rows, member.path)) members.push({ entry: rows[member.path], relation: member.relation });
  }
  return { head, members };
}
