// The state the customizer's tools report to the model: the sidebar as the Finder shows it and
// the five general preferences.
import type { LocationRow } from "../../../shared/fs/location.js";
import type { AppSettings } from "../../../shared/settings/app-settings.js";
import { isHideableSidebarSectionId, type SidebarSectionId } from "../../../shared/sidebar/sidebar-sections.js";
import {
  AI_SEARCH_ITEM_ID,
  AUTOMATIONS_ITEM_ID,
  STANDARD_FAVORITE_KINDS,
  cloudSidebarItemId,
  connectionSidebarItemId,
  customSidebarItemId,
  locationSidebarItemId,
  placeSidebarItemId,
  tagSidebarItemId,
} from "../../../shared/sidebar/sidebar-item-ids.js";
import { normalizeSidebarSettings, type SidebarSettings } from "../../../shared/sidebar/sidebar-settings.js";
import { lastPathPart, type SidebarTag } from "./app-customizer-names.js";

export const LOCKED_FAVORITE_NOTE = "Always shown at top of Favorites; cannot be hidden.";

/**
 * The literal true types make a hidden or unlocked entry a type error.
 */
export interface LockedFavoriteEntry {
  id: string;
  label: string;
  visible: true;
  locked: true;
  note: string;
}

export interface FavoriteEntry {
  id: string;
  /** The standard favorite kind, or "custom" for a pinned folder. */
  kind: string;
  label: string;
  /**
   * Null when the OS reported no place of this kind; a pinned folder has its stored path here.
   */
  path: string | null;
  visible: boolean;
  locked: false;
}

/**
 * One shape for places and tags; path is left out for tags, which have none.
 */
export interface SectionItemEntry {
  id: string;
  label: string;
  path?: string;
  visible: boolean;
}

export interface SectionEntry {
  id: string;
  visible: boolean;
  /**
   * True for a section that cannot be hidden. Such a section is reported with no items, since the
   * favorites have their own list.
   */
  locked: boolean;
  items: SectionItemEntry[];
}

export interface GeneralSettingsSnapshot {
  appearance: AppSettings["appearance"];
  language: AppSettings["language"];
  showHiddenFiles: boolean;
  launchAtLogin: boolean;
  autoInstallUpdates: boolean;
}

export interface AppCustomizerSnapshot {
  sidebar: {
    lockedFavorites: LockedFavoriteEntry[];
    favorites: FavoriteEntry[];
    sections: SectionEntry[];
    /**
     * The normalized settings, not the stored value as it stands: missing sections are already
     * filled in, and the lists above were built from this same object.
     */
    raw: SidebarSettings;
  };
  general: GeneralSettingsSnapshot;
}

/** What a snapshot reads. */
export interface SnapshotSources {
  /**
   * Unlike the two lists below, a failure here is not absorbed: without settings there is no
   * snapshot to answer.
   */
  settings: { get(): Promise<AppSettings> };
  /** The OS places; an empty list on failure. */
  listLocations(): Promise<LocationRow[]>;
  /** The tags the OS shows in its sidebar; an empty list on failure. */
  listTags(): Promise<SidebarTag[]>;
}

const lockedEntry = (id: string, label: string): LockedFavoriteEntry => ({ id, label, visible: true, locked: true, note: LOCKED_FAVORITE_NOTE });

/** The places, never failing: a failed or odd answer counts as none. */
export async function safeLocations(sources: Pick<SnapshotSources, "listLocations">): Promise<LocationRow[]> {
  // The await has to stay inside the try: returning the promise itself would let a rejection pass
  // the catch. A synchronous throw is caught too.
  try {
    const rows = await sources.listLocations();
    return Array.isArray(rows) ? rows : [];
  } catch {
    return [];
  }
}

/** The sidebar tags, never failing. */
export async function safeTags(sources: Pick<SnapshotSources, "listTags">): Promise<SidebarTag[]> {
  try {
    const tags = await sources.listTags();
    return Array.isArray(tags) ? tags : [];
  } catch {
    return [];
  }
}

/**
 * Fields are copied one by one, so other app settings never reach the snapshot. A new preference
 * has to be added both here and to the interface.
 */
export function generalSettingsOf(settings: AppSettings): GeneralSettingsSnapshot {
  return {
    appearance: settings.appearance,
    language: settings.language,
    showHiddenFiles: settings.showHiddenFiles,
    launchAtLogin: settings.launchAtLogin,
    autoInstallUpdates: settings.autoInstallUpdates,
  };
}

/** The snapshot of values already read. */
export function snapshotOf(settings: AppSettings, places: readonly LocationRow[], tags: readonly SidebarTag[]): AppCustomizerSnapshot {
  // Everything below reads the normalized value, so partial or absent sidebar settings need no
  // checks of their own.
  const sidebar = normalizeSidebarSettings(settings.sidebar);
  const hidden = new Set(sidebar.hiddenItems);
  const hiddenSections = new Set(sidebar.hiddenSections);

  // Favorite places by sidebar id, which is derived from the icon, because names vary between
  // systems. The first row of a kind wins; later ones with the same icon are ignored.
  const byKind = new Map<string, LocationRow>();
  for (const place of places) {
    if (place.section !== "favorites") continue;
    const id = placeSidebarItemId(place.icon);
    if (!byKind.has(id)) byKind.set(id, place);
  }
  const recentsId = placeSidebarItemId("recents");
  // Recents is offered even when the OS lists no such place. The OS's own row, when there is one,
  // keeps its name and path.
  if (!byKind.has(recentsId)) {
    byKind.set(recentsId, { name: "Recents", path: "recents://", section: "favorites", icon: "recents", available: true, scanned: false, ejectable: false });
  }

  // The default order: standard kinds first, then pinned folders as stored. The position here
  // decides the place of entries the user never ordered. A favorites row whose icon is not a
  // standard kind gets no entry.
  const listed: FavoriteEntry[] = [
    ...STANDARD_FAVORITE_KINDS.map((kind): FavoriteEntry => {
      const id = placeSidebarItemId(kind);
      const place = byKind.get(id);
      return { id, kind, label: place?.name ?? kind, path: place?.path ?? null, visible: !hidden.has(id), locked: false };
    }),
    ...sidebar.customFavorites.map((favorite): FavoriteEntry => {
      const id = customSidebarItemId(favorite.path);
      return { id, kind: "custom", label: favorite.label ?? lastPathPart(favorite.path), path: favorite.path, visible: !hidden.has(id), locked: false };
    }),
  ];
  // Positions by id give each entry a direct lookup; stored ids without an entry are simply never
  // looked up.
  const rank = new Map(sidebar.favoritesOrder.map((id, index) => [id, index] as const));
  // Stored entries sort by their stored position; the others get the length of the stored order
  // plus their list index, which puts them behind every stored one without ties. With two ids
  // stored, an unstored entry at index 3 gets key 5, after keys 0 and 1.
  const favorites = listed
    .map((entry, index) => ({ entry, key: rank.get(entry.id) ?? sidebar.favoritesOrder.length + index }))
    .sort((a, b) => a.key - b.key)
    .map(({ entry }) => entry);

  // The id function differs per section, so the same path in two sections gives two ids, each
  // hidden on its own.
  const placeItems = (section: LocationRow["section"], idOf: (path: string) => string): SectionItemEntry[] =>
    places
      .filter((place) => place.section === section)
      .map((place) => {
        const id = idOf(place.path);
        return { id, label: place.name, path: place.path, visible: !hidden.has(id) };
      });
  // Items of one section, in the order the OS gave them; the sidebar settings order the sections
  // but not their items.
  const itemsOf = (section: SidebarSectionId): SectionItemEntry[] => {
    switch (section) {
      case "cloud":
        return placeItems("cloud", cloudSidebarItemId);
      case "connections":
        return placeItems("connections", connectionSidebarItemId);
      case "locations":
        return placeItems("locations", locationSidebarItemId);
      case "tags":
        return tags.map((tag) => {
          const id = tagSidebarItemId(tag.name);
          return { id, label: tag.name, visible: !hidden.has(id) };
        });
      default:
        return [];
    }
  };
  // The normalized order holds the full list of sections, so hidden ones are reported too, with
  // visible set to false, and can be shown again by id.
  const sections = (sidebar.sectionOrder as SidebarSectionId[]).map((id): SectionEntry => {
    // A section that cannot be hidden is reported as visible without consulting hiddenSections, so
    // a stray stored value cannot make it look hidden.
    if (!isHideableSidebarSectionId(id)) return { id, visible: true, locked: true, items: [] };
    return { id, visible: !hiddenSections.has(id), locked: false, items: itemsOf(id) };
  });

  return {
    sidebar: {
      lockedFavorites: [lockedEntry(AI_SEARCH_ITEM_ID, "AI Search (AI 검색)"), lockedEntry(AUTOMATIONS_ITEM_ID, "Automations (자동화)")],
      favorites,
      sections,
      raw: sidebar,
    },
    general: generalSettingsOf(settings),
  };
}

/** Reads the settings, the places and the tags at once and answers the snapshot. */
export async function buildInspectionSnapshot(sources: SnapshotSources): Promise<AppCustomizerSnapshot> {
  // The three reads run side by side. Only the settings read can reject the whole, since the other
  // two turn their failures into empty lists.
  const [settings, places, tags] = await Promise.all([sources.settings.get(), safeLocations(sources), safeTags(sources)]);
  return snapshotOf(settings, places, tags);
}
