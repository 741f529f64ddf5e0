// JSON Lines: the first records, short ones as written and long ones indented.
import { useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { JSONL_RECORD_LIMIT, prettyJsonLines } from "../../shared/jsonl";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { CodeBody, groupDigits } from "./code-body";
import { useDecodedText, type ViewText } from "./view-text";

/**
 * The decoded text is cut and re-indented in one memo and joined to the file's own encoding and
 * line ending in a second, so the body gets the same object until the file's text changes.
 * `pretty` is null exactly when `decoded` is, so one fallback covers both.
 */
export function JsonLinesView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const decoded = useDecodedText(file);
  const pretty = useMemo(() => (decoded === null ? null : prettyJsonLines(decoded.text, JSONL_RECORD_LIMIT)), [decoded]);
  const shown = useMemo<ViewText | null>(() => (decoded === null || pretty === null ? null : { ...decoded, text: pretty.text }), [decoded, pretty]);
  if (shown === null || pretty === null) return <FallbackView file={file} note={t("quickLook.code.readFailed")} />;
  // Without a cut the note stays null, so the record limit is named only when it applied.
  const note = pretty.cut ? t("quickLook.code.firstRecords", { count: groupDigits(JSONL_RECORD_LIMIT) }) : null;
  return <CodeBody file={file} decoded={shown} sizeNote={note} />;
}
