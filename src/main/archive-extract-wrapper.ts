// Unwrapping the one folder an archive commonly wraps its contents in ("docs.zip" holding "docs/…"),
// so extracting it does not give docs/docs. Only one level, and only a folder named like the stem.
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

/** After a successful extraction into `destDir`, the folder that is the extracted result. */
export async function flattenWrapper(destDir: string, stem: string): Promise<string> {
  const wrapper = stem.normalize("NFC");
  const inner = join(destDir, wrapper);
  if (!(await isFolder(inner))) return destDir;
  if ((await childNames(destDir)).length === 1) return inner;
  // Move the wrapper aside first, so a child bearing the wrapper's own name can move up.
  const aside = join(destDir, `.wrapper-${randomSuffix()}`);
  await mkdir(diskPath(aside));
  const moved = join(aside, wrapper);
  await rename(diskPath(inner), diskPath(moved));
  for (const child of await childNames(moved)) await rename(diskPath(join(moved, child)), diskPath(join(destDir, child)));
  await rmdir(diskPath(moved));
  await rmdir(diskPath(aside));
  return destDir;
}
