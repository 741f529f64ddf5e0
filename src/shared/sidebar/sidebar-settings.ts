import { normalizeSidebarItemId, isLockedSidebarItemId } from "./normalize-sidebar-item-id";
import { SIDEBAR_SECTION_IDS, isHideableSidebarSectionId, isSidebarSectionId } from "./sidebar-sections";

/** A folder the user pinned to Favorites; without a label it shows under its base name. */
export interface CustomFavorite {
  path: string;
  label?: string;
}

/** The user's sidebar customisation, always complete after `normalizeSidebarSettings`. */
export interface SidebarSettings {
  hiddenItems: string[];
  hiddenSections: string[];
  favoritesOrder: string[];
  sectionOrder: string[];
  customFavorites: CustomFavorite[];
}

/** Shared and read-only: callers that change a record work on a copy. */
export const DEFAULT_SIDEBAR_SETTINGS: Readonly<SidebarSettings> = Object.freeze({
  hiddenItems: Object.freeze([]) as unknown as string[],
  hiddenSections: Object.freeze([]) as unknown as string[],
  favoritesOrder: Object.freeze([]) as unknown as string[],
  sectionOrder: Object.freeze([...SIDEBAR_SECTION_IDS]) as unknown as string[],
  customFavorites: Object.freeze([]) as unknown as CustomFavorite[],
});

/** The list without empty texts and without repeats, each kept at its first place. */
export function uniqueStrings(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    if (value === "" || seen.has(value)) continue;
    seen.add(value);
    out.push(value);
  }
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function defaultRecord(): SidebarSettings {
  return {
    hiddenItems: [],
    hiddenSections: [],
    favoritesOrder: [],
    sectionOrder: [...SIDEBAR_SECTION_IDS],
    customFavorites: [],
  };
}

function itemIds(field: unknown): string[] {
  if (!Array.isArray(field)) return [];
  const ids: string[] = [];
  for (const entry of field) {
    if (typeof entry !== "string") continue;
    const id = normalizeSidebarItemId(entry);
    if (id === "" || isLockedSidebarItemId(id)) continue;
    ids.push(id);
  }
  return uniqueStrings(ids);
}

function hiddenSections(field: unknown): string[] {
  if (!Array.isArray(field)) return [];
  return uniqueStrings(field.filter(isHideableSidebarSectionId));
}

function sectionOrder(field: unknown): string[] {
  const listed = Array.isArray(field) ? uniqueStrings(field.filter(isSidebarSectionId)) : [];
  for (const id of SIDEBAR_SECTION_IDS) if (!listed.includes(id)) listed.push(id);
  return listed;
}

function customFavorites(field: unknown): CustomFavorite[] {
  if (!Array.isArray(field)) return [];
  const taken = new Set<string>();
  const out: CustomFavorite[] = [];
  for (const entry of field) {
    if (!isRecord(entry)) continue;
    const path = typeof entry.path === "string" ? entry.path.trim() : "";
    if (path === "" || taken.has(path)) continue;
    taken.add(path);
    const label = typeof entry.label === "string" ? entry.label.trim() : "";
    out.push(label === "" ? { path } : { path, label });
  }
  return out;
}

/**
 * Any stored or requested value as a clean sidebar record. Never throws; each field is
 * cleaned on its own (no pruning across fields) and unknown fields are dropped.
 */
export function normalizeSidebarSettings(raw: unknown): SidebarSettings {
  if (!isRecord(raw)) return defaultRecord();
  try {
    return {
      hiddenItems: itemIds(raw.hiddenItems),
      hiddenSections: hiddenSections(raw.hiddenSections),
      favoritesOrder: itemIds(raw.favoritesOrder),
      sectionOrder: sectionOrder(raw.sectionOrder),
      customFavorites: customFavorites(raw.customFavorites),
    };
  } catch {
    // Only an exotic value (a throwing getter, a revoked proxy) gets here.
    return defaultRecord();
  }
}

/** True when the value, once normalised, equals the defaults; absent counts as default. */
export function isDefaultSidebarSettings(sidebar: unknown): boolean {
  if (sidebar === undefined) return true;
  const s = normalizeSidebarSettings(sidebar);
  return (
    s.hiddenItems.length === 0 &&
    s.hiddenSections.length === 0 &&
    s.favoritesOrder.length === 0 &&
    s.customFavorites.length === 0 &&
    s.sectionOrder.every((id, i) => id === SIDEBAR_SECTION_IDS[i])
  );
}
