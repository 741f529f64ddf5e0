// The MIME types of the files the previews stream, by extension, shared by the main process and
// the Quick Look page.

const MIME_ROWS: [string, string][] = [
  ["png", "image/png"],
  ["jpg jpeg jfif", "image/jpeg"],
  ["gif", "image/gif"],
  ["webp", "image/webp"],
  ["bmp", "image/bmp"],
  ["svg", "image/svg+xml"],
  ["avif", "image/avif"],
  ["jxl", "image/jxl"],
  ["ico", "image/x-icon"],
  ["mp4 m4v", "video/mp4"],
  ["webm", "video/webm"],
  ["ogv", "video/ogg"],
  ["mov", "video/quicktime"],
  ["mkv", "video/x-matroska"],
  ["mp3", "audio/mpeg"],
  ["wav wave", "audio/wav"],
  ["m4a", "audio/mp4"],
  ["aac", "audio/aac"],
  ["flac", "audio/flac"],
  ["ogg oga opus", "audio/ogg"],
  ["aiff aif", "audio/aiff"],
  ["pdf", "application/pdf"],
  ["ttf", "font/ttf"],
  ["otf", "font/otf"],
  ["woff", "font/woff"],
  ["woff2", "font/woff2"],
];

/** Extension (lower case, no dot) to MIME type. */
export const MIME: ReadonlyMap<string, string> = new Map(MIME_ROWS.flatMap(([extensions, type]) => extensions.split(" ").map((ext) => [ext, type] as const)));

export const OCTET_STREAM = "application/octet-stream";

function normalisedExtension(ext: string): string {
  return ext.toLowerCase().replace(/^\./, "");
}

/** The MIME type of an extension (case-insensitive, one leading dot allowed); octet-stream when unknown. */
export function mimeForExtension(ext: string): string {
  return MIME.get(normalisedExtension(ext)) ?? OCTET_STREAM;
}

/** The extension of a path's last segment: after its last dot, where a leading dot does not count; "" when none. */
export function extensionOfPath(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}
