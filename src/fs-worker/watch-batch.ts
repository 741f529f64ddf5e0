// The records of folder watching (one change, one folder's batch: the live contract's own) and
// the watcher contract the watch service uses.

import type { WatchChange } from "../shared/live-contract.js";

export type { WatchBatch, WatchChange, WatchChangeType } from "../shared/live-contract.js";

/** Ends a subscription. */
export type WatchUnsubscribe = () => Promise<void>;

/**
 * A watcher of one folder and its direct children. `onEvents` gets absolute paths (the watched
 * folder's own path for its own deletion); `onError` gets an error whenever events were lost.
 */
export interface WatchBackend {
  subscribe(dir: string, onEvents: (events: WatchChange[]) => void, onError: (error: unknown) => void): Promise<WatchUnsubscribe>;
}
