// Tag colours as the OS file tags store them, and the tags rows and the sidebar draw.
import type { TagCatalog } from "../data/finder-source";

/** The order of the colour dots in menus: red, orange, yellow, green, blue, purple, gray. */
export const TAG_MENU_COLORS: readonly number[] = Object.freeze([6, 7, 5, 2, 4, 3, 1]);

/** The style token of each colour number; 0 (none) is drawn as an empty ring. */
export const TAG_COLOR_TOKEN: Readonly<Record<number, string | null>> = Object.freeze({
  0: null,
  1: "--tag-gray",
  2: "--tag-green",
  3: "--tag-purple",
  4: "--tag-blue",
  5: "--tag-yellow",
  6: "--tag-red",
  7: "--tag-orange",
});

export interface TagDot {
  name: string;
  color: number;
}

/** What a row's Finder metadata says about its tags; a row may have none. */
export interface TaggedMetadata {
  tags?: readonly string[];
  tagColors?: readonly number[];
}

/** Tags are compared by their trimmed, lower-cased name. */
export function tagKey(name: string): string {
  return name.trim().toLowerCase();
}

export function tagColorsOf(catalog: TagCatalog): Map<string, number> {
  const colors = new Map<string, number>();
  if (!catalog.supported) return colors;
  for (const tag of catalog.tags) colors.set(tagKey(tag.name), tag.color);
  return colors;
}

function tagsOf(finder: unknown): readonly string[] {
  const tags = (finder as TaggedMetadata | null | undefined)?.tags;
  return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === "string") : [];
}

/** The tag keys every row carries; a row without metadata carries none. */
export function sharedTags(rows: readonly { finder?: unknown }[]): Set<string> {
  if (rows.length === 0) return new Set();
  const shared = new Set(tagsOf(rows[0].finder).map(tagKey));
  for (const row of rows.slice(1)) {
    const keys = new Set(tagsOf(row.finder).map(tagKey));
    for (const key of shared) if (!keys.has(key)) shared.delete(key);
  }
  return shared;
}

/** The dots a row draws: the catalog's colour for each tag, else the file's own, else none. */
export function tagDotsOf(finder: unknown, colors: ReadonlyMap<string, number>): TagDot[] {
  if (finder === null || typeof finder !== "object") return [];
  const own = (finder as TaggedMetadata).tagColors;
  return tagsOf(finder).map((name, index) => ({
    name,
    color: colors.get(tagKey(name)) ?? (Array.isArray(own) && typeof own[index] === "number" ? own[index] : 0),
  }));
}

/** The catalog tags the sidebar lists, in catalog order. */
export function sidebarTags(catalog: TagCatalog): TagCatalog["tags"] {
  return catalog.supported ? catalog.tags.filter((tag) => tag.sidebar) : [];
}
