// Replacing a store's file whole: the content goes to a temporary sibling, reaches the disk, and
// then takes the file's place by a rename, so a crash at any moment leaves the old file or the new.
import fs from "node:fs";
import path from "node:path";

export interface ReplaceFileOptions {
  /** The temporary sibling's base name. */
  temporaryName: string;
  /** The temporary file's mode; the process default when left out. */
  mode?: number;
}

export async function replaceFile(file: string, content: string | Uint8Array, { temporaryName, mode }: ReplaceFileOptions): Promise<void> {
  const folder = path.dirname(file);
  await fs.promises.mkdir(folder, { recursive: true });
  const temporary = path.join(folder, temporaryName);
  try {
    const handle = await fs.promises.open(temporary, "wx", mode);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, file);
  } finally {
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
  }
}

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}
