/**
 * The copy of one regular file's contents to a new file, in bounded time whatever the source does
 * meanwhile. The OS copy call of this Node (libuv's copyfile) loops for ever when another process
 * truncates the source during the copy, holding a thread of the pool at full load; so contents are
 * copied here by reads and writes of at most the length the source had when it was opened, and a
 * source that ends before that length fails the copy ("… changed while it was copied").
 *
 * Where the volume can share a file's blocks (a reflink clone, one atomic call), the file is cloned
 * instead; a file whose allocated size lies well below its length is copied with its holes kept, as
 * `cp --sparse=auto` does: all-zero blocks are not written and the length is set at the end. The
 * new file is created exclusively (an entry at its path fails with "EEXIST") with the source's
 * permission bits, and removed again when the copy fails. Paths are texts of the lossless name
 * form (path-bytes.ts).
 */
import { Buffer } from "node:buffer";
import fs from "node:fs";
import { sourceChangedError } from "./copy-errors";
import { hasAnyErrorCode, hasErrorCode } from "./fs-errors";
import { diskPath } from "./path-bytes";

/** The most bytes one read or write moves. */
const CHUNK_SIZE = 1 << 20;
/** The unit of holes: all-zero runs of whole blocks of this size are left unwritten. */
const HOLE_BLOCK = 4096;
/** A file is copied sparse when its length exceeds its allocated size by at least this much. */
const SPARSE_SLACK = 1 << 20;

/** Failures of a clone that say the volumes cannot share blocks (they never will for this pair). */
const NO_CLONE_CODES: readonly string[] = ["ENOTSUP", "EOPNOTSUPP", "ENOTTY", "EXDEV", "EINVAL", "ENOSYS"];

/** Pairs of devices ("source>destination") whose files cannot be cloned. */
const unclonable = new Set<string>();

const ZERO_CHUNK = Buffer.alloc(CHUNK_SIZE);

function openFile(target: string | Buffer, flags: number, mode?: number): Promise<number> {
  return new Promise((resolve, reject) => fs.open(target, flags, mode, (error, fd) => (error ? reject(error) : resolve(fd))));
}

function closeFile(fd: number): Promise<void> {
  return new Promise((resolve, reject) => fs.close(fd, (error) => (error ? reject(error) : resolve())));
}

function statFile(fd: number): Promise<fs.Stats> {
  return new Promise((resolve, reject) => fs.fstat(fd, (error, stats) => (error ? reject(error) : resolve(stats))));
}

function readAt(fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => fs.read(fd, buffer, offset, length, position, (error, bytes) => (error ? reject(error) : resolve(bytes))));
}

function writeOnce(fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => fs.write(fd, buffer, offset, length, position, (error, bytes) => (error ? reject(error) : resolve(bytes))));
}

async function writeAt(fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<void> {
  for (let done = 0; done < length; ) done += await writeOnce(fd, buffer, offset + done, length - done, position + done);
}

function setLength(fd: number, length: number): Promise<void> {
  return new Promise((resolve, reject) => fs.ftruncate(fd, length, (error) => (error ? reject(error) : resolve())));
}

function setMode(fd: number, mode: number): Promise<void> {
  return new Promise((resolve, reject) => fs.fchmod(fd, mode, (error) => (error ? reject(error) : resolve())));
}

/** The process's file-creation mask, read once. */
let creationMask: number | undefined;
function umaskBits(): number {
  creationMask ??= process.platform === "win32" ? 0 : process.umask();
  return creationMask;
}

/** Fills `length` bytes of the buffer from `position`; fewer only when the source ends first. */
async function readFully(fd: number, buffer: Buffer, length: number, position: number): Promise<number> {
  let filled = 0;
  while (filled < length) {
    const bytes = await readAt(fd, buffer, filled, length - filled, position + filled);
    if (bytes === 0) break;
    filled += bytes;
  }
  return filled;
}

/** Writes the non-zero blocks of `length` bytes of the chunk read at `position` (a multiple of HOLE_BLOCK). */
async function writeKeepingHoles(fd: number, chunk: Buffer, length: number, position: number): Promise<void> {
  if (chunk.subarray(0, length).equals(ZERO_CHUNK.subarray(0, length))) return;
  let runStart = -1;
  for (let at = 0; at < length; at += HOLE_BLOCK) {
    const end = Math.min(at + HOLE_BLOCK, length);
    const zero = chunk.subarray(at, end).equals(ZERO_CHUNK.subarray(0, end - at));
    if (!zero && runStart < 0) runStart = at;
    if (zero && runStart >= 0) {
      await writeAt(fd, chunk, runStart, at - runStart, position + runStart);
      runStart = -1;
    }
  }
  if (runStart >= 0) await writeAt(fd, chunk, runStart, length - runStart, position + runStart);
}

interface ContentsCopy {
  source: number;
  target: number;
  size: number;
  sparse: boolean;
  /** Thrown when the source ends early. */
  changed: () => Error;
}

/** A file that fits one chunk: one read, one write. */
async function copySmall(copy: ContentsCopy): Promise<void> {
  const buffer = Buffer.allocUnsafe(copy.size);
  if ((await readFully(copy.source, buffer, copy.size, 0)) < copy.size) throw copy.changed();
  if (copy.sparse) await writeKeepingHoles(copy.target, buffer, copy.size, 0);
  else await writeAt(copy.target, buffer, 0, copy.size, 0);
}

/** Larger files: the next chunk is read while the last one is written. */
async function copyChunked(copy: ContentsCopy): Promise<void> {
  const buffers = [Buffer.allocUnsafe(CHUNK_SIZE), Buffer.allocUnsafe(CHUNK_SIZE)];
  let writing: Promise<void> = Promise.resolve();
  try {
    for (let position = 0, turn = 0; position < copy.size; position += CHUNK_SIZE, turn += 1) {
      const buffer = buffers[turn % 2]!;
      const length = Math.min(CHUNK_SIZE, copy.size - position);
      const read = await readFully(copy.source, buffer, length, position);
      await writing;
      if (read < length) throw copy.changed();
      writing = copy.sparse ? writeKeepingHoles(copy.target, buffer, length, position) : writeAt(copy.target, buffer, 0, length, position);
    }
  } finally {
    // A write in flight settles before the files are closed.
    await writing.catch(() => undefined);
  }
  await writing;
  // A source that lost part of what was read (truncated and written again) is no whole copy either.
  if ((await statFile(copy.source)).size < copy.size) throw copy.changed();
}

function isSparse(stats: fs.Stats): boolean {
  if (process.platform === "win32" || !(stats.blocks >= 0)) return false;
  return stats.size - stats.blocks * 512 >= SPARSE_SLACK;
}

/** Clones the source where its volume and the destination's can share blocks; false where they cannot. */
async function tryClone(from: string, to: string, pair: string): Promise<boolean> {
  if (unclonable.has(pair)) return false;
  try {
    await fs.promises.copyFile(diskPath(from), diskPath(to), fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE_FORCE);
    return true;
  } catch (error) {
    if (hasErrorCode(error, "EEXIST")) throw error;
    if (hasAnyErrorCode(error, NO_CLONE_CODES)) unclonable.add(pair);
    return false;
  }
}

/**
 * Copies one regular file's contents and permission bits to `to`, which must not exist.
 * `destinationDevice` is the device the new file lands on (for the choice of a clone).
 */
export async function copyRegularFile(from: string, to: string, destinationDevice: number): Promise<void> {
  const source = await openFile(diskPath(from), fs.constants.O_RDONLY);
  try {
    const stats = await statFile(source);
    if (stats.size > 0 && (await tryClone(from, to, `${stats.dev}>${destinationDevice}`))) return;
    const mode = stats.mode & 0o7777;
    const target = await openFile(diskPath(to), fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, mode);
    try {
      const copy: ContentsCopy = { source, target, size: stats.size, sparse: isSparse(stats), changed: () => sourceChangedError(from, to) };
      if (copy.size <= CHUNK_SIZE) await copySmall(copy);
      else await copyChunked(copy);
      if (copy.sparse) await setLength(target, copy.size);
      // The creation mask may have taken bits the source has.
      if ((mode & umaskBits()) !== 0) await setMode(target, mode);
    } catch (error) {
      await closeFile(target).catch(() => undefined);
      await fs.promises.unlink(diskPath(to)).catch(() => undefined);
      throw error;
    }
    await closeFile(target);
  } finally {
    await closeFile(source).catch(() => undefined);
  }
}
