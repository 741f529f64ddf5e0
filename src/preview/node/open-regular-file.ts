import { constants, type Stats } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { diskPath } from "../../fs-worker/path-bytes.js";

/**
 * Read-only and non-blocking where the platform has the flag: opening a FIFO or a device then
 * returns at once instead of holding an I/O thread until a writer appears, and a terminal is never
 * taken as the controlling one. Regular files read as usual.
 */
export const PREVIEW_OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

export interface OpenedFile {
  handle: FileHandle;
  /** The status of what was opened (not of whatever the path names by now). */
  info: Stats;
}

/**
 * Opens `path` (a text of the lossless name form, src/shared/fs/path-bytes.ts, so a name that is
 * no UTF-8 opens that very file) and takes the status of the open handle, so that what is read is
 * what was checked.
 * Answers null, with the handle closed, when the path is not a regular file (a folder, a FIFO, a
 * device); open failures reject.
 */
export async function openRegularFile(path: string): Promise<OpenedFile | null> {
  const handle = await open(diskPath(path), PREVIEW_OPEN_FLAGS);
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, info };
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  await handle.close();
  return null;
}
