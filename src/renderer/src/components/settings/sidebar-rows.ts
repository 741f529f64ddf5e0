// The Sidebar page's model: its Favorites rows, the counts of each section and the operations of
// its controls, each a new sidebar record worked out from the one given. Pure.
import type { LocationRow } from "../../../../shared/fs/location";
import {
  DEFAULT_SIDEBAR_SETTINGS,
  MINIMAL_HIDDEN_FAVORITE_IDS,
  STANDARD_FAVORITE_KINDS,
  cloudSidebarItemId,
  connectionSidebarItemId,
  customSidebarItemId,
  locationSidebarItemId,
  placeSidebarItemId,
  tagSidebarItemId,
  type SidebarSettings,
} from "../../../../shared/sidebar";
import { basename } from "../../state/paths";

export interface FavoriteRow {
  id: string;
  label: string;
  /** A place kind, or "folder" for a pinned folder. */
  icon: string;
  pathLine: string | null;
  /** The pinned folder's path; null for a standard row. */
  pinnedPath: string | null;
}

/** How a standard kind reads; `fallback` is the OS row's name, or the kind without one. */
export type PlaceLabel = (kind: string, fallback: string) => string;

/** The two locked rows always count as shown. */
const LOCKED_ROWS = 2;

/** Standard favorites (all ten), then pinned folders, sorted by their place in `favoritesOrder`. */
export function favoriteRows(locations: readonly LocationRow[], sidebar: SidebarSettings, placeLabel: PlaceLabel): FavoriteRow[] {
  const byKind = new Map<string, LocationRow>();
  for (const row of locations) if (row.section === "favorites" && !byKind.has(row.icon)) byKind.set(row.icon, row);
  const rows: FavoriteRow[] = [];
  for (const kind of STANDARD_FAVORITE_KINDS) {
    const os = byKind.get(kind);
    const pathLine = os !== undefined && os.path !== "Recents" && !os.path.endsWith("://") ? os.path : null;
    rows.push({ id: placeSidebarItemId(kind), label: placeLabel(kind, os?.name ?? kind), icon: kind, pathLine, pinnedPath: null });
  }
  for (const entry of sidebar.customFavorites) {
    const label = entry.label !== undefined && entry.label !== "" ? entry.label : basename(entry.path) || entry.path;
    rows.push({ id: customSidebarItemId(entry.path), label, icon: "folder", pathLine: entry.path, pinnedPath: entry.path });
  }
  const listed = new Map(sidebar.favoritesOrder.map((id, index) => [id, index] as const));
  const keyed = rows.map((row, index) => ({ row, key: listed.get(row.id) ?? sidebar.favoritesOrder.length + index }));
  keyed.sort((a, b) => a.key - b.key);
  return keyed.map((entry) => entry.row);
}

export interface SectionCount {
  visible: number;
  total: number;
}

export type SectionCounts = Partial<Record<"favorites" | "cloud" | "connections" | "locations" | "tags", SectionCount>>;

/** Rows of one Location section, in the answer's order. */
export function sectionRows(locations: readonly LocationRow[], section: "cloud" | "connections" | "locations"): LocationRow[] {
  return locations.filter((row) => row.section === section);
}

const ROW_ID: Record<"cloud" | "connections" | "locations", (path: string) => string> = {
  cloud: cloudSidebarItemId,
  connections: connectionSidebarItemId,
  locations: locationSidebarItemId,
};

/** The id a Location row of a non-Favorites section is hidden under. */
export function locationRowId(row: LocationRow): string {
  return ROW_ID[row.section as "cloud" | "connections" | "locations"](row.path);
}

/** "shown of total" per section; a section without rows has none, a hidden id matching no row counts nowhere. */
export function sectionCounts(favorites: readonly FavoriteRow[], locations: readonly LocationRow[], tags: readonly string[], sidebar: SidebarSettings): SectionCounts {
  const hidden = new Set(sidebar.hiddenItems);
  const count = (ids: readonly string[]): SectionCount => ({ total: ids.length, visible: ids.filter((id) => !hidden.has(id)).length });
  const counts: SectionCounts = {};
  const fav = count(favorites.map((row) => row.id));
  counts.favorites = { total: fav.total + LOCKED_ROWS, visible: fav.visible + LOCKED_ROWS };
  for (const section of ["cloud", "connections", "locations"] as const) {
    const rows = sectionRows(locations, section);
    if (rows.length > 0) counts[section] = count(rows.map(locationRowId));
  }
  if (tags.length > 0) counts.tags = count(tags.map(tagSidebarItemId));
  return counts;
}

const copy = (sidebar: SidebarSettings): SidebarSettings => ({
  hiddenItems: [...sidebar.hiddenItems],
  hiddenSections: [...sidebar.hiddenSections],
  favoritesOrder: [...sidebar.favoritesOrder],
  sectionOrder: [...sidebar.sectionOrder],
  customFavorites: sidebar.customFavorites.map((entry) => ({ ...entry })),
});

const toggled = (list: readonly string[], value: string): string[] => (list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value]);

export function toggleItem(sidebar: SidebarSettings, id: string): SidebarSettings {
  return { ...copy(sidebar), hiddenItems: toggled(sidebar.hiddenItems, id) };
}

export function toggleSection(sidebar: SidebarSettings, section: string): SidebarSettings {
  return { ...copy(sidebar), hiddenSections: toggled(sidebar.hiddenSections, section) };
}

const moved = <T>(list: readonly T[], index: number, delta: number): T[] | null => {
  const target = index + delta;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return null;
  const next = [...list];
  const [item] = next.splice(index, 1);
  next.splice(target, 0, item!);
  return next;
};

/** `favoritesOrder` becomes every Favorites row's id in shown order with one moved; null when it cannot move. */
export function moveFavorite(sidebar: SidebarSettings, rows: readonly FavoriteRow[], index: number, delta: number): SidebarSettings | null {
  const order = moved(
    rows.map((row) => row.id),
    index,
    delta,
  );
  return order === null ? null : { ...copy(sidebar), favoritesOrder: order };
}

export function moveSection(sidebar: SidebarSettings, index: number, delta: number): SidebarSettings | null {
  const order = moved(sidebar.sectionOrder, index, delta);
  return order === null ? null : { ...copy(sidebar), sectionOrder: order };
}

/** Unpins a folder and drops its hidden mark and its place in the order. */
export function removeCustomFavorite(sidebar: SidebarSettings, path: string): SidebarSettings {
  const id = customSidebarItemId(path);
  return {
    ...copy(sidebar),
    customFavorites: sidebar.customFavorites.filter((entry) => entry.path !== path).map((entry) => ({ ...entry })),
    favoritesOrder: sidebar.favoritesOrder.filter((entry) => entry !== id),
    hiddenItems: sidebar.hiddenItems.filter((entry) => entry !== id),
  };
}

/** Pins the trimmed path as typed (last, unlabelled, shown); null for a blank text. */
export function addCustomFavorite(sidebar: SidebarSettings, input: string): SidebarSettings | null {
  const path = input.trim();
  if (path === "") return null;
  const id = customSidebarItemId(path);
  return {
    ...copy(sidebar),
    customFavorites: [...sidebar.customFavorites.filter((entry) => entry.path !== path).map((entry) => ({ ...entry })), { path }],
    hiddenItems: sidebar.hiddenItems.filter((entry) => entry !== id),
  };
}

export function showAll(sidebar: SidebarSettings): SidebarSettings {
  return { ...copy(sidebar), hiddenItems: [], hiddenSections: [] };
}

export function essentialsOnly(sidebar: SidebarSettings): SidebarSettings {
  return { ...copy(sidebar), hiddenItems: [...MINIMAL_HIDDEN_FAVORITE_IDS] };
}

export function defaultSidebar(): SidebarSettings {
  return copy(DEFAULT_SIDEBAR_SETTINGS as SidebarSettings);
}

export function isShowAllActive(sidebar: SidebarSettings): boolean {
  return sidebar.hiddenItems.length === 0 && sidebar.hiddenSections.length === 0;
}

export function isEssentialsActive(sidebar: SidebarSettings): boolean {
  return sidebar.hiddenItems.length === MINIMAL_HIDDEN_FAVORITE_IDS.length && MINIMAL_HIDDEN_FAVORITE_IDS.every((id) => sidebar.hiddenItems.includes(id));
}
