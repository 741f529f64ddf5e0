// What the worker's change hub pushes as "live" and answers to "layers": the watch batches of the
// shown folders and the layers (derived data that must change together with the files it follows).
import type { FsEntry } from "./fs/entry.js";

/** The id of the version-family layer of the duplicate scanner. */
export const WIXOM_LAYER_ID = "wixom";

export type WatchChangeType = "create" | "update" | "delete";

/** One change of a watched folder: the folder itself or one of its direct children. */
export interface WatchChange {
  /** Spelled under the folder path the client asked for, not its resolved real path. */
  path: string;
  type: WatchChangeType;
}

/** One watched folder's report. At most one of `overflow` and `dirGone` is true. */
export interface WatchBatch {
  /** The watched folder as the client named it, normalised. */
  dir: string;
  /** In arrival order; empty for an overflow, dirGone or recovery report. */
  changes: WatchChange[];
  /** Changes were lost or the watch was re-established: the receiver relists the folder. */
  overflow: boolean;
  /** The folder no longer exists or is no longer a readable folder. */
  dirGone: boolean;
}

/** One layer's snapshot; `version` rises by one with every snapshot, 1 for the first. */
export interface LayerPublication<Data = unknown> {
  layer: string;
  version: number;
  data: Data;
}

/** The payload of the push "live". */
export interface LiveMessage {
  /** 1 for a worker process's first message, one more for each further message. */
  seq: number;
  /** The batches this message reports, in arrival order; empty for a layer-only message. */
  dirs: WatchBatch[];
  /** The layers whose data changed with these batches, in registration order. */
  layers: LayerPublication[];
  /** The layers that have applied every batch up to and including this message. */
  reconciled: string[];
}

/** The answer of the worker op "layers". */
export interface LayersReply {
  /** The seq of the last message sent, 0 when none was. */
  seq: number;
  /** The latest publication of every layer that has one, in registration order. */
  layers: LayerPublication[];
  /** The layers whose resync finished in time. */
  reconciled: string[];
}

export interface VersionFamilyMember {
  path: string;
  relation: string;
}

export interface VersionFamily {
  head: string;
  members: VersionFamilyMember[];
  /** The directory entries of the head and the members. */
  entries: FsEntry[];
}

/** The data of the "wixom" layer: the version-family result. */
export interface VersionFamilyResult {
  families: VersionFamily[];
  /** ISO time of the last scan, or null. */
  scannedAt: string | null;
  error: { code: string; message: string; installCommand: string | null } | null;
}
