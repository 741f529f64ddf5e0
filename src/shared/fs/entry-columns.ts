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
  NativeUint16Array,
  NativeUint32Array,
  NativeUint8Array,
  buildArray,
  isArray,
  ownValue,
  typedArrayKind,
  typedArrayShape,
} from "../intrinsics";
import { numberColumn } from "./number-columns";
import { createTextTable } from "./text-table";

export interface FsEntryColumns {
  /** Marks the form and its version. */
  columns: 1;
  count: number;
  /** Shared start of every path when each path is prefix + name; null when `paths` holds them. */
  prefix: string | null;
  paths: string[] | null;
  names: string[];
  /** The rows' extensions; null when `extTexts` and `extRows` tell them. */
  exts: string[] | null;
  /** The distinct extensions, in the order they first appear; only with `exts` null. */
  extTexts?: string[];
  /**
   * Row i's index into `extTexts`, in the narrowest column that holds them: a Uint8Array, a
   * Uint16Array or a Uint32Array. As raw bytes, their length (1, 2 or 4 a row) tells which.
   */
  extRows?: Uint8Array | Uint16Array | Uint32Array;
  /** A Uint32Array, or a Uint8Array of one value a row when every value fits in a byte. */
  flags: Uint32Array | Uint8Array;
  /**
   * A Float64Array with NaN where the size is null, or a Uint32Array of whole sizes with
   * SIZE_NONE_32 where it is null, when every size fits.
   */
  sizes: Float64Array | Uint32Array | Uint8Array;
  mtimes: Float64Array | Uint8Array;
  /** 0 (or less) where the entry has no birth time; null when `birthsAreMtimes` tells them. */
  births: Float64Array | Uint8Array | null;
  /** Set, with `births` null, when every row's birth time is its modification time. */
  birthsAreMtimes?: true;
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
export function encodeEntryColumns(entries: readonly FsEntry[], prefix?: string): FsEntryColumns & CheckedEntryColumns {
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

/** A size column's null in its 32-bit form; sizes from it up go as 64-bit numbers. */
export const SIZE_NONE_32 = 0xffffffff;

/** The column of row indices into `count` distinct texts, narrowest first. */
export function indexColumn(rows: ArrayLike<number>, count: number, distinct: number): Uint8Array | Uint16Array | Uint32Array {
  const column = distinct <= 0x100 ? new Uint8Array(count) : distinct <= 0x10000 ? new Uint16Array(count) : new Uint32Array(count);
  for (let index = 0; index < count; index += 1) column[index] = rows[index]!;
  return column;
}

/**
 * The columns in their smallest form for the port, the same entries: repeated extensions as
 * indices into their distinct texts, flags in bytes and sizes in 32 bits where every row fits.
 * A 100,000-entry folder's answer shrinks by about a fifth, and the page takes it in that much
 * sooner. Only columns whose every row fits are narrowed; the rest go as they are. The birth
 * times are left out when each equals its row's modification time, as for files written within
 * a tick of the clock after they were made (most of a checked-out source tree, every empty file):
 * another 8 bytes a row, a fifth of what is left of such a folder's answer.
 */
export function compactEntryColumns(columns: FsEntryColumns & CheckedEntryColumns): FsEntryColumns {
  const { count, exts, flags, sizes, mtimes, births } = columns;
  const extTable = createTextTable();
  const extRows = new Uint32Array(count);
  let smallFlags = true;
  let smallSizes = true;
  for (let index = 0; index < count; index += 1) {
    extRows[index] = extTable.indexOf(exts[index]!);
    if (flags[index]! > 0xff) smallFlags = false;
    const size = sizes[index]!;
    // NaN (a null size) passes: it goes as SIZE_NONE_32.
    if (!(size !== size || (size >= 0 && size < SIZE_NONE_32 && size % 1 === 0))) smallSizes = false;
  }
  const extTexts = extTable.texts;
  const compact: FsEntryColumns = { ...columns };
  if (extTexts.length < count) {
    compact.exts = null;
    compact.extTexts = extTexts;
    compact.extRows = indexColumn(extRows, count, extTexts.length);
  }
  if (smallFlags) compact.flags = Uint8Array.from(flags);
  if (birthsMatch(births, mtimes, count)) {
    compact.births = null;
    compact.birthsAreMtimes = true;
  }
  if (smallSizes) {
    const narrow = new Uint32Array(count);
    for (let index = 0; index < count; index += 1) {
      const size = sizes[index]!;
      narrow[index] = size !== size ? SIZE_NONE_32 : size;
    }
    compact.sizes = narrow;
  }
  return compact;
}

/** Whether every birth time is its row's modification time. */
function birthsMatch(births: Float64Array, mtimes: Float64Array, count: number): boolean {
  for (let index = 0; index < count; index += 1) if (births[index] !== mtimes[index]) return false;
  return true;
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

/** The birth times, from their column or, where the answer says so, the modification times. */
function birthColumn(value: unknown, count: number, mtimes: Float64Array): Float64Array {
  const births = ownValue(value, "births");
  if (births !== null) return floatColumn(births, count, "births");
  if (ownValue(value, "birthsAreMtimes") !== true) throw malformed("births");
  return mtimes;
}

/** The sizes as 64-bit numbers, from either of their forms. */
function sizeColumn(value: unknown, count: number): Float64Array {
  const wide = numberColumn(value, count, "Float64Array", 8, NativeFloat64Array);
  if (wide !== undefined) return wide;
  const narrow = numberColumn(value, count, "Uint32Array", 4, NativeUint32Array);
  if (narrow === undefined) throw malformed("sizes");
  const sizes = new NativeFloat64Array(count);
  for (let index = 0; index < count; index += 1) {
    const size = narrow[index]!;
    sizes[index] = size === SIZE_NONE_32 ? Number.NaN : size;
  }
  return sizes;
}

function flagColumn(value: unknown, count: number): Uint32Array {
  const column = numberColumn(value, count, "Uint32Array", 4, NativeUint32Array);
  if (column !== undefined) return column;
  const bytes = numberColumn(value, count, "Uint8Array", 1, NativeUint8Array);
  if (bytes === undefined) throw malformed("flags");
  const flags = new NativeUint32Array(count);
  for (let index = 0; index < count; index += 1) flags[index] = bytes[index]!;
  return flags;
}

/** The extensions, from their list or from their distinct texts and the rows' indices. */
function extColumn(value: unknown, count: number): string[] {
  const exts = ownValue(value, "exts");
  if (exts !== null) {
    if (!isTexts(exts, count)) throw malformed("exts");
    return exts;
  }
  return textsOfRows(ownValue(value, "extTexts"), ownValue(value, "extRows"), count, "ext");
}

/**
 * Each of `count` rows' text, from the distinct texts and the rows' indices into them (the column
 * `indexColumn` makes, or its raw bytes); throws a type error naming `field` when they are malformed.
 */
export function textsOfRows(texts: unknown, raw: unknown, count: number, field: string): string[] {
  if (!isArray(texts) || !isTexts(texts, texts.length)) throw malformed(`${field}Texts`);
  const rows: ArrayLike<number> | undefined =
    numberColumn(raw, count, "Uint8Array", 1, NativeUint8Array) ??
    numberColumn(raw, count, "Uint16Array", 2, NativeUint16Array) ??
    numberColumn(raw, count, "Uint32Array", 4, NativeUint32Array);
  if (rows === undefined) throw malformed(`${field}Rows`);
  const distinct = texts.length;
  return buildArray(count, (index) => {
    const at = rows[index]!;
    if (!(at < distinct)) throw malformed(`${field}Rows`);
    return (texts as string[])[at]!;
  });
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
  const kinds = ownValue(value, "kinds");
  if (!isTexts(names, count)) throw malformed("names");
  const exts = extColumn(value, count);
  if (typedArrayKind(kinds) !== "Uint8Array" || typedArrayShape(kinds as Uint8Array).length !== count) throw malformed("kinds");
  if (typeof prefix === "string" ? paths !== null : prefix !== null || !isTexts(paths, count)) throw malformed("paths");
  const kindBytes = kinds as Uint8Array;
  const flags = flagColumn(ownValue(value, "flags"), count);
  const sizes = sizeColumn(ownValue(value, "sizes"), count);
  const mtimes = floatColumn(ownValue(value, "mtimes"), count, "mtimes");
  const births = birthColumn(value, count, mtimes);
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
