// Addresses of the "orvanta-thumb" scheme: the identity of one picture of the icon cache.
import { isAbsolute } from "node:path";

export const THUMB_SCHEME = "orvanta-thumb";
export const THUMB_HOST = "local";
export const DEFAULT_ICON_SIZE = 128;

export interface IconIdentity {
  path: string;
  mtimeMs: number;
  size: number;
}

/** The tier of `size` values (none: 128); null for a repeated, non-decimal or out-of-range one. */
export function sizeFromUrl(values: string[]): number | null {
  if (values.length === 0) return DEFAULT_ICON_SIZE;
  if (values.length > 1 || !/^\d+$/.test(values[0]!)) return null;
  const size = Number(values[0]);
  return size >= 1 && size <= 1024 ? size : null;
}

/** Reads a thumbnail address of exactly the writer's shape; null for anything else, never throws. */
export function iconIdentityFromUrl(raw: string): IconIdentity | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== `${THUMB_SCHEME}:` || url.hostname !== THUMB_HOST || url.pathname !== "/") return null;
  if (url.username !== "" || url.password !== "" || url.port !== "") return null;
  const query = url.searchParams;
  const keys = [...new Set(query.keys())].sort().join(",");
  if (keys !== "mtime,path" && keys !== "mtime,path,size") return null;
  const paths = query.getAll("path");
  const mtimes = query.getAll("mtime");
  if (paths.length !== 1 || mtimes.length !== 1) return null;
  const size = sizeFromUrl(query.getAll("size"));
  if (size === null) return null;
  const path = paths[0]!;
  if (path === "" || path.includes("\0") || !isAbsolute(path)) return null;
  const mtime = mtimes[0]!.trim();
  if (mtime === "") return null;
  const mtimeMs = Number(mtime);
  if (!Number.isFinite(mtimeMs)) return null;
  return { path, mtimeMs, size };
}
