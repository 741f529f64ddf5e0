// Camera RAW and design files: the PNG or JPEG the main process took from the file or had the OS
// decode; without one, the Other panel.
import { useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { useObjectUrl } from "../media/object-url";
import { Picture } from "../media/picture";
import { Status } from "../status";

export function RasterView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const url = useObjectUrl(file.bytes, file.mime);
  const [failed, setFailed] = useState(false);
  if (file.bytes === null || failed) return <FallbackView file={file} note={t("quickLook.raster.noPreview")} />;
  if (url === null) return <Status>{t("quickLook.status.loading")}</Status>;
  return <Picture src={url} onError={() => setFailed(true)} />;
}
