/**
 * Reading and replacing the small JSON stores the worker owns. A store file is replaced through a
 * temporary sibling with owner-only permissions and a rename, so a reader, or the next start after
 * a crash, finds either the old or the new content, never a torn file. A file whose content a
 * store could not use whole is kept beside it under a dated name before the first write over it.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import { replaceFile } from "./replace-file";

/** What a store file held: nothing, text that is no valid JSON, or a parsed value. */
export type JsonStoreRead = { kind: "missing" } | { kind: "invalid" } | { kind: "json"; value: unknown };

/** Reads and parses the file; a missing file or invalid JSON is an answer, other read failures reject. */
export async function readJsonStoreFile(file: string): Promise<JsonStoreRead> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, "utf8");
  } catch (error) {
    if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return { kind: "missing" };
    throw error;
  }
  try {
    return { kind: "json", value: JSON.parse(text) as unknown };
  } catch {
    return { kind: "invalid" };
  }
}

/** "N.unreadable-STAMP.E" beside the file N.E, the stamp being the time with ":" and "." as "-". */
function unreadableCopyOf(file: string, now: Date): string {
  const { dir, name, ext } = path.parse(file);
  return path.join(dir, `${name}.unreadable-${now.toISOString().replace(/[:.]/g, "-")}${ext}`);
}

/**
 * Keeps a file whose content could not be used beside it under a dated name, before a write
 * replaces it. A hard link leaves the file itself in place until the atomic write replaces it;
 * where links are refused the file is moved aside instead. Answers the copy's path.
 */
export async function keepUnreadableFile(file: string, now: Date = new Date()): Promise<string> {
  const target = unreadableCopyOf(file, now);
  try {
    await fs.promises.link(file, target);
  } catch (error) {
    if (hasAnyErrorCode(error, ["ENOENT"])) return target;
    await fs.promises.rename(file, target).catch((renameError: unknown) => {
      if (!hasAnyErrorCode(renameError, ["ENOENT"])) throw renameError;
    });
  }
  return target;
}

/** A store's content as taken from its file; `whole` is false when some of the file was left out. */
export interface StoreContent<T> {
  value: T;
  whole: boolean;
}

export interface JsonStoreState<T> {
  /** The content, read from the file on the first call (again after a failed read). */
  current(): Promise<T>;
  /**
   * Writes the value over the file and only then takes it as the content, so a failed write
   * leaves memory as the file holds it. A file that could not be used whole is kept aside
   * before the first write replaces it.
   */
  replace(value: T): Promise<void>;
}

/**
 * The in-memory content of one store file. `take` turns the parsed JSON (undefined for a
 * missing or invalid file) into the content. Callers serialize their operations and never
 * change the value they were given; they build a new one and `replace` it.
 */
export function createJsonStoreState<T>(file: string, take: (value: unknown) => StoreContent<T>): JsonStoreState<T> {
  let content: { value: T } | null = null;
  let keepBeforeWrite = false;

  async function current(): Promise<T> {
    if (content !== null) return content.value;
    const read = await readJsonStoreFile(file);
    const taken = take(read.kind === "json" ? read.value : undefined);
    keepBeforeWrite = read.kind === "invalid" || (read.kind === "json" && !taken.whole);
    content = { value: taken.value };
    return taken.value;
  }

  return {
    current,
    async replace(value) {
      await current();
      if (keepBeforeWrite) {
        await keepUnreadableFile(file);
        keepBeforeWrite = false;
      }
      await writeJsonStoreFile(file, value);
      content = { value };
    },
  };
}

/** ".F.PID.UUID.tmp" beside the file F. */
export function temporarySiblingOf(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomUUID()}.tmp`);
}

/** Writes the value as JSON (two-space indent, trailing line feed) over the file, creating its folder. */
export async function writeJsonStoreFile(file: string, value: unknown): Promise<void> {
  await replaceFile(file, `${JSON.stringify(value, null, 2)}\n`, { temporaryName: path.basename(temporarySiblingOf(file)), mode: 0o600 });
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
