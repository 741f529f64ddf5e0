/**
 * The Trash place on Linux: the home trash's files/ shows the payloads of every trash of the
 * user (home and each mount's), each under the name it had before it was trashed, as the
 * desktop's file managers show them. Listings, relists and single reads name them alike, so a
 * live patch keeps the row's name.
 */
import path from "node:path";
import type { FreedesktopTrashReader, TrashFolder } from "@velmo/desktop-shell/trash";
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import { errorMessage, hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import { readFolderEntries } from "./listing";
import { sortEntries } from "./listing-order";

export interface TrashPlace {
  /** True for the folder the Trash place lists. */
  isPlace(folder: string): boolean;
  /** The payloads of every trash of the user, under their original names. */
  entries(signal?: AbortSignal): Promise<FsEntry[]>;
  /** Renames entries that are payloads of a trash folder to their original names, in place. */
  nameEntries(entries: FsEntry[]): Promise<FsEntry[]>;
}

export function createTrashPlace(options: { reader: FreedesktopTrashReader; platform: FsPlatform; warn: (line: string) => void }): TrashPlace {
  const { reader, platform, warn } = options;

  async function named(folder: TrashFolder, entries: FsEntry[]): Promise<FsEntry[]> {
    const names = await reader.originalNames(
      folder,
      entries.map((entry) => path.basename(entry.path)),
    );
    for (const entry of entries) entry.name = names.get(path.basename(entry.path)) ?? entry.name;
    return entries;
  }

  async function entries(signal?: AbortSignal): Promise<FsEntry[]> {
    const all: FsEntry[] = [];
    for (const folder of await reader.trashFolders()) {
      const filesDir = path.join(folder.dir, "files");
      let found: FsEntry[];
      try {
        found = await readFolderEntries(filesDir, { platform, signal, warn });
      } catch (error) {
        if (signal?.aborted) throw error;
        // A trash not made yet holds nothing; another mount's unreadable trash is left out.
        if (!hasAnyErrorCode(error, MISSING_PATH_CODES) && folder.topDir === null) throw error;
        if (!hasAnyErrorCode(error, MISSING_PATH_CODES)) warn(`fs:listDir skipping ${filesDir}: ${errorMessage(error)}`);
        continue;
      }
      all.push(...(await named(folder, found)));
    }
    return sortEntries(all);
  }

  async function nameEntries(list: FsEntry[]): Promise<FsEntry[]> {
    const byFolder = new Map<string, FsEntry[]>();
    for (const entry of list) {
      const filesDir = path.dirname(entry.path);
      if (path.basename(filesDir) !== "files") continue;
      const group = byFolder.get(filesDir);
      if (group) group.push(entry);
      else byFolder.set(filesDir, [entry]);
    }
    if (byFolder.size === 0) return list;
    const folders = await reader.trashFolders();
    for (const [filesDir, group] of byFolder) {
      const folder = folders.find((candidate) => path.join(candidate.dir, "files") === filesDir);
      if (folder) await named(folder, group);
    }
    return list;
  }

  return { isPlace: (folder) => path.resolve(folder) === reader.homeFilesDir(), entries, nameEntries };
}
