// The OpenDocument drawing viewer: the preview picture the package stores of its first page,
// which the preview engine sends as the document's bytes; the window takes its size from it.
import { useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { useObjectUrl } from "../media/object-url";
import { Picture } from "../media/picture";
import { Status } from "../status";

export function OdfImageView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const url = useObjectUrl(file.bytes, "image/png");
  const [failed, setFailed] = useState(false);
  if (file.bytes === null || failed) return <FallbackView file={file} note={t("quickLook.odf.noPreview")} />;
  if (url === null) return <Status>{t("quickLook.status.loading")}</Status>;
  return <Picture src={url} onError={() => setFailed(true)} />;
}
