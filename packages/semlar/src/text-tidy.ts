/** Line terminators as a multi-line `$` sees them once carriage returns are gone, kept by the split. */
const LINE_BREAKS = /(\n|\u2028|\u2029)/;

function isLineEndBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0c || code === 0x0b || code === 0xa0;
}

/**
 * Tidies text pulled out of a document: line breaks as "\n", no blanks at line ends, at most one
 * empty line in a row, nothing around the whole. Linear in the text's length whatever its shape
 * (a pattern anchored at line ends would go back over every run of blanks once per blank).
 */
export function tidyText(text: string): string {
  const parts = text.replace(/\r\n?/g, "\n").split(LINE_BREAKS);
  for (let i = 0; i < parts.length; i += 2) {
    const line = parts[i]!;
    let end = line.length;
    while (end > 0 && isLineEndBlank(line.charCodeAt(end - 1))) end -= 1;
    if (end < line.length) parts[i] = line.slice(0, end);
  }
  return parts.join("").replace(/\n{3,}/g, "\n\n").trim();
}
