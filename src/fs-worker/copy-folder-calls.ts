/**
 * The folder calls of a tree copy: a folder's metadata, its creation, its listing and its
 * permission bits. They run on the copy threads (copy-threads.ts), where a blocking call costs the
 * worker's loop a share of one message instead of a round trip through the libuv pool; where no
 * copy thread can be started they run through the pool as before. Paths are texts of the lossless
 * name form (path-bytes.ts).
 */
import fs from "node:fs";
import { FolderCall, type FolderListValue, type FolderStatsValue } from "./copy-thread-body";
import { folderCallOnThread } from "./copy-threads";
import { diskPath, pathText } from "./path-bytes";

/** What both a file's metadata and a listing entry tell about its type. */
export interface EntryType {
  isDirectory(): boolean;
  isFile(): boolean;
  isSymbolicLink(): boolean;
  isSocket(): boolean;
  isFIFO(): boolean;
  isCharacterDevice(): boolean;
  isBlockDevice(): boolean;
}

/** The metadata a copy reads of a folder (or of what a followed link leads to). */
export interface FolderStats extends EntryType {
  mode: number | bigint;
  dev: bigint;
  ino: bigint;
}

/** A folder's children as listed: their types, and their names as texts of the lossless form. */
export interface Children {
  types: EntryType[];
  names: string[];
}

/** The type of each kind number the copy threads send (copy-thread-body.ts's `FolderStatsValue`). */
const KIND_TYPES: readonly EntryType[] = Array.from({ length: 8 }, (_unused, kind) => ({
  isFile: () => kind === 1,
  isDirectory: () => kind === 2,
  isSymbolicLink: () => kind === 3,
  isFIFO: () => kind === 4,
  isSocket: () => kind === 5,
  isCharacterDevice: () => kind === 6,
  isBlockDevice: () => kind === 7,
}));

function typeOfKind(kind: number): EntryType {
  return KIND_TYPES[kind] ?? KIND_TYPES[0]!;
}

function statsOf([kind, mode, dev, ino]: FolderStatsValue): FolderStats {
  return { ...typeOfKind(kind), mode, dev, ino };
}

/** The entry's metadata, following a link when `follow` is set, with exact 64-bit device and inode numbers. */
export function readFolderStats(target: string, follow: boolean): Promise<FolderStats> {
  const onThread = folderCallOnThread(follow ? FolderCall.stat : FolderCall.lstat, target);
  if (onThread) return onThread.then((value) => statsOf(value as FolderStatsValue));
  return follow ? fs.promises.stat(diskPath(target), { bigint: true }) : fs.promises.lstat(diskPath(target), { bigint: true });
}

/** Creates the folder with its parents; true when anything was created. */
export function makeFolder(target: string): Promise<boolean> {
  const onThread = folderCallOnThread(FolderCall.mkdir, target);
  if (onThread) return onThread as Promise<boolean>;
  return fs.promises.mkdir(diskPath(target), { recursive: true }).then((created) => created !== undefined);
}

/**
 * Lists a folder's children with their types. Names are read as texts, which costs less than one
 * Buffer a name; a folder where some name did not decode (it holds the replacement character) is
 * read again as bytes, so a name that is not UTF-8 keeps exactly its own bytes.
 */
export function listChildren(folder: string): Promise<Children> {
  const onThread = folderCallOnThread(FolderCall.list, folder);
  if (onThread) {
    return onThread.then((value) => {
      const { names, kinds } = value as FolderListValue;
      const types = Array.from(kinds, typeOfKind);
      return { types, names: (names as Array<string | Uint8Array>).map((name) => (typeof name === "string" ? name : pathText(name))) };
    });
  }
  return listOnLoop(folder);
}

async function listOnLoop(folder: string): Promise<Children> {
  const listed = await fs.promises.readdir(diskPath(folder), { withFileTypes: true });
  const names = listed.map((entry) => entry.name);
  if (!names.some((name) => name.includes("\uFFFD"))) return { types: listed, names };
  const raw = await fs.promises.readdir(diskPath(folder), { withFileTypes: true, encoding: "buffer" });
  return { types: raw, names: raw.map((entry) => pathText(entry.name)) };
}

/** Gives the entry the permission bits `mode`. */
export function setMode(target: string, mode: number): Promise<void> {
  const onThread = folderCallOnThread(FolderCall.chmod, target, mode);
  if (onThread) return onThread as Promise<void>;
  return fs.promises.chmod(diskPath(target), mode);
}
