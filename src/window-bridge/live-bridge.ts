// The page's `live` object: the folders this page watches, the layer resync, the worker's live
// messages, and the reconnect signal after a worker restart.
import { FS_WORKER_PUSH, LIVE_BRIDGE_OPS, type WorkerClient } from "../shared/fs-worker-protocol/index.js";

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
