// The application panel: the app's own icon (or the page glyph labelled "APP"), its name, kind,
// total size once known and date. The bundle's insides are not listed.
import { useState } from "react";
import { pageAddress } from "../../../renderer/src/lib/page-address";
import { useTranslation } from "../../../renderer/src/i18n";
import { describeExtension } from "../../shared/describe-extension";
import { formatFinderDate } from "../../shared/format";
import type { BundleSummary } from "../../shared/preview-contract";
import { useHiddenTitle, usePanelHeight } from "../chrome";
import { OTHER_WIDTH } from "../fallback-view";
import { folderSizeText, useFolderSize } from "../folder/folder-size";
import { FileGlyph } from "../icons";
import "./bundle.css";

/** Width of the application panel: the Other panel's, whose shape it shares. */
export const BUNDLE_WIDTH = OTHER_WIDTH;
/** Side of the application's icon. */
export const BUNDLE_ICON_SIDE = 176;

/** The icon of `url`, or the "APP" page glyph when there is none or it does not load. */
function BundleArt({ url }: { url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url === null || failed === url) return <FileGlyph label="APP" />;
  return (
    <img
      className="ql-bundle__icon"
      src={pageAddress(url)}
      alt=""
      aria-hidden="true"
      draggable={false}
      width={BUNDLE_ICON_SIDE}
      height={BUNDLE_ICON_SIDE}
      onError={() => setFailed(url)}
    />
  );
}

export function BundleView({ bundle }: { bundle: BundleSummary }) {
  const { t } = useTranslation();
  useHiddenTitle();
  const panel = usePanelHeight(BUNDLE_WIDTH);
  const size = useFolderSize(bundle.path);
  const kind = describeExtension("app", t);
  return (
    <div className="ql-other ql-bundle" data-panel="bundle" ref={panel} style={{ width: BUNDLE_WIDTH }}>
      <div className="ql-other__head">
        <div className="ql-other__art">
          <BundleArt url={bundle.iconUrl} />
        </div>
        <div className="ql-other__facts">
          <h1 className="ql-other__name">{bundle.name}</h1>
          <p className="ql-other__kind">{kind}</p>
          {size === null ? null : (
            <p className="ql-other__size" data-row="size">
              {folderSizeText(size)}
            </p>
          )}
          <p className="ql-other__date">{t("quickLook.fallback.lastModified", { date: formatFinderDate(bundle.modifiedAt) })}</p>
        </div>
      </div>
    </div>
  );
}
