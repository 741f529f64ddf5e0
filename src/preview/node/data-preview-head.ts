// The first bytes of a database or Parquet file, read on the preview's worker thread. A path that
// is not a regular file is refused without blocking; open and read errors pass through.
import { openRegularFile } from "./open-regular-file.js";
import { readRange } from "./read-range.js";

export const NOT_A_FILE = "The data preview reads regular files only";

export async function readFirstBytes(path: string, length: number): Promise<Uint8Array> {
  const opened = await openRegularFile(path);
  if (opened === null) throw new Error(NOT_A_FILE);
  try {
    return await readRange(opened.handle, 0, Math.min(length, opened.info.size));
  } finally {
    await opened.handle.close();
  }
}
