/**
 * A compact form of a long list of directory entries for crossing a process boundary: one array
 * per field instead of one record per entry. Copying 100,000 records costs far more than copying
 * a few arrays of texts and numbers, so a listing can travel in this form and be turned back into
 * records on arrival. Number columns are typed arrays; they may also arrive as their raw bytes
 * (a Uint8Array), as transports that only know byte arrays deliver them.
 */
import type { FsEntry } from "./entry";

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

/** Encodes entries in order; `prefix` is used when every path is that prefix followed by the name. */
export function encodeEntryColumns(entries: readonly FsEntry[], prefix?: string): FsEntryColumns {
  const count = entries.length;
  const names = new Array<string>(count);
  const exts = new Array<string>(count);
  const kinds = new Uint8Array(count);
  const flags = new Uint32Array(count);
  const sizes = new Float64Array(count);
  const mtimes = new Float64Array(count);
  const births = new Float64Array(count);
  let sharedPrefix = prefix ?? null;
  for (let index = 0; index < count; index += 1) {
    const entry = entries[index]!;
    names[index] = entry.name;
    exts[index] = entry.ext;
    kinds[index] = entry.kind === "folder" ? 1 : 0;
    flags[index] = entry.flags;
    sizes[index] = entry.size ?? Number.NaN;
    mtimes[index] = entry.mtimeMs;
    births[index] = entry.birthtimeMs ?? 0;
    if (sharedPrefix !== null && entry.path !== sharedPrefix + entry.name) sharedPrefix = null;
  }
  const paths = sharedPrefix === null ? entries.map((entry) => entry.path) : null;
  return { columns: 1, count, prefix: sharedPrefix, paths, names, exts, kinds, flags, sizes, mtimes, births };
}

function malformed(field: string): TypeError {
  return new TypeError(`entry columns are malformed: ${field}`);
}

function isTexts(value: unknown, count: number): value is string[] {
  return Array.isArray(value) && value.length === count && value.every((item) => typeof item === "string");
}

function floatColumn(value: unknown, count: number, field: string): Float64Array {
  if (value instanceof Float64Array && value.length === count) return value;
  if (value instanceof Uint8Array && value.byteLength === count * 8) {
    // Raw bytes need an 8-byte aligned start to be viewed as numbers; copy them otherwise.
    const bytes = value.byteOffset % 8 === 0 ? value : value.slice();
    return new Float64Array(bytes.buffer, bytes.byteOffset, count);
  }
  throw malformed(field);
}

function flagColumn(value: unknown, count: number): Uint32Array {
  if (value instanceof Uint32Array && value.length === count) return value;
  if (value instanceof Uint8Array && value.byteLength === count * 4) {
    const bytes = value.byteOffset % 4 === 0 ? value : value.slice();
    return new Uint32Array(bytes.buffer, bytes.byteOffset, count);
  }
  throw malformed("flags");
}

/** The entries of the columns, in order; throws a type error when the columns are malformed. */
export function decodeEntryColumns(value: unknown): FsEntry[] {
  if (typeof value !== "object" || value === null) throw malformed("not a record");
  const record = value as Record<string, unknown>;
  const count = record.count;
  if (record.columns !== 1 || typeof count !== "number" || !Number.isInteger(count) || count < 0) throw malformed("count");
  const { prefix, paths, names, exts, kinds } = record;
  if (!isTexts(names, count)) throw malformed("names");
  if (!isTexts(exts, count)) throw malformed("exts");
  if (!(kinds instanceof Uint8Array) || kinds.length !== count) throw malformed("kinds");
  if (typeof prefix === "string" ? paths !== null : prefix !== null || !isTexts(paths, count)) throw malformed("paths");
  const flags = flagColumn(record.flags, count);
  const sizes = floatColumn(record.sizes, count, "sizes");
  const mtimes = floatColumn(record.mtimes, count, "mtimes");
  const births = floatColumn(record.births, count, "births");
  const entries = new Array<FsEntry>(count);
  for (let index = 0; index < count; index += 1) {
    const name = names[index]!;
    const size = sizes[index]!;
    const entry: FsEntry = {
      name,
      path: typeof prefix === "string" ? prefix + name : (paths as string[])[index]!,
      kind: kinds[index] === 1 ? "folder" : "file",
      ext: exts[index]!,
      size: Number.isNaN(size) ? null : size,
      mtimeMs: mtimes[index]!,
      flags: flags[index]!,
    };
    const birth = births[index]!;
    if (birth > 0) entry.birthtimeMs = birth;
    entries[index] = entry;
  }
  return entries;
}
