// The page's `fs` object: one member per worker op the Finder uses, plus the row drag-out.
import { FS_CHANNELS, FS_WORKER_PUSH, type WorkerClient } from "../shared/fs-worker-protocol/index.js";
import type { BridgeIpc } from "./fs-worker-link.js";

type Call = (...args: unknown[]) => Promise<unknown>;

/** Members named after their op, with the argument count the op takes (missing ones go as absent). */
const OP_MEMBERS: ReadonlyArray<readonly [member: string, arity: number]> = [
  ["listDir", 1],
  ["enrichEntries", 2],
  ["finderMetadata", 1],
  ["readEntries", 2],
  ["stat", 1],
  ["details", 1],
  ["previewIcon", 2],
  ["exists", 1],
  ["search", 2],
  ["locations", 0],
  ["tags", 0],
  ["setTags", 2],
  ["ejectLocation", 1],
  ["copy", 2],
  ["move", 2],
  ["duplicate", 1],
  ["rename", 2],
  ["createFolder", 1],
  ["createFile", 2],
  ["createEvidenceFolder", 2],
  ["removeEvidenceFolder", 1],
  ["trash", 1],
  ["restoreFromTrash", 1],
  ["emptyTrash", 0],
  ["reveal", 1],
  ["quickLook", 1],
  ["open", 1],
  ["openUrl", 1],
  ["clipboardSet", 1],
  ["undo", 0],
  ["redo", 0],
  ["recordCreated", 2],
  ["clipboardGet", 0],
  ["copyPathsToClipboard", 1],
  ["versionFamilies", 0],
  ["indexStatus", 1],
  ["setIndexExcluded", 2],
  ["refreshVersionFamilies", 0],
];

export type FsBridge = Record<string, Call> & {
  onLocationsChanged(listener: () => void): () => void;
  onIndexRefreshed(listener: (error: string | null) => void): () => void;
  startDrag(paths: unknown): void;
};

export function createFsBridge(ipcRenderer: Pick<BridgeIpc, "send">, client: WorkerClient): FsBridge {
  const bridge: Record<string, unknown> = {};
  for (const [op, arity] of OP_MEMBERS) {
    bridge[op] = (...args: unknown[]) => client.call(op, Array.from({ length: arity }, (_, i) => args[i]));
  }
  bridge.onLocationsChanged = (listener: () => void) => client.onPush(FS_WORKER_PUSH.locationsChanged, () => listener());
  bridge.onIndexRefreshed = (listener: (error: string | null) => void) =>
    client.onPush(FS_WORKER_PUSH.indexRefreshed, (payload) => listener(typeof payload === "string" ? payload : null));
  bridge.startDrag = (paths: unknown) => {
    ipcRenderer.send(FS_CHANNELS.startDrag, paths);
  };
  return bridge as FsBridge;
}
