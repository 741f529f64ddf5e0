// The page's `live` object: the folders this page watches, the layer resync, the worker's live
// messages, and the reconnect signal after a worker restart.
import { LIVE_BRIDGE_OPS } from "../shared/fs-worker-protocol/page-ops.js";
import type { WorkerClient } from "../shared/fs-worker-protocol/port-client.js";
import { FS_WORKER_PUSH } from "../shared/fs-worker-protocol/records.js";

export interface LiveBridge {
  setWatchSet(dirs: unknown): Promise<unknown>;
  layers(): Promise<unknown>;
  onMessage(listener: (message: unknown) => void): () => void;
  onReconnect(listener: () => void): () => void;
}

export function createLiveBridge(client: WorkerClient): LiveBridge {
  return {
    setWatchSet: (dirs) => client.call(LIVE_BRIDGE_OPS.setWatchSet, [dirs]),
    layers: () => client.call(LIVE_BRIDGE_OPS.layers, []),
    // Wrapped anew on each call, so one function subscribed twice is delivered twice.
    onMessage: (listener) => client.onPush(FS_WORKER_PUSH.live, (payload) => listener(payload)),
    onReconnect: (listener) => client.onRestart(listener),
  };
}
