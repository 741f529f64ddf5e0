// The text of an iWork document (Pages, Numbers, Keynote): the text storages of its IWA archives
// ("Index/*.iwa") and the string cells of its tables, in stored order. Everything else of the
// archives (styles, drawings, the slides' pictures) is left out.
import { decodeIwa, readFields, type IwaObject } from "./iwa.js";

/** Archive types of text storages (the body of a page, a shape's text, a slide's text box). */
export const TEXT_STORAGE_TYPES: ReadonlySet<number> = new Set([2001, 2005]);
/** The archive type of a table's list of strings. */
export const TABLE_STRINGS_TYPE = 6005;
const FIELD_STORAGE_TEXT = 3;
const FIELD_LIST_ENTRY = 3;
const FIELD_ENTRY_STRING = 3;

const UTF8 = new TextDecoder("utf-8", { fatal: false });

/** Whether a package entry is an IWA archive whose text is read. */
export function isIworkArchive(name: string): boolean {
  return name.startsWith("Index/") && name.endsWith(".iwa");
}

function objectText(object: IwaObject, out: string[]): void {
  if (TEXT_STORAGE_TYPES.has(object.type)) {
    for (const field of readFields(object.payload)) {
      if (field.number === FIELD_STORAGE_TEXT && field.wire === 2) out.push(UTF8.decode(field.value));
    }
  } else if (object.type === TABLE_STRINGS_TYPE) {
    for (const entry of readFields(object.payload)) {
      if (entry.number !== FIELD_LIST_ENTRY || entry.wire !== 2) continue;
      for (const field of readFields(entry.value)) {
        if (field.number === FIELD_ENTRY_STRING && field.wire === 2) out.push(UTF8.decode(field.value));
      }
    }
  }
}

/**
 * The document's text from its IWA archives (name to bytes, read in the order of their names,
 * "Index/Document.iwa" first); throws IwaDecodeError for a damaged archive.
 */
export function iworkText(archives: ReadonlyMap<string, Uint8Array>): string {
  const names = [...archives.keys()].filter(isIworkArchive).sort((a, b) => (a === "Index/Document.iwa" ? -1 : b === "Index/Document.iwa" ? 1 : a < b ? -1 : a > b ? 1 : 0));
  const out: string[] = [];
  for (const name of names) for (const object of decodeIwa(archives.get(name)!)) objectText(object, out);
  // Text storages mark paragraph ends with U+2029 and line breaks with U+2028; objects stand for U+FFFC.
  return out
    .map((text) => text.replace(/[\u2029\u2028]/g, "\n").replace(/\ufffc/g, ""))
    .filter((text) => text.trim() !== "")
    .join("\n");
}
