/** The list of files the user lately opened or previewed, newest first, which "Recents" lists. */
import path from "node:path";
import { createSerialQueue, readJsonStoreFile, writeJsonStoreFile } from "./json-store-file";

export const RECENTS_FILENAME = "recents.json";
export const RECENTS_LIMIT = 100;

export interface RecentsStore {
  /** Puts the path first without duplicates, cuts the list to the limit and writes the file. */
  record(entryPath: string): Promise<void>;
  /** A copy of the list, newest first. */
  list(): Promise<string[]>;
}

export interface RecentsStoreOptions {
  directory: string;
  limit?: number;
}

function recentsFrom(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string" && item !== "");
}

export function createRecentsStore(options: RecentsStoreOptions): RecentsStore {
  const file = path.join(options.directory, RECENTS_FILENAME);
  const limit = Math.max(0, options.limit ?? RECENTS_LIMIT);
  const serial = createSerialQueue();
  let paths: string[] | null = null;

  async function loaded(): Promise<string[]> {
    if (paths === null) paths = recentsFrom(await readJsonStoreFile(file));
    return paths;
  }

  return {
    record: (entryPath) =>
      serial(async () => {
        if (entryPath === "") return;
        const current = await loaded();
        paths = [entryPath, ...current.filter((item) => item !== entryPath)].slice(0, limit);
        await writeJsonStoreFile(file, paths);
      }),
    list: () => serial(async () => [...(await loaded())]),
  };
}
