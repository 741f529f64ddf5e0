/** The first free "copy" name for an item placed into a folder that already holds its name (texts of the lossless name form). */
import fs from "node:fs";
import path from "node:path";
import { splitBaseExt } from "../shared/fs/file-names";
import { hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import { diskPath } from "./path-bytes";

/** A name is taken by any entry of the folder, a link whose target is gone included. */
async function isFree(folder: string, name: string): Promise<boolean> {
  try {
    await fs.promises.lstat(diskPath(path.join(folder, name)));
    return false;
  } catch (error) {
    if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return true;
    throw error;
  }
}

/** The name itself when free, else "base copy.ext", "base copy 2.ext", "base copy 3.ext", … */
export async function resolveCopyName(folder: string, name: string, isFolder: boolean): Promise<string> {
  if (await isFree(folder, name)) return name;
  const { base, ext } = splitBaseExt(name, isFolder);
  for (let attempt = 1; ; attempt += 1) {
    const candidate = attempt === 1 ? `${base} copy${ext}` : `${base} copy ${attempt}${ext}`;
    if (await isFree(folder, candidate)) return candidate;
  }
}
