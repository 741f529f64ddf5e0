import { aliasedSidebarItemId } from "./item-alias-map";
import { LOCKED_SIDEBAR_ITEM_IDS, PLACE_ITEM_PREFIX, isStandardFavoriteKind } from "./sidebar-item-ids";

/**
 * The canonical id for an id or an alias; the empty text for blank input.
 * Ids that are neither aliases nor place ids of a standard kind pass through trimmed.
 */
export function normalizeSidebarItemId(raw: string): string {
  if (typeof raw !== "string") return "";
  const trimmed = raw.trim();
  if (trimmed === "") return "";
  const aliased = aliasedSidebarItemId(trimmed.toLowerCase());
  if (aliased !== undefined) return aliased;
  if (trimmed.startsWith(PLACE_ITEM_PREFIX)) {
    const kind = trimmed.slice(PLACE_ITEM_PREFIX.length).trim().toLowerCase();
    if (isStandardFavoriteKind(kind)) return PLACE_ITEM_PREFIX + kind;
  }
  return trimmed;
}

/** True for the two fixed rows, in whatever spelling or alias they are named. */
export function isLockedSidebarItemId(id: string): boolean {
  return LOCKED_SIDEBAR_ITEM_IDS.includes(normalizeSidebarItemId(id));
}
