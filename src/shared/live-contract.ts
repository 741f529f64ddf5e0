/** Records of the live channel: the worker's watch batches, live messages and layer publications. */

/** The one derived layer: the version families of the duplicate scanner. */
export const WIXOM_LAYER_ID = "wixom";

export type WatchChangeType = "create" | "update" | "delete";

export interface WatchChange {
  path: string;
  type: WatchChangeType;
}

/** One folder's report of changes to its direct children. */
export interface WatchBatch {
  dir: string;
  /** In arrival order; empty for an overflow, dirGone or recovery report. */
  changes: WatchChange[];
  /** Changes were lost or the watch was re-established: the receiver relists the folder. */
  overflow: boolean;
  /** The folder no longer exists, or is no longer a readable folder. */
  dirGone: boolean;
}

export interface LayerPublication<Data = unknown> {
  layer: string;
  /** 1 for a layer's first publication, one more for each later snapshot. */
  version: number;
  data: Data;
}

/** The payload of the "live" push. */
export interface LiveMessage<Data = unknown> {
  /** 1 for a worker process's first message, then one more for each message. */
  seq: number;
  /** Empty for a layer-only message. */
  dirs: WatchBatch[];
  layers: LayerPublication<Data>[];
  /** The layers that have applied every batch up to and including this message. */
  reconciled: string[];
}

/** The answer of the "layers" op: the latest publication of every layer. */
export interface LayerResync<Data = unknown> {
  /** The seq of the last message sent, 0 when none was. */
  seq: number;
  layers: LayerPublication<Data>[];
  reconciled: string[];
}
