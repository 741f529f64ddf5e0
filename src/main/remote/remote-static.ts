// The built page files as the remote server serves them: only inside the pages' folder, only
// the kinds of file a built page holds, and the page itself rewritten to load the bootstrap first.
import { readFile } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { REMOTE_ROUTES } from "./remote-contract.js";

export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".ico": "image/x-icon",
});

export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";

export interface StaticFile {
  body: Buffer;
  contentType: string;
  cacheControl: string;
}

/**
 * Reads one page file for a requested path (percent-escapes kept); null when it is refused: NUL,
 * outside the root, a kind not in the table, missing or a folder. A bad escape or another read
 * error throws.
 */
export async function readRemoteStatic(root: string, requestPath: string): Promise<StaticFile | null> {
  const decoded = decodeURIComponent(requestPath);
  if (decoded.includes("\0")) return null;
  const base = resolve(root);
  const relative = normalize(decoded).replace(/^[/\\]+/, "");
  const target = resolve(join(base, relative));
  if (target !== base && !target.startsWith(base + sep)) return null;
  const contentType = CONTENT_TYPES[extname(target).toLowerCase()];
  if (contentType === undefined) return null;
  let body: Buffer;
  try {
    body = await readFile(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "EISDIR" || code === "ENOTDIR") return null;
    throw error;
  }
  return { body, contentType, cacheControl: requestPath.endsWith(".html") ? "no-store" : IMMUTABLE_CACHE };
}

const POLICY_META = /(<meta\b[^>]*?http-equiv\s*=\s*["']Content-Security-Policy["'][^>]*?\bcontent\s*=\s*)(["'])([\s\S]*?)\2/i;

/**
 * Widens the page's policy from the app's schemes to the server's HTTP routes and loads the
 * bootstrap first, from `bootstrapSrc` (the bootstrap route, with the page's own key).
 */
export function rewriteRemotePage(html: string, bootstrapSrc: string = REMOTE_ROUTES.bootstrap): string {
  let text = html.replace(POLICY_META, (_all, head: string, quote: string, content: string) => {
    const widened = content
      .split("orvanta-preview: orvanta-thumb:")
      .join("http: https: ws: wss:")
      .split("orvanta-preview:")
      .join("http: https:")
      .split("orvanta-thumb:")
      .join("http: https:");
    return `${head}${quote}${widened}${quote}`;
  });
  const at = text.indexOf("<head>");
  if (at >= 0) {
    const end = at + "<head>".length;
    text = `${text.slice(0, end)}\n\t\t<script src="${bootstrapSrc}"></script>${text.slice(end)}`;
  }
  return text;
}
