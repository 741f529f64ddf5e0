// Evidence marks over a rendered element (the Markdown view's article): the document ranges of
// the first cited excerpt found in its text nodes, painted as a custom highlight that leaves the
// document untouched.
import { buildTextIndex, locateExcerpt } from "../shared/locate";

/** The name the painted ranges are registered under; the page's style sheet gives it the evidence tint. */
export const EVIDENCE_HIGHLIGHT = "ql-evidence";

const BLANK = /^\s*$/;

/** Every text node under `root`, in document order, blank ones included. */
export function textNodes(root: Node): Text[] {
  const nodes: Text[] = [];
  const walker = root.ownerDocument!.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/**
 * The document ranges of the first excerpt found in the text under `root`, in document order;
 * a passage through several nodes reaches over the whitespace at their edges, so it is painted
 * without gaps. Empty when root holds no text or no excerpt is found.
 */
export function locateDomRanges(root: Element, excerpts: readonly string[]): Range[] {
  const nodes = textNodes(root);
  if (nodes.length === 0) return [];
  const texts = nodes.map((node) => node.data);
  const index = buildTextIndex(texts);
  for (const excerpt of excerpts) {
    const location = locateExcerpt(index, excerpt);
    if (location === null || location.ranges.length === 0) continue;
    const { ranges } = location;
    return ranges.map((piece, i) => {
      const node = nodes[piece.piece]!;
      const text = texts[piece.piece]!;
      const start = i > 0 && BLANK.test(text.slice(0, piece.start)) ? 0 : piece.start;
      const end = i < ranges.length - 1 && BLANK.test(text.slice(piece.end)) ? text.length : piece.end;
      const range = root.ownerDocument.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      return range;
    });
  }
  return [];
}

function highlightRegistry(): HighlightRegistry | null {
  if (typeof CSS === "undefined" || typeof Highlight === "undefined") return null;
  return (CSS as { highlights?: HighlightRegistry }).highlights ?? null;
}

/**
 * Paints `ranges` with the evidence highlight, replacing an earlier painting; the remover takes
 * away only this painting. Without a highlight registry in the engine nothing is painted.
 */
export function paintDomRanges(ranges: readonly Range[]): () => void {
  const registry = highlightRegistry();
  if (registry === null || ranges.length === 0) return () => {};
  const highlight = new Highlight(...ranges);
  registry.set(EVIDENCE_HIGHLIGHT, highlight);
  return () => {
    if (registry.get(EVIDENCE_HIGHLIGHT) === highlight) registry.delete(EVIDENCE_HIGHLIGHT);
  };
}

/** Scrolls `scroller` so that the range's top sits a quarter of its visible height below its top edge. */
export function scrollRangeIntoView(scroller: Element, range: Range): void {
  const offset = range.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  scroller.scrollTop = Math.max(0, scroller.scrollTop + offset - 0.25 * scroller.clientHeight);
}
