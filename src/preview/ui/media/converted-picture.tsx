// A picture the main process already decoded, shown through an object URL of its bytes.
import { useTranslation } from "../../../renderer/src/i18n";
import { Status } from "../status";
import { useObjectUrl } from "./object-url";
import { Picture } from "./picture";

export function ConvertedPicture({ bytes, mime }: { bytes: Uint8Array; mime: string }) {
  const { t } = useTranslation();
  const url = useObjectUrl(bytes, mime);
  if (url === null) return <Status>{t("quickLook.status.loading")}</Status>;
  return <Picture src={url} />;
}
