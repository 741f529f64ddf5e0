/**
 * Where each item that the app moved to the Trash came from, for Put Back and the undo of a
 * trash where the OS keeps no record the app can read. A record's identity is its trash path.
 */
import path from "node:path";
import { createJsonStoreState, createSerialQueue, type StoreContent } from "./json-store-file";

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

function originsFrom(value: unknown): StoreContent<TrashOrigin[]> {
  if (value === undefined) return { value: [], whole: true };
  if (!Array.isArray(value)) return { value: [], whole: false };
  const origins: TrashOrigin[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const { sourcePath, trashPath } = item as Record<string, unknown>;
    if (isNonEmptyText(sourcePath) && isNonEmptyText(trashPath)) origins.push({ sourcePath, trashPath });
  }
  return { value: origins, whole: origins.length === value.length };
}

export function createTrashStore(options: { directory: string }): TrashStore {
  const file = path.join(options.directory, TRASH_FILENAME);
  const serial = createSerialQueue();
  const state = createJsonStoreState(file, originsFrom);

  return {
    record: (entries) =>
      serial(async () => {
        const next = [...(await state.current())];
        const positions = new Map<string, number>();
        next.forEach((origin, index) => {
          if (!positions.has(origin.trashPath)) positions.set(origin.trashPath, index);
        });
        let taken = false;
        for (const { sourcePath, trashPath } of entries) {
          if (!isNonEmptyText(sourcePath) || !isNonEmptyText(trashPath)) continue;
          const position = positions.get(trashPath);
          if (position !== undefined) next[position] = { sourcePath, trashPath };
          else positions.set(trashPath, next.push({ sourcePath, trashPath }) - 1);
          taken = true;
        }
        if (taken) await state.replace(next);
      }),
    find: (trashPath) =>
      serial(async () => {
        const found = (await state.current()).find((origin) => origin.trashPath === trashPath);
        return found === undefined ? null : { ...found };
      }),
    forget: (trashPaths) =>
      serial(async () => {
        const current = await state.current();
        const forgotten = new Set(trashPaths);
        const kept = current.filter((origin) => !forgotten.has(origin.trashPath));
        if (kept.length !== current.length) await state.replace(kept);
      }),
    list: () => serial(async () => (await state.current()).map((origin) => ({ ...origin }))),
  };
}
