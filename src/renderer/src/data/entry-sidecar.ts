/** What the directory store needs of the entry sidecar: the per-file-version caches it feeds. */
import type { EnrichmentPatch, FinderMetadataPatch } from "../../../shared/fs/enrichment";
import type { FinderEntry } from "./finder-entry";

export interface EntrySidecar {
  /** Whether a kind record exists for the row's file version. */
  hasKind(row: FinderEntry): boolean;
  /** Whether a metadata record, possibly null, exists for the row's file version. */
  hasMetadata(row: FinderEntry): boolean;
  applyEnrichment(patches: readonly EnrichmentPatch[]): void;
  applyMetadata(patches: readonly FinderMetadataPatch[], asked?: readonly FinderEntry[]): void;
}
