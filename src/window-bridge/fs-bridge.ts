// The page's `fs` object: one member per worker op the Finder uses, plus the row drag-out.
import { FS_CHANNELS } from "../shared/fs-worker-protocol/finder-contract.js";
import { FS_BRIDGE_ALIASES, FS_BRIDGE_OPS } from "../shared/fs-worker-protocol/page-ops.js";
import type { WorkerClient } from "../shared/fs-worker-protocol/port-client.js";
import { FS_WORKER_PUSH } from "../shared/fs-worker-protocol/records.js";
import { buildArray } from "../shared/intrinsics.js";
import type { BridgeIpc } from "./fs-worker-link.js";

type Call = (...args: unknown[]) => Promise<unknown>;

export type FsBridge = Record<string, Call> & {
  listDirColumns(path: unknown): Promise<unknown>;
  onLocationsChanged(listener: () => void): () => void;
  onIndexRefreshed(listener: (error: string | null) => void): () => void;
  startDrag(paths: unknown): void;
};

export function createFsBridge(ipcRenderer: Pick<BridgeIpc, "send">, client: WorkerClient): FsBridge {
  const bridge: Record<string, unknown> = {};
  for (const [op, arity] of FS_BRIDGE_OPS) {
    // Each member sends its op with its own argument count, missing ones as absent; it hands the
    // page nothing but the call's promise.
    bridge[op] = (...args: unknown[]) => client.call(op, buildArray(arity, (i) => (i < args.length ? args[i] : undefined)));
  }
  // listDir's answer as it crossed the port: a large folder's entries stay in column form, for the
  // page to make its rows of without a record per entry in between.
  bridge.listDirColumns = (path: unknown) => client.call(FS_BRIDGE_ALIASES.listDirColumns!, [path], { packedListing: true });
  bridge.onLocationsChanged = (listener: () => void) => client.onPush(FS_WORKER_PUSH.locationsChanged, () => listener());
  bridge.onIndexRefreshed = (listener: (error: string | null) => void) =>
    client.onPush(FS_WORKER_PUSH.indexRefreshed, (payload) => listener(typeof payload === "string" ? payload : null));
  bridge.startDrag = (paths: unknown) => {
    ipcRenderer.send(FS_CHANNELS.startDrag, paths);
  };
  return bridge as FsBridge;
}
