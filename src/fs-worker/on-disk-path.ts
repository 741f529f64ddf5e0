/**
 * The spelling of a path as the disk stores it. On case-insensitive or normalization-insensitive
 * volumes a typed path may open the same file under another spelling; names shown, compared and
 * linked must be the stored ones. Links are never resolved in the answer, and the entry itself is
 * never followed: a link whose target is gone or loops has a stored spelling too. Paths are texts
 * of the lossless form (path-bytes.ts).
 */
import fs from "node:fs";
import path from "node:path";
import { hasAnyErrorCode } from "./fs-errors";
import { diskPath, pathText } from "./path-bytes";

const REFUSED_LISTING_CODES: readonly string[] = ["EACCES", "EPERM"];

function foldKey(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

async function namesIn(folder: string): Promise<string[]> {
  try {
    return (await fs.promises.readdir(diskPath(folder), { encoding: "buffer" })).map(pathText);
  } catch (error) {
    if (hasAnyErrorCode(error, REFUSED_LISTING_CODES)) return [];
    throw error;
  }
}

async function storedSegment(folder: string, segment: string): Promise<string> {
  const typed = await fs.promises.lstat(diskPath(path.join(folder, segment)), { bigint: true });
  const key = foldKey(segment);
  for (const name of await namesIn(folder)) {
    if (name === segment) return segment;
    if (foldKey(name) !== key) continue;
    let candidate: fs.BigIntStats;
    try {
      candidate = await fs.promises.lstat(diskPath(path.join(folder, name)), { bigint: true });
    } catch {
      continue;
    }
    if (candidate.ino === typed.ino && candidate.dev === typed.dev) return name;
  }
  return segment;
}

async function realText(target: string): Promise<string> {
  return pathText(await fs.promises.realpath(diskPath(target), { encoding: "buffer" }));
}

/** The stored spelling of every segment, walked from the root. */
async function storedSegments(absolute: string): Promise<string> {
  const { root } = path.parse(absolute);
  let current = root;
  for (const segment of absolute.slice(root.length).split(path.sep)) {
    if (segment === "") continue;
    current = path.join(current, await storedSegment(current, segment));
  }
  return current;
}

/**
 * The path as the disk spells it; rejects with "ENOENT" or "ENOTDIR" when it does not exist, and
 * with a "EILSEQ" type error when the text names no file exactly. Only the folders above the
 * entry are resolved.
 */
export async function onDiskPath(target: string): Promise<string> {
  const absolute = path.resolve(target);
  const own = await fs.promises.lstat(diskPath(absolute));
  if (!own.isSymbolicLink()) {
    if ((await realText(absolute)) === absolute) return absolute;
    return storedSegments(absolute);
  }
  const folder = path.dirname(absolute);
  const storedFolder = (await realText(folder)) === folder ? folder : await storedSegments(folder);
  return path.join(storedFolder, await storedSegment(storedFolder, path.basename(absolute)));
}
