import { readFile } from "node:fs/promises";

/** A UTF-8 file's text, or null when it does not exist; other failures reject. */
export async function readTextFileIfPresent(path: string): Promise<string | null> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}
