/**
 * Copies one file, link or folder tree to a new path. Folders are refused a copy into themselves
 * (through links too), at most `concurrency` file-system calls run at once, and the first failure
 * stops every branch: nothing new starts after it, and the copy rejects with it once every started
 * call has finished.
 *
 * A copy to a free path is written under its hidden partial name (partial-copies.ts) and renamed
 * into place only when whole, so a torn copy never shows under the final name; when it fails, what
 * it made is removed and the failure names the entry that failed, by its place in the copy. A
 * destination that already exists is written in place: a folder there is merged into, and a file is
 * never replaced (the copy fails with "EEXIST"), as are files that appear meanwhile.
 *
 * Sockets, FIFOs and devices are refused: a device such as /dev/zero would never end. A link is
 * copied as a link to the absolute form of its target, or, with `dereference`, as a copy of what
 * it points to; a followed link that leads back into a folder on the copy's way down (or into the
 * copy itself) fails the copy rather than copying for ever. Files are copied in bounded time even
 * when their source shrinks meanwhile (copy-threads.ts).
 *
 * Paths are texts of the lossless name form (path-bytes.ts): children are read as bytes, so a
 * name that is not UTF-8 is copied under exactly its own bytes.
 */
import fs from "node:fs";
import path from "node:path";
import { copyBusyError, cpError, loopError, type CpError } from "./copy-errors";
import { listChildren, makeFolder, readFolderStats, setMode, type EntryType, type FolderStats } from "./copy-folder-calls";
import { createCopyLimiter, type CopyLimiter } from "./copy-limiter";
import { copyFileOnThread } from "./copy-threads";
import { errorMessage } from "./fs-errors";
import { rejectIntoSelf } from "./into-self-check";
import { entryExists } from "./path-checks";
import { claimPartial, clearLeftover, partialPathOf, releasePartial } from "./partial-copies";
import { diskPath, pathText } from "./path-bytes";
import { removeTree } from "./remove-tree";
import { renameNoReplace } from "./rename-no-replace";

export const DEFAULT_CONCURRENCY = 16;

/** Copies one file's contents from one path to another (texts of the lossless name form). */
export type CopyFileCall = (from: string, to: string) => Promise<void>;

export interface CopyTreeOptions {
  /** Follow links, the top one included: each is copied as a copy of what it points to. */
  dereference?: boolean;
  copyFile?: CopyFileCall;
  /** The most file-system calls of this copy in flight at once; values below 1 count as 1. */
  concurrency?: number;
}

/** A source folder the copy is inside of, with the folders above it. */
interface FolderOnPath {
  dev: bigint;
  ino: bigint;
  above: FolderOnPath | null;
}

interface CopyRun {
  limit: CopyLimiter;
  dereference: boolean;
  copyFile: CopyFileCall;
  /** The identities ("dev:ino") of the folders this copy made, kept while links are followed. */
  made: Set<string> | null;
}

const identityOf = (stats: FolderStats): string => `${stats.dev}:${stats.ino}`;

function isOnPath(folder: FolderOnPath | null, stats: FolderStats): boolean {
  for (let at = folder; at !== null; at = at.above) if (at.ino === stats.ino && at.dev === stats.dev) return true;
  return false;
}

/** The refusal of an entry that is no folder, file or link; null for those. */
function refusalOf(type: EntryType, to: string): CpError | null {
  if (type.isDirectory() || type.isFile() || type.isSymbolicLink()) return null;
  if (type.isSocket()) return cpError("ERR_FS_CP_SOCKET", `cannot copy a socket file: ${to}`, to);
  if (type.isFIFO()) return cpError("ERR_FS_CP_FIFO_PIPE", `cannot copy a FIFO pipe: ${to}`, to);
  if (type.isCharacterDevice() || type.isBlockDevice()) return cpError("ERR_FS_CP_DEVICE", `cannot copy a device file: ${to}`, to);
  return cpError("ERR_FS_CP_UNKNOWN", `cannot copy an unknown file type: ${to}`, to);
}

/** Copies one entry; `known` is its metadata when it was read already (followed when links are). */
function copyEntry(run: CopyRun, type: EntryType, from: string, to: string, above: FolderOnPath | null, known?: FolderStats): Promise<void> {
  if (type.isDirectory()) return copyFolder(run, from, to, above, known);
  if (type.isFile()) return run.limit.run(() => run.copyFile(from, to));
  if (type.isSymbolicLink()) return copyLink(run, from, to);
  return Promise.reject(run.limit.fail(refusalOf(type, to)));
}

/** A child's path in a folder (both already absolute and normalised, the name a single segment). */
function childPath(folder: string, name: string): string {
  return folder.endsWith(path.sep) ? folder + name : folder + path.sep + name;
}

/** Copies one child of a folder; never throws, it rejects (a folder waits for all its children). */
function copyChild(run: CopyRun, child: EntryType, name: string, folderFrom: string, folderTo: string, above: FolderOnPath): Promise<void> {
  try {
    const from = childPath(folderFrom, name);
    const to = childPath(folderTo, name);
    if (!(run.dereference && child.isSymbolicLink())) return copyEntry(run, child, from, to, above);
    return run.limit.run(() => readFolderStats(from, true)).then((followed) => copyEntry(run, followed, from, to, above, followed));
  } catch (error) {
    return Promise.reject(error);
  }
}

async function copyFolder(run: CopyRun, from: string, to: string, above: FolderOnPath | null, known?: FolderStats): Promise<void> {
  const { limit } = run;
  const stats = known ?? (await limit.run(() => readFolderStats(from, run.dereference)));
  // A folder already on the way down (a link to itself or to a folder above it, or a bind mount),
  // or one this copy made, would be copied into its own copy without end.
  if (isOnPath(above, stats) || run.made?.has(identityOf(stats))) throw limit.fail(loopError(from, to));
  const here: FolderOnPath = { dev: stats.dev, ino: stats.ino, above };
  const created = await limit.run(() => makeFolder(to));
  if (run.made !== null) {
    const made = await limit.run(() => readFolderStats(to, true));
    run.made.add(identityOf(made));
  }
  const children = await limit.run(() => listChildren(from));
  // A child refused by its listed type fails the copy before any child starts.
  for (let index = 0; index < children.types.length; index += 1) {
    const refusal = refusalOf(children.types[index]!, childPath(to, children.names[index]!));
    if (refusal === null) continue;
    limit.fail(refusal);
    break;
  }
  const failed = await limit.runEach(children.names.length, (index) => copyChild(run, children.types[index]!, children.names[index]!, from, to, here));
  if (failed) throw limit.fail(failed.error);
  // After the children: a read-only source folder must not keep them out of its copy.
  if (created) await limit.run(() => setMode(to, Number(stats.mode) & 0o7777));
}

async function copyLink(run: CopyRun, from: string, to: string): Promise<void> {
  const { limit } = run;
  const stored = await limit.run(() => fs.promises.readlink(diskPath(from), { encoding: "buffer" }));
  const target = path.resolve(path.dirname(from), pathText(stored));
  const leadsToFolder = await limit.run(() => fs.promises.stat(diskPath(from)).then((stats) => stats.isDirectory(), () => false));
  await limit.run(() => fs.promises.symlink(diskPath(target), diskPath(to), leadsToFolder ? "dir" : "file"));
}

/** Renames the whole copy to its final name, never replacing an entry that took the name meanwhile. */
async function placeWhole(partial: string, to: string, isFolder: boolean): Promise<void> {
  if (!isFolder) return renameNoReplace(partial, to);
  // A folder's rename would replace an empty folder there: the name is tested first.
  if (await entryExists(to)) throw Object.assign(new Error(`EEXIST: file already exists, rename '${partial}' -> '${to}'`), { code: "EEXIST", syscall: "rename", path: to });
  await fs.promises.rename(diskPath(partial), diskPath(to));
}

/** The failure told in the copy's own terms: the partial name of its top item becomes the final one. */
function inFinalNames(error: unknown, partial: string, to: string): unknown {
  if (typeof error !== "object" || error === null) return error;
  const record = error as Record<string, unknown>;
  for (const key of ["path", "dest", "message"]) {
    const text = record[key];
    if (typeof text === "string" && text.includes(partial)) {
      try {
        record[key] = text.split(partial).join(to);
      } catch {
        // A read-only field keeps its text.
      }
    }
  }
  return error;
}

/** Copies to a free destination under its partial name, then renames it into place; a failure leaves nothing. */
async function copyWhole(run: CopyRun, stats: FolderStats, from: string, to: string): Promise<void> {
  const partial = partialPathOf(to);
  if (!claimPartial(partial)) throw copyBusyError(to);
  try {
    await clearLeftover(partial);
    await copyEntry(run, stats, from, partial, null, stats);
    await placeWhole(partial, to, stats.isDirectory());
  } catch (error) {
    await removeTree(partial).catch((removal: unknown) => {
      console.warn(`[fs-worker] could not remove the failed copy ${partial}: ${errorMessage(removal)}`);
    });
    throw inFinalNames(error, partial, to);
  } finally {
    releasePartial(partial);
  }
}

/** Resolves when everything is copied; rejects with the first failure. */
export async function copyTree(source: string, destination: string, options: CopyTreeOptions = {}): Promise<void> {
  const dereference = options.dereference ?? false;
  const from = path.resolve(source);
  const to = path.resolve(destination);
  const stats = dereference ? await fs.promises.stat(diskPath(from), { bigint: true }) : await fs.promises.lstat(diskPath(from), { bigint: true });
  if (stats.isDirectory()) await rejectIntoSelf(source, destination, dereference);
  const refusal = refusalOf(stats, to);
  if (refusal) throw refusal;
  const parent = path.dirname(to);
  await fs.promises.mkdir(diskPath(parent), { recursive: true });
  let copyFile = options.copyFile;
  if (copyFile === undefined) {
    const device = (await fs.promises.stat(diskPath(parent))).dev;
    copyFile = (fileFrom, fileTo) => copyFileOnThread(fileFrom, fileTo, device);
  }
  const run: CopyRun = {
    limit: createCopyLimiter(options.concurrency ?? DEFAULT_CONCURRENCY),
    dereference,
    copyFile,
    made: dereference ? new Set() : null,
  };
  // A destination that exists was not chosen free: it is merged into (or refused) in place, and
  // nothing of it is removed when the copy fails.
  if (await entryExists(to)) return copyEntry(run, stats, from, to, null, stats);
  await copyWhole(run, stats, from, to);
}
