// Real files on disk for drops handed to Chromium through its devtools protocol, which reads the
// dropped files from their paths: a temporary folder with the named files and subfolders.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface DropFiles {
  /** The absolute path of a file or folder made by `makeDropFiles`. */
  path(name: string): string;
  remove(): void;
}

/** Makes `files` (name to text) and `folders` in a fresh temporary folder. */
export function makeDropFiles(files: Record<string, string>, folders: readonly string[] = []): DropFiles {
  const dir = mkdtempSync(join(tmpdir(), "velmo-drop-files-"));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  for (const name of folders) mkdirSync(join(dir, name));
  return {
    path: (name) => join(dir, name),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
