// Compound files (OLE2): Word, Excel and PowerPoint 97-2003 and HWP 5, told apart by the streams
// they hold and read with the readers Quick Look uses (Word and PowerPoint: @velmo/document-text;
// HWP: @velmo/hwp-engine; Excel: SheetJS, as the sheet preview reads it).
import { LegacyOfficeError, openContainer, readPowerPointDeck, readWordDocument } from "@velmo/document-text";
import { SEMLAR_ERROR_CODES, SemlarDocumentError } from "./errors.js";

/** Characters of a legacy document's text the index keeps. */
export const LEGACY_TEXT_CHARS = 32 * 1024 * 1024;

export type LegacyKind = "doc" | "xls" | "ppt" | "hwp";

function legacyFailure(error: unknown): SemlarDocumentError {
  if (error instanceof SemlarDocumentError) return error;
  if (error instanceof LegacyOfficeError) {
    if (error.code === "encrypted") return new SemlarDocumentError("the document is password-protected", SEMLAR_ERROR_CODES.encrypted);
    if (error.code === "unsupported") return new SemlarDocumentError(`the document is in a format this parser does not read (${error.message})`, SEMLAR_ERROR_CODES.unsupported);
    if (error.code === "empty") return new SemlarDocumentError("the document holds no text", SEMLAR_ERROR_CODES.corrupt);
    return new SemlarDocumentError(`the document is damaged: ${error.message}`, SEMLAR_ERROR_CODES.corrupt);
  }
  // The HWP engine fails with texts that carry its error code.
  if (typeof error === "string") {
    if (error.includes("HWP-E103")) return new SemlarDocumentError("the HWP document is password-protected", SEMLAR_ERROR_CODES.encrypted);
    if (error.includes("HWP-E104") || error.includes("HWP-E105")) return new SemlarDocumentError(error, SEMLAR_ERROR_CODES.unsupported);
    return new SemlarDocumentError(error, SEMLAR_ERROR_CODES.corrupt);
  }
  const message = error instanceof Error ? error.message : String(error);
  return new SemlarDocumentError(`the document is damaged: ${message}`, SEMLAR_ERROR_CODES.corrupt);
}

/** Which document the compound file holds, by its streams; throws for one that holds none this parser reads. */
export function legacyKind(bytes: Uint8Array): LegacyKind {
  let names: Set<string>;
  try {
    names = new Set(openContainer(bytes).entries.map((entry) => entry.name));
  } catch (error) {
    throw legacyFailure(error);
  }
  if (names.has("EncryptedPackage")) throw new SemlarDocumentError("the Office document is password-protected", SEMLAR_ERROR_CODES.encrypted);
  if (names.has("WordDocument")) return "doc";
  if (names.has("PowerPoint Document")) return "ppt";
  if (names.has("Workbook") || names.has("Book")) return "xls";
  if (names.has("FileHeader")) return "hwp";
  throw new SemlarDocumentError("a compound file that holds no document this parser reads", SEMLAR_ERROR_CODES.unsupported);
}

async function workbookText(bytes: Uint8Array, plain: boolean): Promise<string> {
  const { read, utils } = await import("@e965/xlsx");
  const workbook = read(bytes, { type: "array", dense: true });
  const sheets: string[] = [];
  for (const name of workbook.SheetNames) {
    const sheet = workbook.Sheets[name];
    if (sheet === undefined) continue;
    const rows = utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false, defval: "", blankrows: false });
    const lines = rows.map((row) => row.map((cell) => String(cell ?? "")).join(plain ? "\t" : " | ")).filter((line) => line.trim() !== "");
    sheets.push([plain ? name : `## ${name}`, ...lines].join("\n"));
  }
  return sheets.join("\n\n");
}

/** The text of a legacy document of the given kind. */
export async function legacyText(bytes: Uint8Array, kind: LegacyKind, plain: boolean): Promise<string> {
  try {
    switch (kind) {
      case "doc":
        return readWordDocument(bytes, { maxChars: LEGACY_TEXT_CHARS }).pages.join("\n\n");
      case "ppt":
        return readPowerPointDeck(bytes, { maxChars: LEGACY_TEXT_CHARS })
          .slides.map((slide, index) => [plain ? slide.title : `## ${slide.title || `Slide ${index + 1}`}`, ...slide.lines].filter((line) => line !== "").join("\n"))
          .join("\n\n");
      case "xls":
        return await workbookText(bytes, plain);
      case "hwp": {
        const { hwp5Text } = await import("@velmo/hwp-engine");
        return hwp5Text(bytes);
      }
    }
  } catch (error) {
    throw legacyFailure(error);
  }
}
