// The folder panel: the folder's glyph, name, kind, count with its total size and date, and a
// strip of its most recently modified children.
import { useTranslation } from "../../../renderer/src/i18n";
import { formatFinderDate, formatItemCount } from "../../shared/format";
import type { FolderSummary } from "../../shared/preview-contract";
import { useHiddenTitle, usePanelHeight } from "../chrome";
import { ContentsBox } from "../contents";
import { FolderGlyph } from "../icons";
import { folderSizeText, useFolderSize } from "./folder-size";

/** Width of the folder panel. */
export const FOLDER_WIDTH = 640;

export function FolderView({ folder }: { folder: FolderSummary }) {
  const { t } = useTranslation();
  useHiddenTitle();
  const panel = usePanelHeight(FOLDER_WIDTH);
  // The first render gets null here, and so does the first render after folder.path changes, since
  // an answer is kept only for the path it was asked for. The panel draws its name, count and date
  // at once and re-renders when the size arrives.
  const size = useFolderSize(folder.path);
  const count = formatItemCount(folder.itemCount);
  // The comma goes together with the size, so a refused request leaves the plain count and no gap.
  // A walk that stopped early at 3.1 GB makes the line end in ", 3.1 GB+". The test is for null,
  // not for a falsy size, so a folder of zero bytes still shows one.
  const countLine = size === null ? count : `${count}, ${folderSizeText(size)}`;
  return (
    <div className="ql-other ql-folder" data-panel="folder" ref={panel} style={{ width: FOLDER_WIDTH }}>
      <div className="ql-other__head">
        <div className="ql-other__art">
          <FolderGlyph />
        </div>
        <div className="ql-other__facts">
          <h1 className="ql-other__name">{folder.name}</h1>
          <p className="ql-other__kind">{t("quickLook.folder.kind")}</p>
          <p className="ql-other__size" data-row="count">
            {countLine}
          </p>
          <p className="ql-other__date">{t("quickLook.fallback.lastModified", { date: formatFinderDate(folder.modifiedAt) })}</p>
        </div>
      </div>
      <ContentsBox kind="folder" items={folder.recent} total={folder.itemCount} order={t("quickLook.archive.order")} empty={t("quickLook.folder.empty")} />
    </div>
  );
}
