/**
 * File-name search: the files and folders whose names contain a text, across the sidebar's
 * places or inside one scope folder. The platform's file-name index answers when it can; else
 * the disk is walked (search-walk.ts). Either way the system folders stay out.
 */
import path from "node:path";
import { RECENTS_PATH } from "../shared/fs-worker-protocol/finder-contract";
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import type { LocationRow } from "../shared/fs/location";
import { SEARCH_MAX_RESULTS, type SearchHit } from "../shared/fs/search-hit";
import { errorMessage, hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import type { SearchOptions } from "./op-args";
import { readEntryColumns } from "../shared/fs/entry-columns";
import { errorOfFailure, type EntryColumnsAnswer } from "./read-calls";
import { packSearchAnswerAhead } from "./search-answer-ahead";
import { sharedReadThreads, type ReadThreads } from "./read-threads";
import { searchLocation, searchLocations } from "./search-location";
import { walkSearch, type WalkRoot } from "./search-walk";
import type { SystemFolderRules } from "./system-folders";

/**
 * The file-name index: the matching paths, or null when it cannot answer. `onPaths`, when given,
 * may see the answer's first paths, in order, while the index still works.
 */
export interface FileNameIndex {
  search(query: string, scope?: string, onPaths?: (paths: string[]) => void): Promise<string[] | null>;
}

export interface NameSearchOptions {
  platform: FsPlatform;
  /** The sidebar locations, Recents first. */
  locations: () => Promise<LocationRow[]>;
  systemFolders: SystemFolderRules;
  /** The file-name index; without one every search walks. */
  index?: FileNameIndex;
  /** Bookkeeping entries of a folder that searches never show. */
  isInternalEntry?: (folder: string, name: string) => boolean;
  /** Paths of such bookkeeping entries (and what lies in them). */
  isInternalPath?: (target: string) => boolean;
  warn: (line: string) => void;
  /** Threads for the index hits' metadata reads; the worker's shared ones by default. */
  reads?: ReadThreads;
}

/** From this many paths on, the entries of index hits are read on two read threads at once. */
const HALVED_READ_FROM = 64;

/** The entries of a batch of index paths, and the warnings of the reads that failed whole. */
interface HitReads {
  built: Array<FsEntry | Error | null>;
  warnings: string[];
}

/** The hits of a batch of index paths, and the warnings to give once they are used. */
interface BatchHits {
  hits: SearchHit[];
  warnings: string[];
}

export type NameSearch = (query: string, options: SearchOptions, signal: AbortSignal) => Promise<SearchHit[]>;

export function createNameSearch(options: NameSearchOptions): NameSearch {
  const { platform, systemFolders, index, isInternalEntry, isInternalPath, warn } = options;

  async function knownLocations(): Promise<LocationRow[]> {
    return (await options.locations()).filter((row) => row.path !== RECENTS_PATH);
  }

  /**
   * Each path's entry, the error that kept it from being read, or null where the whole read
   * failed (with the warning to give for it once the hits are used). They are read on a read
   * thread in one message: 200 metadata reads through the pool the worker's file calls share cost
   * about as much as the index's own answer, and a path on a mount that stopped answering holds up
   * only this read, to the read bound. Only the paths cross to the thread, which takes their names
   * and disk forms itself, and it answers in the column form: a handful of arrays cross back for
   * less than 100 records would.
   */
  async function readHitEntries(batch: readonly string[]): Promise<HitReads> {
    const built = new Array<FsEntry | Error | null>(batch.length).fill(null);
    if (batch.length === 0) return { built, warnings: [] };
    let answer: EntryColumnsAnswer;
    try {
      answer = (await (options.reads ?? sharedReadThreads()).run({ kind: "pathEntries", paths: [...batch], platform })) as EntryColumnsAnswer;
    } catch (error) {
      return { built, warnings: [`fs:search skipping ${batch.length} hits, the first ${batch[0]!}: ${errorMessage(error)}`] };
    }
    const failures = new Map(answer.failures.map((failure) => [failure.index, failure]));
    const rows = readEntryColumns(answer.columns);
    for (let index = 0; index < batch.length; index += 1) {
      const failure = failures.get(index);
      built[index] = failure !== undefined ? errorOfFailure(failure) : rows.entry(index);
    }
    return { built, warnings: [] };
  }

  /** The entries of a long batch in two halves on two read threads at once, the answers in order. */
  async function readInHalves(batch: readonly string[]): Promise<HitReads> {
    if (batch.length < HALVED_READ_FROM) return readHitEntries(batch);
    const middle = Math.ceil(batch.length / 2);
    const [first, second] = await Promise.all([readHitEntries(batch.slice(0, middle)), readHitEntries(batch.slice(middle))]);
    return { built: [...first.built, ...second.built], warnings: [...first.warnings, ...second.warnings] };
  }

  /**
   * The hits of one batch of index paths, in order, and the warnings to give for it once used: a
   * path left out or gone takes no place.
   */
  async function hitsOfBatch(batch: readonly string[], scope: string | undefined, locations: () => Promise<LocationRow[]>, reading: Promise<HitReads>): Promise<BatchHits> {
    const kept = batch.map((hitPath) => shown(hitPath, scope));
    // The places that name the hits are found while the entries are read.
    const nameLocation = searchLocations(await locations(), platform);
    const places = batch.map((hitPath, index) => (kept[index] ? nameLocation(hitPath) : ""));
    const { built, warnings } = await reading;
    const hits: SearchHit[] = [];
    const lines = [...warnings];
    built.forEach((result, index) => {
      if (!kept[index] || result === null) return;
      const hitPath = batch[index]!;
      if (!(result instanceof Error)) hits.push({ entry: result, location: places[index]! });
      else if (!hasAnyErrorCode(result, MISSING_PATH_CODES)) lines.push(`fs:search skipping ${hitPath}: ${errorMessage(result)}`);
    });
    return { hits, warnings: lines };
  }

  /**
   * Watches the index's first paths as they come and, once a whole first batch is in, starts its
   * reads at once and makes its hits (ready for the port, too) as soon as they are read, while the
   * index finishes its answer. `take` hands them to the batch they were made for: the answer's
   * first batch, path for path; else they are left unused and their warnings unsaid. Nothing shown
   * after that counts.
   */
  function madeAhead(scope: string | undefined, locations: () => Promise<LocationRow[]>): {
    onPaths: (paths: string[]) => void;
    take: (batch: readonly string[]) => Promise<BatchHits> | undefined;
  } {
    const early: string[] = [];
    let made: Promise<BatchHits> | undefined;
    let taken = false;
    return {
      onPaths(paths) {
        if (made !== undefined || taken) return;
        for (const item of paths) if (early.length < SEARCH_MAX_RESULTS) early.push(item);
        if (early.length < SEARCH_MAX_RESULTS) return;
        made = hitsOfBatch(early, scope, locations, readInHalves(early));
        made.then(({ hits }) => packSearchAnswerAhead(hits), () => undefined);
      },
      take(batch) {
        taken = true;
        if (made === undefined || batch.length !== early.length || !batch.every((item, index) => item === early[index])) return undefined;
        return made;
      },
    };
  }

  /** True when a search shows the index's hit: it lies outside the system folders and the bookkeeping. */
  const shown = (hitPath: string, scope: string | undefined): boolean =>
    !systemFolders.isInsideSystemFolder(hitPath, scope) && isInternalPath?.(hitPath) !== true;

  async function indexedHits(
    paths: readonly string[],
    scope: string | undefined,
    locations: () => Promise<LocationRow[]>,
    ahead?: Promise<BatchHits>,
  ): Promise<SearchHit[]> {
    let hits: SearchHit[] = [];
    // In the index's order: the entries of as many paths as hits are missing are read on a read
    // thread while the paths are checked against the system folders. A first batch whose hits
    // are all the answer is answered as it was made, so what was made ready for the port stands.
    let next = 0;
    while (hits.length < SEARCH_MAX_RESULTS && next < paths.length) {
      const batch = paths.slice(next, next + SEARCH_MAX_RESULTS - hits.length);
      next += batch.length;
      const made = await ((next === batch.length ? ahead : undefined) ?? hitsOfBatch(batch, scope, locations, readInHalves(batch)));
      for (const line of made.warnings) warn(line);
      hits = hits.length === 0 ? made.hits : [...hits, ...made.hits];
    }
    return hits;
  }

  async function walkRoots(scope: string | undefined): Promise<WalkRoot[]> {
    const rows = await options.locations();
    if (scope !== undefined) {
      return [{ folder: scope, location: searchLocation(scope, rows.filter((row) => row.path !== RECENTS_PATH), platform) }];
    }
    return rows
      .filter((row) => row.path !== RECENTS_PATH && row.available && row.scanned)
      .map((row) => ({ folder: row.path, location: row.name }));
  }

  return async function search(query, searchOptions, signal) {
    const needle = query.trim().normalize("NFC").toLowerCase();
    if (needle === "") return [];
    const scopeText = searchOptions.scope?.trim() ?? "";
    // The scope names a folder to read: a relative one would be read against the worker's own folder.
    if (scopeText !== "" && !path.isAbsolute(scopeText)) throw new TypeError("scope must be an absolute path");
    const scope = scopeText === "" ? undefined : scopeText;
    let paths: string[] | null = null;
    let locations: Promise<LocationRow[]> | undefined;
    const placesOnce = () => (locations ??= knownLocations());
    let ahead: ReturnType<typeof madeAhead> | undefined;
    if (index !== undefined) {
      // Asked first; the places that name the hits are read while it answers (a walk reads its
      // own), and so are the entries of its first paths once they are in.
      const watching = madeAhead(scope, placesOnce);
      ahead = watching;
      const asked = (async () => index.search(query, scope, watching.onPaths))();
      placesOnce().catch(() => undefined);
      try {
        paths = await asked;
      } catch (error) {
        warn(`fs:search index failed, walking instead: ${errorMessage(error)}`);
      }
    }
    if (paths !== null) return indexedHits(paths, scope, placesOnce, ahead?.take(paths.slice(0, SEARCH_MAX_RESULTS)));
    return walkSearch({
      needle,
      roots: await walkRoots(scope),
      platform,
      signal,
      warn,
      isSystemFolder: systemFolders.isSystemFolder,
      ...(isInternalEntry !== undefined ? { isInternalEntry } : {}),
    });
  };
}
