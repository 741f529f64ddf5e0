/**
 * Reading and replacing the small JSON stores the worker owns. A store file is replaced through a
 * temporary sibling with owner-only permissions and a rename, so a reader, or the next start after
 * a crash, finds either the old or the new content, never a torn file.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";

/** The parsed content; undefined when the file is missing or holds no valid JSON. Other read failures reject. */
export async function readJsonStoreFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, "utf8");
  } catch (error) {
    if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return undefined;
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** ".F.PID.UUID.tmp" beside the file F. */
export function temporarySiblingOf(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomUUID()}.tmp`);
}

/** Writes the value as JSON (two-space indent, trailing line feed) over the file, creating its folder. */
export async function writeJsonStoreFile(file: string, value: unknown): Promise<void> {
  const content = `${JSON.stringify(value, null, 2)}\n`;
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temporary = temporarySiblingOf(file);
  try {
    const handle = await fs.promises.open(temporary, "wx", 0o600);
    try {
      await handle.writeFile(content, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, file);
  } finally {
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
  }
}

/** Runs tasks one at a time in call order; a failed task rejects only its own caller. */
export function createSerialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}
