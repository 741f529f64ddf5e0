// The "orvanta-thumb" scheme: its URL names a picture's identity (path, modification time, tier),
// written only by `iconUrl` and read only by `iconIdentityFromUrl`; the handler serves the icon
// provider's cached bytes and never makes a picture. The path carries its exact bytes (path-query.ts),
// so twins whose names differ in a byte that is not UTF-8 never share an address.
import { isAbsolute } from "node:path";
import { protocol } from "@velmo/desktop-shell";
import { pathFromQuery, pathQueryValue } from "../../shared/fs/path-query.js";
import { LISTING_SIZE, mtimeText } from "./icon-identity.js";

export const THUMB_SCHEME = "orvanta-thumb";
export const THUMB_HOST = "local";
export const PNG_CONTENT_TYPE = "image/png";
export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
/** Pages read the served pixels back from a canvas; the shell answers with the page's own origin. */
export const CORS_HEADER: Readonly<Record<string, string>> = { "access-control-allow-origin": "*" };
export const NO_STORE_HEADER: Readonly<Record<string, string>> = { "cache-control": "no-store", ...CORS_HEADER };
export const MAX_ICON_SIZE = 1024;

/** Standard, secure, fetch and CORS; no streaming (the preview scheme streams). */
export const THUMB_PRIVILEGED_SCHEME = {
  scheme: THUMB_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
} as const;

export interface IconIdentity {
  path: string;
  mtimeMs: number;
  size: number;
}

/** What the handler reads from: the icon provider. */
export interface IconStore {
  read(path: string, mtimeMs: number, size?: number): Uint8Array | null;
}

/** Throws a `PathTextError` for a path text that names no file exactly. */
export function iconUrl(path: string, mtimeMs: number, size?: number): string {
  const query = new URLSearchParams({ mtime: mtimeText(mtimeMs) });
  if (size !== undefined && size !== LISTING_SIZE) query.set("size", String(size));
  return `${THUMB_SCHEME}://${THUMB_HOST}/?path=${pathQueryValue(path)}&${query.toString()}`;
}

/** The tier of a URL's query: 128 when absent, null when repeated or not 1 to 1024 in ASCII digits. */
export function sizeFromUrl(query: URLSearchParams): number | null {
  const values = query.getAll("size");
  if (values.length === 0) return LISTING_SIZE;
  if (values.length > 1 || !/^[0-9]+$/.test(values[0]!)) return null;
  const size = Number.parseInt(values[0]!, 10);
  return size >= 1 && size <= MAX_ICON_SIZE ? size : null;
}

const ONE_TIER = "mtime\u0000path";
const TWO_TIERS = "mtime\u0000path\u0000size";

/**
 * The identity an "orvanta-thumb" URL names, or null for anything not exactly the writer's shape: a
 * path value that is no encoding of bytes, or a query the URL parser would write otherwise (a raw
 * character outside printable ASCII), is refused rather than read as another file.
 */
export function iconIdentityFromUrl(raw: unknown): IconIdentity | null {
  if (typeof raw !== "string") return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const at = raw.indexOf("?");
  if (at < 0 || raw.slice(at) !== url.search) return null;
  if (url.protocol !== `${THUMB_SCHEME}:`) return null;
  if (url.hostname !== THUMB_HOST || url.pathname !== "/" || url.hash !== "") return null;
  if (url.username !== "" || url.password !== "" || url.port !== "") return null;
  const query = url.searchParams;
  const keys = [...new Set(query.keys())].sort().join("\u0000");
  if (keys !== ONE_TIER && keys !== TWO_TIERS) return null;
  const mtimes = query.getAll("mtime");
  if (query.getAll("path").length !== 1 || mtimes.length !== 1) return null;
  const size = sizeFromUrl(query);
  if (size === null) return null;
  const path = pathFromQuery(url.search);
  if (path === null || path === "" || path.includes("\u0000") || !isAbsolute(path)) return null;
  const mtime = mtimes[0]!.trim();
  const mtimeMs = Number(mtime);
  if (mtime === "" || !Number.isFinite(mtimeMs)) return null;
  return { path, mtimeMs, size };
}

function plain(status: number, body: string): Response {
  return new Response(body, { status, headers: { "content-type": "text/plain; charset=utf-8", ...NO_STORE_HEADER } });
}

/** 400 "bad icon url", 404 "no icon" (both no-store), or 200 with the cached PNG, immutable for a year. */
export function handleIconRequest(request: Request, store: IconStore): Response {
  const identity = iconIdentityFromUrl(request.url);
  if (identity === null) return plain(400, "bad icon url");
  const bytes = store.read(identity.path, identity.mtimeMs, identity.size);
  if (bytes === null) return plain(404, "no icon");
  return new Response(bytes as Uint8Array<ArrayBuffer>, {
    status: 200,
    headers: { "content-type": PNG_CONTENT_TYPE, "content-length": String(bytes.length), "cache-control": IMMUTABLE_CACHE, ...CORS_HEADER },
  });
}

/** Serves the scheme from `store` for the life of the process. */
export function registerIconProtocol(store: IconStore, schemes: Pick<typeof protocol, "handle"> = protocol): void {
  schemes.handle(THUMB_SCHEME, (request) => handleIconRequest(request, store));
}
