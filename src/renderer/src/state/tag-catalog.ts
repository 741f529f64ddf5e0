// The OS's tag catalog as the window shows it, and when two catalogs look the same.
import type { TagCatalog } from "../data/finder-source";
import { tagColorsOf } from "./tag-colors";

export interface TagCatalogView {
  catalog: TagCatalog;
  /** Tag key to colour number; empty where the OS has no tags. */
  colors: ReadonlyMap<string, number>;
}

export const NO_TAG_CATALOG: TagCatalogView = Object.freeze({
  catalog: Object.freeze({ supported: false, tags: [], colorNames: [], colorsDenied: false }) as TagCatalog,
  colors: new Map<string, number>(),
});

/** Equal for display: flags, colour names in order, and every tag's name, colour and sidebar mark. */
export function sameCatalog(a: TagCatalog, b: TagCatalog): boolean {
  if (a === b) return true;
  if (a.supported !== b.supported || a.colorsDenied !== b.colorsDenied) return false;
  if (a.colorNames.length !== b.colorNames.length || a.colorNames.some((name, index) => name !== b.colorNames[index])) return false;
  if (a.tags.length !== b.tags.length) return false;
  return a.tags.every((tag, index) => {
    const other = b.tags[index];
    return tag.name === other.name && tag.color === other.color && tag.sidebar === other.sidebar;
  });
}

export function tagCatalogView(catalog: TagCatalog): TagCatalogView {
  return { catalog, colors: tagColorsOf(catalog) };
}
