/**
 * The Finder page's records of files, and the conversions of the worker's records into them.
 * Every directory entry that reaches the page becomes a fresh `FinderEntry` of one fixed shape.
 */
import type { EnrichmentTarget } from "../../../shared/fs/enrichment";
import type { FsEntry } from "../../../shared/fs/entry";
import type { SearchHit } from "../../../shared/fs/search-hit";

/** Display labels of a row of the in-memory sample tree. */
export interface FixtureLabels {
  fileKind: string;
  dateLabel: string;
  sizeLabel: string;
}

/** One row of the page. */
export interface FinderEntry {
  name: string;
  path: string;
  kind: "folder" | "file";
  ext: string;
  size: number | null;
  mtimeMs: number;
  birthtimeMs: number;
  fixture?: FixtureLabels;
  /** Added by the entry sidecar to a copy of a shown row, never by the port. */
  osKind?: string;
  iconUrl?: string;
  finder?: unknown;
}

/** A row that stands for a real file version: only these are enriched and cached. */
export function hasFileVersion(entry: FinderEntry): boolean {
  return entry.fixture === undefined;
}

const MAX_INTERNED_EXTENSIONS = 4096;
const internedExtensions = new Map<string, string>();

/** The page-wide shared string of an extension; past 4096 distinct ones, the extension as given. */
export function internExtension(ext: string): string {
  if (ext === "") return ext;
  const known = internedExtensions.get(ext);
  if (known !== undefined) return known;
  if (internedExtensions.size >= MAX_INTERNED_EXTENSIONS) return ext;
  internedExtensions.set(ext, ext);
  return ext;
}

/** A fresh page row of a worker entry; the worker's flag bits stay behind. */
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

/** The row of a search hit; the hit's location is dropped. */
export function entryFromSearchHit(hit: SearchHit): FinderEntry {
  return entryFromFs(hit.entry);
}

/** What the worker needs to enrich each row that has a file version, in row order. */
export function enrichmentTargets(entries: readonly FinderEntry[]): EnrichmentTarget[] {
  const targets: EnrichmentTarget[] = [];
  for (const entry of entries) {
    if (!hasFileVersion(entry)) continue;
    targets.push({ path: entry.path, kind: entry.kind, ext: entry.ext, mtimeMs: entry.mtimeMs });
  }
  return targets;
}

/** A version-family result as the worker answers it. */
export interface FsVersionFamilies {
  families: readonly { head: string; members: readonly { path: string; relation: string }[]; entries: readonly FsEntry[] }[];
  scannedAt: string | null;
  error: { code: string; message: string; installCommand?: string | null } | null;
}

export interface VersionFamilyView {
  head: string;
  members: readonly { path: string; relation: string }[];
  entriesByPath: Record<string, FinderEntry>;
}

/** Version families in page form: each family's entries become rows by path. */
export interface VersionFamiliesView {
  families: VersionFamilyView[];
  scannedAt: string | null;
  error: FsVersionFamilies["error"];
}

/** Each family's entries become rows by path; a later entry of the same path replaces an earlier one. */
export function versionFamiliesView(result: FsVersionFamilies): VersionFamiliesView {
  return {
    families: result.families.map((family) => {
      const entriesByPath: Record<string, FinderEntry> = Object.create(null);
      for (const entry of family.entries) entriesByPath[entry.path] = entryFromFs(entry);
      return { head: family.head, members: family.members, entriesByPath };
    }),
    scannedAt: result.scannedAt,
    error: result.error,
  };
}
