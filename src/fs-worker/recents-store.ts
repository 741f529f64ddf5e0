/**
 * The list of files the user lately opened or previewed, newest first, which "Recents" lists.
 * Paths are texts of the lossless form (path-bytes.ts); JSON keeps their escaped bytes as "\udcXX".
 */
import path from "node:path";
import { createJsonStoreState, createSerialQueue, type StoreContent } from "./json-store-file";
import { hasEscapedBytes, pathBytes } from "./path-bytes";

export const RECENTS_FILENAME = "recents.json";
export const RECENTS_LIMIT = 100;

export interface RecentsStore {
  /**
   * Puts the path first without duplicates, cuts the list to the limit and writes the file.
   * Only absolute paths are kept: an empty, relative or virtual path ("Recents") is ignored. A
   * text that names no file exactly is refused with a "EILSEQ" type error and nothing is written.
   */
  record(entryPath: string): Promise<void>;
  /** A copy of the list, newest first. */
  list(): Promise<string[]>;
}

export interface RecentsStoreOptions {
  directory: string;
  limit?: number;
}

function isCarried(text: string): boolean {
  if (!hasEscapedBytes(text)) return true;
  try {
    pathBytes(text);
    return true;
  } catch {
    return false;
  }
}

function isRecordablePath(value: unknown): value is string {
  return typeof value === "string" && path.isAbsolute(value);
}

function isStoredPath(value: unknown): value is string {
  return isRecordablePath(value) && isCarried(value);
}

function recentsFrom(value: unknown): StoreContent<string[]> {
  if (value === undefined) return { value: [], whole: true };
  if (!Array.isArray(value)) return { value: [], whole: false };
  const paths = value.filter(isStoredPath);
  return { value: paths, whole: paths.length === value.length };
}

export function createRecentsStore(options: RecentsStoreOptions): RecentsStore {
  const file = path.join(options.directory, RECENTS_FILENAME);
  const limit = Math.max(0, options.limit ?? RECENTS_LIMIT);
  const serial = createSerialQueue();
  const state = createJsonStoreState(file, recentsFrom);

  return {
    record: (entryPath) =>
      serial(async () => {
        if (!isRecordablePath(entryPath)) return;
        if (hasEscapedBytes(entryPath)) pathBytes(entryPath);
        const current = await state.current();
        await state.replace([entryPath, ...current.filter((item) => item !== entryPath)].slice(0, limit));
      }),
    list: () => serial(async () => [...(await state.current())]),
  };
}
