// Workbooks (xlsx, xlsm, xlsb, xls, xlt, csv, tsv, ods): one sheet at a time as a table, its first
// row as the header, with Previous and Next below it when the workbook has more than one sheet.
// The reader runs on the page's thread, once at first and again for every change of sheet.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { MINI_BUTTON } from "../chrome";
import { FallbackView } from "../fallback-view";
import { Status } from "../status";
import type { SheetPreview } from "./read-sheet-preview";
import { loadSheetReader, type ReadSheetPreview } from "./sheet-kit";
import "./documents.css";

/**
 * Exactly one side is present, so testing preview against undefined settles which. A null error
 * means that something other than an Error was thrown, and the view then supplies its own message.
 */
type Reading = { preview: SheetPreview; error?: undefined } | { preview?: undefined; error: string | null };

/**
 * Turns a throw from the reader into a value, since this runs during render inside a memo, where
 * an exception would escape the component instead of leading to the fallback panel.
 */
function readSheet(reader: ReadSheetPreview, bytes: Uint8Array, index: number): Reading {
  try {
    return { preview: reader(bytes, index) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : null };
  }
}

function SheetTable({ rows }: { rows: string[][] }) {
  // With no rows, head is undefined and the table renders an empty body without a header.
  const [head, ...body] = rows;
  return (
    <table className="ql-sheet__table">
      {head === undefined ? null : (
        <thead>
          <tr>
            {head.map((cell, column) => (
              <th key={column} title={cell}>
                {cell}
              </th>
            ))}
          </tr>
        </thead>
      )}
      <tbody>
        {body.map((row, index) => (
          <tr key={index}>
            {row.map((cell, column) => (
              <td key={column}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function SheetView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const bytes = file.bytes;
  const [index, setIndex] = useState(0);
  // Null while the reader is loading; afterwards it holds either the reader function or the load
  // failure's message.
  const [reader, setReader] = useState<{ read: ReadSheetPreview } | { failed: string | null } | null>(null);

  useEffect(() => {
    if (bytes === null) return;
    // Cleared by the cleanup, so a load that settles after unmounting or after a change of bytes
    // no longer sets state.
    let live = true;
    loadSheetReader().then(
      (read) => {
        // The function is wrapped in an object because React would take a bare function passed to
        // the setter as an updater and call it.
        if (live) setReader({ read });
      },
      (error: unknown) => {
        if (live) setReader({ failed: error instanceof Error ? error.message : null });
      },
    );
    return () => {
      live = false;
    };
  }, [bytes]);

  // Parsing is synchronous and costly, so it is repeated only when the bytes, the reader or the
  // sheet index change. Null here means there is nothing to read yet.
  const reading = useMemo(() => (bytes === null || reader === null || !("read" in reader) ? null : readSheet(reader.read, bytes, index)), [bytes, reader, index]);

  // This check has to come before the loading one: without bytes the effect never starts a load,
  // so the status would stay on screen for good.
  if (bytes === null) return <FallbackView file={file} note={t("quickLook.documents.sheetReadFailed")} />;
  if (reader !== null && "failed" in reader) return <FallbackView file={file} note={reader.failed ?? t("quickLook.documents.sheetOpenFailed")} />;
  if (reading === null) return <Status>{t("quickLook.status.loading")}</Status>;
  if (reading.preview === undefined) return <FallbackView file={file} note={reading.error ?? t("quickLook.documents.sheetOpenFailed")} />;
  const { names, rows } = reading.preview;
  // A workbook can be read and still list no sheets; past this point the name bar can index names.
  if (names.length === 0) return <FallbackView file={file} note={t("quickLook.documents.sheetMissing")} />;
  return (
    <div className="ql-sheet" data-viewer="sheet" data-sheet={index}>
      <SheetTable rows={rows} />
      {names.length > 1 ? (
        <div className="ql-sheet__bar">
          <button type="button" className={MINI_BUTTON} disabled={index === 0} onClick={() => setIndex(index - 1)}>
            {t("quickLook.documents.previous")}
          </button>
          <span className="ql-sheet__name" data-sheet-name="">
            {names[index]}
          </span>
          <button type="button" className={MINI_BUTTON} disabled={index >= names.length - 1} onClick={() => setIndex(index + 1)}>
            {t("quickLook.documents.next")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
