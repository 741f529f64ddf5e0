/** Records of entry enrichment: the rows a page wants enriched and the worker's answers. */
import type { FsEntryKind } from "./entry";

export interface EnrichmentTarget {
  path: string;
  kind: FsEntryKind;
  ext: string;
  /** Finite; answers carry it back so a page can drop one for an older version of the file. */
  mtimeMs: number;
}

export interface EnrichmentPatch {
  path: string;
  mtimeMs: number;
  /** The OS kind name of a file; null for folders and when unknown. */
  osKind: string | null;
  /** Icon URL of a file when thumbnails were asked for; null otherwise. */
  iconUrl: string | null;
}

export interface FinderMetadataPatch<Finder = unknown> {
  path: string;
  mtimeMs: number;
  finder: Finder;
}
