/**
 * A rename that never replaces an entry that appeared at the target meanwhile. A plain rename
 * silently replaces a file at the target; a regular file or a link is therefore linked to its new name (which
 * fails with "EEXIST" when the name is taken) and its old name removed. Folders cannot be replaced
 * by a rename except when empty; other entries are rare: those are renamed. Volumes
 * without hard links get the plain rename. Paths are texts of the lossless name form (path-bytes.ts).
 */
import fs from "node:fs";
import { hasAnyErrorCode, hasErrorCode } from "./fs-errors.js";
import { diskPath } from "./path-bytes.js";

/** Failures of a hard link that say the volume does not do them, not that the name is taken. */
const NO_HARD_LINK_CODES: readonly string[] = ["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EMLINK"];

function sameEntry(a: fs.BigIntStats, b: fs.BigIntStats): boolean {
  return a.ino === b.ino && a.dev === b.dev;
}

export async function renameNoReplace(from: string, to: string): Promise<void> {
  const source = diskPath(from);
  const target = diskPath(to);
  const own = await fs.promises.lstat(source, { bigint: true });
  // A link is linked as itself (the link, not its target), like a file.
  if (!own.isFile() && !own.isSymbolicLink()) return fs.promises.rename(source, target);
  try {
    await fs.promises.link(source, target);
  } catch (error) {
    if (hasErrorCode(error, "EEXIST")) {
      // A case-insensitive volume answers the item itself for a new spelling of its name.
      const found = await fs.promises.lstat(target, { bigint: true }).catch(() => null);
      if (found !== null && sameEntry(found, own)) return fs.promises.rename(source, target);
      throw error;
    }
    if (hasAnyErrorCode(error, NO_HARD_LINK_CODES)) return fs.promises.rename(source, target);
    throw error;
  }
  await fs.promises.unlink(source);
}
