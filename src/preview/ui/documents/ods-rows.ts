// The first rows of every table of an OpenDocument spreadsheet's content part. SheetJS reads the
// whole part before it keeps its first rows, which over a large sheet takes seconds in a page; the
// rows past the ones shown are cut out here first, whole row elements only, so what stays is still
// well formed (row groups, header rows and the table's other children keep their tags).

const TABLE_OPEN = /<table:table[\s>]/g;
const ROW_OPEN = /<table:table-row[\s/>]/g;
const TABLE_CLOSE = "</table:table>";
const ROW_CLOSE = "</table:table-row>";

/** The end of the row element that opens at `start`: after its "/>" or its closing tag; -1 when it never ends. */
function rowEnd(xml: string, start: number): number {
  const tagEnd = xml.indexOf(">", start);
  if (tagEnd < 0) return -1;
  if (xml[tagEnd - 1] === "/") return tagEnd + 1;
  const close = xml.indexOf(ROW_CLOSE, tagEnd);
  return close < 0 ? -1 : close + ROW_CLOSE.length;
}

/** The content part with at most `keep` row elements in each table; unchanged when nothing is past that. */
export function cutOdsRows(xml: string, keep: number): string {
  const parts: string[] = [];
  let copied = 0;
  TABLE_OPEN.lastIndex = 0;
  for (let table = TABLE_OPEN.exec(xml); table !== null; table = TABLE_OPEN.exec(xml)) {
    const tableEnd = xml.indexOf(TABLE_CLOSE, table.index);
    if (tableEnd < 0) break;
    let rows = 0;
    ROW_OPEN.lastIndex = table.index;
    for (let row = ROW_OPEN.exec(xml); row !== null && row.index < tableEnd; row = ROW_OPEN.exec(xml)) {
      const end = rowEnd(xml, row.index);
      if (end < 0 || end > tableEnd) break;
      rows += 1;
      if (rows > keep) {
        parts.push(xml.slice(copied, row.index));
        copied = end;
      }
      ROW_OPEN.lastIndex = end;
    }
    TABLE_OPEN.lastIndex = tableEnd + TABLE_CLOSE.length;
  }
  if (copied === 0) return xml;
  parts.push(xml.slice(copied));
  return parts.join("");
}
