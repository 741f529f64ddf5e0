/**
 * Tidies text pulled out of a document: line breaks as "\n", no blanks at line ends, at most one
 * empty line in a row, nothing around the whole.
 */
export function tidyText(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/[ \t\f\v\u00a0]+$/gm, "")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}
