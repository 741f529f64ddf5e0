// The positioned text of a PDF's pages, read only to locate a cited passage on them.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { pdfRuns, type TextRun } from "../../shared/text-marks";

/** Every page's text runs, in page order, in page units at scale 1 (rotation applied); pages are read in parallel. */
export function pdfText(document_: PDFDocumentProxy): Promise<TextRun[][]> {
  const pages = Array.from({ length: document_.numPages }, async (_, index) => {
    const page = await document_.getPage(index + 1);
    const content = await page.getTextContent();
    return pdfRuns(content.items, page.getViewport({ scale: 1 }).transform);
  });
  return Promise.all(pages);
}
