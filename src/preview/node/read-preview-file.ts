import type { Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, isAbsolute } from "node:path";
import type { PreviewDocument } from "../shared/preview-contract.js";
import { extensionOfPath, mimeForExtension } from "../shared/preview-mime.js";
import { PreviewReadError } from "../shared/preview-read-error.js";
import { diskPath } from "../../fs-worker/path-bytes.js";
import { openRegularFile } from "./open-regular-file.js";
import { readRange } from "./read-range.js";

const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

/** The preview document of a file or package with the given status, before any bytes are chosen. */
export function documentFor(path: string, info: Stats, truncated: boolean, bytes: Uint8Array | null): PreviewDocument {
  const ext = extensionOfPath(path);
  return {
    name: basename(path),
    path,
    ext,
    size: info.size,
    modifiedAt: info.mtime.toISOString(),
    mime: mimeForExtension(ext),
    truncated,
    bytes,
    pages: null,
    office: null,
    thumbnail: null,
    slidesRendering: false,
  };
}

/** Fails with "not-absolute" for a relative path or one holding a NUL character. */
export function checkPreviewPath(path: string): void {
  if (typeof path !== "string" || path.includes("\0") || !isAbsolute(path)) throw new PreviewReadError("not-absolute");
}

/**
 * What an open that failed means: nothing there is "missing"; a folder that cannot be opened (no
 * read right, or a platform that opens no folders) is "not-file", told by the path's status, which
 * opens nothing; every other failure is the open's own error.
 */
async function openFailure(path: string, error: unknown): Promise<unknown> {
  if (errorCode(error) === "ENOENT") return new PreviewReadError("missing");
  try {
    const info = await stat(diskPath(path));
    return info.isFile() ? error : new PreviewReadError("not-file");
  } catch (statError) {
    return errorCode(statError) === "ENOENT" ? new PreviewReadError("missing") : error;
  }
}

/**
 * Reads a file into a preview document. `limit` is the most bytes the viewer may get (0: none);
 * `whole` says that a cut file is of no use, so a file over the limit arrives without bytes. The
 * file is opened first and its open handle's status decides, so a path swapped for a FIFO or a
 * folder between a check and the read can neither block nor be read. Fails with a preview read error.
 */
export async function readPreviewFile(path: string, limit: number, whole = false): Promise<PreviewDocument> {
  checkPreviewPath(path);
  let opened: Awaited<ReturnType<typeof openRegularFile>>;
  try {
    opened = await openRegularFile(path);
  } catch (error) {
    throw await openFailure(path, error);
  }
  if (opened === null) throw new PreviewReadError("not-file");
  const { handle, info } = opened;
  try {
    const truncated = limit > 0 && info.size > limit;
    const bytes = limit === 0 || (truncated && whole) ? null : await readRange(handle, 0, Math.min(info.size, limit));
    return documentFor(path, info, truncated, bytes);
  } finally {
    await handle.close();
  }
}
