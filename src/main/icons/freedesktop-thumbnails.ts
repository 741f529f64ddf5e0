// The freedesktop.org shared thumbnail cache, read only: a thumbnail is the PNG named after the MD5
// of the file's URI in the folder of its size, and is fresh only when its "Thumb::MTime" is the
// file's modification time in whole seconds and its "Thumb::URI" names the file.
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { pathBytes } from "../../fs-worker/path-bytes.js";

/** The cache's size folders and their edges, smallest first. */
export const THUMBNAIL_FOLDERS: ReadonlyArray<readonly [string, number]> = [["normal", 128], ["large", 256], ["x-large", 512], ["xx-large", 1024]];
const MAX_THUMBNAIL_BYTES = 16 * 1024 * 1024;
/** Bytes kept as they are in a file URI's path (RFC 3986 path characters, as GLib writes them). */
const URI_KEPT = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/**
 * The file URI of an absolute path, with every other byte of its name's bytes percent-encoded (a
 * byte that is not UTF-8 as itself, as GLib writes it). Throws a `PathTextError` for a text that
 * names no file exactly.
 */
export function thumbnailUri(path: string): string {
  let out = "file://";
  for (const byte of pathBytes(path)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && URI_KEPT.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

export function thumbnailCacheHome(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CACHE_HOME && env.XDG_CACHE_HOME.startsWith("/") ? env.XDG_CACHE_HOME : join(env.HOME || homedir(), ".cache");
  return join(base, "thumbnails");
}

/** The text chunks of a PNG (latin-1 "tEXt" keyword and text pairs), or null when it is no PNG. */
export function pngTextChunks(bytes: Uint8Array): Map<string, string> | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 8 || !signature.every((byte, i) => bytes[i] === byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const texts = new Map<string, string>();
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const end = at + 12 + length;
    if (end > bytes.length) break;
    if (type === "tEXt") {
      const data = bytes.subarray(at + 8, at + 8 + length);
      const nul = data.indexOf(0);
      if (nul > 0) texts.set(Buffer.from(data.subarray(0, nul)).toString("latin1"), Buffer.from(data.subarray(nul + 1)).toString("latin1"));
    }
    if (type === "IDAT" || type === "IEND") break;
    at = end;
  }
  return texts;
}

/** The bytes of a regular file of at most `cap` bytes; null for anything else. A FIFO is never waited on. */
async function readRegularFile(path: string, cap: number): Promise<Uint8Array | null> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size > cap) return null;
    return new Uint8Array(await handle.readFile());
  } finally {
    await handle.close();
  }
}

export interface CachedThumbnailQuery {
  path: string;
  mtimeMs: number;
  /** The tier: the first folder at least this large is tried first, then the larger, then the smaller. */
  size: number;
  cacheHome?: string;
}

/** A fresh thumbnail of the file from the shared cache, as its PNG bytes, or null. */
export async function readCachedThumbnail({ path, mtimeMs, size, cacheHome = thumbnailCacheHome() }: CachedThumbnailQuery): Promise<Uint8Array | null> {
  const uri = thumbnailUri(path);
  const name = `${createHash("md5").update(uri).digest("hex")}.png`;
  const wanted = THUMBNAIL_FOLDERS.findIndex(([, edge]) => edge >= size);
  const first = wanted < 0 ? THUMBNAIL_FOLDERS.length - 1 : wanted;
  const order = [...THUMBNAIL_FOLDERS.slice(first), ...THUMBNAIL_FOLDERS.slice(0, first).reverse()];
  const seconds = Math.floor(mtimeMs / 1000);
  for (const [folder] of order) {
    const bytes = await readRegularFile(join(cacheHome, folder, name), MAX_THUMBNAIL_BYTES);
    if (bytes === null) continue;
    const texts = pngTextChunks(bytes);
    if (texts === null || texts.get("Thumb::URI") !== uri) continue;
    const stamp = Number(texts.get("Thumb::MTime"));
    if (Number.isFinite(stamp) && Math.floor(stamp) === seconds) return bytes;
  }
  return null;
}
