/**
 * A compact form of a long list of directory entries for crossing a process boundary: one array
 * per field instead of one record per entry. Copying 100,000 records costs far more than copying
 * a few arrays of texts and numbers, so a listing can travel in this form and be turned back into
 * records on arrival. Number columns are typed arrays; they may also arrive as their raw bytes
 * (a Uint8Array), as transports that only know byte arrays deliver them.
 */
import type { FsEntry } from "./entry";
import {
  NativeFloat64Array,
  NativeTypeError,
  NativeUint32Array,
  buildArray,
  isArray,
  ownValue,
  typedArrayKind,
  typedArrayShape,
} from "../intrinsics";
import { numberColumn } from "./number-columns";

export interface FsEntryColumns {
  /** Marks the form and its version. */
  columns: 1;
  count: number;
  /** Shared start of every path when each path is prefix + name; null when `paths` holds them. */
  prefix: string | null;
  paths: string[] | null;
  names: string[];
  exts: string[];
  /** 1 for a folder, 0 for a file. */
  kinds: Uint8Array;
  flags: Uint32Array | Uint8Array;
  /** NaN where the size is null. */
  sizes: Float64Array | Uint8Array;
  mtimes: Float64Array | Uint8Array;
  /** 0 where the entry has no birth time. */
  births: Float64Array | Uint8Array;
}

/** Whether `entryPath` is `prefix` followed by `name`, told without joining the two: a join per entry costs as much as the rest of an encoding loop. */
export function isPrefixedPath(entryPath: string, prefix: string, name: string): boolean {
  return entryPath.length === prefix.length + name.length && entryPath.startsWith(prefix) && entryPath.endsWith(name);
}

/** Columns of `count` entries, every field zero or empty, their paths still to be told (prefix null). */
export function emptyEntryColumns(count: number): FsEntryColumns & CheckedEntryColumns {
  return {
    columns: 1,
    count,
    prefix: null,
    paths: null,
    names: new Array<string>(count),
    exts: new Array<string>(count),
    kinds: new Uint8Array(count),
    flags: new Uint32Array(count),
    sizes: new Float64Array(count),
    mtimes: new Float64Array(count),
    births: new Float64Array(count),
  };
}

/** Writes the entry's fields, but its path, into row `index` of the columns. */
export function writeEntryRow(columns: CheckedEntryColumns, index: number, entry: FsEntry): void {
  columns.names[index] = entry.name;
  columns.exts[index] = entry.ext;
  columns.kinds[index] = entry.kind === "folder" ? 1 : 0;
  columns.flags[index] = entry.flags;
  columns.sizes[index] = entry.size ?? Number.NaN;
  columns.mtimes[index] = entry.mtimeMs;
  columns.births[index] = entry.birthtimeMs ?? 0;
}

/** Encodes entries in order; `prefix` is used when every path is that prefix followed by the name. */
export function encodeEntryColumns(entries: readonly FsEntry[], prefix?: string): FsEntryColumns {
  const count = entries.length;
  const columns = emptyEntryColumns(count);
  let sharedPrefix = prefix ?? null;
  for (let index = 0; index < count; index += 1) {
    const entry = entries[index]!;
    writeEntryRow(columns, index, entry);
    if (sharedPrefix !== null && !isPrefixedPath(entry.path, sharedPrefix, entry.name)) sharedPrefix = null;
  }
  columns.prefix = sharedPrefix;
  columns.paths = sharedPrefix === null ? entries.map((entry) => entry.path) : null;
  return columns;
}

function malformed(field: string): TypeError {
  return new NativeTypeError(`entry columns are malformed: ${field}`);
}

// Decoding runs in the window's bridge too, on answers a page may be watching for: it reads own
// fields only, checks typed arrays by their brand and calls only built-ins taken at load.
export function isTexts(value: unknown, count: number): value is string[] {
  if (!isArray(value) || value.length !== count) return false;
  for (let index = 0; index < count; index += 1) {
    if (typeof value[index] !== "string") return false;
  }
  return true;
}

function floatColumn(value: unknown, count: number, field: string): Float64Array {
  const column = numberColumn(value, count, "Float64Array", 8, NativeFloat64Array);
  if (column === undefined) throw malformed(field);
  return column;
}

function flagColumn(value: unknown, count: number): Uint32Array {
  const column = numberColumn(value, count, "Uint32Array", 4, NativeUint32Array);
  if (column === undefined) throw malformed("flags");
  return column;
}

/** Columns whose shapes were checked: every list holds `count` items, number columns are views of their kind. */
export interface CheckedEntryColumns {
  prefix: string | null;
  paths: string[] | null;
  names: string[];
  exts: string[];
  kinds: Uint8Array;
  flags: Uint32Array;
  sizes: Float64Array;
  mtimes: Float64Array;
  births: Float64Array;
}

/** Entries read one at a time from checked columns, without building the whole list. */
export interface FsEntryColumnsReader {
  readonly count: number;
  readonly columns: CheckedEntryColumns;
  /** The entry at `index` (0 to count - 1), a new record on every call. */
  entry(index: number): FsEntry;
}

/** Checks the columns once and answers a reader of their entries; throws a type error when they are malformed. */
export function readEntryColumns(value: unknown): FsEntryColumnsReader {
  if (typeof value !== "object" || value === null) throw malformed("not a record");
  const count = ownValue(value, "count");
  if (ownValue(value, "columns") !== 1 || typeof count !== "number" || !(count >= 0) || count % 1 !== 0) throw malformed("count");
  const prefix = ownValue(value, "prefix");
  const paths = ownValue(value, "paths");
  const names = ownValue(value, "names");
  const exts = ownValue(value, "exts");
  const kinds = ownValue(value, "kinds");
  if (!isTexts(names, count)) throw malformed("names");
  if (!isTexts(exts, count)) throw malformed("exts");
  if (typedArrayKind(kinds) !== "Uint8Array" || typedArrayShape(kinds as Uint8Array).length !== count) throw malformed("kinds");
  if (typeof prefix === "string" ? paths !== null : prefix !== null || !isTexts(paths, count)) throw malformed("paths");
  const kindBytes = kinds as Uint8Array;
  const flags = flagColumn(ownValue(value, "flags"), count);
  const sizes = floatColumn(ownValue(value, "sizes"), count, "sizes");
  const mtimes = floatColumn(ownValue(value, "mtimes"), count, "mtimes");
  const births = floatColumn(ownValue(value, "births"), count, "births");
  const columns: CheckedEntryColumns = {
    prefix: typeof prefix === "string" ? prefix : null,
    paths: typeof prefix === "string" ? null : (paths as string[]),
    names,
    exts,
    kinds: kindBytes,
    flags,
    sizes,
    mtimes,
    births,
  };
  return {
    count,
    columns,
    entry(index): FsEntry {
      const name = names[index]!;
      const size = sizes[index]!;
      const path = typeof prefix === "string" ? prefix + name : (paths as string[])[index]!;
      const kind = kindBytes[index] === 1 ? "folder" : "file";
      // NaN is the only value that differs from itself.
      const entrySize = size !== size ? null : size;
      const birth = births[index]!;
      // Literals only: a member added by assignment would pass a setter on Object.prototype.
      if (birth > 0) {
        return { name, path, kind, ext: exts[index]!, size: entrySize, mtimeMs: mtimes[index]!, flags: flags[index]!, birthtimeMs: birth };
      }
      return { name, path, kind, ext: exts[index]!, size: entrySize, mtimeMs: mtimes[index]!, flags: flags[index]! };
    },
  };
}

/** The entries of the columns, in order; throws a type error when the columns are malformed. */
export function decodeEntryColumns(value: unknown): FsEntry[] {
  const reader = readEntryColumns(value);
  return buildArray(reader.count, (index) => reader.entry(index));
}
