// The data preview as the page reads the main process's answer, and the check it passes before
// the view draws it.
import { UNREADABLE_REASONS, type Cell, type DataColumn, type DataPreview, type TableData, type TableEntry } from "../../shared/data-preview";

export { UNREADABLE_REASONS, type Cell, type DataColumn, type DataPreview, type TableData, type TableEntry, type UnreadableReason } from "../../shared/data-preview";

type Fields = Record<string, unknown>;

/**
 * Arrays pass here too, so every caller goes on to check the fields it needs.
 */
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;
/**
 * Rejects NaN, infinities and negatives; 0 and fractions pass.
 */
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;
/**
 * Binary data comes as its size alone, such as `{ blob: 2048 }`, never as the bytes.
 */
const isCell = (value: unknown): value is Cell => value === null || typeof value === "string" || (isRecord(value) && isCount(value.blob));
/**
 * `null` stands for no failure. A missing field reads as `undefined`, which is not in the set, so
 * the table is refused.
 */
const FAILURES: ReadonlySet<unknown> = new Set([null, "view", "table", "too-large"]);

function isColumn(value: unknown): value is DataColumn {
  return isRecord(value) && typeof value.name === "string" && typeof value.type === "string";
}

/**
 * Row lengths are not compared with the number of columns; `Grid` copes with a row that is too
 * short. Empty `columns` and `rows` pass.
 */
function isTableData(value: unknown): value is TableData {
  return (
    isRecord(value) &&
    typeof value.name === "string" &&
    Array.isArray(value.columns) &&
    value.columns.every(isColumn) &&
    Array.isArray(value.rows) &&
    value.rows.every((row) => Array.isArray(row) && row.every(isCell)) &&
    typeof value.more === "boolean" &&
    typeof value.columnsCut === "boolean" &&
    FAILURES.has(value.failure)
  );
}

/**
 * `rowCount` may be `null`, which `TableCount` shows as a view.
 */
function isTableEntry(value: unknown): value is TableEntry {
  return isRecord(value) && typeof value.name === "string" && typeof value.view === "boolean" && (value.rowCount === null || isCount(value.rowCount)) && typeof value.exact === "boolean";
}

/** Whether an answer has the shape the view draws; anything else reads as a failed request. */
export function isDataPreview(value: unknown): value is DataPreview {
  // One bad cell or entry refuses the whole answer, since the nested checks are joined with
  // `every` and `&&`.
  if (!isRecord(value)) return false;
  switch (value.kind) {
    case "unreadable":
      // `DataView` looks up its message by this reason, so an unlisted one must not get through.
      return (UNREADABLE_REASONS as readonly unknown[]).includes(value.reason);
    case "database":
      // A database may have no selected table, while a Parquet answer must carry one.
      return Array.isArray(value.tables) && value.tables.every(isTableEntry) && (value.selected === null || isTableData(value.selected)) && typeof value.walPending === "boolean";
    case "parquet":
      return isCount(value.rowCount) && isCount(value.rowGroups) && (value.createdBy === null || typeof value.createdBy === "string") && isTableData(value.selected);
    default:
      return false;
  }
}
