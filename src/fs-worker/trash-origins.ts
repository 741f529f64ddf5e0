/**
 * Where each item that the app moved to the Trash came from, for Put Back and the undo of a
 * trash where the OS keeps no record the app can read. A record's identity is its trash path.
 */
import path from "node:path";
import { createSerialQueue, readJsonStoreFile, writeJsonStoreFile } from "./json-store-file";

export const TRASH_FILENAME = "trash.json";

export interface TrashOrigin {
  /** Where the item was. */
  sourcePath: string;
  /** Where it lies in the Trash. */
  trashPath: string;
}

export interface TrashStore {
  /** Adds or replaces (in place) each record; records with an empty field are skipped. */
  record(entries: readonly TrashOrigin[]): Promise<void>;
  find(trashPath: string): Promise<TrashOrigin | null>;
  forget(trashPaths: readonly string[]): Promise<void>;
  list(): Promise<TrashOrigin[]>;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function originsFrom(value: unknown): TrashOrigin[] {
  if (!Array.isArray(value)) return [];
  const origins: TrashOrigin[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const { sourcePath, trashPath } = item as Record<string, unknown>;
    if (isNonEmptyText(sourcePath) && isNonEmptyText(trashPath)) origins.push({ sourcePath, trashPath });
  }
  return origins;
}

export function createTrashStore(options: { directory: string }): TrashStore {
  const file = path.join(options.directory, TRASH_FILENAME);
  const serial = createSerialQueue();
  let origins: TrashOrigin[] | null = null;

  async function loaded(): Promise<TrashOrigin[]> {
    if (origins === null) origins = originsFrom(await readJsonStoreFile(file));
    return origins;
  }

  return {
    record: (entries) =>
      serial(async () => {
        const current = await loaded();
        let taken = false;
        for (const { sourcePath, trashPath } of entries) {
          if (!isNonEmptyText(sourcePath) || !isNonEmptyText(trashPath)) continue;
          const existing = current.find((origin) => origin.trashPath === trashPath);
          if (existing !== undefined) existing.sourcePath = sourcePath;
          else current.push({ sourcePath, trashPath });
          taken = true;
        }
        if (taken) await writeJsonStoreFile(file, current);
      }),
    find: (trashPath) =>
      serial(async () => {
        const found = (await loaded()).find((origin) => origin.trashPath === trashPath);
        return found === undefined ? null : { ...found };
      }),
    forget: (trashPaths) =>
      serial(async () => {
        const current = await loaded();
        const forgotten = new Set(trashPaths);
        const kept = current.filter((origin) => !forgotten.has(origin.trashPath));
        if (kept.length === current.length) return;
        origins = kept;
        await writeJsonStoreFile(file, kept);
      }),
    list: () => serial(async () => (await loaded()).map((origin) => ({ ...origin }))),
  };
}
