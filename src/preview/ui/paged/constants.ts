// The paged layout's fixed measures.

/** Pages hold a drawing while within 600 px above or below the scroller's visible area. */
export const RENDER_MARGIN = "600px 0px";
/** Thumbnails are drawn once within 400 px above or below the rail's visible area. */
export const RAIL_MARGIN = "400px 0px";
/** Width in px of every thumbnail drawing and thumbnail box. */
export const THUMB_WIDTH = 86;
/** Vertical gap in px between page cards (every page counts one, the last included). */
export const PAGE_GAP = 18;
/** Padding in px above the first card. */
export const PAGES_TOP = 8;
/** Padding in px below the last card: room for the pill. */
export const PAGES_BOTTOM = 70;
/** Width in px of the rail of thumbnails. */
export const RAIL_WIDTH = 128;
/** Horizontal padding of the page column, 56 px on each side. */
export const PAGES_SIDE = 56;
/** Both sides' padding together, as the fit and the size report count it. */
export const PAGES_SIDES = 112;
/** The scales the zoom buttons step through. */
export const ZOOM_STEPS: readonly number[] = [0.5, 0.6, 0.75, 0.9, 1, 1.15, 1.3, 1.5, 2];
/** Lowest fit scale. */
export const MIN_SCALE = 0.25;
/** Highest fit scale. */
export const MAX_SCALE = 2;
/** The cited passage is scrolled to this fraction of the visible height from the top. */
export const MARK_LEAD = 0.25;
/** The scroller of the page column; `useNearScreen` finds it by this class. */
export const SCROLL_CLASS = "ql-pages__scroll";
/** The rail of thumbnails; `useNearScreen` finds it by this class. */
export const RAIL_CLASS = "ql__rail";

/** Keys that scroll the pages: pressing one means the reader has taken over the scrolling. */
export const SCROLL_KEYS: ReadonlySet<string> = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);
