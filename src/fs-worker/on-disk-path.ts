/**
 * The spelling of a path as the disk stores it. On case-insensitive or normalization-insensitive
 * volumes a typed path may open the same file under another spelling; names shown, compared and
 * linked must be the stored ones. Links are never resolved in the answer.
 */
import fs from "node:fs";
import path from "node:path";
import { hasAnyErrorCode } from "./fs-errors";

const REFUSED_LISTING_CODES: readonly string[] = ["EACCES", "EPERM"];

function foldKey(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

async function namesIn(folder: string): Promise<string[]> {
  try {
    return await fs.promises.readdir(folder);
  } catch (error) {
    if (hasAnyErrorCode(error, REFUSED_LISTING_CODES)) return [];
    throw error;
  }
}

async function storedSegment(folder: string, segment: string): Promise<string> {
  const typed = await fs.promises.lstat(path.join(folder, segment), { bigint: true });
  const key = foldKey(segment);
  for (const name of await namesIn(folder)) {
    if (name === segment) return segment;
    if (foldKey(name) !== key) continue;
    let candidate: fs.BigIntStats;
    try {
      candidate = await fs.promises.lstat(path.join(folder, name), { bigint: true });
    } catch {
      continue;
    }
    if (candidate.ino === typed.ino && candidate.dev === typed.dev) return name;
  }
  return segment;
}

/** The path as the disk spells it; rejects with "ENOENT" or "ENOTDIR" when it does not exist. */
export async function onDiskPath(target: string): Promise<string> {
  const absolute = path.resolve(target);
  const real = await fs.promises.realpath(absolute);
  if (real === absolute) return absolute;
  const { root } = path.parse(absolute);
  let current = root;
  for (const segment of absolute.slice(root.length).split(path.sep)) {
    if (segment === "") continue;
    current = path.join(current, await storedSegment(current, segment));
  }
  return current;
}
