/**
 * A PDF's first page drawn into a PNG data URL. The PDF library loads on the first document, not
 * with the window, and parses in its own worker, a page file beside the page. The documents are
 * the user's files and untrusted, and they draw inside the privileged Finder page: no code of the
 * document runs (no eval-compiled fonts or functions, no scripting, no forms), and only the byte
 * ranges page 1 needs are read through the preview scheme, each a ranged read of its own.
 */
import { previewStreamUrl } from "../../../preview/shared/preview-url";
import { pageAddress } from "./page-address";
import { openPdfRanges } from "./pdf-range-source";

/** The PDF library's worker script, emitted beside the page by the page build. */
export const PDF_WORKER_FILE = "pdf.worker.min.mjs";

type PdfLibrary = typeof import("pdfjs-dist");

let library: Promise<PdfLibrary> | undefined;

function pdfLibrary(): Promise<PdfLibrary> {
  library ??= import("pdfjs-dist").then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = new URL(PDF_WORKER_FILE, document.baseURI).href;
    return pdfjs;
  });
  return library;
}

export async function drawPdfFirstPage(path: string, width: number): Promise<string | null> {
  const pdfjs = await pdfLibrary();
  const reads = new AbortController();
  // A range read that fails ends the drawing with its own message; the library would only wait.
  let fail: (error: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => {});
  const source = await openPdfRanges(pdfjs, pageAddress(previewStreamUrl(path)), reads.signal, fail);
  const task = pdfjs.getDocument({
    ...source,
    disableAutoFetch: true,
    disableStream: true,
    isEvalSupported: false,
    enableXfa: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  const draw = async (): Promise<string | null> => {
    const document_ = await task.promise;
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
    return await Promise.race([drawing, failed]);
  } finally {
    reads.abort();
    await task.destroy().catch(() => {});
  }
}
