// One pre-scan walk of one folder: how many files the first index will read and how large they
// are, counted the way the parsed refresh reads (supported kinds, not above the source-size cap,
// never inside skipped or hidden folders). The walk runs on the main process's event loop, so
// every call it makes is asynchronous: folders are read through a directory stream, sizes by
// status calls that run on the thread pool while the next entries are read.
import { lstat, opendir, type Dir, type Stats } from "node:fs";
import path from "node:path";
import type { FolderScan } from "../../shared/channels/onboarding-channels.js";
import { lowerCaseNameSet, SCAN_SKIP_DIR_NAMES } from "./scan-skip-names.js";

export type { FolderScan } from "../../shared/channels/onboarding-channels.js";

/** The most directory entries one walk counts. */
export const DEFAULT_MAX_ENTRIES = 200_000;
/** The least time between two progress records of one walk. */
export const DEFAULT_THROTTLE_MS = 150;
/** Entries the directory stream reads from the OS at a time. */
const DIR_BUFFER_ENTRIES = 256;
/** Status calls in flight at once: enough to keep the thread pool busy, few enough to leave it to others. */
const STATS_IN_FLIGHT = 64;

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

function openFolder(folder: string): Promise<Dir | null> {
  return new Promise((resolve) => {
    opendir(folder, { bufferSize: DIR_BUFFER_ENTRIES }, (error, dir) => resolve(error ? null : dir));
  });
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The placeholder paths in the form the walk builds its own (absolute, normalised). */
function normalisedPaths(paths: ReadonlySet<string> | undefined): ReadonlySet<string> | undefined {
  if (!paths || paths.size === 0) return undefined;
  const set = new Set<string>();
  for (const item of paths) if (typeof item === "string" && item !== "") set.add(path.resolve(item));
  return set;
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
  const dataless = normalisedPaths(options.datalessPaths);
  let files = 0;
  let bytes = 0;
  let onlineOnly = 0;
  let entries = 0;
  let lastProgress = 0;
  let failure: { message: string } | null = null;
  const record = (done: boolean): FolderScan => ({ path: root, files, bytes, onlineOnly, done, error: failure?.message ?? null });
  /** Once set (a cancel, a failure, the end), late status answers change nothing. */
  let settled = false;
  const stopped = (): boolean => settled || failure !== null || signal?.aborted === true;

  // Sizes are asked for while the walk reads on; the walk waits only when too many are in flight.
  let inFlight = 0;
  let wake: (() => void) | null = null;
  const wakeWalk = (): void => {
    const resume = wake;
    wake = null;
    resume?.();
  };
  const waitUntil = async (fewerThan: number): Promise<void> => {
    while (inFlight >= fewerThan && !stopped()) await new Promise<void>((resolve) => (wake = resolve));
  };
  signal?.addEventListener("abort", wakeWalk, { once: true });

  const counted = (full: string, size: number): void => {
    if (size > maxSourceBytes) return;
    if (dataless?.has(full)) onlineOnly += 1;
    else {
      files += 1;
      bytes += size;
    }
    if (!emit) return;
    const time = now();
    if (time - lastProgress < throttleMs) return;
    lastProgress = time;
    emit(record(false));
  };
  const sized = (full: string) => (error: NodeJS.ErrnoException | null, stats: Stats) => {
    inFlight -= 1;
    try {
      if (!error && !stopped()) counted(full, stats.size);
    } catch (thrown) {
      failure = { message: messageOf(thrown) };
    }
    wakeWalk();
  };

  const queue: (string | undefined)[] = [path.resolve(root)];
  try {
    walk: for (let head = 0; head < queue.length; head += 1) {
      if (stopped() || entries >= maxEntries) break;
      const folder = queue[head]!;
      queue[head] = undefined;
      const dir = await openFolder(folder);
      if (!dir) continue;
      try {
        for (;;) {
          if (stopped() || entries >= maxEntries) break walk;
          const entry = await dir.read();
          if (entry === null) break;
          entries += 1;
          const name = entry.name;
          if (entry.isDirectory()) {
            if (!name.startsWith(".") && !skip.has(name.toLowerCase())) queue.push(joined(folder, name));
            continue;
          }
          if (!entry.isFile() || !supported.has(extensionOf(name))) continue;
          if (inFlight >= STATS_IN_FLIGHT) {
            await waitUntil(STATS_IN_FLIGHT);
            if (stopped()) break walk;
          }
          const full = joined(folder, name);
          inFlight += 1;
          lstat(full, sized(full));
        }
      } finally {
        await dir.close().catch(() => undefined);
      }
    }
    await waitUntil(1);
  } catch (thrown) {
    failure ??= { message: messageOf(thrown) };
  } finally {
    settled = true;
    signal?.removeEventListener("abort", wakeWalk);
  }
  const final = record(true);
  try {
    emit?.(final);
  } catch (thrown) {
    console.warn("[onboarding] folder scan result push failed for", root, thrown);
  }
  return final;
}
