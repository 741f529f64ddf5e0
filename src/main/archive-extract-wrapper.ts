// Unwrapping the one folder an archive commonly wraps its contents in ("docs.zip" holding "docs/…"),
// so extracting it does not give docs/docs. Only one level, only a folder named like the stem, and
// never over a member: when a child of the wrapper has the name of an item beside it, the wrapper
// stays as it is.
import { randomBytes } from "node:crypto";
import { lstat, mkdir, readdir, rename, rmdir } from "node:fs/promises";
import { join } from "node:path";
import { diskPath, pathText } from "../fs-worker/path-bytes.js";

const NAME_LETTERS = "abcdefghijklmnopqrstuvwxyz0123456789";

function randomSuffix(): string {
  return Array.from(randomBytes(6), (byte) => NAME_LETTERS[byte % NAME_LETTERS.length]).join("");
}

/** The names in a folder, bytes that are not UTF-8 kept in the lossless form. */
async function childNames(folder: string): Promise<string[]> {
  return (await readdir(diskPath(folder), { encoding: "buffer" })).map((name) => pathText(name));
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await lstat(diskPath(path))).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

export interface Unwrapped {
  /** The folder that is the extracted result. */
  folder: string;
  /** The wrapper's name when it stayed because a child of it has the name of an item beside it. */
  keptWrapper: string | null;
}

/** After a successful extraction into `destDir`, the folder that is the extracted result. */
export async function flattenWrapper(destDir: string, stem: string): Promise<Unwrapped> {
  const wrapper = stem.normalize("NFC");
  const inner = join(destDir, wrapper);
  if (!(await isFolder(inner))) return { folder: destDir, keptWrapper: null };
  const beside = await childNames(destDir);
  if (beside.length === 1) return { folder: inner, keptWrapper: null };
  // A child named like the wrapper takes the wrapper's own place; any other name already used
  // beside the wrapper would be replaced, so nothing moves. Names are compared as the file
  // system keeps them, composed and decomposed forms alike.
  const taken = new Set(beside.filter((name) => name !== wrapper).map((name) => name.normalize("NFC")));
  if ((await childNames(inner)).some((child) => taken.has(child.normalize("NFC")))) return { folder: destDir, keptWrapper: wrapper };
  // Move the wrapper aside first, so a child bearing the wrapper's own name can move up.
  const aside = join(destDir, `.wrapper-${randomSuffix()}`);
  await mkdir(diskPath(aside));
  const moved = join(aside, wrapper);
  await rename(diskPath(inner), diskPath(moved));
  for (const child of await childNames(moved)) await rename(diskPath(join(moved, child)), diskPath(join(destDir, child)));
  await rmdir(diskPath(moved));
  await rmdir(diskPath(aside));
  return { folder: destDir, keptWrapper: null };
}
