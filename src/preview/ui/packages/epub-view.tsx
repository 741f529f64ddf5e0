// An EPUB book: the plain text of its opening documents.
import { useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { epubText } from "./epub-text";
import "./packages.css";

export function EpubView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const bytes = file.bytes;
  // Null stands for missing bytes and stays distinct from an empty string, so each gets its own
  // note. Extraction runs again only when the bytes change.
  const text = useMemo(() => (bytes === null ? null : epubText(bytes)), [bytes]);
  if (text === null) return <FallbackView file={file} note={t("quickLook.epub.readFailed")} />;
  // Trimming serves this test alone; the text below is shown with its whitespace as extracted.
  if (text.trim() === "") return <FallbackView file={file} note={t("quickLook.epub.noText")} />;
  return (
    <pre className="ql-epub" data-viewer="epub">
      {text}
    </pre>
  );
}
