/**
 * Folder listings. Metadata is read synchronously in bounded batches with a turn of the event
 * loop between them: far cheaper than one promise per entry on folders of 100,000 entries, while
 * other requests still run between batches and a cancel takes effect at the next batch.
 */
import fs from "node:fs";
import path from "node:path";
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import { buildFsEntrySync } from "./entries";
import { errorMessage } from "./fs-errors";
import { sortEntries } from "./listing-order";
import { processPlatform } from "./platform";
import { yieldToLoop } from "./yield-to-loop";

/** Children whose metadata is read between two checks of the cancel signal. */
export const LISTING_BATCH_SIZE = 64;

/** The children of a folder in directory order. */
export interface FolderChildren {
  folder: string;
  /** Names as text; a name that is no valid UTF-8 is decoded with replacement characters. */
  names: string[];
  /** Raw names, only when some name is no valid UTF-8: the disk is asked with these bytes. */
  rawNames: Buffer[] | null;
}

const REPLACEMENT_CHARACTER = "\uFFFD";

/** Reads the names of a folder's children; rejects with the file-system error. */
export async function readFolderChildren(folder: string): Promise<FolderChildren> {
  const names = await fs.promises.readdir(folder);
  if (!names.some((name) => name.includes(REPLACEMENT_CHARACTER))) return { folder, names, rawNames: null };
  // Some name is no valid UTF-8 (or holds U+FFFD itself): read the bytes so its metadata can be read.
  const rawNames = await fs.promises.readdir(folder, { encoding: "buffer" });
  return { folder, names: rawNames.map((raw) => raw.toString("utf8")), rawNames };
}

/** The text every child path starts with. */
export function childPrefix(folder: string): string {
  const normalized = path.join(folder);
  return normalized.endsWith(path.sep) ? normalized : normalized + path.sep;
}

export interface BuildListingOptions {
  platform?: FsPlatform;
  signal?: AbortSignal;
  /** Which children to build; all when absent. */
  include?: (name: string) => boolean;
  /** Gets the warning text of a child that cannot be read; it is left out. */
  warn?: (line: string) => void;
}

function defaultWarn(line: string): void {
  console.warn(line);
}

function rawPath(prefix: string, raw: Buffer, name: string): string | Buffer {
  const encoded = Buffer.from(name, "utf8");
  return encoded.equals(raw) ? prefix + name : Buffer.concat([Buffer.from(prefix, "utf8"), raw]);
}

/**
 * Builds the entries of the children in directory order, a batch at a time. Before each batch an
 * aborted signal rejects with its abort error. A child that cannot be read is left out with a
 * warning line "fs:listDir skipping PATH: MESSAGE".
 */
export async function buildListingEntries(children: FolderChildren, options: BuildListingOptions = {}): Promise<FsEntry[]> {
  const platform = options.platform ?? processPlatform();
  const { signal, include } = options;
  const warn = options.warn ?? defaultWarn;
  const prefix = childPrefix(children.folder);
  const { names, rawNames } = children;
  const entries: FsEntry[] = [];
  for (let start = 0; start < names.length; start += LISTING_BATCH_SIZE) {
    if (start > 0) await yieldToLoop();
    signal?.throwIfAborted();
    const end = Math.min(start + LISTING_BATCH_SIZE, names.length);
    for (let index = start; index < end; index += 1) {
      const name = names[index]!;
      if (include !== undefined && !include(name)) continue;
      const entryPath = prefix + name;
      try {
        const diskPath = rawNames === null ? entryPath : rawPath(prefix, rawNames[index]!, name);
        entries.push(buildFsEntrySync(name, entryPath, platform, diskPath));
      } catch (error) {
        warn(`fs:listDir skipping ${entryPath}: ${errorMessage(error)}`);
      }
    }
  }
  return entries;
}

export interface ListFolderOptions extends BuildListingOptions {
  /** Bookkeeping entries of the folder that listings never show. */
  isInternalEntry?: (folder: string, name: string) => boolean;
}

/** The entries of a real folder in listing order; rejects with the file-system error of the folder. */
export async function listFolder(folder: string, options: ListFolderOptions = {}): Promise<FsEntry[]> {
  const children = await readFolderChildren(folder);
  const { isInternalEntry } = options;
  const include = isInternalEntry === undefined ? options.include : (name: string) => !isInternalEntry(folder, name) && (options.include?.(name) ?? true);
  const entries = await buildListingEntries(children, { ...options, include });
  return sortEntries(entries);
}
