/**
 * Removes what a failed or torn copy left: a file, link or whole folder tree. A copied folder may
 * already carry a read-only source folder's permission bits, which keep its children from being
 * removed; such folders are opened up for their owner and the removal tried again. Paths are texts
 * of the lossless name form (path-bytes.ts); nothing there is no error.
 */
import fs from "node:fs";
import path from "node:path";
import { hasAnyErrorCode } from "./fs-errors";
import { diskPath, pathText } from "./path-bytes";

const REFUSED_CODES: readonly string[] = ["EACCES", "EPERM"];

/** Gives every folder of the tree (never following links) its owner's read, write and search bits. */
async function openUp(target: string): Promise<void> {
  const own = await fs.promises.lstat(diskPath(target)).catch(() => null);
  if (own === null || !own.isDirectory()) return;
  if ((own.mode & 0o700) !== 0o700) await fs.promises.chmod(diskPath(target), (own.mode & 0o7777) | 0o700);
  const children = await fs.promises.readdir(diskPath(target), { withFileTypes: true, encoding: "buffer" });
  for (const child of children) if (child.isDirectory()) await openUp(path.join(target, pathText(child.name)));
}

export async function removeTree(target: string): Promise<void> {
  const remove = () => fs.promises.rm(diskPath(target), { recursive: true, force: true });
  try {
    await remove();
  } catch (error) {
    if (!hasAnyErrorCode(error, REFUSED_CODES)) throw error;
    await openUp(target);
    await remove();
  }
}
