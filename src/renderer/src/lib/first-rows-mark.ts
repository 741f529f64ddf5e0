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

let told = false;

/**
 * Called when a folder's listing became rows: once per page, in the frame after the one that
 * drew them, tells the main process over the bridge that the window's first folder is on screen
 * (the window's later start-up work waits for it). Without frames or a bridge it says nothing.
 */
export function tellFirstFolderShown(): void {
  if (told || typeof requestAnimationFrame !== "function" || typeof window === "undefined") return;
  told = true;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const start = window.orvanta?.finderStart as { firstFolderShown?: () => void } | undefined;
      start?.firstFolderShown?.();
    }),
  );
}
