/**
 * The PDF library (pdf.js) for the Finder page and the Quick Look page alike: loaded on the first
 * document, not with the page, parsing and drawing in its own worker, a page file beside the
 * pages. The documents are the user's files and untrusted: no code of a document runs (no
 * eval-compiled fonts or functions, no XFA forms, and no scripting, which the library runs only
 * for a viewer that asks for it), and only the byte ranges a step needs are read, each a ranged
 * read of its own through `openPdfRanges`.
 */
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from "pdfjs-dist";
import { openPdfRanges } from "./pdf-range-source";

/** The PDF library's worker script, emitted beside the pages by the page build. */
export const PDF_WORKER_FILE = "pdf.worker.min.mjs";

export type PdfLibrary = typeof import("pdfjs-dist");

/** The settings every document opens with. */
export const PDF_SETTINGS = {
  disableAutoFetch: true,
  disableStream: true,
  isEvalSupported: false,
  enableXfa: false,
} as const;

let workerSet = false;

/** Points the library at its worker script, the first time only. */
export function ensurePdfWorker(pdfjs: PdfLibrary): void {
  if (workerSet) return;
  workerSet = true;
  pdfjs.GlobalWorkerOptions.workerSrc = new URL(PDF_WORKER_FILE, document.baseURI).href;
}


let library: Promise<PdfLibrary> | undefined;
let worker: InstanceType<PdfLibrary["PDFWorker"]> | null = null;

/** The page's one worker for every document, started again should it have gone. */
function sharedWorker(pdfjs: PdfLibrary): InstanceType<PdfLibrary["PDFWorker"]> {
  if (worker === null || worker.destroyed) worker = new pdfjs.PDFWorker({ verbosity: pdfjs.VerbosityLevel.ERRORS });
  return worker;
}

/** The library, loaded once per page, its worker configured. */
export function loadPdfLibrary(): Promise<PdfLibrary> {
  library ??= import("pdfjs-dist").then((pdfjs) => {
    ensurePdfWorker(pdfjs);
    return pdfjs;
  });
  return library;
}

export interface PdfOpenOptions {
  /**
   * Asked for a password: `unlock` tries one, `incorrect` tells a refusal of the last one from the
   * first request. Without it a locked document fails to open.
   */
  onPassword?(unlock: (password: string) => void, incorrect: boolean): void;
}

export interface PdfOpening {
  /** The open document, or why it could not be opened (a failed range read included). */
  promise: Promise<PDFDocumentProxy>;
  /** Rejects when a later range read fails: a drawing waiting for bytes then gives up. */
  failure: Promise<never>;
  /** Stops every read and frees the document. */
  destroy(): Promise<void>;
}

/** Opens the document whose bytes `url` serves with byte ranges. */
export function openPdfDocument(url: string, options: PdfOpenOptions = {}): PdfOpening {
  const reads = new AbortController();
  let fail: (error: Error) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failure.catch(() => {});
  let task: PDFDocumentLoadingTask | null = null;
  let destroyed = false;
  const promise = (async () => {
    const pdfjs = await loadPdfLibrary();
    const source = await openPdfRanges(pdfjs, url, reads.signal, fail);
    if (destroyed) throw new Error("the document was closed");
    // One worker serves every document of the page: a second document does not wait for another
    // worker to start and compile the library.
    const loading = pdfjs.getDocument({ ...source, ...PDF_SETTINGS, worker: sharedWorker(pdfjs), verbosity: pdfjs.VerbosityLevel.ERRORS });
    task = loading;
    const onPassword = options.onPassword;
    if (onPassword !== undefined) {
      loading.onPassword = (unlock: (password: string) => void, reason: number) => onPassword(unlock, reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD);
    }
    return Promise.race([loading.promise, failure]);
  })();
  promise.catch(() => {});
  return {
    promise,
    failure,
    async destroy() {
      destroyed = true;
      reads.abort();
      await task?.destroy().catch(() => {});
    },
  };
}
