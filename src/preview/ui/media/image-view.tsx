// Pictures the web engine decodes itself, loaded by URL over the preview scheme. An SVG is only
// ever a picture element, so it runs no script and loads nothing it points to.
import { useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { pageAddress } from "../../../renderer/src/lib/page-address";
import { previewStreamUrl } from "../../shared/preview-url";
import { FallbackView } from "../fallback-view";
import { Picture } from "./picture";

export function ImageView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const [failed, setFailed] = useState(false);
  if (failed) return <FallbackView file={file} note={t("quickLook.media.imageOpenFailed")} />;
  return <Picture src={pageAddress(previewStreamUrl(file.path))} onError={() => setFailed(true)} />;
}
