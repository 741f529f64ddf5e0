// Paths and locations that the worker, the main process and the pages agree on.

/** The virtual location of recently opened or previewed files; no folder on disk. */
export const RECENTS_PATH = "Recents";

/** A tag location is this prefix followed by the tag's name. */
export const TAG_PATH_PREFIX = "tag://";

export function tagPath(name: string): string {
  return TAG_PATH_PREFIX + name;
}

export function isTagPath(path: unknown): path is string {
  return typeof path === "string" && path.startsWith(TAG_PATH_PREFIX) && path.length > TAG_PATH_PREFIX.length;
}

export function tagNameOf(path: string): string {
  return isTagPath(path) ? path.slice(TAG_PATH_PREFIX.length) : "";
}

/** Locations that are listed but never watched, created in, pasted or dropped into. */
export function isVirtualListing(path: unknown): boolean {
  return path === RECENTS_PATH || isTagPath(path);
}

const WEB_SCHEME = /^https?:\/\//i;

/** The normalised text of a web page's address (http or https with a host), else null. */
export function webUrl(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (!WEB_SCHEME.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.host === "") return null;
  return url.href;
}

/** The one Finder channel the main process still owns. */
export const FS_CHANNELS = {
  startDrag: "fs:startDrag",
} as const;
