// Small hand-made PDF files for tests: a few pages of coloured bars, with an optional padding
// stream on the last page, so a test can check that drawing page 1 reads only part of the file,
// and an optional line of text on page 1 for the text readers.
// Also the PDF library's worker script, which a component test page serves as the page build does.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { boundPdfWorkerSource } from "../../packages/semlar/src/pdf-inflation.js";
import { PAGE_PDF_INFLATION_LIMITS } from "../../src/preview/ui/pdf/pdf-limits.js";

/** The page file the Finder page loads the PDF library's worker from, and its text. */
export const PDF_WORKER_PATH = "/pdf.worker.min.mjs";
/** Where the page build puts the font the PDF library's warming draws with, beside the pages. */
export const PDF_WARMING_FONT_PATH = "/pdf-warming-font.pfb";
/** That font's bytes, as the page build copies them. */
export function pdfWarmingFont(): Buffer {
  return readFileSync(createRequire(import.meta.url).resolve("pdfjs-dist/standard_fonts/FoxitSerif.pfb"));
}
export function pdfWorkerScript(): Buffer {
  // As the page build serves it: the library's script with the pages' inflation bound put in.
  return Buffer.from(boundPdfWorkerSource(readFileSync(createRequire(import.meta.url).resolve("pdfjs-dist/build/pdf.worker.mjs"), "utf8"), PAGE_PDF_INFLATION_LIMITS));
}

export interface PdfFixtureOptions {
  pages?: number;
  /** Bytes of filler in the last page's content stream. */
  padding?: number;
  /** Page size in points; 612 × 792 unless given. */
  width?: number;
  height?: number;
  /** A line of text (Latin-1) drawn in Helvetica above the bars of page 1. */
  text?: string;
}

function firstPageContent(width: number, height: number): string {
  const bars = [`0.87 0.41 0.27 rg 40 ${height - 110} ${width - 80} 60 re f`];
  for (let line = 0; line < 14; line += 1) {
    bars.push(`0.62 g 40 ${height - 160 - line * 34} ${line % 3 === 2 ? (width - 80) * 0.6 : width - 80} 14 re f`);
  }
  return bars.join("\n");
}

function textLine(text: string, height: number): string {
  const escaped = text.replace(/[\\()]/g, (char) => `\\${char}`);
  return `BT /F1 14 Tf 40 ${height - 30} Td (${escaped}) Tj ET`;
}

export function makePdf(options: PdfFixtureOptions = {}): Buffer {
  const pages = options.pages ?? 3;
  const width = options.width ?? 612;
  const height = options.height ?? 792;
  const objects: string[] = [];
  const pageIds = Array.from({ length: pages }, (_, index) => 3 + index * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages} >>`;
  pageIds.forEach((id, index) => {
    let content = index === 0 ? firstPageContent(width, height) : `0.3 0.5 0.8 rg 40 40 ${width - 80} ${height / 3} re f`;
    const withText = index === 0 && options.text !== undefined;
    if (withText) content = `${textLine(options.text!, height)}\n${content}`;
    if (index === pages - 1 && options.padding) content += `\n%${"0".repeat(options.padding)}`;
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources ${withText ? "<< /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >> >> >>" : "<< >>"} /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`;
  });
  let body = "%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = Buffer.byteLength(body, "latin1");
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) body += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}
