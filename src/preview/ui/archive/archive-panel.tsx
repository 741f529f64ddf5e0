// The panel of an archive: its glyph, name, kind, item count with size and date over the
// "Contains" strip of its newest top-level children.
import { useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { summarizeArchive, type ArchiveEntry } from "../../shared/archive-items";
import { describeExtension } from "../../shared/describe-extension";
import { formatFinderDate, formatFinderSize, formatItemCount } from "../../shared/format";
import type { PreviewDocument } from "../../shared/preview-contract";
import { useHiddenTitle, usePanelHeight } from "../chrome";
import { ContentsBox } from "../contents";
import { FileGlyph } from "../icons";
import "./archive.css";

/** Width of the archive panel. */
export const ARCHIVE_WIDTH = 640;
/** Children in the strip, as many as the folder panel shows. */
export const ARCHIVE_PREVIEW_ITEMS = 6;
/** Scale of the page glyph in the header. */
export const ARCHIVE_GLYPH_SCALE = 0.8;

const NO_ENTRIES: readonly ArchiveEntry[] = [];

/** `entries` is null while the main process is still reading the archive. */
export function ArchivePanel({ file, entries }: { file: PreviewDocument; entries: readonly ArchiveEntry[] | null }) {
  const { t, language } = useTranslation();
  useHiddenTitle();
  const panel = usePanelHeight(ARCHIVE_WIDTH);
  const summary = useMemo(() => summarizeArchive(entries ?? NO_ENTRIES, ARCHIVE_PREVIEW_ITEMS), [entries]);
  // The count is grouped in the interface language's digits.
  const count = useMemo(() => (entries === null ? null : formatItemCount(summary.itemCount)), [entries, summary, language]);
  const size = formatFinderSize(file.size);
  return (
    <div className="ql-archive" data-panel="archive" ref={panel} style={{ width: ARCHIVE_WIDTH }}>
      <div className="ql-archive__head">
        <div className="ql-archive__art">
          <FileGlyph label={file.ext.slice(0, 4).toUpperCase()} scale={ARCHIVE_GLYPH_SCALE} />
        </div>
        <div className="ql-archive__facts">
          <h1 className="ql-archive__name">{file.name}</h1>
          <p data-row="kind">{describeExtension(file.ext, t)}</p>
          <p data-row="count">{count === null ? size : `${count}, ${size}`}</p>
          <p data-row="date">{t("quickLook.fallback.lastModified", { date: formatFinderDate(file.modifiedAt) })}</p>
        </div>
      </div>
      <ContentsBox
        kind="archive"
        items={summary.items}
        total={summary.itemCount}
        order={t("quickLook.archive.order")}
        empty={entries === null ? t("quickLook.status.loading") : t("quickLook.archive.empty")}
      />
    </div>
  );
}
