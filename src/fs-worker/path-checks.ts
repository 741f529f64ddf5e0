/** Existence and availability tests that follow links; paths in the lossless form (path-bytes.ts). */
import fs from "node:fs";
import { hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import { diskPath } from "./path-bytes";

const UNAVAILABLE_CODES: readonly string[] = ["ENOENT", "ENOTDIR", "EACCES", "EPERM"];

/** True when the path exists, following links; false when it (or a folder on its way) is missing. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.promises.stat(diskPath(target));
    return true;
  } catch (error) {
    if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return false;
    throw error;
  }
}

/** True when the path can be opened for reading, following links. */
export async function isAvailable(target: string): Promise<boolean> {
  try {
    await fs.promises.access(diskPath(target), fs.constants.R_OK);
    return true;
  } catch (error) {
    if (hasAnyErrorCode(error, UNAVAILABLE_CODES)) return false;
    throw error;
  }
}

/** True when an entry exists at the path itself; a link whose target is gone exists. */
export async function entryExists(target: string): Promise<boolean> {
  try {
    await fs.promises.lstat(diskPath(target));
    return true;
  } catch (error) {
    if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return false;
    throw error;
  }
}
