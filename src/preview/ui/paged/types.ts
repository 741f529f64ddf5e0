// The paged layout's contract with the viewers that use it.
import type { PageMarks } from "../../shared/text-marks";

/** A page's size in the document's own units, taken as CSS pixels at 100 %. */
export interface PageBox {
  width: number;
  height: number;
}

/** One drawing of a page, under way. */
export interface DrawJob {
  /** The element that shows the page (a canvas, an image or a container), or the failure. */
  done: Promise<HTMLElement>;
  /** Stops the work as far as the viewer can; the layout drops a cancelled job's result. */
  cancel(): void;
}

/**
 * Draws page `index` (0-based) `width` CSS pixels wide; `onBox` corrects that page's box while it
 * draws. The card and the thumbnail of one page may draw at the same time.
 */
export type DrawPage = (index: number, width: number, onBox: (box: PageBox) => void) => DrawJob;

/** Where the cited passage stands: the first entry of `pages` is the page it starts on. */
export type PagedEvidence = { state: "searching" } | { state: "missing" } | { state: "found"; pages: readonly PageMarks[] };
