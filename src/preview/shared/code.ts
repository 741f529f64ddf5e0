/**
 * Source text as HTML for code elements. No grammar is registered yet, so every language shows
 * escaped and uncoloured; the line shape and the cap are the ones coloured output keeps.
 */

/** The most characters of one text that are ever highlighted; the rest stays plain. */
export const HIGHLIGHT_CAP = 524_288;

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#x27;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** The grammar a fence word names, or null; none is registered yet. */
export function highlightGrammar(_language: string | null | undefined): string | null {
  return null;
}

/** The text as escaped HTML lines; a last empty line is dropped. */
export function highlightLines(text: string, _grammar: string | null): string[] {
  const lines = text.split("\n");
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  return lines.map(escapeHtml);
}

/** HTML for the inner content of a code element: one line per line of the text. */
export function highlightCode(text: string, language: string | null | undefined): string {
  return highlightLines(text, highlightGrammar(language)).join("\n");
}
