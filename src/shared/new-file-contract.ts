/**
 * The formats of the Finder's "New" submenu, held by the worker and the page alike: the page
 * builds its menu from this table and never names a format itself, and the worker refuses any id
 * outside it, so the menu only offers files the worker can write.
 */
import { t } from "./i18n/index.js";

export type NewFileFormatId = "text" | "markdown" | "rtf" | "word" | "excel" | "powerpoint";

export type NewFileFormat = {
  readonly id: NewFileFormatId;
  /** Catalogue key of the menu label. */
  readonly label: string;
  /** File-name extension, without its dot. */
  readonly extension: string;
};

/** The formats in menu order. */
export const NEW_FILE_FORMATS: readonly NewFileFormat[] = Object.freeze([
  Object.freeze({ id: "text", label: "finderState.newFileFormats.text", extension: "txt" }),
  Object.freeze({ id: "markdown", label: "finderState.newFileFormats.markdown", extension: "md" }),
  Object.freeze({ id: "rtf", label: "finderState.newFileFormats.rtf", extension: "rtf" }),
  Object.freeze({ id: "word", label: "finderState.newFileFormats.word", extension: "docx" }),
  Object.freeze({ id: "excel", label: "finderState.newFileFormats.excel", extension: "xlsx" }),
  Object.freeze({ id: "powerpoint", label: "finderState.newFileFormats.powerpoint", extension: "pptx" }),
] as const satisfies readonly NewFileFormat[]);

// A Map, not an object: an untrusted id such as "constructor" or "__proto__" must find nothing.
const FORMATS_BY_ID: ReadonlyMap<string, NewFileFormat> = new Map(NEW_FILE_FORMATS.map((format) => [format.id, format]));

/** True when `value` is text and the id of a format of the table; for checking untrusted arguments. */
export function isNewFileFormatId(value: unknown): value is NewFileFormatId {
  return typeof value === "string" && FORMATS_BY_ID.has(value);
}

/** The table entry of `id`; an id outside the table throws "Unknown file format: {id}". */
export function newFileFormat(id: string): NewFileFormat {
  const format = typeof id === "string" ? FORMATS_BY_ID.get(id) : undefined;
  if (format === undefined) throw new Error(t("finderState.newFileFormats.unknown", { id: idText(id) }));
  return format;
}

/** The text of a refused id; objects give "", since turning one into text would run its own code. */
function idText(id: unknown): string {
  return typeof id === "object" || typeof id === "function" ? "" : String(id);
}
