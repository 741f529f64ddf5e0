// Taking paths that are gone out of version families, with a new head where the head went.
import type { VersionFamily, VersionFamilyMember } from "../shared/live-contract";

/**
 * The member whose modification time is the greatest; a member without a time counts as the
 * oldest, and on equal times the smaller path (plain text order) wins. Null for no members.
 */
export function newestPath(members: readonly VersionFamilyMember[], mtimes: ReadonlyMap<string, number>): string | null {
  let best: string | null = null;
  let bestTime = Number.NEGATIVE_INFINITY;
  for (const { path } of members) {
    const time = mtimes.get(path) ?? Number.NEGATIVE_INFINITY;
    if (best === null || time > bestTime || (time === bestTime && path < best)) {
      best = path;
      bestTime = time;
    }
  }
  return best;
}

/** The families without the removed paths; a family left with a head only is dropped. */
export function pruneVersionFamilies(families: VersionFamily[], removed: ReadonlySet<string>): VersionFamily[] {
  if (removed.size === 0) return families;
  const pruned: VersionFamily[] = [];
  for (const family of families) {
    const entries = family.entries.filter((entry) => !removed.has(entry.path));
    if (entries.length === 0) continue;
    let members = family.members.filter((member) => !removed.has(member.path));
    let head = family.head;
    if (removed.has(head)) {
      const mtimes = new Map(family.entries.map((entry) => [entry.path, entry.mtimeMs]));
      const next = newestPath(members, mtimes);
      if (next === null) continue;
      head = next;
      members = members.filter((member) => member.path !== head);
    }
    if (members.length === 0) continue;
    pruned.push({ head, members, entries });
  }
  return pruned;
}
