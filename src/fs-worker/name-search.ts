/**
 * File-name search: the files and folders whose names contain a text, across the sidebar's
 * places or inside one scope folder. The platform's file-name index answers when it can; else
 * the disk is walked (search-walk.ts). Either way the system folders stay out.
 */
import path from "node:path";
import { RECENTS_PATH } from "../shared/fs-worker-protocol/finder-contract";
import type { FsPlatform } from "../shared/fs/entry";
import type { LocationRow } from "../shared/fs/location";
import { SEARCH_MAX_RESULTS, type SearchHit } from "../shared/fs/search-hit";
import { buildFsEntry } from "./entries";
import { errorMessage, hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import type { SearchOptions } from "./op-args";
import { searchLocation } from "./search-location";
import { walkSearch, type WalkRoot } from "./search-walk";
import type { SystemFolderRules } from "./system-folders";

/** The file-name index: the matching paths, or null when it cannot answer. */
export interface FileNameIndex {
  search(query: string, scope?: string): Promise<string[] | null>;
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
}

export type NameSearch = (query: string, options: SearchOptions, signal: AbortSignal) => Promise<SearchHit[]>;

export function createNameSearch(options: NameSearchOptions): NameSearch {
  const { platform, systemFolders, index, isInternalEntry, isInternalPath, warn } = options;

  async function knownLocations(): Promise<LocationRow[]> {
    return (await options.locations()).filter((row) => row.path !== RECENTS_PATH);
  }

  async function indexedHits(paths: readonly string[], scope: string | undefined): Promise<SearchHit[]> {
    const known = await knownLocations();
    const hits: SearchHit[] = [];
    const wanted = paths.filter((hitPath) => !systemFolders.isInsideSystemFolder(hitPath, scope) && isInternalPath?.(hitPath) !== true);
    // In the index's order; the entries of as many paths as hits are missing are read together (one
    // after the other, 200 metadata reads would cost more than the index's answer).
    let next = 0;
    while (hits.length < SEARCH_MAX_RESULTS && next < wanted.length) {
      const batch = wanted.slice(next, next + SEARCH_MAX_RESULTS - hits.length);
      next += batch.length;
      const built = await Promise.allSettled(batch.map((hitPath) => buildFsEntry(hitPath, platform)));
      built.forEach((result, index) => {
        const hitPath = batch[index]!;
        if (result.status === "fulfilled") hits.push({ entry: result.value, location: searchLocation(hitPath, known, platform) });
        else if (!hasAnyErrorCode(result.reason, MISSING_PATH_CODES)) warn(`fs:search skipping ${hitPath}: ${errorMessage(result.reason)}`);
      });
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
    if (index !== undefined) {
      try {
        paths = await index.search(query, scope);
      } catch (error) {
        warn(`fs:search index failed, walking instead: ${errorMessage(error)}`);
      }
    }
    if (paths !== null) return indexedHits(paths, scope);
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
