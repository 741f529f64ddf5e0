// The data preview of one path, on the thread that runs it: Parquet by its extension, every other
// path as SQLite. Each reader loads on first use, so a thread that reads a database never starts
// the Parquet reader and its decompressors, nor the other way round.
import type { DataPreview } from "./data-preview-types.js";

export async function readDataPreview(path: string, table: string | null): Promise<DataPreview> {
  if (path.toLowerCase().endsWith(".parquet")) return (await import("./parquet-preview.js")).previewParquet(path);
  return (await import("./sqlite-preview.js")).previewSqlite(path, table);
}
