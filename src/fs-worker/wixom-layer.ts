// The "wixom" layer: the version families of the duplicate scanner as a change-hub layer. Its
// snapshot is the version-family result, the batches go to the families' own change handling,
// and its resync re-verifies the stored families on disk.
import { WIXOM_LAYER_ID, type VersionFamilyResult, type WatchBatch } from "../shared/live-contract.js";
import type { ChangeLayer } from "./change-hub.js";

/** What the layer needs of the version-family service. */
export interface VersionFamilySource {
  result(): Promise<VersionFamilyResult>;
  applyDirChanges(batches: WatchBatch[]): Promise<boolean>;
  reverify(): Promise<boolean>;
}

export function createWixomLayer(families: VersionFamilySource): ChangeLayer {
  return {
    id: WIXOM_LAYER_ID,
    snapshot: () => families.result(),
    applyChanges: (batches) => families.applyDirChanges(batches),
    resync: () => families.reverify(),
  };
}

/**
 * The layer's source for a worker service built without version families (the tests of its other
 * parts): no families, nothing scanned, and no change ever, so every message reconciles the layer
 * and no page stays fenced.
 */
export function createUnscannedVersionFamilies(): VersionFamilySource {
  return {
    result: async () => ({ families: [], scannedAt: null, error: null }),
    applyDirChanges: async () => false,
    reverify: async () => false,
  };
}
