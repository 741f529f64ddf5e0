// HEIC files: the JPEG the main process decoded, else a JPEG the HEIC decoder kit makes in the page.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { Status } from "../status";
import { HEIC_QUALITY, loadHeicKit, type HeicConvert } from "./heic-kit";
import { createUrlSlot, errorMessage } from "./object-url";
import { Picture } from "./picture";
import { ConvertedPicture } from "./converted-picture";

/**
 * Used in both directions: as the mime that marks bytes already converted, and as the type asked
 * of the kit.
 */
export const DECODED_HEIC_MIME = "image/jpeg";

type Converted = { url: string } | { error: string };

/** The HEIC converted in the page; `load` gives the decoder kit (the page's own by default). */
export function ConvertedHeic({ file, bytes, load = loadHeicKit }: { file: PreviewDocument; bytes: Uint8Array; load?: () => Promise<HeicConvert> }) {
  const { t } = useTranslation();
  // The texts are read through a ref when the answer arrives, so a language change neither
  // restarts the conversion nor leaves old wording in a later error.
  const texts = useRef({ noResult: "", failed: "" });
  texts.current = { noResult: t("quickLook.media.heicNoResult"), failed: t("quickLook.media.heicOpenFailed") };
  const [converted, setConverted] = useState<Converted | null>(null);

  // Each run has its own slot and `gone` flag, so a late answer for earlier bytes cannot replace
  // the picture of later ones.
  useEffect(() => {
    const slot = createUrlSlot();
    let gone = false;
    setConverted(null);
    // A kit that fails to load and a conversion that fails both end in the one rejection handler
    // below.
    load()
      .then((convert) => convert({ blob: new Blob([bytes.slice()]), toType: DECODED_HEIC_MIME, quality: HEIC_QUALITY }))
      .then(
        (result) => {
          if (gone) return;
          // The kit may answer with a list, whose first picture is shown; an empty list gives
          // undefined, which is not a Blob and so ends in the no-result note.
          const first = Array.isArray(result) ? result[0] : result;
          const url = first instanceof Blob ? slot.own(first) : null;
          setConverted(url === null ? { error: texts.current.noResult } : { url });
        },
        (error: unknown) => {
          if (!gone) setConverted({ error: errorMessage(error) ?? texts.current.failed });
        },
      );
    return () => {
      gone = true;
      slot.release();
    };
  }, [bytes, load]);

  if (converted !== null && "error" in converted) return <FallbackView file={file} note={converted.error} />;
  if (converted === null) return <Status>{t("quickLook.status.loading")}</Status>;
  return <Picture src={converted.url} />;
}

export function HeicView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  // Null bytes are ruled out first, since both branches below need bytes to show a picture.
  if (file.bytes === null) return <FallbackView file={file} note={t("quickLook.media.imageReadFailed")} />;
  if (file.mime === DECODED_HEIC_MIME) return <ConvertedPicture bytes={file.bytes} mime={DECODED_HEIC_MIME} />;
  return <ConvertedHeic file={file} bytes={file.bytes} />;
}
