// One pre-scan walk of one folder: how many files the first index will read and how large they
// are, counted the way the parsed refresh reads (supported kinds, not above the source-size cap,
// never inside skipped or hidden folders).
import { lstatSync, opendirSync, type Dir } from "node:fs";
import path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { FolderScan } from "../../shared/channels/onboarding-channels.js";
import { lowerCaseNameSet, SCAN_SKIP_DIR_NAMES } from "./scan-skip-names.js";

export type { FolderScan } from "../../shared/channels/onboarding-channels.js";

/** The most directory entries one walk counts. */
export const DEFAULT_MAX_ENTRIES = 200_000;
/** The least time between two progress records of one walk. */
export const DEFAULT_THROTTLE_MS = 150;
/**
 * Entries handled between two turns of the event loop. Folders are opened and read, and sizes
 * read, synchronously in these bounded batches: an awaited call per file or per folder costs
 * several times the walk itself, and a batch holds the loop for a few milliseconds at most.
 */
const BATCH = 512;

export interface FolderScanOptions {
  /** Lower-case extensions with their leading dot (".pdf") that some parser reads. */
  supportedExtensions: ReadonlySet<string>;
  /** The largest file the index reads, in bytes. */
  maxSourceBytes: number;
  /** Folder names never walked, any letter case; `SCAN_SKIP_DIR_NAMES` by default. */
  skipDirNames?: Iterable<string>;
  throttleMs?: number;
  maxEntries?: number;
  /** The clock of the throttle, in milliseconds. */
  now?: () => number;
  /** Full paths of cloud placeholders under the folder: counted as online-only. */
  datalessPaths?: ReadonlySet<string>;
}

/** The lower-case extension with its dot, or "" for a name without one (".profile" has none). */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot).toLowerCase() : "";
}

function joined(folder: string, name: string): string {
  return folder.endsWith(path.sep) ? folder + name : folder + path.sep + name;
}

/**
 * Walks `root` breadth first and answers the final record; `emit` receives throttled progress
 * records and the final one. Never throws: a failure of the walk ends it and is answered in
 * `error`; a cancel or the entry cap ends it with the totals so far and `error` null.
 */
export async function scanFolder(root: string, options: FolderScanOptions, emit?: (scan: FolderScan) => void, signal?: AbortSignal): Promise<FolderScan> {
  const skip = lowerCaseNameSet(options.skipDirNames ?? SCAN_SKIP_DIR_NAMES);
  const supported = options.supportedExtensions;
  const maxSourceBytes = options.maxSourceBytes;
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const throttleMs = options.throttleMs ?? DEFAULT_THROTTLE_MS;
  const now = options.now ?? Date.now;
  const dataless = options.datalessPaths;
  let files = 0;
  let bytes = 0;
  let onlineOnly = 0;
  let entries = 0;
  let lastProgress = 0;
  let error: string | null = null;
  const record = (done: boolean): FolderScan => ({ path: root, files, bytes, onlineOnly, done, error });

  const queue: (string | undefined)[] = [path.resolve(root)];
  let sinceTurn = 0;
  try {
    walk: for (let head = 0; head < queue.length; head += 1) {
      if (signal?.aborted || entries >= maxEntries) break;
      const folder = queue[head]!;
      queue[head] = undefined;
      let dir: Dir;
      try {
        dir = opendirSync(folder, { bufferSize: 256 });
      } catch {
        continue;
      }
      try {
        for (;;) {
          if (signal?.aborted || entries >= maxEntries) break walk;
          if (sinceTurn === BATCH) {
            sinceTurn = 0;
            await nextTurn();
            continue;
          }
          const entry = dir.readSync();
          if (entry === null) break;
          entries += 1;
          sinceTurn += 1;
          const name = entry.name;
          if (entry.isDirectory()) {
            if (!name.startsWith(".") && !skip.has(name.toLowerCase())) queue.push(joined(folder, name));
            continue;
          }
          if (!entry.isFile()) continue;
          if (!supported.has(extensionOf(name))) continue;
          const full = joined(folder, name);
          let size: number;
          try {
            const stats = lstatSync(full, { throwIfNoEntry: false });
            if (!stats) continue;
            size = stats.size;
          } catch {
            continue;
          }
          if (size > maxSourceBytes) continue;
          if (dataless?.has(full)) onlineOnly += 1;
          else {
            files += 1;
            bytes += size;
          }
          if (emit) {
            const time = now();
            if (time - lastProgress >= throttleMs) {
              lastProgress = time;
              emit(record(false));
            }
          }
        }
      } finally {
        dir.closeSync();
      }
    }
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  const final = record(true);
  try {
    emit?.(final);
  } catch (failure) {
    console.warn("[onboarding] folder scan result push failed for", root, failure);
  }
  return final;
}
