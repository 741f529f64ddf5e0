// A Parquet file's columns and first rows, through its footer and the byte ranges of the rows
// shown: a first row group whose recorded size is above 64 MiB is not decoded, and no single read
// of the file may be larger than twice that.
import type { FileHandle } from "node:fs/promises";
import { compressors } from "hyparquet-compressors";
import { parquetMetadataAsync, parquetReadObjects, parquetSchema, type AsyncBuffer, type SchemaTree } from "hyparquet";
import { openRegularFile } from "./open-regular-file.js";
import { readFirstBytes } from "./data-preview-head.js";
import { readRange } from "./read-range.js";
import {
  COLUMN_LIMIT,
  ROW_GROUP_BYTE_LIMIT,
  ROW_LIMIT,
  cellText,
  isOrdinaryError,
  numberText,
  unreadable,
  type Cell,
  type DataColumn,
  type DataPreview,
} from "./data-preview-types.js";

/** Largest single range read from the file. */
export const PARQUET_READ_LIMIT = 2 * ROW_GROUP_BYTE_LIMIT;

/** The file as the reader's byte source, over one open handle. */
function fileSource(handle: FileHandle, size: number): AsyncBuffer {
  // Both the footer parse and the row decode read through this object, so the checks in slice
  // apply to every byte range they ask for.
  return {
    byteLength: size,
    async slice(start, end = size) {
      // Written as a negated conjunction so that a NaN bound, for which each comparison is false,
      // is refused too. A range of exactly the limit still passes.
      if (!(start >= 0 && end >= start && end <= size) || end - start > PARQUET_READ_LIMIT) throw new Error("Parquet read out of range");
      const bytes = await readRange(handle, start, end - start);
      if (bytes.length !== end - start) throw new Error("Parquet file is shorter than its footer says");
      // The bytes may be a view into a larger buffer, so only the view's own stretch is copied
      // out. Passing bytes.buffer itself could give the decoder data from another offset.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    },
  };
}

function columnType(node: SchemaTree): string {
  const { element } = node;
  // A group has no physical type to fall back on, so an unannotated one reads "STRUCT". A leaf
  // takes its annotation first and its physical type last.
  if (node.children.length > 0 || (element.num_children ?? 0) > 0) return element.logical_type?.type ?? element.converted_type ?? "STRUCT";
  return element.logical_type?.type ?? element.converted_type ?? element.type ?? "";
}

/** JSON of a nested value: 64-bit integers as quoted decimals, bytes as "<N bytes>", dates as ISO text. */
function nestedJson(value: unknown): string {
  // JSON.stringify would throw on a bigint, so it becomes a string here. Dates have already been
  // turned into text by toJSON before this callback sees them. An object made from a Map is walked
  // in turn, so its values pass through the same rules.
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (typeof inner === "bigint") return inner.toString();
    if (inner instanceof Uint8Array) return `<${inner.byteLength} bytes>`;
    if (inner instanceof Map) return Object.fromEntries(inner);
    return inner;
  });
}

/** One Parquet value as a cell. */
export function parquetCell(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return cellText(value);
  if (typeof value === "bigint") return value.toString();
  // toISOString throws a RangeError on an invalid date, so such a value shows as null instead of
  // failing the whole preview.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  // This must come before the general object case, which would give the text "<N bytes>" instead
  // of a blob cell.
  if (value instanceof Uint8Array) return { blob: value.byteLength };
  if (typeof value === "number") return cellText(numberText(value));
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "object") return cellText(nestedJson(value));
  return cellText(String(value));
}

async function readParquet(handle: FileHandle, size: number): Promise<DataPreview> {
  const file = fileSource(handle, size);
  const metadata = await parquetMetadataAsync(file);
  const top = parquetSchema(metadata).children;
  const kept = top.slice(0, COLUMN_LIMIT);
  const columns: DataColumn[] = kept.map((node) => ({ name: node.element.name, type: columnType(node) }));
  const rowCount = Number(metadata.num_rows);
  const base = {
    kind: "parquet" as const,
    rowCount,
    rowGroups: metadata.row_groups.length,
    createdBy: metadata.created_by ?? null,
  };
  const table = { name: "", columns, rows: [] as Cell[][], more: false, columnsCut: top.length > COLUMN_LIMIT, failure: null };
  const first = metadata.row_groups[0];
  // A file without rows still returns its columns, with an empty row list and no failure.
  if (first === undefined || rowCount === 0) return { ...base, selected: table };
  if (Number(first.total_byte_size) > ROW_GROUP_BYTE_LIMIT) return { ...base, selected: { ...table, failure: "too-large" } };
  const names = columns.map((column) => column.name);
  // With utf8 off, byte arrays not marked as text stay bytes, and parquetCell then shows them as
  // blobs rather than as garbled strings.
  const records = await parquetReadObjects({ file, metadata, columns: names, rowStart: 0, rowEnd: ROW_LIMIT + 1, compressors, utf8: false });
  // The own-property test keeps a column named "constructor" or "toString" from picking up the
  // inherited member when the record lacks it.
  const rows = records.slice(0, ROW_LIMIT).map((record) => names.map((name) => parquetCell(Object.hasOwn(record, name) ? record[name] : null)));
  return { ...base, selected: { ...table, rows, more: rowCount > ROW_LIMIT } };
}

export async function previewParquet(path: string): Promise<DataPreview> {
  // latin1 gives one character per byte and never fails, so any four bytes can be compared. "PARE"
  // is the format's mark for an encrypted footer.
  const head = new TextDecoder("latin1").decode(await readFirstBytes(path, 4));
  if (head === "PARE") return unreadable("encrypted");
  if (head !== "PAR1") return unreadable("not-parquet");
  const opened = await openRegularFile(path);
  if (opened === null) return unreadable("not-parquet");
  try {
    // The await matters: returning the bare promise would close the handle while reads are still
    // running, and a rejection would bypass the catch.
    return await readParquet(opened.handle, opened.info.size);
  } catch (error) {
    if (!isOrdinaryError(error)) throw error;
    return unreadable("corrupt");
  } finally {
    await opened.handle.close();
  }
}
