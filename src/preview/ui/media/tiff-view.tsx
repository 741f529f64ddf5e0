// TIFF files: the PNG the main process decoded, else the first page decoded in the page, drawn on a
// canvas and shown as a PNG of its own.
import UTIF from "utif";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { Status } from "../status";
import { ConvertedPicture } from "./converted-picture";
import { createUrlSlot } from "./object-url";
import { Picture } from "./picture";
import { decodeFirstTiffPage, type TiffKit } from "./tiff-decode";

/**
 * Doubles as a marker: bytes that arrive under this type are already a PNG and skip the decoder,
 * while a file of another type goes through the kit.
 */
export const DECODED_TIFF_MIME = "image/png";

const utif: TiffKit = {
  decode: (bytes) => UTIF.decode(bytes),
  decodeImage: (bytes, page, pages) => UTIF.decodeImage(bytes, page, pages),
  toRGBA8: (page) => UTIF.toRGBA8(page),
};

type Drawn = { url: string } | { error: string };

/** Draws RGBA pixels on a canvas and encodes it as PNG; null when no picture came out. */
function encodePng(width: number, height: number, rgba: Uint8Array): Promise<Blob | null> | "noCanvas" {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) return "noCanvas";
  // A view over the decoder's own buffer, not a copy. The offset matters where the pixels start
  // partway into a larger buffer, and the length is cut to what ImageData demands for this size:
  // 100 × 50 pixels need exactly 20,000 bytes. decodeFirstTiffPage has already refused a shorter
  // array.
  const pixels = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, width * height * 4);
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}

function DecodedTiff({ file, bytes }: { file: PreviewDocument; bytes: Uint8Array }) {
  const { t } = useTranslation();
  const texts = useRef({ noPages: "", canvas: "", failed: "" });
  // Refreshed on each render so the effect reads the current wording without depending on `t`; a
  // change of language therefore does not decode the file again.
  texts.current = { noPages: t("quickLook.media.tiffNoPages"), canvas: t("quickLook.media.canvasFailed"), failed: t("quickLook.media.tiffOpenFailed") };
  const [drawn, setDrawn] = useState<Drawn | null>(null);

  useEffect(() => {
    const slot = createUrlSlot();
    let gone = false;
    // New bytes go back to the loading line, since the cleanup before this run released the URL of
    // the previous picture.
    setDrawn(null);
    const fail = (error: string) => {
      if (!gone) setDrawn({ error });
    };
    // Decoding runs on the page's one thread: the loading line is painted first.
    const timer = setTimeout(() => {
      const page = decodeFirstTiffPage(bytes, utif);
      if (!page.ok) return fail(page.reason === "noPages" ? texts.current.noPages : (page.message ?? texts.current.failed));
      const encoded = encodePng(page.width, page.height, page.rgba);
      if (encoded === "noCanvas") return fail(texts.current.canvas);
      encoded.then(
        (blob) => {
          // The encoder can finish after the cleanup ran. Leaving before `slot.own` means no URL
          // is made for a slot already released.
          if (gone) return;
          // `toBlob` hands over null when it cannot encode; an empty blob is treated as the same
          // failure.
          const url = blob === null || blob.size === 0 ? null : slot.own(blob);
          setDrawn(url === null ? { error: texts.current.failed } : { url });
        },
        () => fail(texts.current.failed),
      );
    }, 0);
    return () => {
      // The two guards cover different moments: clearing the timer drops a decode that has not
      // begun, and `gone` silences an encode already under way.
      gone = true;
      clearTimeout(timer);
      slot.release();
    };
  }, [bytes]);

  if (drawn !== null && "error" in drawn) return <FallbackView file={file} note={drawn.error} />;
  if (drawn === null) return <Status>{t("quickLook.status.loading")}</Status>;
  return <Picture src={drawn.url} />;
}

export function TiffView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  if (file.bytes === null) return <FallbackView file={file} note={t("quickLook.media.imageReadFailed")} />;
  if (file.mime === DECODED_TIFF_MIME) return <ConvertedPicture bytes={file.bytes} mime={DECODED_TIFF_MIME} />;
  return <DecodedTiff file={file} bytes={file.bytes} />;
}
