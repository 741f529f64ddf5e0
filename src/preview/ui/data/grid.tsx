// One table's first rows as a scrolling grid with a sticky header, its cells, and the note bar
// that says what the main process left out.
import { useTranslation } from "../../../renderer/src/i18n";
import { formatBytes } from "../../shared/format";
import { Status } from "../status";
import type { Cell, DataColumn, TableData, TableEntry } from "./data-types";

/** A count in the interface language's digit grouping. */
export function groupedCount(count: number, language: string): string {
  // For example, 1234567 becomes "1,234,567" in English and "1.234.567" in German.
  return new Intl.NumberFormat(language).format(count);
}

/** A value of the grid: NULL, its text, or the size of its binary data. */
export function CellView({ cell }: { cell: Cell }) {
  const { t } = useTranslation();
  // The special class tells a real NULL apart from a text cell that holds the word "NULL".
  if (cell === null) return <span className="ql-cell ql-cell--special">NULL</span>;
  if (typeof cell === "string") return <>{cell}</>;
  return <span className="ql-cell ql-cell--special">{t("quickLook.data.blob", { size: formatBytes(cell.blob) })}</span>;
}

/** The count beside a table entry: "view", the number, or the limit followed by "+". */
export function TableCount({ entry }: { entry: TableEntry }) {
  const { t, language } = useTranslation();
  // Must come before the formatting, because a `null` count has no number to show.
  if (entry.rowCount === null) return <span className="ql-data__count">{t("quickLook.data.view")}</span>;
  const count = groupedCount(entry.rowCount, language);
  // An inexact count is a lower bound: with `rowCount` 1000 and `exact` false, the text says at
  // least 1,000.
  return <span className="ql-data__count">{entry.exact ? count : t("quickLook.data.rowsAtLeast", { count })}</span>;
}

/**
 * A column without a declared type shows its name alone, with no trailing dot.
 */
const headerTitle = (column: DataColumn) => (column.type === "" ? column.name : `${column.name} \u00b7 ${column.type}`);

/**
 * Draws either a single status line or the table, never both. The failures are tested before the
 * column count, so a failed table that came without columns still gives its own reason instead of
 * "no columns".
 */
export function Grid({ data }: { data: TableData }) {
  const { t, language } = useTranslation();
  if (data.failure === "view") return <Status>{t("quickLook.data.viewNotRun")}</Status>;
  if (data.failure === "table") return <Status>{t("quickLook.data.tableFailed")}</Status>;
  if (data.failure === "too-large") return <Status>{t("quickLook.data.tooLarge")}</Status>;
  if (data.columns.length === 0) return <Status>{t("quickLook.data.noColumns")}</Status>;
  // Both notes can apply at once and are then joined with a dot; with neither, the bar is left
  // out.
  const notes: string[] = [];
  // The number is that of the rows received, not of the table's rows: 200 rows with `more` set
  // read as the first 200.
  if (data.more) notes.push(t("quickLook.data.firstRows", { count: groupedCount(data.rows.length, language) }));
  // Likewise the columns that were kept, not those the table has.
  if (data.columnsCut) notes.push(t("quickLook.data.columnsCut", { count: groupedCount(data.columns.length, language) }));
  return (
    <div className="ql-grid">
      <div className="ql-grid__scroll">
        <table className="ql-grid__table">
          <thead>
            <tr>
              {data.columns.map((column, index) => (
                <th key={index} title={headerTitle(column)}>
                  {column.name}
                  {column.type === "" ? null : <span className="ql-grid__type">{column.type}</span>}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {data.rows.length === 0 ? (
              <tr>
                <td className="ql-grid__none" colSpan={data.columns.length}>
                  {t("quickLook.data.noRows")}
                </td>
              </tr>
            ) : (
              data.rows.map((row, rowIndex) => (
                <tr key={rowIndex}>
                  {data.columns.map((_column, index) => {
                    // Cells follow the columns, not the row: with three columns, a row of two
                    // values gets NULL in the third place and a fourth value is not drawn. The
                    // fallback also keeps `undefined` from reaching `CellView`, which would read
                    // `blob` from it and throw.
                    const cell = row[index] ?? null;
                    return (
                      <td key={index} title={typeof cell === "string" ? cell : undefined}>
                        <CellView cell={cell} />
                      </td>
                    );
                  })}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {notes.length === 0 ? null : <div className="ql-grid__note">{notes.join(" \u00b7 ")}</div>}
    </div>
  );
}
