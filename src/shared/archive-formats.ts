// The archive suffixes the app extracts, shared by the main process and the pages so that what
// the Finder offers to extract is exactly what the extract action takes.

export const ARCHIVE_SUFFIXES = Object.freeze([
  Object.freeze({ suffix: ".tar.gz", format: "tar.gz" }),
  Object.freeze({ suffix: ".tar.bz2", format: "tar.bz2" }),
  Object.freeze({ suffix: ".tar.xz", format: "tar.xz" }),
  Object.freeze({ suffix: ".tgz", format: "tgz" }),
  Object.freeze({ suffix: ".tbz2", format: "tbz2" }),
  Object.freeze({ suffix: ".txz", format: "txz" }),
  Object.freeze({ suffix: ".zip", format: "zip" }),
  Object.freeze({ suffix: ".tar", format: "tar" }),
  Object.freeze({ suffix: ".gz", format: "gz" }),
  Object.freeze({ suffix: ".7z", format: "7z" }),
  Object.freeze({ suffix: ".rar", format: "rar" }),
] as const);

export type ArchiveFormat = (typeof ARCHIVE_SUFFIXES)[number]["format"];

export interface ArchiveFormatMatch {
  format: ArchiveFormat;
  /** The name without the matched suffix, in its own letter case. */
  stem: string;
}

/** The archive format of a file name (no folder part), or null; a dotfile is never an archive. */
export function archiveFormatOf(name: string): ArchiveFormatMatch | null {
  if (typeof name !== "string" || name.startsWith(".")) return null;
  const lower = name.toLowerCase();
  for (const { suffix, format } of ARCHIVE_SUFFIXES) {
    if (lower.length > suffix.length && lower.endsWith(suffix)) return { format, stem: name.slice(0, name.length - suffix.length) };
  }
  return null;
}
