/**
 * Copies one file, link or folder tree to a new path. Folders are refused a copy into themselves
 * (through links too), at most `concurrency` file-system calls run at once, and the first failure
 * stops every branch: nothing new starts after it, and the copy rejects with it once every started
 * call has finished.
 *
 * Folders merge into a folder already at the destination; files are written exclusively, so a file
 * that is already there, or appears meanwhile, is never replaced (the copy fails with "EEXIST").
 * Sockets, FIFOs and devices are refused: a device such as /dev/zero would never end. A link is
 * copied as a link to the absolute form of its target, or, with `dereference`, as a copy of what
 * it points to.
 *
 * Paths are texts of the lossless name form (path-bytes.ts): children are read as bytes, so a
 * name that is no UTF-8 is copied under exactly its own bytes.
 */
import fs from "node:fs";
import path from "node:path";
import { cpError, type CpError } from "./copy-errors";
import { createCopyLimiter, type CopyLimiter } from "./copy-limiter";
import { rejectIntoSelf } from "./into-self-check";
import { diskPath, pathText } from "./path-bytes";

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

/** What both a file's metadata and a listing entry tell about its type. */
interface EntryType {
  isDirectory(): boolean;
  isFile(): boolean;
  isSymbolicLink(): boolean;
  isSocket(): boolean;
  isFIFO(): boolean;
  isCharacterDevice(): boolean;
  isBlockDevice(): boolean;
}

interface CopyRun {
  limit: CopyLimiter;
  dereference: boolean;
  copyFile: CopyFileCall;
}

/** The OS's copy of one file, cloned where the volume can, never replacing an existing file. */
const copyFileExclusive: CopyFileCall = (from, to) =>
  fs.promises.copyFile(diskPath(from), diskPath(to), fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE);

/** The refusal of an entry that is no folder, file or link; null for those. */
function refusalOf(type: EntryType, to: string): CpError | null {
  if (type.isDirectory() || type.isFile() || type.isSymbolicLink()) return null;
  if (type.isSocket()) return cpError("ERR_FS_CP_SOCKET", `cannot copy a socket file: ${to}`, to);
  if (type.isFIFO()) return cpError("ERR_FS_CP_FIFO_PIPE", `cannot copy a FIFO pipe: ${to}`, to);
  if (type.isCharacterDevice() || type.isBlockDevice()) return cpError("ERR_FS_CP_DEVICE", `cannot copy a device file: ${to}`, to);
  return cpError("ERR_FS_CP_UNKNOWN", `cannot copy an unknown file type: ${to}`, to);
}

function copyEntry(run: CopyRun, type: EntryType, from: string, to: string): Promise<void> {
  if (type.isDirectory()) return copyFolder(run, from, to);
  if (type.isFile()) return run.limit.run(() => run.copyFile(from, to));
  if (type.isSymbolicLink()) return copyLink(run, from, to);
  return Promise.reject(run.limit.fail(refusalOf(type, to)));
}

async function copyChild(run: CopyRun, child: fs.Dirent<Buffer>, folderFrom: string, folderTo: string): Promise<void> {
  const name = pathText(child.name);
  const from = path.join(folderFrom, name);
  const to = path.join(folderTo, name);
  const type = run.dereference && child.isSymbolicLink() ? await run.limit.run(() => fs.promises.stat(diskPath(from))) : child;
  await copyEntry(run, type, from, to);
}

async function copyFolder(run: CopyRun, from: string, to: string): Promise<void> {
  const { limit } = run;
  const stats = await limit.run(() => (run.dereference ? fs.promises.stat(diskPath(from)) : fs.promises.lstat(diskPath(from))));
  const created = await limit.run(() => fs.promises.mkdir(diskPath(to), { recursive: true }));
  const children = await limit.run(() => fs.promises.readdir(diskPath(from), { withFileTypes: true, encoding: "buffer" }));
  const settled = await Promise.allSettled(children.map((child) => copyChild(run, child, from, to)));
  const failed = settled.find((result): result is PromiseRejectedResult => result.status === "rejected");
  if (failed) throw limit.fail(failed.reason);
  // After the children: a read-only source folder must not keep them out of its copy.
  if (created !== undefined) await limit.run(() => fs.promises.chmod(diskPath(to), Number(stats.mode) & 0o7777));
}

async function copyLink(run: CopyRun, from: string, to: string): Promise<void> {
  const { limit } = run;
  const stored = await limit.run(() => fs.promises.readlink(diskPath(from), { encoding: "buffer" }));
  const target = path.resolve(path.dirname(from), pathText(stored));
  const leadsToFolder = await limit.run(() => fs.promises.stat(diskPath(from)).then((stats) => stats.isDirectory(), () => false));
  await limit.run(() => fs.promises.symlink(diskPath(target), diskPath(to), leadsToFolder ? "dir" : "file"));
}

/** Resolves when everything is copied; rejects with the first failure. */
export async function copyTree(source: string, destination: string, options: CopyTreeOptions = {}): Promise<void> {
  const dereference = options.dereference ?? false;
  const from = path.resolve(source);
  const to = path.resolve(destination);
  const stats = dereference ? await fs.promises.stat(diskPath(from)) : await fs.promises.lstat(diskPath(from));
  if (stats.isDirectory()) await rejectIntoSelf(source, destination, dereference);
  const refusal = refusalOf(stats, to);
  if (refusal) throw refusal;
  await fs.promises.mkdir(diskPath(path.dirname(to)), { recursive: true });
  const run: CopyRun = {
    limit: createCopyLimiter(options.concurrency ?? DEFAULT_CONCURRENCY),
    dereference,
    copyFile: options.copyFile ?? copyFileExclusive,
  };
  await copyEntry(run, stats, from, to);
}
