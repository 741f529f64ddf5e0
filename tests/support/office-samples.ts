// Office samples made by real tools: workbooks written by SheetJS, a report page with headings, a
// table, a picture and a link, and LibreOffice's conversions of them (one soffice run per target
// format with every input at once, each run in a profile of its own so parallel runs never meet).
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, extname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from "fflate";
import { utils, write } from "@e965/xlsx";
import { encodePng } from "../../src/preview/node/png-encode.js";

const run = promisify(execFile);

/** The three sheets of the sample workbook, in order. */
export const SHEET_NAMES = ["Summary", "Regions", "Notes"] as const;

/** The sample workbook's cells, sheet by sheet. */
export const SHEET_CELLS: Record<(typeof SHEET_NAMES)[number], (string | number)[][]> = {
  Summary: [["Quarter", "Revenue", "Cost"], ["Q1", 1200, 800], ["Q2", 1350, 820], ["Q3", 1410, 870]],
  Regions: [["Region", "Stores"], ["North", 14], ["South", 9], ["Zürich", 3]],
  Notes: [["Note"], ["Figures are in thousands."], ["Audited in March."]],
};

/**
 * A CSV of one table, in ASCII: LibreOffice reads a CSV in the charset of its import settings,
 * whatever the file's marks, and one run cannot give CSV options to the other inputs beside it.
 */
export const CSV_TEXT = "City,Country,Visitors\nLisboa,Portugal,5400\nKrakow,Polska,3100\nSeoul,Korea,8800\n";

/** The same table with text beyond ASCII, in UTF-8. */
export const CSV_UTF8 = "City,Country,Visitors\nLisboa,Portugal,5400\nKraków,Polska,3100\nSeoul,대한민국,8800\n";

/** The sample workbook as xlsx, written by SheetJS. */
export function threeSheetWorkbook(): Uint8Array {
  const book = utils.book_new();
  for (const name of SHEET_NAMES) utils.book_append_sheet(book, utils.aoa_to_sheet(SHEET_CELLS[name]), name);
  return write(book, { type: "buffer", bookType: "xlsx", compression: true }) as Uint8Array;
}

/** The sample workbook with its sheet list emptied: a package SheetJS reads as a workbook of no sheets. */
export function sheetlessWorkbook(): Uint8Array {
  return editPackage(threeSheetWorkbook(), { "xl/workbook.xml": (text) => text.replace(/<sheets>.*<\/sheets>/s, "<sheets/>") });
}

/** Cell text of row `row` (1-based, after the header) and column `column` of the large sheet. */
export const bigCell = (row: number, column: number): string => `r${row}c${column}`;

/** One sheet of a header and `rows` rows of `columns` columns, as a workbook of `bookType`. */
export function bigWorkbook(rows: number, columns = 5, bookType: "xlsx" | "xls" | "ods" = "xlsx"): Uint8Array {
  const header = Array.from({ length: columns }, (_, column) => `Column ${column + 1}`);
  const data: (string | number)[][] = [header];
  for (let row = 1; row <= rows; row++) data.push(Array.from({ length: columns }, (_, column) => (column === 1 ? row : bigCell(row, column + 1))));
  const book = utils.book_new();
  utils.book_append_sheet(book, utils.aoa_to_sheet(data), "Data");
  return write(book, { type: "buffer", bookType, compression: true }) as Uint8Array;
}

/** A 240 × 120 picture: a horizontal blue-to-orange ramp. */
export function samplePicture(): Uint8Array {
  const width = 240;
  const height = 120;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const t = x / (width - 1);
      rgba[at] = Math.round(40 + 215 * t);
      rgba[at + 1] = Math.round(100 + 50 * t);
      rgba[at + 2] = Math.round(200 - 170 * t);
      rgba[at + 3] = 255;
    }
  }
  return encodePng(rgba, width, height);
}

export interface ReportPage {
  /** Where the page's link points. */
  linkUrl: string;
  /** Pages of body text after the first, each after a page break. */
  extraPages?: number;
}

/** The report page: headings, a table, the picture inline (LibreOffice embeds data addresses) and a link. */
export function reportHtml({ linkUrl, extraPages = 0 }: ReportPage): string {
  const picture = Buffer.from(samplePicture()).toString("base64");
  const pages = Array.from(
    { length: extraPages },
    (_, index) =>
      `<h2 style="page-break-before: always">Section ${index + 2}</h2>` +
      Array.from({ length: 6 }, (_, line) => `<p>Section ${index + 2}, paragraph ${line + 1}: the survey crew logged valve ${(index * 7 + line) % 97} as serviceable and moved on to the next station along the quay.</p>`).join(""),
  ).join("");
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>Harbour report</title></head><body>` +
    `<h1>Harbour Report</h1><h2>Summary</h2><p>The survey crew finished the eastern quay.</p>` +
    `<p>A second paragraph follows the first.</p>` +
    `<table border="1"><tr><th>Item</th><th>Count</th></tr><tr><td>Valves</td><td>12</td></tr><tr><td>Pumps</td><td>7</td></tr></table>` +
    `<p><img src="data:image/png;base64,${picture}" width="240" height="120" alt="Ramp"></p>` +
    `<p>See <a href="${linkUrl}">the harbour site</a>.</p>` +
    pages +
    `</body></html>`
  );
}

/** The LibreOffice filter of each target format. */
const FILTERS: Record<string, string> = {
  docx: "docx:MS Word 2007 XML",
  rtf: "rtf:Rich Text Format",
  xls: "xls:MS Excel 97",
  ods: "ods:calc8",
  xlsx: "xlsx:Calc MS Excel 2007 XML",
  csv: "csv:Text - txt - csv (StarCalc)",
  png: "png",
};

/**
 * Converts every input to `target` in one soffice run with a fresh profile; the outputs go to
 * `outDir` named after their inputs. HTML inputs are read as Writer documents.
 */
export async function convertWithLibreOffice(target: keyof typeof FILTERS | string, inputs: string[], outDir: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), "velmo-soffice-"));
  try {
    const html = inputs.some((input) => extname(input).toLowerCase() === ".html");
    const args = [`-env:UserInstallation=${pathToFileURL(profile).href}`, "--headless", "--norestore", ...(html ? ["--infilter=HTML (StarWriter)"] : []), "--convert-to", FILTERS[target] ?? target, "--outdir", outDir, ...inputs];
    await run("soffice", args, { timeout: 180_000, maxBuffer: 8 * 1024 * 1024 });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  return inputs.map((input) => join(outDir, `${basename(input, extname(input))}.${target}`));
}

/** A copy of a zip package with some of its text entries rewritten. */
export function editPackage(bytes: Uint8Array, edits: Record<string, (text: string) => string>): Uint8Array {
  const entries = unzipSync(bytes);
  const out: Zippable = {};
  for (const [name, data] of Object.entries(entries)) out[name] = edits[name] ? strToU8(edits[name](strFromU8(data))) : data;
  return zipSync(out);
}

/** The docx as a macro-enabled document: its main part declared with the macro-enabled type. */
export function asDocm(docx: Uint8Array): Uint8Array {
  return editPackage(docx, {
    "[Content_Types].xml": (text) =>
      text.replace("application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml", "application/vnd.ms-word.document.macroEnabled.main+xml"),
  });
}

/** The docx with its embedded pictures' relationships turned into links to `url`. */
export function withExternalPictures(docx: Uint8Array, url: string): Uint8Array {
  return editPackage(docx, {
    "word/_rels/document.xml.rels": (text) => text.replace(/Target="media\/[^"]+"/g, `Target="${url}" TargetMode="External"`),
  });
}
