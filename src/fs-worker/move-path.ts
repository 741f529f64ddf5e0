/**
 * Moving an item to another path: a rename on one volume, a copy and delete across volumes. Paths
 * are texts of the lossless name form (path-bytes.ts).
 */
import fs from "node:fs";
import path from "node:path";
import { copyTree } from "./copy-tree.js";
import { resolveCopyName } from "./copy-name.js";
import { hasErrorCode } from "./fs-errors.js";
import { diskPath } from "./path-bytes.js";
import { renameNoReplace } from "./rename-no-replace.js";

/** The calls a move makes; the real ones unless a test injects others. */
export interface MoveFs {
  /** Renames without replacing another entry; "EXDEV" across volumes. */
  rename(from: string, to: string): Promise<void>;
}

const nodeMoveFs: MoveFs = { rename: renameNoReplace };

/**
 * Renames source to target, never replacing an entry there; on "EXDEV" copies the tree with links kept as links and then removes
 * the source. A failed copy leaves the source in place and nothing at the target.
 */
export async function movePath(source: string, target: string, moveFs: MoveFs = nodeMoveFs): Promise<void> {
  try {
    await moveFs.rename(source, target);
  } catch (error) {
    if (!hasErrorCode(error, "EXDEV")) throw error;
    await copyTree(source, target, { dereference: false });
    await fs.promises.rm(diskPath(source), { recursive: true });
  }
}

/** Moves the item into the folder under the first free form of its name and answers where it landed. */
export async function moveBack(itemPath: string, folder: string, moveFs: MoveFs = nodeMoveFs): Promise<string> {
  const own = await fs.promises.lstat(diskPath(itemPath));
  const target = path.join(folder, await resolveCopyName(folder, path.basename(itemPath), own.isDirectory()));
  await movePath(itemPath, target, moveFs);
  return target;
}
