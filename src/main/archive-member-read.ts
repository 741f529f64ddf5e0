// Reading the members of an archive being written. Small files are read synchronously: an
// asynchronous open, stat, read and close per file costs several times the compression of a
// small file, so the writers read them in slices of a few milliseconds between turns of the main
// loop. A link is never followed, and only a regular file is read.
import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from "node:fs";
import { diskPath } from "../fs-worker/path-bytes.js";

/** Files up to this size are read whole, synchronously. */
export const SMALL_MEMBER_BYTES = 1024 * 1024;
/** Synchronous reading runs in slices of about this long, so the main loop is never held for more. */
export const READ_SLICE_MS = 4;

export const MEMBER_READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW;

export function notRegularFile(source: string): Error {
  return Object.assign(new Error(`not a regular file: ${source}`), { code: "EINVAL", path: source });
}

export function changedWhileRead(source: string): Error {
  return Object.assign(new Error(`the file changed while it was compressed: ${source}`), { code: "EAGAIN", path: source });
}

/** Opens a member without following a link: a link in its place is no regular file. */
function openMemberSync(source: string): number {
  try {
    return openSync(diskPath(source), MEMBER_READ_FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw notRegularFile(source);
    throw error;
  }
}

/** A small file's bytes, or null for one above `SMALL_MEMBER_BYTES`; with its status either way. */
export function readSmallMemberSync(source: string): { data: Buffer | null; info: Stats } {
  const fd = openMemberSync(source);
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) throw notRegularFile(source);
    if (info.size > SMALL_MEMBER_BYTES) return { data: null, info };
    const data = Buffer.allocUnsafe(info.size);
    let filled = 0;
    while (filled < data.length) {
      const read = readSync(fd, data, filled, data.length - filled, filled);
      if (read === 0) throw changedWhileRead(source);
      filled += read;
    }
    return { data, info };
  } finally {
    closeSync(fd);
  }
}

/** Gives the main loop a turn once the current slice of synchronous reading has run its time. */
export function createReadSlicer(): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < READ_SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
  };
}
