// The records of folder watching: one change of a watched folder's direct child, one folder's
// batch of them as the change hub ingests it, and the watcher contract the watch service uses.

export type WatchChangeType = "create" | "update" | "delete";

/** One change, its path spelled under the folder path the client asked for. */
export interface WatchChange {
  path: string;
  type: WatchChangeType;
}

/**
 * One folder's report. `overflow`: changes were lost or the watch was set up anew, so the receiver
 * relists the folder. `dirGone`: the folder no longer exists (or is no readable folder). At most
 * one of the two is true; with both false the batch carries incremental changes.
 */
export interface WatchBatch {
  dir: string;
  changes: WatchChange[];
  overflow: boolean;
  dirGone: boolean;
}

/** Ends a subscription. */
export type WatchUnsubscribe = () => Promise<void>;

/**
 * A watcher of one folder and its direct children. `onEvents` gets absolute paths (the watched
 * folder's own path for its own deletion); `onError` gets an error whenever events were lost.
 */
export interface WatchBackend {
  subscribe(dir: string, onEvents: (events: WatchChange[]) => void, onError: (error: unknown) => void): Promise<WatchUnsubscribe>;
}
