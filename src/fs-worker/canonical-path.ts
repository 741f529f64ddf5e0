import { promises as fs } from "node:fs";
import path from "node:path";

/**
 * The real path with every link resolved, or, when that fails (a missing path), the absolute
 * path; a relative path counts from `cwd`.
 */
export async function canonicalPath(value: string, cwd: string = process.cwd()): Promise<string> {
  const absolute = path.resolve(cwd, value);
  try {
    return await fs.realpath(absolute);
  } catch {
    return absolute;
  }
}

/** True when `candidate` equals `root` or lies below it (a root ending in the separator is used as it is). */
export function isUnderPath(candidate: string, root: string): boolean {
  if (candidate === root) return true;
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  return candidate.startsWith(prefix);
}
