// A web location: its title and its address as plain text (never a link).
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { usePanelHeight } from "../chrome";
import { FallbackView } from "../fallback-view";
import { nativeOf } from "./native-of";
import "./native.css";

/**
 * Used for both the panel measurement and the inline style below, so the height is taken at the
 * width that is drawn.
 */
export const WEBLOC_WIDTH = 620;

export function WeblocView({ file }: { file: PreviewDocument }) {
  const native = nativeOf(file, "webloc");
  const { t } = useTranslation();
  // Null means that the document carries no decoded content or content of another kind.
  if (native === null) return <FallbackView file={file} note={t("quickLook.native.readFailed")} />;
  return <Webloc title={native.title} url={native.url} />;
}

/**
 * React writes both strings as text, so markup inside a title or an address shows as plain
 * characters.
 */
function Webloc({ title, url }: { title: string; url: string }) {
  const panel = usePanelHeight(WEBLOC_WIDTH);
  return (
    <div className="ql-native ql-webloc" data-viewer="webloc" ref={panel} style={{ width: WEBLOC_WIDTH }}>
      <h1 className="ql-webloc__title">{title}</h1>
      <div className="ql-webloc__box">
        <span className="ql-webloc__caption">URL</span>
        <p className="ql-webloc__url" data-field="url">{url}</p>
      </div>
    </div>
  );
}
