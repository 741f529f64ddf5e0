/**
 * Folder listings. The children's metadata is read synchronously in bounded batches with a turn
 * of the event loop between them: far cheaper than one promise per entry on folders of 100,000
 * entries, while other requests still run between batches and a cancel takes effect at the next
 * batch.
 */
import fs from "node:fs";
import path from "node:path";
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import { buildFsEntrySync } from "./entries";
import { errorMessage } from "./fs-errors";
import { sortEntries } from "./listing-order";
import { processPlatform } from "./platform";
import { yieldToLoop } from "./yield-to-loop";

/** Children built between two checks of the cancel signal. */
export const LISTING_BATCH_SIZE = 64;

const REPLACEMENT_CHARACTER = "\uFFFD";

/** The text every child path starts with. */
export function childPrefix(folder: string): string {
  const normalized = path.join(folder);
  return normalized.endsWith(path.sep) ? normalized : normalized + path.sep;
}

/**
 * Raw names of the children that are no valid UTF-8, by the text they decode to (with
 * replacement characters). Read once, and only when such a name turns up: names arrive as text,
 * which is cheap, and the disk must then be asked with the original bytes.
 */
function undecodableNames(folder: string): Map<string, Buffer[]> {
  const byText = new Map<string, Buffer[]>();
  for (const raw of fs.readdirSync(folder, { encoding: "buffer" })) {
    const text = raw.toString("utf8");
    if (!text.includes(REPLACEMENT_CHARACTER) || Buffer.from(text, "utf8").equals(raw)) continue;
    const list = byText.get(text);
    if (list === undefined) byText.set(text, [raw]);
    else list.push(raw);
  }
  return byText;
}

export interface FolderEntriesOptions {
  platform?: FsPlatform;
  signal?: AbortSignal;
  /** Which children to build, by name; all when absent. */
  include?: (name: string) => boolean;
  /** Gets the warning line of a child that cannot be read; it is left out. */
  warn?: (line: string) => void;
}

function defaultWarn(line: string): void {
  console.warn(line);
}

function readNames(folder: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    fs.readdir(folder, (error, names) => (error === null ? resolve(names) : reject(error)));
  });
}

/**
 * The entries of a folder's children in the order the folder is read. Rejects with the
 * file-system error when the folder cannot be read, and with the signal's abort error when it is
 * aborted before a batch. A child that cannot be read (it vanished, or its metadata is refused)
 * is left out with the warning line "fs:listDir skipping PATH: MESSAGE".
 */
export async function readFolderEntries(folder: string, options: FolderEntriesOptions = {}): Promise<FsEntry[]> {
  const platform = options.platform ?? processPlatform();
  const { signal, include } = options;
  const warn = options.warn ?? defaultWarn;
  // The names come sorted by their bytes, which leaves the locale sort little to do.
  const names = await readNames(folder);
  const prefix = childPrefix(folder);
  let undecodable: Map<string, Buffer[]> | null = null;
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
        let diskPath: string | Buffer = entryPath;
        if (name.includes(REPLACEMENT_CHARACTER)) {
          undecodable ??= undecodableNames(folder);
          const raw = undecodable.get(name)?.shift();
          if (raw !== undefined) diskPath = Buffer.concat([Buffer.from(prefix, "utf8"), raw]);
        }
        entries.push(buildFsEntrySync(name, entryPath, platform, diskPath));
      } catch (error) {
        warn(`fs:listDir skipping ${entryPath}: ${errorMessage(error)}`);
      }
    }
  }
  return entries;
}

export interface ListFolderOptions extends FolderEntriesOptions {
  /** Bookkeeping entries of the folder that listings never show. */
  isInternalEntry?: (folder: string, name: string) => boolean;
}

/** The entries of a real folder in listing order; rejects with the file-system error of the folder. */
export async function listFolder(folder: string, options: ListFolderOptions = {}): Promise<FsEntry[]> {
  const { isInternalEntry, include } = options;
  const only =
    isInternalEntry === undefined ? include : (name: string) => !isInternalEntry(folder, name) && (include === undefined || include(name));
  return sortEntries(await readFolderEntries(folder, { ...options, include: only }));
}
