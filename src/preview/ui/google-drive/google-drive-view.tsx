// A Google Drive pointer file: the Other panel with the picture Drive's file provider drew for the
// OS as its art and a note naming the account that owns the document. The document id stays unshown.
import { useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { pageAddress } from "../../../renderer/src/lib/page-address";
import { readGoogleDrivePointer } from "../../shared/google-drive";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import "./google-drive.css";

/** Side of the provider's picture. */
export const DRIVE_ART_SIDE = 176;

export function GoogleDriveView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const bytes = file.bytes;
  const pointer = useMemo(() => (bytes === null ? null : readGoogleDrivePointer(bytes)), [bytes]);
  const note = pointer === null ? t("quickLook.gdrive.notPointer") : pointer.email === null ? undefined : t("quickLook.gdrive.account", { email: pointer.email });
  const art =
    file.thumbnail === null ? undefined : (
      <img className="ql-drive__art" src={pageAddress(file.thumbnail)} alt="" draggable={false} width={DRIVE_ART_SIDE} height={DRIVE_ART_SIDE} style={{ objectFit: "cover" }} />
    );
  return <FallbackView file={file} note={note} art={art} />;
}
