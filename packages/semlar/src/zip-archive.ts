// Bounded reading of the ZIP packages office documents come in. The central directory is read
// first; parts are inflated only after the sizes they declare were summed against a cap, and
// fflate inflates each part into a buffer of its declared size, so a part that lies about its size
// cannot grow past it. A zip bomb is thus refused before anything is inflated.
import { unzipSync } from "fflate";
import { SEMLAR_ERROR_CODES, SemlarDocumentError } from "./errors.js";

/** The most a document's parts may unpack to, summed over everything read from one archive. */
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;

export interface ZipEntryInfo {
  name: string;
  /** Uncompressed size as the central directory declares it. */
  size: number;
}

export interface ZipArchive {
  readonly entries: readonly ZipEntryInfo[];
  has(name: string): boolean;
  /** The parts whose names pass `wanted`, inflated; throws when they would pass the archive's budget. */
  read(wanted: (name: string) => boolean): Map<string, Uint8Array>;
  /** One part, or undefined when the archive has none of that name. */
  readOne(name: string): Uint8Array | undefined;
}

function mebibytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MiB`;
}

function corrupt(error: unknown): SemlarDocumentError {
  const reason = error instanceof Error ? error.message : String(error);
  return new SemlarDocumentError(`the ZIP package is damaged (${reason})`, SEMLAR_ERROR_CODES.corrupt);
}

/** Opens a ZIP package over the caller's bytes (no copy); throws a document error when it is damaged. */
export function openZip(bytes: Uint8Array, budget = MAX_UNPACKED_BYTES): ZipArchive {
  const entries: ZipEntryInfo[] = [];
  try {
    unzipSync(bytes, {
      filter(file) {
        entries.push({ name: file.name, size: file.originalSize });
        return false;
      },
    });
  } catch (error) {
    throw corrupt(error);
  }
  const names = new Set(entries.map((entry) => entry.name));
  let spent = 0;
  const read = (wanted: (name: string) => boolean): Map<string, Uint8Array> => {
    let declared = 0;
    let matched = false;
    for (const entry of entries) {
      if (!wanted(entry.name)) continue;
      matched = true;
      declared += entry.size;
    }
    if (!matched) return new Map();
    if (spent + declared > budget) {
      throw new SemlarDocumentError(
        `the document's parts would unpack to ${mebibytes(spent + declared)}, more than the ${mebibytes(budget)} allowed: refused as a possible zip bomb`,
        SEMLAR_ERROR_CODES.tooLarge,
      );
    }
    spent += declared;
    try {
      return new Map(Object.entries(unzipSync(bytes, { filter: (file) => wanted(file.name) })));
    } catch (error) {
      throw corrupt(error);
    }
  };
  return {
    entries,
    has: (name) => names.has(name),
    read,
    readOne: (name) => (names.has(name) ? read((candidate) => candidate === name).get(name) : undefined),
  };
}

/** Part paths sorted by the number in their names ("slide2.xml" before "slide10.xml"). */
export function naturalOrder(paths: Iterable<string>): string[] {
  const collator = new Intl.Collator("en", { numeric: true });
  return [...paths].sort(collator.compare);
}

/** Resolves a relationship target against the folder of the part that names it ("/x/y" is absolute). */
export function resolvePartPath(baseFolder: string, target: string): string {
  const segments = target.startsWith("/") ? [] : baseFolder.split("/").filter(Boolean);
  for (const segment of target.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  return segments.join("/");
}
