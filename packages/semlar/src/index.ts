// Stand-in for the Semlar document parser: a document's bytes to plain text (or light markdown).
// The type comes from the bytes, never from a file name; a document that cannot be read is a
// failed outcome, not an exception.
import { epubText, isIworkArchive, iworkText, rtfToText } from "@velmo/document-text";
import { asciiHead, declaredCharset, detectContainer, looksLikeHtml, looksLikeMail, looksLikeMarkdown } from "./detect-type.js";
import { docxText } from "./docx-text.js";
import { SEMLAR_ERROR_CODES, SemlarDocumentError } from "./errors.js";
import { htmlToText } from "./html-text.js";
import { hwpxText } from "./hwpx-text.js";
import { LEGACY_TEXT_CHARS, legacyKind, legacyText } from "./legacy-text.js";
import { mailText } from "./mail-text.js";
import { odfText } from "./odf-text.js";
import { packageKind } from "./office-package.js";
import { createPdfOcr } from "./pdf-ocr.js";
import { pdfText } from "./pdf-text.js";
import { pptxText } from "./pptx-text.js";
import { decodeText } from "./text-decode.js";
import { tidyText } from "./text-tidy.js";
import { xlsxText } from "./xlsx-text.js";
import { openZip } from "./zip-archive.js";

export { SEMLAR_ERROR_CODES, type SemlarErrorCode } from "./errors.js";
export { MAX_UNPACKED_BYTES } from "./zip-archive.js";

export interface SemlarParseOptions {
  /** Plain text for indexing instead of markdown. */
  plain?: boolean;
  /**
   * The caller's OCR setting: scanned PDF pages are recognised by tesseract when it is installed
   * (an object's `languages` name tesseract's languages); other text in images is not, as
   * `warnings` says.
   */
  ocr?: unknown;
}

export type SemlarParseOutcome =
  | { success: true; fileType: string; markdown: string; warnings?: string[] }
  | { success: false; fileType: string; error: string; code?: string };

/** The warning given whenever OCR is asked for. */
export const OCR_UNAVAILABLE_WARNING = "OCR is not available: text in images is not recognised";

/** Whether an OCR setting asks for recognition: a function, an object with `enabled` true, or any other truthy value. */
export function ocrRequested(ocr: unknown): boolean {
  if (typeof ocr === "function") return true;
  if (typeof ocr === "object" && ocr !== null) return (ocr as { enabled?: unknown }).enabled === true;
  return Boolean(ocr);
}

interface Read {
  fileType: string;
  markdown: string;
  warnings?: string[];
}

function unsupported(what: string): SemlarDocumentError {
  return new SemlarDocumentError(what, SEMLAR_ERROR_CODES.unsupported);
}

function iworkArchiveText(archive: ReturnType<typeof openZip>): string {
  const archives = archive.read(isIworkArchive);
  try {
    return iworkText(archives);
  } catch (error) {
    throw new SemlarDocumentError(`the iWork document is damaged: ${error instanceof Error ? error.message : String(error)}`, SEMLAR_ERROR_CODES.corrupt);
  }
}

async function readPackage(bytes: Uint8Array, plain: boolean, setType: (fileType: string) => void): Promise<Read> {
  const archive = openZip(bytes);
  const kind = packageKind(archive);
  setType(kind);
  switch (kind) {
    case "docx":
      return { fileType: kind, markdown: tidyText(await docxText(archive, plain)) };
    case "xlsx":
      return { fileType: kind, markdown: tidyText(xlsxText(archive, plain)) };
    case "pptx":
      return { fileType: kind, markdown: tidyText(pptxText(archive, plain)) };
    case "odt":
    case "ods":
    case "odp":
    case "odg":
    case "odf":
      return { fileType: kind, markdown: tidyText(odfText(archive, plain)) };
    case "hwpx":
      return { fileType: kind, markdown: tidyText(hwpxText(archive)) };
    case "epub":
      return { fileType: kind, markdown: tidyText(epubText(bytes, LEGACY_TEXT_CHARS)) };
    case "iwork":
      return { fileType: kind, markdown: tidyText(iworkArchiveText(archive)) };
    default:
      throw unsupported("a ZIP archive that holds no document this parser reads");
  }
}

async function readText(bytes: Uint8Array, plain: boolean, setType: (fileType: string) => void): Promise<Read> {
  const head = asciiHead(bytes);
  if (looksLikeMail(head)) {
    setType("eml");
    const mail = await mailText(bytes, plain);
    return { fileType: "eml", markdown: mail.text, warnings: mail.warnings };
  }
  const decoded = decodeText(bytes, declaredCharset(head));
  if (!decoded) {
    setType("binary");
    throw unsupported("binary data in no format this parser reads");
  }
  if (looksLikeHtml(decoded.text)) {
    setType("html");
    const html = await htmlToText(decoded.text, plain);
    return { fileType: "html", markdown: html.text, warnings: html.warnings };
  }
  const text = decoded.text.charCodeAt(0) === 0xfeff ? decoded.text.slice(1) : decoded.text;
  return { fileType: looksLikeMarkdown(text) ? "markdown" : "text", markdown: text };
}

/** A PDF's text layer; with OCR asked for and tesseract installed, its scanned pages recognised. */
async function readPdf(bytes: Uint8Array, ocr: boolean, setting: unknown): Promise<Read & { recognised: boolean }> {
  const recognition = ocr ? createPdfOcr(bytes, setting) : null;
  if (recognition === null) return { fileType: "pdf", markdown: tidyText(await pdfText(bytes)), recognised: false };
  try {
    const markdown = tidyText(await pdfText(bytes, { ocrPage: recognition.page }));
    return { fileType: "pdf", markdown, recognised: true, ...(recognition.warnings.length > 0 ? { warnings: recognition.warnings } : {}) };
  } finally {
    recognition.dispose();
  }
}

async function read(bytes: Uint8Array, plain: boolean, ocr: boolean, setting: unknown, setType: (fileType: string) => void): Promise<Read & { recognised?: boolean }> {
  const container = detectContainer(bytes);
  if (container) setType(container);
  switch (container) {
    case "pdf":
      return readPdf(bytes, ocr, setting);
    case "zip":
      return readPackage(bytes, plain, setType);
    case "cfb": {
      const kind = legacyKind(bytes);
      setType(kind);
      return { fileType: kind, markdown: tidyText(await legacyText(bytes, kind, plain)) };
    }
    case "rtf":
      // RTF is 7-bit: characters beyond ASCII come as escapes, which the reader resolves.
      return { fileType: "rtf", markdown: tidyText(rtfToText(new TextDecoder("latin1").decode(bytes))) };
    case "image":
      throw ocr
        ? new SemlarDocumentError(OCR_UNAVAILABLE_WARNING, SEMLAR_ERROR_CODES.ocrUnavailable)
        : unsupported("an image holds no text to read without OCR");
    default:
      return readText(bytes, plain, setType);
  }
}

/**
 * Parses a document's bytes (read in place, never kept). `plain` asks for plain text, as the
 * index wants it; otherwise the text comes as light markdown. Never throws for a bad document:
 * it answers `success` false with the reason.
 */
export async function parse(bytes: Uint8Array, options: SemlarParseOptions = {}): Promise<SemlarParseOutcome> {
  if (!(bytes instanceof Uint8Array)) throw new TypeError("parse needs the document's bytes as a Uint8Array");
  const plain = options.plain === true;
  const ocr = ocrRequested(options.ocr);
  let fileType = "text";
  try {
    const result = await read(bytes, plain, ocr, options.ocr, (type) => {
      fileType = type;
    });
    const warnings = [...(ocr && result.recognised !== true ? [OCR_UNAVAILABLE_WARNING] : []), ...(result.warnings ?? [])];
    return warnings.length > 0
      ? { success: true, fileType: result.fileType, markdown: result.markdown, warnings }
      : { success: true, fileType: result.fileType, markdown: result.markdown };
  } catch (error) {
    if (error instanceof SemlarDocumentError) return { success: false, fileType, error: error.message, code: error.code };
    const message = error instanceof Error ? error.message : String(error);
    return { success: false, fileType, error: message || "the document could not be read", code: SEMLAR_ERROR_CODES.failed };
  }
}
