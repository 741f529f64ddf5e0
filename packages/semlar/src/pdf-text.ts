// The text layer of a PDF: through poppler's pdftotext when it is installed (./pdftotext-text.ts),
// else through pdf.js (the legacy build, which runs on Node 20): page by page,
// in this thread (its worker code is loaded here as the "fake worker"), with no eval, no font
// loading and no network. The worker code is the library's own with the inflation bound put in
// (./pdf-inflation.ts): a document whose streams inflate past it is refused, not read in part.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { runInThisContext } from "node:vm";
import { SEMLAR_ERROR_CODES, SemlarDocumentError } from "./errors.js";
import { boundPdfWorkerSource, PDF_INFLATION_HOOK } from "./pdf-inflation.js";
import { pdftotextText, pdftotextTools, type PdftotextTools } from "./pdftotext-text.js";

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");

let loaded: Promise<{ pdfjs: PdfJs; cMapUrl: string | undefined }> | null = null;

/** The CMap files of the pdf.js package, which CJK fonts need to map glyphs to text, when installed. */
function localCMapFolder(): string | undefined {
  try {
    const folder = path.join(path.dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")), "cmaps");
    return existsSync(folder) ? `${folder}${path.sep}` : undefined;
  } catch {
    return undefined;
  }
}

/** Why each open document of this thread stopped inflating, by the library's document id. */
const inflationStops = new Map<string, string>();

/** The one export of the library's worker module, its last statement. */
const WORKER_EXPORT = /\nexport \{ WorkerMessageHandler \};\s*(?:\/\/# sourceMappingURL=.*\s*)?$/;

/**
 * The library's worker module with the inflation bound, run from its text as the body of a strict
 * function under its own file name. The module has no imports and one export; its only
 * `import.meta` reads are the wasm decoders' script address, which this reader never loads
 * (`useWasm: false`). Loaded by a `data:` address instead, the engine would keep that 3 MiB address
 * three times over in every process that parses a PDF.
 */
function loadBoundWorker(): unknown {
  const file = createRequire(import.meta.url).resolve("pdfjs-dist/legacy/build/pdf.worker.mjs");
  const bound = boundPdfWorkerSource(readFileSync(file, "utf8"));
  if (!WORKER_EXPORT.test(bound)) throw new Error("the pdf.js worker script does not end with its one export");
  const body = bound.replace(WORKER_EXPORT, "\nreturn { WorkerMessageHandler };\n").replaceAll("import.meta.url", JSON.stringify(pathToFileURL(file).href));
  (globalThis as Record<string, unknown>)[PDF_INFLATION_HOOK] = (docId: unknown, reason: unknown) => {
    if (typeof docId === "string") inflationStops.set(docId, String(reason));
  };
  const factory = runInThisContext(`(function () {"use strict";\n${body}\n})`, { filename: file }) as () => unknown;
  return factory();
}

function loadPdfJs(): Promise<{ pdfjs: PdfJs; cMapUrl: string | undefined }> {
  loaded ??= (async () => {
    // With the worker's module on `globalThis.pdfjsWorker`, pdf.js runs its worker side in this
    // thread instead of importing a worker file by path (which a bundled build does not keep).
    const worker = loadBoundWorker();
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    return { pdfjs, cMapUrl: localCMapFolder() };
  })();
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}

function pdfFailure(error: unknown): SemlarDocumentError {
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  if (name === "PasswordException") return new SemlarDocumentError("the PDF is password-protected", SEMLAR_ERROR_CODES.encrypted);
  if (name === "InvalidPDFException" || name === "FormatError" || name === "MissingPDFException") {
    return new SemlarDocumentError(`the PDF is damaged: ${message}`, SEMLAR_ERROR_CODES.corrupt);
  }
  return new SemlarDocumentError(`the PDF could not be read: ${message}`, SEMLAR_ERROR_CODES.failed);
}

export interface PdfTextOptions {
  /** Reads a page that has no text layer (its number from 1). */
  ocrPage?: (number: number) => Promise<string>;
  /** pdftotext and prlimit, or null for pdf.js; those of the search path unless given. */
  tools?: PdftotextTools | null;
}

/** The PDF's text, pages apart by an empty line: through pdftotext when it is on the search path, else pdf.js. */
export function pdfText(bytes: Uint8Array, options: PdfTextOptions = {}): Promise<string> {
  const tools = options.tools === undefined ? pdftotextTools() : options.tools;
  return tools !== null ? pdftotextText(tools, bytes, options) : pdfjsText(bytes, options);
}

/** The PDF's text through pdf.js. */
export async function pdfjsText(bytes: Uint8Array, options: Pick<PdfTextOptions, "ocrPage"> = {}): Promise<string> {
  const { pdfjs, cMapUrl } = await loadPdfJs().catch((error: unknown) => {
    // pdf.js needs DOMMatrix on Node, which it takes from @napi-rs/canvas.
    const reason = error instanceof Error ? error.message : String(error);
    throw new SemlarDocumentError(`the PDF reader could not be loaded: ${reason}`, SEMLAR_ERROR_CODES.failed);
  });
  // pdf.js takes ownership of the array it is given (it hands its memory over to its worker side)
  // and refuses Node buffers, so it reads a copy and the caller's bytes stay intact.
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    useWorkerFetch: false,
    useWasm: false,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    disableAutoFetch: true,
    disableStream: true,
    disableRange: true,
    enableXfa: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
    ...(cMapUrl ? { cMapUrl, cMapPacked: true } : {}),
  });
  // The library reads past a stream that failed; a document that hit the bound is refused whole.
  const stopped = (): void => {
    const reason = inflationStops.get(task.docId);
    if (reason !== undefined) throw new SemlarDocumentError(`the PDF was not read: ${reason}`, SEMLAR_ERROR_CODES.tooLarge);
  };
  try {
    const document = await task.promise.catch((error: unknown) => {
      stopped();
      throw pdfFailure(error);
    });
    const pages: string[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      stopped();
      const page = await document.getPage(number).catch((error: unknown) => {
        stopped();
        throw pdfFailure(error);
      });
      const content = await page.getTextContent().catch((error: unknown) => {
        stopped();
        throw error;
      });
      const chunks: string[] = [];
      for (const item of content.items) {
        if (!("str" in item)) continue;
        chunks.push(item.str);
        if (item.hasEOL) chunks.push("\n");
      }
      const text = chunks.join("");
      pages.push(text.trim() === "" && options.ocrPage !== undefined ? await options.ocrPage(number) : text);
      page.cleanup();
    }
    stopped();
    return pages.join("\n\n");
  } finally {
    await task.destroy().catch(() => undefined);
    inflationStops.delete(task.docId);
  }
}
