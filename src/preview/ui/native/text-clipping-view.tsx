// A text clipping: its text; the window shows it in its page shape at the show deadline.
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { nativeOf } from "./native-of";
import "./native.css";

export function TextClippingView({ file }: { file: PreviewDocument }) {
  const native = nativeOf(file, "textclipping");
  const { t } = useTranslation();
  if (native === null) return <FallbackView file={file} note={t("quickLook.native.readFailed")} />;
  return (
    <pre className="ql-clipping" data-viewer="textclipping">
      {native.text}
    </pre>
  );
}
