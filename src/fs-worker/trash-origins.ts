/**
 * Where each item that the app moved to the Trash came from, for Put Back and the undo of a
 * trash where the OS keeps no record the app can read. A record's identity is its trash path.
 * A record also keeps the device and inode of the item where it landed and when it was trashed,
 * so an item of the same name trashed before or after it is never taken for it. Records written
 * before these fields existed have neither and are taken at their word.
 */
import path from "node:path";
import { createJsonStoreState, createSerialQueue, type StoreContent } from "./json-store-file";

export const TRASH_FILENAME = "trash.json";

export interface TrashOrigin {
  /** Where the item was. */
  sourcePath: string;
  /** Where it lies in the Trash. */
  trashPath: string;
  /** The device and inode number of the item, as decimal texts (exact beyond 2^53). */
  dev?: string;
  ino?: string;
  /** When it was trashed, in milliseconds since the epoch. */
  trashedAt?: number;
}

export interface TrashStore {
  /** Adds or replaces (in place) each record; records with an empty field are skipped. */
  record(entries: readonly TrashOrigin[]): Promise<void>;
  find(trashPath: string): Promise<TrashOrigin | null>;
  /** The records of items trashed from `sourcePath`, the latest trashed first. */
  findBySource(sourcePath: string): Promise<TrashOrigin[]>;
  forget(trashPaths: readonly string[]): Promise<void>;
  list(): Promise<TrashOrigin[]>;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

const DECIMAL = /^(0|[1-9][0-9]*)$/;

/** The record as stored: the identity only when both numbers are whole decimal texts. */
function originOf(given: TrashOrigin): TrashOrigin {
  const { sourcePath, trashPath, dev, ino, trashedAt } = given;
  const origin: TrashOrigin = { sourcePath, trashPath };
  if (typeof dev === "string" && typeof ino === "string" && DECIMAL.test(dev) && DECIMAL.test(ino)) {
    origin.dev = dev;
    origin.ino = ino;
  }
  if (typeof trashedAt === "number" && Number.isFinite(trashedAt)) origin.trashedAt = trashedAt;
  return origin;
}

function originsFrom(value: unknown): StoreContent<TrashOrigin[]> {
  if (value === undefined) return { value: [], whole: true };
  if (!Array.isArray(value)) return { value: [], whole: false };
  const origins: TrashOrigin[] = [];
  let whole = true;
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const record = item as Record<string, unknown>;
    if (!isNonEmptyText(record.sourcePath) || !isNonEmptyText(record.trashPath)) continue;
    const origin = originOf(record as unknown as TrashOrigin);
    // A damaged identity or time is left out, and the file kept aside before the next write.
    if ((record.dev !== undefined || record.ino !== undefined) && origin.dev === undefined) whole = false;
    if (record.trashedAt !== undefined && origin.trashedAt === undefined) whole = false;
    origins.push(origin);
  }
  return { value: origins, whole: whole && origins.length === value.length };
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
        for (const entry of entries) {
          if (!isNonEmptyText(entry.sourcePath) || !isNonEmptyText(entry.trashPath)) continue;
          const origin = originOf(entry);
          const position = positions.get(origin.trashPath);
          if (position !== undefined) next[position] = origin;
          else positions.set(origin.trashPath, next.push(origin) - 1);
          taken = true;
        }
        if (taken) await state.replace(next);
      }),
    find: (trashPath) =>
      serial(async () => {
        const found = (await state.current()).find((origin) => origin.trashPath === trashPath);
        return found === undefined ? null : { ...found };
      }),
    findBySource: (sourcePath) =>
      serial(async () => {
        const found = (await state.current())
          .map((origin, position) => ({ origin, position }))
          .filter(({ origin }) => origin.sourcePath === sourcePath);
        // Latest first: by the time kept, else (records without one) by the order recorded.
        found.sort((a, b) => (b.origin.trashedAt ?? -Infinity) - (a.origin.trashedAt ?? -Infinity) || b.position - a.position);
        return found.map(({ origin }) => ({ ...origin }));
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
