/** The OS favorite folders the sidebar knows, in their default order. */
export const STANDARD_FAVORITE_KINDS = [
  "recents",
  "home",
  "applications",
  "desktop",
  "documents",
  "downloads",
  "music",
  "movies",
  "pictures",
  "trash",
] as const;
export type StandardFavoriteKind = (typeof STANDARD_FAVORITE_KINDS)[number];

export const PLACE_ITEM_PREFIX = "place:";
export const CUSTOM_ITEM_PREFIX = "custom:";
export const CLOUD_ITEM_PREFIX = "cloud:";
export const CONNECTION_ITEM_PREFIX = "connection:";
export const LOCATION_ITEM_PREFIX = "location:";
export const TAG_ITEM_PREFIX = "tag:";

export const AI_SEARCH_ITEM_ID = "app:aiSearch";
export const AUTOMATIONS_ITEM_ID = "app:automations";

/** Rows that always head Favorites: never hidden, never reordered. */
export const LOCKED_SIDEBAR_ITEM_IDS: readonly string[] = Object.freeze([AI_SEARCH_ITEM_ID, AUTOMATIONS_ITEM_ID]);

/** Hidden items set by the sidebar page's minimal quick preset. */
export const MINIMAL_HIDDEN_FAVORITE_IDS: readonly string[] = Object.freeze([
  "place:applications",
  "place:music",
  "place:movies",
  "place:pictures",
]);

// Each builder is its prefix followed by the value unchanged: no escaping, no normalisation.
export const placeSidebarItemId = (kind: string): string => PLACE_ITEM_PREFIX + kind;
export const customSidebarItemId = (path: string): string => CUSTOM_ITEM_PREFIX + path;
export const cloudSidebarItemId = (path: string): string => CLOUD_ITEM_PREFIX + path;
export const connectionSidebarItemId = (path: string): string => CONNECTION_ITEM_PREFIX + path;
export const locationSidebarItemId = (path: string): string => LOCATION_ITEM_PREFIX + path;
export const tagSidebarItemId = (name: string): string => TAG_ITEM_PREFIX + name;

export function isStandardFavoriteKind(value: unknown): value is StandardFavoriteKind {
  return typeof value === "string" && (STANDARD_FAVORITE_KINDS as readonly string[]).includes(value);
}
