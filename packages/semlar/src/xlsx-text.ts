// The text of an XLSX workbook: its sheets in workbook order, each row's cell values with shared
// strings resolved (values as stored: numbers unformatted, formulas by their last result).
import { paragraphsOf, partFolder, relationshipsPath, relationshipTargets } from "./office-xml.js";
import { attributeValue, scanXml, xmlText } from "./xml-scan.js";
import { naturalOrder, resolvePartPath, type ZipArchive } from "./zip-archive.js";

const WORKBOOK = "xl/workbook.xml";
/** A markdown row is padded to its cells' columns only up to this width. */
const MAX_PADDED_COLUMNS = 256;

interface Sheet {
  name: string;
  path: string;
}

/**
 * Joins the workbook's sheet elements to part paths through the relationship ids, keeping workbook
 * order. A missing workbook or relationships part is scanned as empty text, which leads to the
 * fallback below.
 */
function sheetsOf(archive: ZipArchive): Sheet[] {
  const rels = relationshipsPath(WORKBOOK);
  const parts = archive.read((name) => name === WORKBOOK || name === rels);
  const targets = relationshipTargets(xmlText(parts.get(rels) ?? new Uint8Array()));
  const sheets: Sheet[] = [];
  scanXml(xmlText(parts.get(WORKBOOK) ?? new Uint8Array()), {
    open(name, attributes) {
      if (name !== "sheet") return;
      const target = targets.get(attributeValue(attributes, "id", true) ?? "");
      if (target) sheets.push({ name: attributeValue(attributes, "name") ?? "", path: resolvePartPath(partFolder(WORKBOOK), target) });
    },
  });
  if (sheets.length > 0) return sheets;
  // No sheet could be resolved, so the worksheet parts found in the archive stand in, numbered
  // from 1 in natural order.
  const found = archive.entries.map((entry) => entry.name).filter((name) => /^xl\/worksheets\/[^/]+\.xml$/.test(name));
  return naturalOrder(found).map((path, index) => ({ name: `Sheet ${index + 1}`, path }));
}

/** "B7" → 1 (column B); a reference without letters gives undefined. */
function columnOf(reference: string | undefined): number | undefined {
  if (!reference) return undefined;
  let column = 0;
  let index = 0;
  for (; index < reference.length; index += 1) {
    // Setting bit 0x20 lower-cases letters and leaves digits as they are, so the first digit ends
    // the loop.
    const code = reference.charCodeAt(index) | 0x20;
    if (code < 97 || code > 122) break;
    // Base 26 with A as 1: "AB7" gives 1, then 1 * 26 + 2 = 28, returned as the zero-based 27.
    column = column * 26 + (code - 96);
  }
  return index === 0 ? undefined : column - 1;
}

type Row = { column: number; value: string }[];

/**
 * Collects non-empty cells row by row in one scan; the state below belongs to the cell or row
 * currently open, and rows without any text are dropped.
 */
function rowsOf(xml: string, shared: readonly string[]): Row[] {
  const rows: Row[] = [];
  let row: Row | null = null;
  let type = "";
  let column = 0;
  let value: string[] = [];
  let inValue = 0;
  let inInline = false;
  let phonetic = 0;
  scanXml(xml, {
    open(name, attributes) {
      if (name === "row") row = [];
      else if (name === "c") {
        type = attributeValue(attributes, "t") ?? "n";
        // A cell without a usable reference takes the column after the last cell kept in its row,
        // or 0 when there is none.
        column = columnOf(attributeValue(attributes, "r")) ?? (row && row.length > 0 ? row[row.length - 1]!.column + 1 : 0);
        value = [];
      } else if (name === "v") inValue += 1;
      else if (name === "is") inInline = true;
      else if (name === "rPh") phonetic += 1;
      else if (name === "t" && inInline) inValue += 1;
    },
    close(name) {
      if (name === "v" || (name === "t" && inInline)) inValue = Math.max(0, inValue - 1);
      else if (name === "is") inInline = false;
      else if (name === "rPh") phonetic = Math.max(0, phonetic - 1);
      else if (name === "c") {
        let text = value.join("");
        // The stored value is an index into the shared strings; one that is out of range or no
        // number gives "", and the cell is then left out.
        if (type === "s") text = shared[Number.parseInt(text, 10)] ?? "";
        else if (type === "b") text = text === "1" ? "TRUE" : text === "0" ? "FALSE" : text;
        if (text !== "") (row ??= []).push({ column, value: text });
      } else if (name === "row" && row) {
        if (row.length > 0) rows.push(row);
        row = null;
      }
    },
    text(chunk) {
      // Text counts only inside a value or inline string, so formula source is ignored, as are
      // phonetic runs. It may arrive in several chunks, joined when the cell closes.
      if (inValue > 0 && phonetic === 0) value.push(chunk);
    },
  });
  return rows;
}

function markdownCell(value: string): string {
  // Backslashes go first, or the ones added before pipes would be doubled. Line breaks become
  // blanks because a table row must stay on one line.
  return value.replace(/\\/g, "\\\\").replace(/\|/g, "\\|").replace(/\r?\n/g, " ");
}

/**
 * Needs at least one row: the first serves as header and sets the separator's width.
 */
function markdownTable(rows: Row[]): string {
  const table = rows.map((row) => {
    const last = row.reduce((widest, cell) => Math.max(widest, cell.column), 0);
    // A lone cell in column XFD (index 16383) would otherwise be padded with 16383 empty cells;
    // such a row lists just the cells it has.
    if (last >= MAX_PADDED_COLUMNS) return row.map((cell) => markdownCell(cell.value));
    const cells = Array.from({ length: last + 1 }, () => "");
    for (const cell of row) cells[cell.column] = markdownCell(cell.value);
    return cells;
  });
  const lines = table.map((cells) => `| ${cells.join(" | ")} |`);
  lines.splice(1, 0, `|${" --- |".repeat(table[0]!.length)}`);
  return lines.join("\n");
}

export function xlsxText(archive: ZipArchive, plain: boolean): string {
  const sheets = sheetsOf(archive);
  const wantedSheets = new Set(sheets.map((sheet) => sheet.path));
  // Sheets and shared strings are read in one call, so their declared sizes are checked against
  // the budget together before either is inflated.
  const parts = archive.read((name) => name === "xl/sharedStrings.xml" || wantedSheets.has(name));
  const sharedPart = parts.get("xl/sharedStrings.xml");
  const shared = sharedPart ? paragraphsOf(xmlText(sharedPart), { paragraph: ["si"], text: ["t"], skip: ["rPh"] }) : [];
  const blocks: string[] = [];
  for (const sheet of sheets) {
    const part = parts.get(sheet.path);
    if (!part) continue;
    // Drops the map's hold on the sheet's bytes; a later sheet naming the same path finds nothing
    // and is skipped.
    parts.delete(sheet.path);
    const rows = rowsOf(xmlText(part), shared);
    if (plain) {
      const lines = rows.map((row) => row.map((cell) => cell.value).join("\t"));
      // An empty sheet name is filtered out rather than leaving a blank first line.
      blocks.push([sheet.name, ...lines].filter(Boolean).join("\n"));
    } else {
      blocks.push(`## ${sheet.name}${rows.length > 0 ? `\n\n${markdownTable(rows)}` : ""}`);
    }
  }
  return blocks.join("\n\n");
}
