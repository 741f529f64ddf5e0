// The queue of launch requests the page takes. A request's paths are checked on the disk when it
// is pushed: paths that are gone are dropped, and a request with none left queues nothing.

import { stat } from "node:fs/promises";
import type { OsRequestItemKind, QueuedOsRequest } from "../../shared/channels/os-request-channels.js";
import type { OsLaunchRequest } from "./launch-request.js";

export interface OsRequestServiceOptions {
  /** "folder", "file", or null when nothing is there. */
  kindOf(path: string): Promise<OsRequestItemKind | null>;
  /** Called after each push that queued an item. */
  onQueued(): void;
}

export interface OsRequestService {
  push(request: OsLaunchRequest): Promise<void>;
  /** Every queued item, oldest first; the queue is empty afterwards. */
  take(): QueuedOsRequest[];
}

/** The kind of the item at a path, links followed; null when its status cannot be read. */
export async function diskKindOf(path: string): Promise<OsRequestItemKind | null> {
  try {
    return (await stat(path)).isDirectory() ? "folder" : "file";
  } catch {
    return null;
  }
}

/** The last component of an absolute path, with either separator. */
function lastComponent(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, "");
  const name = trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
  return name || path;
}

export function createOsRequestService({ kindOf, onQueued }: OsRequestServiceOptions): OsRequestService {
  const queue: QueuedOsRequest[] = [];

  async function push(request: OsLaunchRequest): Promise<void> {
    const kinds = await Promise.all(request.paths.map((path) => kindOf(path).catch(() => null)));
    const found = request.paths.flatMap((path, at) => {
      const kind = kinds[at];
      return kind ? [{ path, kind }] : [];
    });
    if (found.length === 0) return;
    if (request.action === "reveal") queue.push({ action: "reveal", path: found[0]!.path });
    else if (request.action === "open") queue.push({ action: "open", targets: found });
    else queue.push({ action: "ask", attachments: found.map(({ path, kind }) => ({ kind, id: path, name: lastComponent(path) })) });
    onQueued();
  }

  return { push, take: () => queue.splice(0) };
}
