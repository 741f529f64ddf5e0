// RTF documents as plain text: the first 200,000 bytes, decoded as UTF-8, reduced by `rtfToText`.
import { useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { decodeUtf8 } from "../../shared/decode-utf8";
import type { PreviewDocument } from "../../shared/preview-contract";
import { rtfToText } from "../../shared/rtf";
import { FallbackView } from "../fallback-view";
import "./documents.css";

/**
 * Null bytes give null text and so the fallback panel, while a document that reduces to an empty
 * string still renders an empty block. The memo keeps the conversion from running again until the
 * bytes change.
 */
export function RtfView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const bytes = file.bytes;
  const text = useMemo(() => (bytes === null ? null : rtfToText(decodeUtf8(bytes))), [bytes]);
  if (text === null) return <FallbackView file={file} note={t("quickLook.documents.readFailed")} />;
  return (
    <pre className="ql-rtf" data-viewer="rtf">
      {text}
    </pre>
  );
}
