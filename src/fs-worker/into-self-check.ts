/**
 * The check that keeps a folder from being copied into itself: by the path text, and by the
 * identity of the folders above the destination, which finds a destination reached through a link
 * that leads back to the folder.
 */
import fs from "node:fs";
import path from "node:path";
import { intoSelfError, sameSourceAndDestinationError } from "./copy-errors";
import { hasErrorCode } from "./fs-errors";
import { diskPath } from "./path-bytes";

function segmentsOf(resolved: string): string[] {
  return resolved.split(path.sep).filter((segment) => segment !== "");
}

function beginsWith(segments: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= segments.length && prefix.every((segment, index) => segments[index] === segment);
}

function readStats(target: string, followLinks: boolean): Promise<fs.BigIntStats> {
  return followLinks ? fs.promises.stat(diskPath(target), { bigint: true }) : fs.promises.lstat(diskPath(target), { bigint: true });
}

/** The ancestor's stats, or null when it does not exist; any other failure rejects. */
async function ancestorStats(ancestor: string): Promise<fs.BigIntStats | null> {
  try {
    return await fs.promises.stat(diskPath(ancestor), { bigint: true });
  } catch (error) {
    if (hasErrorCode(error, "ENOENT")) return null;
    throw error;
  }
}

function isSameFile(a: fs.BigIntStats, b: fs.BigIntStats): boolean {
  return a.ino !== 0n && a.dev !== 0n && a.ino === b.ino && a.dev === b.dev;
}

/** Resolves when the folder at source may be copied to destination; rejects with "ERR_FS_CP_EINVAL" otherwise. */
export async function rejectIntoSelf(source: string, destination: string, dereference: boolean): Promise<void> {
  const resolvedSource = path.resolve(source);
  const resolvedDestination = path.resolve(destination);
  if (resolvedSource === resolvedDestination) throw sameSourceAndDestinationError(destination);
  if (beginsWith(segmentsOf(resolvedDestination), segmentsOf(resolvedSource))) throw intoSelfError(source, destination);

  const sourceStats = await readStats(resolvedSource, dereference);
  const sourceParent = path.dirname(resolvedSource);
  const root = path.parse(resolvedDestination).root;
  for (let ancestor = path.dirname(resolvedDestination); ancestor !== sourceParent && ancestor !== root; ancestor = path.dirname(ancestor)) {
    const stats = await ancestorStats(ancestor);
    if (stats && isSameFile(stats, sourceStats)) throw intoSelfError(source, destination);
  }
}
