/**
 * The blocking reads the worker hands to its read threads (read-threads.ts), and what they answer.
 * Every call is plain data both ways, so the same function runs in a thread and, where no thread
 * script is at hand, in the worker's own thread. Failures come back as data with their code.
 */
import fs from "node:fs";
import path from "node:path";
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import { emptyEntryColumns, writeEntryRow, type FsEntryColumns } from "../shared/fs/entry-columns";
import { buildFsEntrySync } from "./entries";
import { errorMessage } from "./fs-errors";
import { diskPath } from "./path-bytes";

const REPLACEMENT_CHARACTER = "\uFFFD";

/** A path as the disk is asked for it: text, or bytes where the name is no valid UTF-8. */
export type DiskTarget = string | Uint8Array;

export interface ReadChild {
  name: string;
  path: string;
  onDisk: DiskTarget;
}

export type ReadCall =
  /** The folder's names; with `build`, also the entries of plain names under a plain prefix when there are fewer than `buildBelow`. */
  | { kind: "list"; folder: DiskTarget; prefix: string; build: boolean; buildBelow: number; platform: FsPlatform }
  /** The entries of these children, in their order; with `columns`, in the column form (EntryColumnsAnswer). */
  | { kind: "entries"; children: ReadChild[]; platform: FsPlatform; columns?: true }
  /**
   * The entries of these absolute paths, in their order, in the column form (EntryColumnsAnswer):
   * each path's name and the disk's form of it are taken here, so only the paths cross.
   */
  | { kind: "pathEntries"; paths: string[]; platform: FsPlatform }
  /** Whether an entry is at the path itself (links not followed). */
  | { kind: "exists"; target: DiskTarget }
  /** The path's own metadata, links not followed. */
  | { kind: "lstat"; target: DiskTarget }
  /** Identity stamps of these paths, links not followed: null for a missing path. */
  | { kind: "stamps"; targets: string[] };

export interface ReadFailure {
  index: number;
  message: string;
  code?: string;
}

export interface ListAnswer {
  names: string[];
  /** Per name, its entry; null where it was not built (not asked, a name of raw bytes, or failed). */
  built: Array<FsEntry | null> | null;
  failures: ReadFailure[];
}

export interface EntriesAnswer {
  entries: Array<FsEntry | null>;
  failures: ReadFailure[];
}

/**
 * The entries of the children in the column form, a row a child: a few arrays cross between
 * threads for a fraction of what as many records cost. A row that failed holds the child's name
 * and path and zeros; `failures` tells which.
 */
export interface EntryColumnsAnswer {
  columns: FsEntryColumns;
  failures: ReadFailure[];
}

/** The metadata a watch needs of a path. */
export interface LstatAnswer {
  ino: number;
  dev: number;
  directory: boolean;
}

/** A file's identity and content stamp, the numbers as decimal text (they pass 2^53). */
export interface StampData {
  dev: string;
  ino: string;
  size: string;
  mtimeNs: string;
  ctimeNs: string;
}

export interface StampsAnswer {
  stamps: Array<StampData | null>;
  failures: ReadFailure[];
}

export type ReadAnswer = ListAnswer | EntriesAnswer | EntryColumnsAnswer | boolean | LstatAnswer | StampsAnswer;

/** The failure as data: its message and, when it has one, its text code. */
export function failureOf(index: number, error: unknown): ReadFailure {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return typeof code === "string" ? { index, message: errorMessage(error), code } : { index, message: errorMessage(error) };
}

/** The error a failure stands for, with its code. */
export function errorOfFailure(failure: ReadFailure): Error {
  const error = new Error(failure.message) as NodeJS.ErrnoException;
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

function onDisk(target: DiskTarget): string | Buffer {
  return typeof target === "string" ? target : Buffer.from(target.buffer, target.byteOffset, target.byteLength);
}

function buildChildren(children: readonly ReadChild[], platform: FsPlatform): EntriesAnswer {
  const entries = new Array<FsEntry | null>(children.length).fill(null);
  const failures: ReadFailure[] = [];
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index]!;
    try {
      entries[index] = buildFsEntrySync(child.name, child.path, platform, onDisk(child.onDisk));
    } catch (error) {
      failures.push(failureOf(index, error));
    }
  }
  return { entries, failures };
}

function buildChildColumns(children: readonly ReadChild[], platform: FsPlatform): EntryColumnsAnswer {
  return columnsOf(children.length, platform, (index) => children[index]!);
}

/**
 * The entries of `count` children in the column form, child i as `childAt` gives it: one that
 * cannot be given or read fails its row, which keeps the name and path as far as they are known.
 */
function columnsOf(count: number, platform: FsPlatform, childAt: (index: number) => ReadChild, pathAt?: (index: number) => string): EntryColumnsAnswer {
  const columns = emptyEntryColumns(count);
  const failures: ReadFailure[] = [];
  columns.paths = new Array<string>(count);
  for (let index = 0; index < count; index += 1) {
    let child: ReadChild | undefined;
    try {
      child = childAt(index);
      columns.paths[index] = child.path;
      writeEntryRow(columns, index, buildFsEntrySync(child.name, child.path, platform, onDisk(child.onDisk)));
    } catch (error) {
      columns.paths[index] = child?.path ?? pathAt?.(index) ?? "";
      columns.names[index] = child?.name ?? "";
      columns.exts[index] = "";
      failures.push(failureOf(index, error));
    }
  }
  return { columns, failures };
}

/** The children that absolute paths stand for, each name and disk form taken here. */
function pathColumns(paths: readonly string[], platform: FsPlatform): EntryColumnsAnswer {
  const basename = platform === "win32" ? path.win32.basename : path.basename;
  return columnsOf(
    paths.length,
    platform,
    (index) => {
      const hitPath = paths[index]!;
      return { name: basename(hitPath), path: hitPath, onDisk: diskPath(hitPath) };
    },
    (index) => paths[index]!,
  );
}

function list(call: Extract<ReadCall, { kind: "list" }>): ListAnswer {
  const names = fs.readdirSync(onDisk(call.folder));
  if (!call.build || names.length >= call.buildBelow) return { names, built: null, failures: [] };
  const built = new Array<FsEntry | null>(names.length).fill(null);
  const failures: ReadFailure[] = [];
  for (let index = 0; index < names.length; index += 1) {
    const name = names[index]!;
    if (name.includes(REPLACEMENT_CHARACTER)) continue;
    const entryPath = call.prefix + name;
    try {
      // A plain name under a plain prefix: the text is the disk's path.
      built[index] = buildFsEntrySync(name, entryPath, call.platform, entryPath);
    } catch (error) {
      failures.push(failureOf(index, error));
    }
  }
  return { names, built, failures };
}

function stampsOf(targets: readonly string[]): StampsAnswer {
  const stamps = new Array<StampData | null>(targets.length).fill(null);
  const failures: ReadFailure[] = [];
  for (let index = 0; index < targets.length; index += 1) {
    try {
      const stats = fs.lstatSync(targets[index]!, { bigint: true, throwIfNoEntry: false });
      if (stats !== undefined) {
        stamps[index] = { dev: String(stats.dev), ino: String(stats.ino), size: String(stats.size), mtimeNs: String(stats.mtimeNs), ctimeNs: String(stats.ctimeNs) };
      }
    } catch (error) {
      failures.push(failureOf(index, error));
    }
  }
  return { stamps, failures };
}

/** Runs one call; throws what the disk throws where the call has no failure list. */
export function performRead(call: ReadCall): ReadAnswer {
  switch (call.kind) {
    case "list":
      return list(call);
    case "entries":
      return call.columns === true ? buildChildColumns(call.children, call.platform) : buildChildren(call.children, call.platform);
    case "pathEntries":
      return pathColumns(call.paths, call.platform);
    case "exists":
      try {
        return fs.lstatSync(onDisk(call.target), { throwIfNoEntry: false }) !== undefined;
      } catch (error) {
        // A file on the way to the path: nothing is there.
        if ((error as NodeJS.ErrnoException).code === "ENOTDIR") return false;
        throw error;
      }
    case "lstat": {
      const stats = fs.lstatSync(onDisk(call.target));
      return { ino: stats.ino, dev: stats.dev, directory: stats.isDirectory() };
    }
    case "stamps":
      return stampsOf(call.targets);
  }
}

/** The path a call reads, for its messages. */
export function callTarget(call: ReadCall): string {
  const text = (target: DiskTarget): string => (typeof target === "string" ? target : Buffer.from(target).toString("utf8"));
  switch (call.kind) {
    case "list":
      return text(call.folder);
    case "entries":
      return call.children[0]?.path ?? "";
    case "pathEntries":
      return call.paths[0] ?? "";
    case "exists":
    case "lstat":
      return text(call.target);
    case "stamps":
      return call.targets[0] ?? "";
  }
}
