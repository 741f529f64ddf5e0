/**
 * The page's mark of its first frame painted with rows of a folder: set once, in the frame after
 * the one that drew the first rows (its callback runs once that frame was drawn), so a start's
 * wait can be read off the page's own timeline.
 */
export const FIRST_ROWS_MARK = "finder:first-rows";

let asked = false;

/** Called when rows are in the document: marks the first such frame, once per page. */
export function markFirstRows(): void {
  if (asked || typeof performance === "undefined" || typeof requestAnimationFrame !== "function") return;
  asked = true;
  requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(FIRST_ROWS_MARK)));
}
