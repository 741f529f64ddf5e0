import type { Dirent, Stats } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { extensionOf } from "../../shared/fs/file-names.js";
import type { FolderItem, FolderSummary } from "../shared/preview-contract.js";
import { ownStatus } from "./own-status.js";
import { isUnreadable } from "./unreadable.js";

/**
 * Status queries in flight at once in the folder walks: few, so that a long walk leaves the I/O
 * threads to the Finder window's listings and thumbnails.
 */
export const STAT_BATCH = 64;

interface Ranked {
  entry: Dirent;
  info: Stats;
}

/** Puts `next` into the newest-first list of at most `limit`, after every entry of the same time. */
function rank(best: Ranked[], next: Ranked, limit: number): void {
  const time = next.info.mtimeMs;
  if (best.length === limit && best[limit - 1]!.info.mtimeMs >= time) return;
  let at = best.length;
  while (at > 0 && best[at - 1]!.info.mtimeMs < time) at -= 1;
  best.splice(at, 0, next);
  if (best.length > limit) best.pop();
}

function folderItem({ entry, info }: Ranked): FolderItem {
  const folder = entry.isDirectory();
  return { name: entry.name, folder, ext: folder ? "" : extensionOf(entry.name), modifiedAt: info.mtime.toISOString() };
}

/**
 * A folder's summary: how many visible children it has (names not starting with ".") and the
 * `limit` most recently changed of them, newest first, equal times in listing order. A child that
 * vanishes or refuses its status query is left out of the list but still counted. Fails with the
 * folder's own status or listing error.
 */
export async function summarizeFolder(path: string, limit: number): Promise<FolderSummary> {
  const [info, entries] = await Promise.all([stat(path), readdir(path, { withFileTypes: true })]);
  const visible = entries.filter((entry) => !entry.name.startsWith("."));
  const best: Ranked[] = [];
  if (limit > 0) {
    for (let start = 0; start < visible.length; start += STAT_BATCH) {
      const batch = visible.slice(start, start + STAT_BATCH);
      const infos = await Promise.all(
        batch.map((entry) =>
          ownStatus(join(path, entry.name)).catch((error: unknown) => {
            if (isUnreadable(error)) return null;
            throw error;
          }),
        ),
      );
      infos.forEach((childInfo, i) => {
        if (childInfo !== null) rank(best, { entry: batch[i]!, info: childInfo }, limit);
      });
    }
  }
  return { name: basename(path), path, modifiedAt: info.mtime.toISOString(), itemCount: visible.length, recent: best.map(folderItem) };
}
