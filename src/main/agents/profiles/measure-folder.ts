// The folder facts on which the smart-indexing agent judges: for one folder and each of its
// subfolders, file counts by type, what the index would read, when the files changed and a spread
// of file names.
import { lstatSync, opendirSync, type Dir } from "node:fs";
import path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { lowerCaseNameSet, SCAN_SKIP_DIR_NAMES } from "../../onboarding/scan-skip-names.js";

/** How many directory entries one walk reads at most. */
export const DEFAULT_MAX_ENTRIES = 400_000;
/** How many file names one sample holds. */
export const DEFAULT_SAMPLE_NAMES = 12;
export const DAY_MS = 86_400_000;
/** The label of files without an extension. */
export const NO_EXTENSION = "(none)";
/**
 * Entries handled between two turns of the event loop. Folders are opened and read, and file
 * metadata is read, synchronously in these bounded batches: an awaited call per file or per
 * folder costs several times the walk itself.
 */
const BATCH = 512;

export interface FolderMeasureOptions {
  /** Lower-case extensions with their leading dot (".pdf") that the index reads. */
  supportedExtensions: ReadonlySet<string>;
  /** A file larger than this, in bytes, is not read by the index. */
  maxSourceBytes: number;
  /** Folder names never entered, any letter case; `SCAN_SKIP_DIR_NAMES` by default. */
  skipDirNames?: Iterable<string>;
  maxEntries?: number;
  sampleNames?: number;
}

export interface ExtensionCount {
  /** Lower case with its dot, or "(none)". */
  extension: string;
  files: number;
  /** Whether the index reads this extension. */
  indexed: boolean;
}

export interface ModifiedSpan {
  oldest: Date;
  newest: Date;
  /** Newest minus oldest, in days. */
  spanDays: number;
  /** The share of files (0 to 1) changed within a day of the median time, bounds included. */
  sameDayShare: number;
}

export interface FolderPart {
  name: string;
  totalFiles: number;
}

export interface FolderChildStats {
  name: string;
  indexedFiles: number;
  totalFiles: number;
  extensions: ExtensionCount[];
  modified: ModifiedSpan | undefined;
  sample: string[];
  /** The folders directly inside this one that hold a file anywhere below them; most files first. */
  subfolders: FolderPart[];
}

export interface FolderStats {
  indexedFiles: number;
  totalFiles: number;
  indexedBytes: number;
  extensions: ExtensionCount[];
  children: FolderChildStats[];
  ownFiles: string[];
  sample: string[];
  modified: ModifiedSpan | undefined;
  /** The walk stopped early: cancelled, or the entry cap reached. */
  truncated: boolean;
}

/** One counted place: the folder's own files, or everything below one of its subfolders. */
interface Tally {
  name: string;
  entered: boolean;
  indexedFiles: number;
  totalFiles: number;
  indexedBytes: number;
  extensions: Map<string, number>;
  times: number[];
  names: string[];
  parts: Map<string, number>;
}

interface Queued {
  folder: string;
  /** Where its files count: the folder's own tally, or the tally of the subfolder it lies in. */
  tally: Tally;
  /** 0 the folder itself, 1 a subfolder, 2 anything deeper. */
  depth: 0 | 1 | 2;
  /** The folder directly inside the subfolder that this one lies in, once that deep. */
  part: string | null;
}

const collator = new Intl.Collator();

function newTally(name: string): Tally {
  return { name, entered: false, indexedFiles: 0, totalFiles: 0, indexedBytes: 0, extensions: new Map(), times: [], names: [], parts: new Map() };
}

/** The label of a file name's extension: from its last dot, lower case; "(none)" without one. */
export function extensionLabel(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot).toLowerCase() : NO_EXTENSION;
}

function joined(folder: string, name: string): string {
  return folder.endsWith(path.sep) ? folder + name : folder + path.sep + name;
}

/** n names spread evenly over the concatenation of the lists, in their order. */
function spreadOf(lists: readonly (readonly string[])[], n: number): string[] {
  let length = 0;
  for (const list of lists) length += list.length;
  const wanted = Math.max(0, Math.floor(n));
  const picked: string[] = [];
  if (length <= wanted) {
    for (const list of lists) picked.push(...list);
    return picked;
  }
  let listIndex = 0;
  let offset = 0;
  for (let i = 0; i < wanted; i += 1) {
    const position = Math.floor((i * length) / wanted);
    while (position >= offset + lists[listIndex]!.length) {
      offset += lists[listIndex]!.length;
      listIndex += 1;
    }
    picked.push(lists[listIndex]![position - offset]!);
  }
  return picked;
}

/** The span of the modification times (milliseconds), or undefined when there are none. */
export function modifiedOf(times: ArrayLike<number>): ModifiedSpan | undefined {
  const count = times.length;
  if (count === 0) return undefined;
  const sorted = Float64Array.from(times).sort();
  const median = sorted[Math.floor(count / 2)]!;
  let sameDay = 0;
  for (let i = 0; i < count; i += 1) if (Math.abs(sorted[i]! - median) <= DAY_MS) sameDay += 1;
  const oldest = sorted[0]!;
  const newest = sorted[count - 1]!;
  return { oldest: new Date(oldest), newest: new Date(newest), spanDays: (newest - oldest) / DAY_MS, sameDayShare: sameDay / count };
}

function extensionCounts(counts: Map<string, number>, supported: ReadonlySet<string>): ExtensionCount[] {
  return [...counts]
    .map(([extension, files]) => ({ extension, files, indexed: supported.has(extension) }))
    .sort((a, b) => b.files - a.files || collator.compare(a.extension, b.extension));
}

function concatTimes(tallies: readonly Tally[]): Float64Array {
  let length = 0;
  for (const tally of tallies) length += tally.times.length;
  const all = new Float64Array(length);
  let offset = 0;
  for (const tally of tallies) {
    all.set(tally.times, offset);
    offset += tally.times.length;
  }
  return all;
}

function childStats(tally: Tally, supported: ReadonlySet<string>, sampleNames: number): FolderChildStats {
  return {
    name: tally.name,
    indexedFiles: tally.indexedFiles,
    totalFiles: tally.totalFiles,
    extensions: extensionCounts(tally.extensions, supported),
    modified: modifiedOf(tally.times),
    sample: spreadOf([tally.names], sampleNames),
    subfolders: [...tally.parts]
      .filter(([, files]) => files > 0)
      .map(([name, totalFiles]) => ({ name, totalFiles }))
      .sort((a, b) => b.totalFiles - a.totalFiles || collator.compare(a.name, b.name)),
  };
}

/**
 * Walks `folder` breadth first, never entering hidden or skipped folders nor following links.
 * The signal stops the walk early and marks the result truncated. A folder that cannot be opened
 * is passed over; an error while reading a folder's entries rejects.
 */
export async function measureFolder(folder: string, options: FolderMeasureOptions, signal?: AbortSignal): Promise<FolderStats> {
  const supported = options.supportedExtensions;
  const maxSourceBytes = options.maxSourceBytes;
  const skip = lowerCaseNameSet(options.skipDirNames ?? SCAN_SKIP_DIR_NAMES);
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const sampleNames = options.sampleNames ?? DEFAULT_SAMPLE_NAMES;

  const own = newTally("");
  const children: Tally[] = [];
  const queue: (Queued | undefined)[] = [{ folder: path.resolve(folder), tally: own, depth: 0, part: null }];
  let entries = 0;
  let truncated = false;
  let sinceTurn = 0;

  walk: for (let head = 0; head < queue.length; head += 1) {
    if (signal?.aborted) {
      truncated = true;
      break;
    }
    const { folder: current, tally, depth, part } = queue[head]!;
    queue[head] = undefined;
    let dir: Dir;
    try {
      dir = opendirSync(current, { bufferSize: 256 });
    } catch {
      continue;
    }
    tally.entered = true;
    try {
      for (;;) {
        if (sinceTurn >= BATCH) {
          sinceTurn = 0;
          await nextTurn();
        }
        if (signal?.aborted) {
          truncated = true;
          // The signal stops the walk at the next folder.
          break;
        }
        const entry = dir.readSync();
        if (entry === null) break;
        if (entries >= maxEntries) {
          truncated = true;
          break walk;
        }
        entries += 1;
        sinceTurn += 1;
        const name = entry.name;
        if (entry.isDirectory()) {
          if (name.startsWith(".") || skip.has(name.toLowerCase())) continue;
          const sub = joined(current, name);
          if (depth === 0) {
            const child = newTally(name);
            children.push(child);
            queue.push({ folder: sub, tally: child, depth: 1, part: null });
          } else {
            queue.push({ folder: sub, tally, depth: 2, part: depth === 1 ? name : part });
          }
          continue;
        }
        if (!entry.isFile()) continue;
        const extension = extensionLabel(name);
        tally.totalFiles += 1;
        tally.extensions.set(extension, (tally.extensions.get(extension) ?? 0) + 1);
        tally.names.push(name);
        if (part !== null) tally.parts.set(part, (tally.parts.get(part) ?? 0) + 1);
        let stats;
        try {
          stats = lstatSync(joined(current, name), { throwIfNoEntry: false });
        } catch {
          continue;
        }
        if (!stats) continue;
        tally.times.push(stats.mtimeMs);
        if (stats.size <= maxSourceBytes && supported.has(extension)) {
          tally.indexedFiles += 1;
          tally.indexedBytes += stats.size;
        }
      }
    } finally {
      dir.closeSync();
    }
  }

  const entered = children.filter((child) => child.entered);
  const all = [own, ...entered];
  const merged = new Map<string, number>();
  let indexedFiles = 0;
  let totalFiles = 0;
  let indexedBytes = 0;
  for (const tally of all) {
    indexedFiles += tally.indexedFiles;
    totalFiles += tally.totalFiles;
    indexedBytes += tally.indexedBytes;
    for (const [extension, files] of tally.extensions) merged.set(extension, (merged.get(extension) ?? 0) + files);
  }
  return {
    indexedFiles,
    totalFiles,
    indexedBytes,
    extensions: extensionCounts(merged, supported),
    children: entered
      .map((child) => childStats(child, supported, sampleNames))
      .sort((a, b) => b.totalFiles - a.totalFiles || b.indexedFiles - a.indexedFiles || collator.compare(a.name, b.name)),
    ownFiles: spreadOf([own.names], sampleNames),
    sample: spreadOf(all.map((tally) => tally.names), sampleNames),
    modified: modifiedOf(concatTimes(all)),
    truncated,
  };
}
