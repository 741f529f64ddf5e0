// How the app customizer turns the names the model uses ("downloads", "다운로드", a cloud drive's
// name, "~/Projects") into sidebar item ids.
import { homedir } from "node:os";
import { posix, win32 } from "node:path";
import type { LocationRow } from "../../../shared/fs/location.js";
import type { CustomFavorite } from "../../../shared/sidebar/sidebar-settings.js";
import {
  cloudSidebarItemId,
  connectionSidebarItemId,
  customSidebarItemId,
  locationSidebarItemId,
  tagSidebarItemId,
} from "../../../shared/sidebar/sidebar-item-ids.js";
import { normalizeSidebarItemId } from "../../../shared/sidebar/normalize-sidebar-item-id.js";

/** A tag the OS shows in its sidebar. */
export interface SidebarTag {
  name: string;
}

const ID_PREFIXES = ["app:", "place:", "cloud:", "connection:", "location:", "tag:", "custom:"] as const;

/** "~" alone is the home folder and "~/…" or "~\…" a path below it; other text is only trimmed. */
export function expandHome(raw: string, home: string = homedir()): string {
  const text = raw.trim();
  if (text === "~") return home;
  if (text.startsWith("~/") || text.startsWith("~\\")) {
    // A Windows home folder keeps its own separators.
    const join = win32.isAbsolute(home) && !home.startsWith("/") ? win32.join : posix.join;
    return join(home, text.slice(2));
  }
  return text;
}

/** The last part of a path, with either kind of separator. */
export function lastPathPart(path: string): string {
  const parts = path.split(/[\\/]+/).filter((part) => part !== "");
  return parts.length === 0 ? path : parts[parts.length - 1]!;
}

const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * The sidebar item id a name stands for: an id or alias as it is, else a cloud drive, a
 * connection, a volume, a tag or a pinned folder of that name or path; else the trimmed text.
 */
export function resolveCandidateItemId(
  raw: string,
  places: readonly LocationRow[],
  tags: readonly SidebarTag[],
  customFavorites: readonly CustomFavorite[],
  home: string = homedir(),
): string {
  const text = normalizeSidebarItemId(raw);
  if (text === "") return "";
  if (ID_PREFIXES.some((prefix) => text.startsWith(prefix))) return text;

  const lower = text.toLowerCase();
  const inSection = (section: LocationRow["section"]) => places.filter((place) => place.section === section);
  const cloud = inSection("cloud").find((place) => lower === place.name.toLowerCase() || lower === place.icon.toLowerCase() || same(place.path, text));
  if (cloud !== undefined) return cloudSidebarItemId(cloud.path);
  const connection = inSection("connections").find(
    (place) => lower === place.name.toLowerCase() || lower === place.icon.toLowerCase() || same(place.path, text),
  );
  if (connection !== undefined) return connectionSidebarItemId(connection.path);
  const location = inSection("locations").find((place) => lower === place.name.toLowerCase() || same(place.path, text));
  if (location !== undefined) return locationSidebarItemId(location.path);

  const tag = tags.find((candidate) => same(candidate.name, text));
  if (tag !== undefined) return tagSidebarItemId(tag.name);

  const expanded = expandHome(text, home);
  const custom = customFavorites.find(
    (favorite) =>
      favorite.path === expanded ||
      favorite.path === text ||
      (favorite.label !== undefined && same(favorite.label, text)) ||
      same(lastPathPart(favorite.path), text),
  );
  if (custom !== undefined) return customSidebarItemId(custom.path);
  return text;
}
