// The spreadsheet reader: one sheet of a workbook as rows of display text, through SheetJS. Every
// call reads the workbook again, synchronously, but only its first rows: a header and 1,000 rows
// of at most 100 columns, so a sheet of a hundred thousand rows still opens at once.
import { read, utils, type WorkBook, type WorkSheet } from "@e965/xlsx";
import { unzipSync, zipSync, type Unzipped } from "fflate";
import { cutOdsRows } from "./ods-rows";

/** Rows read of a sheet: the header and 1,000 more. */
export const SHEET_ROWS = 1001;
/** Columns shown of a sheet. */
export const SHEET_COLUMNS = 100;

export interface SheetPreview {
  /** Every sheet's name, in workbook order. */
  names: string[];
  /** The requested sheet's display text, row by row, the first row first. */
  rows: string[][];
}

/** Bytes looked at to tell a text file from a binary workbook. */
const TEXT_SNIFF = 65_536;
const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

/**
 * The bytes as text when they are UTF-8 without NUL bytes (CSV, TSV, XML and HTML tables); SheetJS
 * would otherwise read such bytes as Latin-1. Binary workbooks (zip, compound files, BIFF) hold NULs.
 */
function utf8Text(bytes: Uint8Array): string | null {
  const head = bytes.subarray(0, TEXT_SNIFF);
  if (head.includes(0)) return null;
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return null;
  }
}

/** Most an OpenDocument spreadsheet's entries may declare in all to have its rows cut first. */
export const ODS_CUT_CAP = 512 * 1024 * 1024;

const ODS_MIME = "application/vnd.oasis.opendocument.spreadsheet";
const isZip = (bytes: Uint8Array) => bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
const UTF8 = new TextDecoder();

/**
 * An OpenDocument spreadsheet with the rows past the ones shown cut out of its content part, stored
 * again without compression. Null for any other zip, for one fflate cannot read, or for one whose
 * entries declare more than the cap in all: SheetJS then reads the original and says what is wrong.
 */
function cutOdsPackage(bytes: Uint8Array): Uint8Array | null {
  let declared = 0;
  let entries: Unzipped;
  try {
    // The small mimetype entry first, so other workbooks cost no inflating here.
    const head = unzipSync(bytes, { filter: (entry) => entry.name === "mimetype" && entry.originalSize <= 256 });
    if (head["mimetype"] === undefined || UTF8.decode(head["mimetype"]).trim() !== ODS_MIME) return null;
    entries = unzipSync(bytes, {
      filter: (entry) => {
        declared += entry.originalSize;
        return declared <= ODS_CUT_CAP;
      },
    });
  } catch {
    return null;
  }
  const content = entries["content.xml"];
  if (declared > ODS_CUT_CAP || content === undefined) return null;
  const xml = UTF8.decode(content);
  const cut = cutOdsRows(xml, SHEET_ROWS);
  if (cut === xml) return null;
  entries["content.xml"] = new TextEncoder().encode(cut);
  return zipSync(entries, { level: 0 });
}

function readWorkbook(bytes: Uint8Array): WorkBook {
  const options = { dense: true, sheetRows: SHEET_ROWS } as const;
  if (isZip(bytes)) return read(cutOdsPackage(bytes) ?? bytes, { ...options, type: "array" });
  const text = utf8Text(bytes);
  return text === null ? read(bytes, { ...options, type: "array" }) : read(text, { ...options, type: "string" });
}

function sheetRows(sheet: WorkSheet): string[][] {
  const ref = sheet["!ref"];
  if (ref === undefined) return [];
  const range = utils.decode_range(ref);
  range.e.c = Math.min(range.e.c, range.s.c + SHEET_COLUMNS - 1);
  return utils.sheet_to_json<string[]>(sheet, { header: 1, raw: false, defval: "", range });
}

/** The sheet at `index` with every sheet's name; throws what the reader throws for a workbook it cannot read. */
export function readSheetPreview(bytes: Uint8Array, index: number): SheetPreview {
  const workbook = readWorkbook(bytes);
  const names = [...workbook.SheetNames];
  const name = names[index];
  const sheet = name === undefined ? undefined : workbook.Sheets[name];
  return { names, rows: sheet === undefined ? [] : sheetRows(sheet) };
}
