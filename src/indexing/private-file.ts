// Replacing a small file that holds secrets or the user's own records: the new text goes to a
// temporary file only this user can read, created exclusively, flushed, then renamed over the
// file, so that a crash leaves the old file or the new one and never a part of either.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";

/** The usual temporary sibling: the file's name, the process id, a random UUID and ".tmp". */
export function privateTempSibling(file: string): string {
  return `${file}.${process.pid}.${randomUUID()}.tmp`;
}

/** Writes `text` to `temp` (mode 0600, which must not exist yet) and renames it over `file`; the temp is removed on failure. */
export async function replacePrivateFile(file: string, text: string, temp: string = privateTempSibling(file)): Promise<void> {
  try {
    const handle = await fs.open(temp, "wx", 0o600);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
