// The records a database or Parquet preview answers with, their limits and the cell texts both
// readers share.
import type { DataPreview, TableData, UnreadableReason } from "../shared/data-preview";

export type { Cell, DataColumn, DataPreview, TableData, TableEntry, UnreadableReason } from "../shared/data-preview";

/** Rows counted a table at most. */
export const DATA_COUNT_LIMIT = 100_000;
/** Largest first Parquet row group decoded, by the size its footer records. */
export const ROW_GROUP_BYTE_LIMIT = 67_108_864;
/** Columns sent a table. */
export const COLUMN_LIMIT = 50;
/** Rows sent a table (one more is fetched to tell whether there are more). */
export const ROW_LIMIT = 100;
/** Longest cell text, in UTF-16 code units, before it is cut. */
export const CELL_CHARS = 200;

export const unreadable = (reason: UnreadableReason): DataPreview => ({ kind: "unreadable", reason });

/** Table data with nothing in it but its name and why. */
export const emptyTable = (name: string, failure: TableData["failure"]): TableData => ({ name, columns: [], rows: [], more: false, columnsCut: false, failure });

/** A text cut after 200 code units, with "…" appended; shorter texts whole. */
export function cellText(text: string): string {
  return text.length > CELL_CHARS ? `${text.slice(0, CELL_CHARS)}\u2026` : text;
}

/** The shortest decimal that reads back to the same double (exponent form outside 1e-6 ≤ |x| < 1e21). */
export const numberText = (value: number): string => String(value);

/** Whether an error is of the ordinary kind, which a reader turns into a reason. */
export const isOrdinaryError = (error: unknown): error is Error => error instanceof Error;
