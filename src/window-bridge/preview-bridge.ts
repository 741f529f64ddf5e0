// Member `preview` of the Finder's global object: show and hide Quick Look, start rendering a file
// early, and hear when the preview closed itself or asks to move the selection. Only the show
// target, the prefetch record and nothing else are rebuilt on the way out; pushes are validated.
import { isNavigateDelta, PREVIEW_CHANNELS } from "../preview/shared/preview-contract.js";
import type { BridgeIpc } from "./bridge-members.js";
import { subscribe } from "./validated-subscription.js";

function field(record: unknown, key: string): unknown {
  return (record as Record<string, unknown>)[key];
}

/** {path, name} and a copy of the anchor when there is one; anything but a record goes unchanged. */
function showTarget(target: unknown): unknown {
  if (typeof target !== "object" || target === null) return target;
  const rebuilt: Record<string, unknown> = { path: field(target, "path"), name: field(target, "name") };
  const anchor = field(target, "anchor");
  if (anchor !== undefined) rebuilt.anchor = Array.isArray(anchor) ? [...anchor] : anchor;
  return rebuilt;
}

function prefetchRecord(file: unknown): unknown {
  if (typeof file !== "object" || file === null) return file;
  return { path: field(file, "path"), mtimeMs: field(file, "mtimeMs"), size: field(file, "size") };
}

export function createPreviewBridge(ipc: BridgeIpc) {
  return {
    show: async (target: unknown, origin: unknown): Promise<void> => {
      await ipc.invoke(PREVIEW_CHANNELS.show, showTarget(target), origin);
    },
    hide: async (origin: unknown): Promise<void> => {
      await ipc.invoke(PREVIEW_CHANNELS.hide, origin);
    },
    prefetch: (file: unknown): void => {
      try {
        ipc.send(PREVIEW_CHANNELS.prefetch, prefetchRecord(file));
      } catch {
        // A one-way send reports nothing, also not a record that cannot be read.
      }
    },
    onClosed: (listener: () => void) => subscribe(ipc, PREVIEW_CHANNELS.closed, () => listener()),
    onNavigate: (listener: (delta: 1 | -1) => void) => subscribe(ipc, PREVIEW_CHANNELS.navigate, listener, isNavigateDelta),
    onSpace: (listener: () => void) => subscribe(ipc, PREVIEW_CHANNELS.space, () => listener()),
  };
}
