// Where a path lies among the folders that the person chose. The profile agents' folder tools
// reach only inside those folders, compared by real paths, so that a symbolic link inside a chosen
// folder never leads a walk or a listing outside them.
import { lstat, realpath, stat } from "node:fs/promises";
import path from "node:path";

/** A place inside the chosen folders, or why the path was refused. */
export type FolderPlace = { path: string; root: string; real: string } | { why: string };

export const NOT_ABSOLUTE = "the path must be absolute";
export const OUTSIDE_CHOSEN = "the path is outside the chosen folders";
export const NOT_A_FOLDER = "this is not a folder";
export const NO_SUCH_FOLDER = "this folder does not exist";

/** Whether `target` is `folder` itself or lies below it, compared as written (both absolute). */
export function folderIn(target: string, folder: string): boolean {
  const relative = path.relative(folder, target);
  if (relative === "") return true;
  return !path.isAbsolute(relative) && relative !== ".." && !relative.startsWith(`..${path.sep}`);
}

async function realOrResolved(folder: string): Promise<string> {
  try {
    return await realpath(folder);
  } catch {
    return path.resolve(folder);
  }
}

/**
 * Whether the real path of `target` (every link resolved) is a chosen folder's real path or lies
 * below one. False when `target` cannot be resolved.
 */
export async function realPathWithin(target: string, roots: readonly string[]): Promise<boolean> {
  let real: string;
  try {
    real = await realpath(target);
  } catch {
    return false;
  }
  const realRoots = await Promise.all(roots.map(realOrResolved));
  return realRoots.some((root) => folderIn(real, root));
}

/**
 * Checks a path that a tool was given: absolute, inside a chosen folder (the first that holds it
 * is its root), a folder by its own metadata (a symbolic link is not one; a chosen folder itself
 * may be reached through links, as it was chosen), and, with every link resolved, still inside the
 * chosen folders. Answers the normalised path, its root and its real path.
 */
export async function placeInChosenFolders(target: unknown, roots: readonly string[]): Promise<FolderPlace> {
  if (typeof target !== "string" || !path.isAbsolute(target)) return { why: NOT_ABSOLUTE };
  const normalised = path.resolve(target);
  const chosen = roots.map((folder) => path.resolve(folder));
  const root = chosen.find((folder) => folderIn(normalised, folder));
  if (root === undefined) return { why: OUTSIDE_CHOSEN };
  try {
    const metadata = normalised === root ? await stat(normalised) : await lstat(normalised);
    if (!metadata.isDirectory()) return { why: NOT_A_FOLDER };
  } catch {
    return { why: NO_SUCH_FOLDER };
  }
  let real: string;
  try {
    real = await realpath(normalised);
  } catch {
    return { why: NO_SUCH_FOLDER };
  }
  const realRoots = await Promise.all(chosen.map(realOrResolved));
  if (!realRoots.some((folder) => folderIn(real, folder))) return { why: OUTSIDE_CHOSEN };
  return { path: normalised, root, real };
}
