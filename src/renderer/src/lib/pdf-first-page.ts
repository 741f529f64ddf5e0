/**
 * A PDF's first page drawn into a PNG data URL, through the PDF library both pages share
 * (src/preview/ui/pdf/pdf-library.ts): only the byte ranges page 1 needs are read.
 */
import { previewStreamUrl } from "../../../preview/shared/preview-url";
import { openPdfDocument } from "../../../preview/ui/pdf/pdf-library";
import { pageAddress } from "./page-address";

export async function drawPdfFirstPage(path: string, width: number): Promise<string | null> {
  const opening = openPdfDocument(pageAddress(previewStreamUrl(path)));
  const draw = async (): Promise<string | null> => {
    const document_ = await opening.promise;
    const page = await document_.getPage(1);
    const natural = page.getViewport({ scale: 1 });
    if (!(natural.width > 0 && natural.height > 0)) return null;
    const viewport = page.getViewport({ scale: width / natural.width });
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.ceil(viewport.width));
    canvas.height = Math.max(1, Math.ceil(viewport.height));
    await page.render({ canvas, viewport }).promise;
    return canvas.toDataURL("image/png");
  };
  const drawing = draw();
  // Given up for a failed read, the drawing still ends, in the library's own failure.
  drawing.catch(() => {});
  try {
    return await Promise.race([drawing, opening.failure]);
  } finally {
    await opening.destroy();
  }
}
