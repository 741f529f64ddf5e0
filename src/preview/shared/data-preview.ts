// The records of a database or Parquet preview, as the main process answers them and the Quick
// Look page reads them.

/** SQL NULL or a missing value, text, or binary data by its byte length. */
export type Cell = null | string | { blob: number };

export interface DataColumn {
  name: string;
  type: string;
}

export interface TableData {
  name: string;
  columns: DataColumn[];
  rows: Cell[][];
  more: boolean;
  columnsCut: boolean;
  failure: null | "view" | "table" | "too-large";
}

export interface TableEntry {
  name: string;
  view: boolean;
  rowCount: number | null;
  exact: boolean;
}

export const UNREADABLE_REASONS = ["not-sqlite", "corrupt", "not-parquet", "encrypted"] as const;
export type UnreadableReason = (typeof UNREADABLE_REASONS)[number];

export type DataPreview =
  | { kind: "unreadable"; reason: UnreadableReason }
  | { kind: "database"; tables: TableEntry[]; selected: TableData | null; walPending: boolean }
  | { kind: "parquet"; rowCount: number; rowGroups: number; createdBy: string | null; selected: TableData };
