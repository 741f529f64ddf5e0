// The viewer of archives the page lists itself: the panel, the text of a gzip holding one text
// file, or the Other panel with the reason the archive couldn't be listed.
import { useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { ArchivePanel } from "./archive-panel";
import { read } from "./read";

export function ArchiveView({ file }: { file: PreviewDocument }) {
  const { t, language } = useTranslation();
  const bytes = file.bytes;
  // Failure notes are texts of the current language, so a language change reads again.
  const listing = useMemo(() => (bytes === null ? null : read(file, bytes)), [file, bytes, language]);
  if (listing === null) return <FallbackView file={file} note={t("quickLook.archive.readFailed")} />;
  switch (listing.kind) {
    case "failed":
      return <FallbackView file={file} note={listing.note} />;
    case "text":
      return (
        <pre className="ql-archive-text" data-archive-text="">
          {listing.text}
        </pre>
      );
    case "entries":
      return <ArchivePanel file={file} entries={listing.entries} />;
  }
}
