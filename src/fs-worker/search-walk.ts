/**
 * The file-name search walk: reads folders from a start folder down to `SEARCH_MAX_DEPTH` levels
 * below it and collects the children whose names contain the needle, depth first in directory
 * order, until `SEARCH_MAX_RESULTS` hits. Links to folders are never followed, and system folders
 * are never entered.
 *
 * The hits come in walk order, but the reading runs ahead of it: as soon as a folder is listed,
 * the listings of its subfolders are asked for, so the disk (the thread pool) keeps several folders
 * in work while this thread matches names. At most `READ_AHEAD` listings are ahead at a time; a
 * folder beyond that is read when the walk reaches it.
 */
import type { Dirent } from "node:fs";
import fs from "node:fs";
import type { FsPlatform } from "../shared/fs/entry";
import { SEARCH_MAX_DEPTH, SEARCH_MAX_RESULTS, type SearchHit } from "../shared/fs/search-hit";
import { buildFsEntrySync } from "./entries";
import { errorMessage } from "./fs-errors";
import { childPrefix } from "./listing";
import { listedChildren, type ListedChild } from "./listed-children";
import { diskPath } from "./path-bytes";
import { isSystemFolderName } from "./system-folders";

/** Listings asked for ahead of the walk, at most. */
const READ_AHEAD = 64;

/** A folder the walk starts in, with the location its hits report. */
export interface WalkRoot {
  folder: string;
  location: string;
}

export interface WalkSearchOptions {
  /** The text to find: trimmed, in NFC, lower-cased; the caller answers an empty needle itself. */
  needle: string;
  /** The start folders, walked one after the other until the hits are complete. */
  roots: readonly WalkRoot[];
  platform: FsPlatform;
  signal: AbortSignal;
  warn: (line: string) => void;
  /** True for a child folder that is a system folder (never matched, never entered). */
  isSystemFolder?: (parent: string, name: string) => boolean;
  /** True for a bookkeeping entry of a folder (never matched, never entered). */
  isInternalEntry?: (folder: string, name: string) => boolean;
  /** Most hits; `SEARCH_MAX_RESULTS` unless given. */
  maxResults?: number;
}

type Listing = Promise<Dirent[]>;

function readChildren(folder: string): Listing {
  return new Promise((resolve, reject) => {
    fs.readdir(diskPath(folder), { withFileTypes: true }, (error, children) => (error === null ? resolve(children) : reject(error)));
  });
}

/** Every character below U+0300 leaves a text unchanged by NFC; only longer ones need the normalizer. */
const MAY_COMPOSE = /[^\u0000-\u02ff]/;

function comparable(name: string): string {
  return (MAY_COMPOSE.test(name) ? name.normalize("NFC") : name).toLowerCase();
}

function skipLine(target: string, error: unknown): string {
  return `fs:search skipping ${target}: ${errorMessage(error)}`;
}

/**
 * The hits of the walk, in walk order. Rejects with the signal's abort error when the signal is
 * aborted before a folder is read; a folder that cannot be listed, or a match whose entry cannot
 * be read, is left out with a warning.
 */
export async function walkSearch(options: WalkSearchOptions): Promise<SearchHit[]> {
  const { needle, platform, signal, warn } = options;
  const isSystemFolder = options.isSystemFolder ?? ((_parent: string, name: string) => isSystemFolderName(name));
  const isInternalEntry = options.isInternalEntry;
  const maxResults = options.maxResults ?? SEARCH_MAX_RESULTS;
  const hits: SearchHit[] = [];
  let ahead = 0;

  function readAhead(folder: string): Listing | undefined {
    if (ahead >= READ_AHEAD) return undefined;
    ahead += 1;
    const listing = readChildren(folder);
    // A listing read ahead that the walk never takes (a cancel, or the hits were complete) must
    // not surface as an unhandled rejection.
    listing.catch(() => {});
    return listing;
  }

  async function walkFolder(folder: string, depth: number, location: string, pending: Listing | undefined): Promise<void> {
    signal.throwIfAborted();
    if (depth > SEARCH_MAX_DEPTH || hits.length >= maxResults) return;
    let children: Dirent[];
    try {
      children = await (pending ?? readChildren(folder));
    } catch (error) {
      warn(skipLine(folder, error));
      return;
    } finally {
      if (pending !== undefined) ahead -= 1;
    }
    const prefix = childPrefix(folder);
    const descend = depth < SEARCH_MAX_DEPTH;
    const walked: (Listing | undefined | null)[] = new Array<Listing | undefined | null>(children.length);
    // Names in their lossless form: a name that is no valid UTF-8 is found and reported as itself.
    let named: ListedChild[];
    try {
      const listed = listedChildren(folder, prefix);
      named = children.map((child) => listed(child.name));
    } catch (error) {
      warn(skipLine(folder, error));
      return;
    }
    // First pass: what is skipped, and the subfolders' listings asked for ahead.
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index]!;
      const { name, path: childPath } = named[index]!;
      if (
        (child.isDirectory() && isSystemFolder(folder, name)) ||
        (isInternalEntry !== undefined && isInternalEntry(folder, name))
      ) {
        walked[index] = null;
      } else if (descend && child.isDirectory()) {
        walked[index] = readAhead(childPath);
      }
    }
    for (let index = 0; index < children.length; index += 1) {
      if (hits.length >= maxResults) break;
      const listing = walked[index];
      if (listing === null) continue;
      const child = children[index]!;
      const { name, path: entryPath, onDisk } = named[index]!;
      if (comparable(name).includes(needle)) {
        try {
          hits.push({ entry: buildFsEntrySync(name, entryPath, platform, onDisk), location });
        } catch (error) {
          warn(skipLine(entryPath, error));
        }
      }
      if (child.isDirectory()) {
        if (descend) await walkFolder(entryPath, depth + 1, location, listing);
      }
    }
  }

  for (const root of options.roots) {
    await walkFolder(root.folder, 0, root.location, undefined);
    if (hits.length >= maxResults) break;
  }
  return hits;
}
