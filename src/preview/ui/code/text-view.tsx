// The text viewer: plain text and source code of any size, with the load's cited passage marked.
import { useTranslation } from "../../../renderer/src/i18n";
import type { Anchor, PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { CodeBody } from "./code-body";
import { useDecodedText } from "./view-text";

export function TextView({ file, anchor = null }: { file: PreviewDocument; anchor?: Anchor | null }) {
  const { t } = useTranslation();
  const decoded = useDecodedText(file);
  if (decoded === null) return <FallbackView file={file} note={t("quickLook.code.readFailed")} />;
  return <CodeBody file={file} decoded={decoded} anchor={anchor} />;
}
