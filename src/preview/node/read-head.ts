import { PreviewReadError } from "../shared/preview-read-error.js";
import { openRegularFile } from "./open-regular-file.js";
import { readRange } from "./read-range.js";

/**
 * The first `limit` bytes of a regular file (fewer when it is shorter), read by one positioned read
 * on a handle that is always closed again. A path that is not a regular file fails with the
 * "not-file" preview error; open and read errors pass through.
 */
export async function readHead(path: string, limit: number): Promise<Uint8Array> {
  const opened = await openRegularFile(path);
  if (opened === null) throw new PreviewReadError("not-file");
  const { handle, info } = opened;
  try {
    return await readRange(handle, 0, Math.max(0, Math.min(limit, info.size)));
  } finally {
    await handle.close();
  }
}
