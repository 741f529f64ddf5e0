/**
 * Renaming an item within its folder. A name already taken in the folder is refused, a link
 * whose target is gone included; a change of letter case (or of Unicode normalization) passes
 * only when the entry the folder answers for the new name is the item itself, as a
 * case-insensitive volume answers it. Paths are texts of the lossless name form (path-bytes.ts).
 */
import fs from "node:fs";
import path from "node:path";
import { hasAnyErrorCode, hasErrorCode, MISSING_PATH_CODES } from "./fs-errors.js";
import { diskPath } from "./path-bytes.js";
import { FsRenameError } from "./rename-error.js";
import { renameNoReplace } from "./rename-no-replace.js";
import type { Translate } from "./fs-service-records.js";

/** The file-system calls a rename makes; the real ones unless a test injects others. */
export interface RenameFs {
  lstat(target: string): Promise<{ ino: bigint; dev: bigint }>;
  /** Renames without replacing another entry; "EEXIST" when the name was taken meanwhile. */
  rename(from: string, to: string): Promise<void>;
}

export const nodeRenameFs: RenameFs = {
  lstat: (target) => fs.promises.lstat(diskPath(target), { bigint: true }),
  rename: renameNoReplace,
};

function foldKey(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

async function lstatOrNull(renameFs: RenameFs, target: string): Promise<{ ino: bigint; dev: bigint } | null> {
  try {
    return await renameFs.lstat(target);
  } catch (error) {
    if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return null;
    throw error;
  }
}

/** Refuses an empty name, a name with a path separator, "." and ".."; answers the name untrimmed. */
export function checkNewName(name: string, translate: Translate): string {
  if (name.trim() === "") throw new FsRenameError("invalid-name", translate("main.fs.renameEmpty"));
  if (name.includes("/") || name.includes("\\") || name === "." || name === "..") {
    throw new FsRenameError("invalid-name", translate("main.fs.renameSeparator", { name }));
  }
  return name;
}

/** Renames the item at itemPath to name in the same folder and answers the new path. */
export async function renameTo(
  itemPath: string,
  name: string,
  translate: Translate,
  renameFs: RenameFs = nodeRenameFs,
): Promise<string> {
  const current = path.basename(itemPath);
  const collision = () => new FsRenameError("name-collision", translate("main.fs.renameCollision", { name }));
  if (name === current) throw collision();
  const target = path.join(path.dirname(itemPath), name);
  const item = await renameFs.lstat(itemPath);
  const found = await lstatOrNull(renameFs, target);
  if (found !== null) {
    const sameItem = found.ino === item.ino && found.dev === item.dev;
    if (!sameItem || foldKey(name) !== foldKey(current)) throw collision();
  }
  try {
    await renameFs.rename(itemPath, target);
  } catch (error) {
    if (hasErrorCode(error, "EEXIST")) throw collision();
    throw error;
  }
  return target;
}
