// The fixed names and tables of remote access, shared by the server, the host and the browser's
// bootstrap script (which carries them as JSON).

export const REMOTE_ROUTES = {
  bootstrap: "/remote/bootstrap.js",
  events: "/remote/events",
  call: "/remote/call",
  upload: "/remote/upload",
  download: "/remote/download",
  preview: "/remote/preview",
  thumb: "/remote/thumb",
} as const;

export const REMOTE_TOKEN_HEADER = "x-remote-token";
export const REMOTE_TOKEN_QUERY = "token";
export const REMOTE_SESSION_HEADER = "x-remote-session";
export const REMOTE_SESSION_QUERY = "session";
export const SESSION_COOKIE = "velmo_remote";
/** Largest call or upload body, counted over the raw bytes received. */
export const MAX_BODY_BYTES = 536_870_912;
export const EVENT_RETRY_MS = 1000;
export const EVENT_HEARTBEAT_MS = 15_000;
export const DEFAULT_REMOTE_PORT = 47833;

export const REMOTE_PREVIEW_FOLDER_CODE = "remote-preview-folder";
export const REMOTE_PREVIEW_UNSUPPORTED_CODE = "remote-preview-unsupported";

export const TEXT_PLAIN_UTF8 = "text/plain; charset=utf-8";

const MEDIA_ROWS: [string, string][] = [
  ["png", "image/png"],
  ["jpg jpeg jfif pjpeg pjp", "image/jpeg"],
  ["gif", "image/gif"],
  ["webp", "image/webp"],
  ["bmp", "image/bmp"],
  ["svg", "image/svg+xml"],
  ["avif", "image/avif"],
  ["ico", "image/x-icon"],
  ["apng", "image/apng"],
  ["mp4 m4v", "video/mp4"],
  ["webm", "video/webm"],
  ["ogv", "video/ogg"],
  ["mkv", "video/x-matroska"],
  ["mp3", "audio/mpeg"],
  ["wav wave", "audio/wav"],
  ["m4a", "audio/mp4"],
  ["aac", "audio/aac"],
  ["flac", "audio/flac"],
  ["ogg oga opus", "audio/ogg"],
  ["weba", "audio/webm"],
  ["pdf", "application/pdf"],
];

/** Shown as text in the browser, so markup and scripts never run. */
const TEXT_EXTENSIONS =
  "txt text log md markdown mdx csv tsv json jsonc jsonl ndjson xml yaml yml toml ini cfg conf properties lock diff patch rst tex sql graphql gql proto " +
  "css scss less html htm xhtml js jsx mjs cjs ts tsx mts cts py pyw go rs java c h cpp cc cxx hpp hh cs rb php sh bash zsh vue svelte astro lua pl " +
  "swift kt kts scala dart r jl hs ex exs erl clj cljs vim cmake gradle";

/** What a browser can show inline, by lower-case extension without the dot. */
export const REMOTE_PREVIEW_MIMES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([
    ...MEDIA_ROWS.flatMap(([extensions, type]) => extensions.split(" ").map((ext) => [ext, type])),
    ...TEXT_EXTENSIONS.split(" ").map((ext) => [ext, TEXT_PLAIN_UTF8]),
  ]),
);

/** The inline type of a path's extension, or null (no dot, a leading or trailing dot, or not in the table). */
export function remotePreviewMime(path: string): string | null {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return null;
  return Object.hasOwn(REMOTE_PREVIEW_MIMES, name.slice(dot + 1).toLowerCase()) ? REMOTE_PREVIEW_MIMES[name.slice(dot + 1).toLowerCase()]! : null;
}
