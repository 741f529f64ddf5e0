/**
 * A PDF's first page drawn into a PNG data URL. The PDF library loads on the first document, not
 * with the window, and parses in its own worker, a page file beside the page. The documents are
 * the user's files and untrusted, and they draw inside the privileged Finder page: no code of the
 * document runs (no eval-compiled fonts or functions, no scripting, no forms), and only the byte
 * ranges page 1 needs are read through the preview scheme.
 */
import { previewStreamUrl } from "../../../preview/shared/preview-url";
import { pageAddress } from "./page-address";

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
  const task = pdfjs.getDocument({
    url: pageAddress(previewStreamUrl(path)),
    disableAutoFetch: true,
    disableStream: true,
    isEvalSupported: false,
    enableXfa: false,
    withCredentials: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  try {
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
  } finally {
    await task.destroy().catch(() => {});
  }
}
