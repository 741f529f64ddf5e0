// SQLite databases and Parquet files: the main process reads the file and answers with its tables
// and a capped set of first rows; the view draws them, with the table list of a database, and
// asks again when another table is chosen. Only the latest request's answer is used.
import { useEffect, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { assertNever } from "../../shared/assert-never";
import type { PreviewDocument } from "../../shared/preview-contract";
import { useChrome } from "../chrome";
import { FallbackView } from "../fallback-view";
import { rejectionText } from "../../../shared/invoke-message";
import { DATA_UNREADABLE_KEYS } from "../labels";
import { Status } from "../status";
import { isDataPreview, type DataPreview, type TableData, type TableEntry } from "./data-types";
import { Grid, groupedCount, TableCount } from "./grid";
import "./data.css";

/** The panel size the view asks for. */
export const DATA_SIZE = { width: 980, height: 674 } as const;

/** The file formats' own names, the same in every language. */
const FORMAT_NAMES = { database: "SQLite", parquet: "Parquet" } as const;


type Answer = { path: string; table: string | null } & ({ preview: DataPreview; error?: undefined } | { preview?: undefined; error: string });

function TableList({ tables, selected, onChoose }: { tables: TableEntry[]; selected: TableData | null; onChoose(name: string): void }) {
  const { t } = useTranslation();
  return (
    <nav className="ql-data__tables" aria-label={t("quickLook.data.tables")}>
      {tables.length === 0 ? (
        <p className="ql-data__none">{t("quickLook.data.noTables")}</p>
      ) : (
        tables.map((entry, index) => (
          <button key={`${index}:${entry.name}`} type="button" className="ql-data__table" aria-pressed={selected !== null && selected.name === entry.name} onClick={() => onChoose(entry.name)}>
            <span className="ql-data__name" title={entry.name}>
              {entry.name}
            </span>
            <TableCount entry={entry} />
          </button>
        ))
      )}
    </nav>
  );
}

function DatabaseBody({ preview, onChoose }: { preview: Extract<DataPreview, { kind: "database" }>; onChoose(name: string): void }) {
  const { t, language } = useTranslation();
  return (
    <div className="ql-data" data-panel="data" data-data="database">
      <div className="ql-data__body">
        <TableList tables={preview.tables} selected={preview.selected} onChoose={onChoose} />
        <div className="ql-data__main">{preview.selected === null ? <Status>{t("quickLook.data.noTables")}</Status> : <Grid data={preview.selected} />}</div>
      </div>
      <footer className="ql-data__footer">
        <b>{FORMAT_NAMES.database}</b>
        <span data-footer="tables">{t("quickLook.data.tableCount", { count: groupedCount(preview.tables.length, language) })}</span>
        {preview.walPending ? <span data-footer="wal">{t("quickLook.data.walPending")}</span> : null}
      </footer>
    </div>
  );
}

function ParquetBody({ preview }: { preview: Extract<DataPreview, { kind: "parquet" }> }) {
  const { t, language } = useTranslation();
  return (
    <div className="ql-data" data-panel="data" data-data="parquet">
      <div className="ql-data__body">
        <div className="ql-data__main">
          <Grid data={preview.selected} />
        </div>
      </div>
      <footer className="ql-data__footer">
        <b>{FORMAT_NAMES.parquet}</b>
        <span data-footer="rows">{t("quickLook.data.rows", { count: groupedCount(preview.rowCount, language) })}</span>
        <span data-footer="columns">{t("quickLook.data.columns", { count: groupedCount(preview.selected.columns.length, language) })}</span>
        <span data-footer="rowGroups">{t("quickLook.data.rowGroups", { count: groupedCount(preview.rowGroups, language) })}</span>
        {preview.createdBy === null ? null : (
          <span className="ql-data__writer" data-footer="createdBy" title={preview.createdBy}>
            {preview.createdBy}
          </span>
        )}
      </footer>
    </div>
  );
}

export function DataView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const { bridge, report } = useChrome();
  const path = file.path;
  // The chosen table belongs to the path it was chosen for: a new path starts at null again.
  const [chosen, setChosen] = useState<{ path: string; table: string | null }>({ path, table: null });
  const table = chosen.path === path ? chosen.table : null;
  const [answer, setAnswer] = useState<Answer | null>(null);

  useEffect(() => {
    report(DATA_SIZE, "clamp");
  }, [report]);

  useEffect(() => {
    let latest = true;
    bridge.dataPreview(path, table).then(
      (preview) => {
        if (!latest) return;
        setAnswer(isDataPreview(preview) ? { path, table, preview } : { path, table, error: t("quickLook.data.readFailed") });
      },
      (error: unknown) => {
        if (latest) setAnswer({ path, table, error: rejectionText(error) ?? t("quickLook.data.readFailed") });
      },
    );
    return () => {
      latest = false;
    };
    // A failure's text is taken when it arrives; a change of language asks nothing again.
  }, [bridge, path, table]);

  // An answer of the same file stays on screen while another of its tables is fetched.
  if (answer === null || answer.path !== path) return <Status>{t("quickLook.status.loading")}</Status>;
  if (answer.error !== undefined) return <FallbackView file={file} note={answer.error} />;
  const preview = answer.preview;
  switch (preview.kind) {
    case "unreadable":
      return <FallbackView file={file} note={t(DATA_UNREADABLE_KEYS[preview.reason])} />;
    case "database":
      return <DatabaseBody preview={preview} onChoose={(name) => setChosen({ path, table: name })} />;
    case "parquet":
      return <ParquetBody preview={preview} />;
    default:
      return assertNever(preview);
  }
}
