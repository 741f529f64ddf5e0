/** The sidebar's sections in their default order. */
export const SIDEBAR_SECTION_IDS = ["favorites", "cloud", "connections", "locations", "tags"] as const;
export type SidebarSectionId = (typeof SIDEBAR_SECTION_IDS)[number];

/** Every section but Favorites, which holds the fixed rows and is always shown. */
export const HIDEABLE_SIDEBAR_SECTION_IDS = ["cloud", "connections", "locations", "tags"] as const;
export type HideableSidebarSectionId = (typeof HIDEABLE_SIDEBAR_SECTION_IDS)[number];

/** Exact comparison: no case folding, no trimming. */
export function isSidebarSectionId(value: unknown): value is SidebarSectionId {
  return typeof value === "string" && (SIDEBAR_SECTION_IDS as readonly string[]).includes(value);
}

export function isHideableSidebarSectionId(value: unknown): value is HideableSidebarSectionId {
  return typeof value === "string" && (HIDEABLE_SIDEBAR_SECTION_IDS as readonly string[]).includes(value);
}
