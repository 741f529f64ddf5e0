/**
 * The page's row record and the conversions from the worker's records. Every directory entry that
 * crosses the data port becomes a fresh `FinderEntry` of one fixed shape; the worker's record and
 * its flag bits stay behind.
 */
import type { FsEntry } from "../../../shared/fs/entry";
import { readEntryColumns } from "../../../shared/fs/entry-columns";
import type { EnrichmentTarget } from "../../../shared/fs/enrichment";
import { encodeEnrichmentTargets, type EnrichmentTargetColumns } from "../../../shared/fs/enrichment-columns";
import type { SearchHit } from "../../../shared/fs/search-hit";

/** The display labels of a row of the in-memory sample tree. */
export interface FixtureLabels {
  fileKind: string;
  dateLabel: string;
  sizeLabel: string;
}

export interface FinderEntry {
  name: string;
  path: string;
  kind: "folder" | "file";
  ext: string;
  size: number | null;
  mtimeMs: number;
  birthtimeMs: number;
  fixture?: FixtureLabels;
  /** Set only on copies the entry sidecar makes for display. */
  osKind?: string;
  iconUrl?: string;
  finder?: unknown;
}

/** The most distinct extensions that share one string; later ones are returned as given. */
export const EXTENSION_TABLE_LIMIT = 4096;

const extensions = new Map<string, string>();

/**
 * A cache in front of the table, one slot per hash of an extension's first letters: a folder's rows
 * repeat a few extensions, and comparing a short fresh string with the one in its slot costs less
 * than the map's hashing and probing. A slot holds only strings of the table.
 */
const SLOT_COUNT = 256;
const slots: string[] = new Array<string>(SLOT_COUNT).fill("");

function slotOf(ext: string): number {
  const letters = ext.length < 8 ? ext.length : 8;
  let hash = ext.length;
  for (let index = 0; index < letters; index++) hash = (hash * 31 + ext.charCodeAt(index)) | 0;
  return hash & (SLOT_COUNT - 1);
}

export function internExtension(ext: string): string {
  if (ext === "") return ext;
  const slot = slotOf(ext);
  const seen = slots[slot];
  if (seen === ext) return seen;
  let shared = extensions.get(ext);
  if (shared === undefined) {
    if (extensions.size >= EXTENSION_TABLE_LIMIT) return ext;
    extensions.set(ext, ext);
    shared = ext;
  }
  slots[slot] = shared;
  return shared;
}

export function entryFromFs(entry: FsEntry): FinderEntry {
  return {
    name: entry.name,
    path: entry.path,
    kind: entry.kind === "folder" ? "folder" : "file",
    ext: internExtension(entry.ext),
    size: entry.size,
    mtimeMs: entry.mtimeMs,
    birthtimeMs: entry.birthtimeMs ?? 0,
  };
}

/**
 * The rows of a listing that crossed the port in column form, made straight from its columns: the
 * same records `entryFromFs` makes of the decoded entries, without a worker record per row in
 * between, which for a large folder cost as much again and its garbage. Throws a type error when
 * the columns are malformed.
 */
export function entriesFromColumns(value: unknown): FinderEntry[] {
  const { count, columns } = readEntryColumns(value);
  const { prefix, paths, names, exts, kinds, sizes, mtimes, births } = columns;
  const rows = new Array<FinderEntry>(count);
  for (let index = 0; index < count; index++) {
    const name = names[index]!;
    const size = sizes[index]!;
    const birth = births[index]!;
    rows[index] = {
      name,
      path: prefix !== null ? prefix + name : paths![index]!,
      kind: kinds[index] === 1 ? "folder" : "file",
      ext: internExtension(exts[index]!),
      // NaN stands for no size.
      size: size !== size ? null : size,
      mtimeMs: mtimes[index]!,
      birthtimeMs: birth > 0 ? birth : 0,
    };
  }
  return rows;
}

export function entryFromSearchHit(hit: SearchHit): FinderEntry {
  return entryFromFs(hit.entry);
}

/** A row of the disk, as opposed to a row of the sample tree. */
export function hasFileVersion(entry: FinderEntry): boolean {
  return entry.fixture === undefined;
}

export function enrichmentTargets(entries: readonly FinderEntry[]): EnrichmentTarget[] {
  const targets: EnrichmentTarget[] = [];
  for (const entry of entries) {
    if (hasFileVersion(entry)) targets.push({ path: entry.path, kind: entry.kind, ext: entry.ext, mtimeMs: entry.mtimeMs });
  }
  return targets;
}

/**
 * The targets of the rows that have a file version, in the column form the worker takes: the rows
 * go in as they are (a row's name lets the paths share their folder's prefix), so a whole folder's
 * question costs no record per row on the page's thread.
 */
export function enrichmentTargetColumns(entries: readonly FinderEntry[]): EnrichmentTargetColumns {
  const rows: FinderEntry[] = [];
  for (const entry of entries) if (hasFileVersion(entry)) rows.push(entry);
  return encodeEnrichmentTargets(rows);
}
