// The text of an OpenDocument file (odt, ods, odp, odg) from its "content.xml": paragraphs and
// headings, spreadsheet rows with their cells, and drawing pages in order.
import { SEMLAR_ERROR_CODES, SemlarDocumentError } from "./errors.js";
import { attributeValue, scanXml, xmlText } from "./xml-scan.js";
import type { ZipArchive } from "./zip-archive.js";

/** Repeated blanks and cells are expanded only this far ("text:s c=..." and "number-columns-repeated"). */
const MAX_REPEAT = 256;

// Whose content is no document text: deleted changes, and the field that repeats a note's number.
const SKIPPED = new Set(["tracked-changes", "note-citation"]);

/**
 * Reads a count attribute as a number from 1 to MAX_REPEAT. Missing, unreadable, zero or negative
 * values give 1; "3" gives 3 and "5000" gives 256.
 */
function repeat(attributes: string, name: string): number {
  const count = Number.parseInt(attributeValue(attributes, name) ?? "1", 10);
  return Number.isFinite(count) && count > 1 ? Math.min(count, MAX_REPEAT) : 1;
}

/**
 * Walks content.xml once, with the state below shared by the three scan callbacks. Text goes to
 * the open cell if there is one, otherwise straight to the output; finished cells gather in the
 * row, which is written when it closes.
 */
export function odfText(archive: ZipArchive, plain: boolean): string {
  const part = archive.readOne("content.xml");
  if (!part) throw new SemlarDocumentError("the OpenDocument file has no content.xml", SEMLAR_ERROR_CODES.corrupt);
  const out: string[] = [];
  let inBody = false;
  let skipped = 0;
  // A depth, not a flag: a note's paragraphs lie inside the paragraph that cites it, and the text
  // after the note must still count.
  let paragraphDepth = 0;
  let cellDepth = 0;
  let cell: string[] | null = null;
  let cellRepeat = 1;
  let row: string[] | null = null;
  let pageNumber = 0;
  const write = (text: string) => {
    if (cell) cell.push(text);
    else out.push(text);
  };
  scanXml(xmlText(part), {
    open(name, attributes, selfClosing) {
      if (name === "body") inBody = true;
      if (!inBody) return;
      // Counted before the return, so nested skipped elements balance with their closing tags.
      if (SKIPPED.has(name)) skipped += 1;
      if (skipped > 0) return;
      switch (name) {
        case "h":
          paragraphDepth += 1;
          // Levels beyond 6 are held at 6 marks. Inside a cell no marks are written, since its
          // text becomes part of a tab-separated line.
          if (!plain && !cell) out.push(`${"#".repeat(Math.min(6, repeat(attributes, "outline-level")))} `);
          break;
        case "p":
          paragraphDepth += 1;
          break;
        case "s":
          write(" ".repeat(repeat(attributes, "c")));
          break;
        case "tab":
          write("\t");
          break;
        case "line-break":
          write("\n");
          break;
        case "note-body":
          write(" ");
          break;
        case "table":
          if (!selfClosing) {
            const title = attributeValue(attributes, "name");
            if (title && !cell) out.push(plain ? `${title}\n` : `## ${title}\n\n`);
          }
          break;
        case "table-row":
          row = [];
          break;
        case "table-cell":
        case "covered-table-cell":
          cellDepth += 1;
          // Only the outermost cell opens a buffer; text of cells nested in it lands in that same
          // buffer.
          if (cellDepth === 1) {
            cell = [];
            cellRepeat = repeat(attributes, "number-columns-repeated");
          }
          break;
        case "page":
          pageNumber += 1;
          if (!plain) out.push(`## ${attributeValue(attributes, "name") ?? `Slide ${pageNumber}`}\n\n`);
          break;
      }
    },
    close(name) {
      if (!inBody) return;
      if (name === "body") inBody = false;
      if (SKIPPED.has(name)) {
        skipped = Math.max(0, skipped - 1);
        return;
      }
      if (skipped > 0) return;
      switch (name) {
        case "h":
        case "p":
          paragraphDepth = Math.max(0, paragraphDepth - 1);
          // A cell's paragraphs are joined by blanks so that the row stays on one line.
          write(cell ? " " : "\n\n");
          break;
        case "table-cell":
        case "covered-table-cell":
          cellDepth = Math.max(0, cellDepth - 1);
          if (cellDepth === 0 && cell) {
            const text = cell.join("").trim();
            // A cell "7" repeated 3 times adds three entries. Empty cells add none, however often
            // repeated, so a blank row writes no line.
            if (text && row) for (let index = 0; index < cellRepeat; index += 1) row.push(text);
            cell = null;
          }
          break;
        case "table-row":
          if (row && row.length > 0) out.push(`${row.join("\t")}\n`);
          row = null;
          break;
        case "table":
        case "page":
          out.push("\n");
          break;
      }
    },
    text(chunk) {
      // Characters outside paragraphs and headings, such as indentation between elements, are
      // dropped.
      if (inBody && skipped === 0 && paragraphDepth > 0) write(chunk);
    },
  });
  return out.join("");
}
