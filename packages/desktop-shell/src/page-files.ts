// The page folders of one window, served under "/__root/<id>/". A file is served only when its
// real path (symbolic links resolved) lies inside the real path of its folder; every refusal is
// the same 404, so a request learns nothing about what lies outside. Byte ranges are honoured.

import { createHash } from "node:crypto";
import { createReadStream, promises as fsp } from "node:fs";
import { extname, join, sep } from "node:path";
import { plainAnswer, type HeaderPairs, type RouteAnswer } from "./route-answer.js";

/**
 * `serveFolder` builds addresses with this prefix and `answer` cuts it off by length without
 * comparing it, so callers must pass only paths that begin with it.
 */
export const ROOT_PREFIX = "/__root/";
/** Files up to this size are answered whole; larger ones stream. */
const WHOLE_LIMIT = 4 * 1024 * 1024;

/**
 * Keys are lower case with their dot, as the lookup in `answer` makes them; an extension not
 * listed is sent as "application/octet-stream".
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/** "bytes=a-b", "bytes=a-" or "bytes=-n" of a file of `size` bytes; null when unsatisfiable, undefined when absent or not understood. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  // Only a single range matches. A list such as "bytes=0-1,4-5" counts as not understood, and the
  // whole file is answered.
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  let start: number;
  let end: number;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    // A suffix longer than the file means all of it: of 10 bytes, "-3" starts at 7 and "-50" at 0.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
    // Compares the end as it was asked for, not the one cut to the file. Of 10 bytes, "4-2" is
    // reversed and ignored, but "12-15" is well formed and must go on to the unsatisfiable case
    // below.
    if (match[2] !== "" && Number(match[2]) < start) return undefined;
  }
  // An empty file ends here for every range with a start, since even offset 0 is not below its
  // size.
  if (start >= size || start > end) return null;
  return { start, end };
}

function inside(root: string, file: string): boolean {
  // The separator keeps a sibling out: "/a/pages-old/x" begins with "/a/pages" but not with
  // "/a/pages/". A root of "/" already ends in one, and doubling it would match nothing.
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
}

export function createPageFolders() {
  const roots = new Map<string, string>();
  const notFound = () => plainAnswer(404, "not found");

  return {
    /** Serves a folder to this window; answers the address prefix it is served under. */
    serveFolder(folder: string): string {
      // Derived from the path, so serving the same folder again gives the same address and keeps
      // one entry in the map.
      const id = createHash("sha256").update(folder).digest("hex").slice(0, 16);
      roots.set(id, folder);
      return `${ROOT_PREFIX}${id}/`;
    },

    async answer(pathname: string, method: string, rangeHeader: string | undefined): Promise<RouteAnswer> {
      if (method !== "GET" && method !== "HEAD") return plainAnswer(405, "method not allowed");
      const rest = pathname.slice(ROOT_PREFIX.length);
      const slash = rest.indexOf("/");
      // The id is looked up before any decoding; without a slash the whole rest is the id and the
      // path is empty.
      const folder = roots.get(slash < 0 ? rest : rest.slice(0, slash));
      if (!folder) return notFound();
      let relative: string;
      try {
        // Decoded once, before the path is joined, so encoded slashes and dots are already real
        // ones when the links are resolved. A malformed escape such as "%zz" throws and gets the
        // usual 404.
        relative = decodeURIComponent(slash < 0 ? "" : rest.slice(slash + 1));
      } catch {
        return notFound();
      }
      if (relative.includes("\0")) return notFound();
      let file: string;
      let size: number;
      try {
        // The root is resolved too: were the folder itself reached through a link, its files' real
        // paths would not begin with the unresolved one.
        const root = await fsp.realpath(folder);
        // Throws for a missing file, inside or outside the root, which gives the same answer as a
        // refusal. Only an empty path falls back to the index page.
        file = await fsp.realpath(join(root, relative || "index.html"));
        if (!inside(root, file)) return notFound();
        const info = await fsp.stat(file);
        if (!info.isFile()) return notFound();
        size = info.size;
      } catch {
        return notFound();
      }
      const headers: HeaderPairs = [
        ["content-type", CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream"],
        ["cache-control", "no-cache"],
        ["x-content-type-options", "nosniff"],
        ["accept-ranges", "bytes"],
      ];
      const range = byteRange(rangeHeader, size);
      // Null is a range the file cannot satisfy; undefined falls through to the whole file with
      // status 200.
      if (range === null) {
        return { status: 416, headers: [...headers, ["content-range", `bytes */${size}`]], body: Buffer.alloc(0) };
      }
      const start = range?.start ?? 0;
      const end = range?.end ?? size - 1;
      // Both ends are inclusive, hence the one added: bytes 2 to 4 are three bytes.
      const length = size === 0 ? 0 : end - start + 1;
      headers.push(["content-length", String(length)]);
      if (range) headers.push(["content-range", `bytes ${start}-${end}/${size}`]);
      const status = range ? 206 : 200;
      // An empty file must leave here as well, because its `end` is -1 and no read can take that.
      if (method === "HEAD" || length === 0) return { status, headers, body: Buffer.alloc(0) };
      // The file is opened only when this function is called, after the answer has been returned.
      if (length > WHOLE_LIMIT) return { status, headers, body: () => createReadStream(file, { start, end }) };
      try {
        const handle = await fsp.open(file, "r");
        try {
          const bytes = Buffer.alloc(length);
          const { bytesRead } = await handle.read(bytes, 0, length, start);
          // The length header was computed from the earlier `stat`; a file that has shrunk since
          // would send fewer bytes than it promises.
          if (bytesRead !== length) return plainAnswer(500, "the file changed while it was read");
          return { status, headers, body: bytes };
        } finally {
          await handle.close();
        }
      } catch {
        return notFound();
      }
    },
  };
}

export type PageFolders = ReturnType<typeof createPageFolders>;
