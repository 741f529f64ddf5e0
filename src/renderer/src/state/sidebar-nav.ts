// The sidebar's groups, derived from the live locations, the tags the OS lists in its sidebar and
// the user's sidebar settings; nothing of it is stored.
import type { LocationRow } from "../../../shared/fs/location";
import {
  DEFAULT_SIDEBAR_SETTINGS,
  cloudSidebarItemId,
  connectionSidebarItemId,
  customSidebarItemId,
  locationSidebarItemId,
  normalizeSidebarSettings,
  placeSidebarItemId,
  tagSidebarItemId,
  type SidebarSettings,
} from "../../../shared/sidebar";
import { basename, tagPath } from "./paths";

/** Glyph names of the icon set (lucide-react) for each location kind. */
export const LOCATION_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  recents: "Clock",
  home: "House",
  applications: "AppWindow",
  desktop: "Monitor",
  documents: "FileText",
  downloads: "Download",
  music: "Music",
  movies: "Film",
  pictures: "Image",
  trash: "Trash2",
  qa: "FlaskConical",
  icloud: "Cloud",
  "google-drive": "Hexagon",
  onedrive: "Cloud",
  dropbox: "Box",
  box: "Package",
  discord: "MessagesSquare",
  cloud: "Cloud",
  disk: "HardDrive",
  network: "Server",
});
/**
 * Serves both custom favorites and location kinds without an entry in the table.
 */
export const FOLDER_GLYPH = "Folder";
export const TAG_GLYPH = "Tag";
export const AI_SEARCH_GLYPH = "Sparkles";
export const AUTOMATIONS_GLYPH = "Zap";

/** The glyph of a location kind; an unknown kind shows a folder. */
export function locationGlyph(kind: string): string {
  // An own-property check keeps inherited names such as "constructor" from returning something
  // that is not a glyph name.
  return Object.hasOwn(LOCATION_GLYPHS, kind) ? LOCATION_GLYPHS[kind] : FOLDER_GLYPH;
}

/**
 * One row, whatever its origin. `view` is set on the two app rows, `tag` on tag rows and `kind` on
 * rows made from a location, so these optional fields tell the origins apart; a custom favorite
 * has none of them.
 */
export interface NavItem {
  /** The OS's or the user's name of the place; empty for a row the app names itself. */
  label: string;
  /** The catalogue key of the words of a row the app names itself. */
  labelKey?: string;
  /**
   * A file path for places, a tag path for tags. The app rows hold a fixed name here that is not a
   * file path, so look at `view` before treating this as one.
   */
  path: string;
  icon: string;
  /**
   * The location's raw icon name, kept beside the glyph because several kinds share one: icloud,
   * onedrive and cloud all show "Cloud".
   */
  kind?: string;
  available: boolean;
  ejectable: boolean;
  view?: "aiSearch" | "automations";
  tag?: { name: string; color: number };
}

export interface NavGroup {
  /** The section's name in the page's data attributes, never shown. */
  id: "Favorites" | "Cloud" | "Connections" | "Locations" | "Tags";
  /** The catalogue key of the group's heading. */
  labelKey: string;
  items: NavItem[];
}

export interface NavTag {
  name: string;
  color: number;
}

/**
 * This object and the next are put into every result as they are, not copied. Freezing them keeps
 * a change made to one returned group from reaching later ones.
 */
const AI_SEARCH_ROW: NavItem = Object.freeze({ label: "", labelKey: "places.aiSearch", path: "AI Search", icon: AI_SEARCH_GLYPH, available: true, ejectable: false, view: "aiSearch" as const });
const AUTOMATIONS_ROW: NavItem = Object.freeze({
  label: "",
  labelKey: "places.automations",
  path: "Automations",
  icon: AUTOMATIONS_GLYPH,
  available: true,
  ejectable: false,
  view: "automations" as const,
});

function locationItem(location: LocationRow): NavItem {
  return {
    label: location.name,
    path: location.path,
    icon: locationGlyph(location.icon),
    kind: location.icon,
    available: location.available,
    ejectable: location.ejectable,
  };
}

/**
 * Builds Favorites in four steps: OS rows, then custom ones, then the hidden filter, then the
 * user's order. It takes no account of hidden sections, so the group is present wherever the
 * section order names it.
 */
function favoritesGroup(locations: readonly LocationRow[], settings: SidebarSettings, hidden: ReadonlySet<string>): NavGroup {
  const osFavorites = locations.filter((location) => location.section === "favorites");
  // Collected before hidden items are removed, so a custom favorite on the path of a hidden OS
  // favorite is skipped as well.
  const osPaths = new Set(osFavorites.map((location) => location.path));
  // The id comes from the icon, not the path, so two OS favorites with the same icon would be
  // hidden and ordered together.
  const entries: { id: string; item: NavItem }[] = osFavorites.map((location) => ({ id: placeSidebarItemId(location.icon), item: locationItem(location) }));
  for (const custom of settings.customFavorites) {
    if (osPaths.has(custom.path)) continue;
    // `||` rather than `??` lets an empty label fall through to the folder name, and an empty
    // folder name to the full path.
    const label = custom.label || basename(custom.path) || custom.path;
    entries.push({ id: customSidebarItemId(custom.path), item: { label, path: custom.path, icon: FOLDER_GLYPH, available: true, ejectable: false } });
  }
  const shown = entries.filter((entry) => !hidden.has(entry.id));
  const order = new Map(settings.favoritesOrder.map((id, index) => [id, index]));
  // Ids in the user's order rank by their index, and the rest rank after them by position. With
  // one id listed, a row at position 2 that is not listed gets 1 + 2 = 3, so unlisted rows keep
  // their relative order.
  const rank = (id: string, position: number) => order.get(id) ?? settings.favoritesOrder.length + position;
  const ranked = shown.map((entry, position) => ({ entry, rank: rank(entry.id, position) }));
  ranked.sort((a, b) => a.rank - b.rank);
  // The app rows are added after filtering and sorting, so neither hidden items nor the favorites
  // order can remove or move them.
  return { id: "Favorites", labelKey: "places.favorites", items: [AI_SEARCH_ROW, AUTOMATIONS_ROW, ...ranked.map(({ entry }) => entry.item)] };
}

/**
 * The three sections that differ only in heading and id function. Each id function takes the
 * location's path, which lets `navGroups` treat them in one branch.
 */
const SECTION_GROUPS = {
  cloud: { group: "Cloud", labelKey: "places.cloud", id: cloudSidebarItemId },
  connections: { group: "Connections", labelKey: "places.connections", id: connectionSidebarItemId },
  locations: { group: "Locations", labelKey: "places.locations", id: locationSidebarItemId },
} as const;

/** The sidebar's groups in display order. */
export function navGroups(locations: readonly LocationRow[], tags: readonly NavTag[] = [], sidebar: unknown = DEFAULT_SIDEBAR_SETTINGS): NavGroup[] {
  // The settings arrive as `unknown`, so the lists below are read from the normalized result and
  // not from the argument.
  const settings = normalizeSidebarSettings(sidebar);
  const hidden = new Set(settings.hiddenItems);
  const hiddenSections = new Set(settings.hiddenSections);
  const groups: NavGroup[] = [];
  // The section order alone decides the order of the groups, and a section it does not name
  // produces none.
  for (const section of settings.sectionOrder) {
    if (section === "favorites") {
      groups.push(favoritesGroup(locations, settings, hidden));
      continue;
    }
    // Stands after the favorites branch, which is why listing "favorites" as hidden has no effect.
    if (hiddenSections.has(section)) continue;
    if (section === "tags") {
      const items = tags
        .filter((tag) => !hidden.has(tagSidebarItemId(tag.name)))
        .map((tag): NavItem => ({ label: tag.name, path: tagPath(tag.name), icon: TAG_GLYPH, available: true, ejectable: false, tag: { name: tag.name, color: tag.color } }));
      // A tag list that is empty, or emptied by hidden items, gives no group, so no heading
      // appears without rows.
      if (items.length > 0) groups.push({ id: "Tags", labelKey: "places.tags", items });
      continue;
    }
    // Narrows the section to the keys of `SECTION_GROUPS`, so the lookup below cannot miss;
    // another section name is passed over.
    if (section !== "cloud" && section !== "connections" && section !== "locations") continue;
    const { group, labelKey, id } = SECTION_GROUPS[section];
    // Hidden ids are matched by path here, so two disks with the same icon can be hidden
    // separately, unlike OS favorites.
    const items = locations.filter((location) => location.section === section && !hidden.has(id(location.path))).map(locationItem);
    if (items.length > 0) groups.push({ id: group, labelKey, items });
  }
  return groups;
}
