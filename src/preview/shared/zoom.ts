// The Quick Look window's geometry: the window that hugs what the page measured, its place on the
// work area, the zoom from and to the Finder icon, and the icon's rectangle on screen. Rectangles
// are in screen units; what the page reports in CSS pixels is taken as screen units as it is.
import type { Bounds, ZoomGeometry } from "./preview-contract.js";

export interface Size {
  width: number;
  height: number;
}

/** Smallest window, and the window's minimum size. */
export const QUICK_LOOK_MIN: Size = { width: 360, height: 240 };
/** Largest shares of the work area that measured content (and the toolbar) may take. */
export const MEDIA_WIDTH_SHARE = 0.86;
export const MEDIA_HEIGHT_SHARE = 0.86;
/** The page-shaped window for content that cannot measure itself, and its largest share of the work area. */
export const DOCUMENT: Size = { width: 880, height: 1040 };
export const DOCUMENT_SHARE = 0.86;
/** Height of the Quick Look page's toolbar, added to the content's height. */
export const QUICK_LOOK_TOOLBAR_HEIGHT = 46;
/** Longest waits, in ms, for the page to pose the panel and to finish the motion. */
export const ZOOM_PREPARE_MS = 120;
export const ZOOM_RUN_MS = 600;

export type QuickLookFit = "aspect" | "clamp";

/** The window's size for content of the reported size: never scaled up, within a share of the work area. */
export function fitQuickLook(content: Size, workArea: Bounds, fit: QuickLookFit): Size {
  if (!(content.width > 0) || !(content.height > 0)) {
    return {
      width: Math.round(Math.min(DOCUMENT.width, workArea.width * DOCUMENT_SHARE)),
      height: Math.round(Math.min(DOCUMENT.height, workArea.height * DOCUMENT_SHARE)),
    };
  }
  const largestWidth = workArea.width * MEDIA_WIDTH_SHARE;
  const largestHeight = workArea.height * MEDIA_HEIGHT_SHARE - QUICK_LOOK_TOOLBAR_HEIGHT;
  let widthFactor = Math.min(1, largestWidth / content.width);
  let heightFactor = Math.min(1, largestHeight / content.height);
  if (fit === "aspect") widthFactor = heightFactor = Math.min(widthFactor, heightFactor);
  return {
    width: Math.max(QUICK_LOOK_MIN.width, Math.round(content.width * widthFactor)),
    height: Math.max(QUICK_LOOK_MIN.height, Math.round(content.height * heightFactor) + QUICK_LOOK_TOOLBAR_HEIGHT),
  };
}

/** Keeps a start inside [low, high − length], the low edge winning when the length does not fit. */
function within(start: number, low: number, span: number, length: number): number {
  return Math.max(low, Math.min(start, low + span - length));
}

/** The window's bounds: centred on the previous bounds (or the work area), kept inside the work area. */
export function placeQuickLook(size: Size, previous: Bounds | null, workArea: Bounds): Bounds {
  const width = Math.min(size.width, workArea.width);
  const height = Math.min(size.height, workArea.height);
  const centre = previous ?? workArea;
  const centreX = centre.x + centre.width / 2;
  const centreY = centre.y + centre.height / 2;
  return {
    x: within(Math.round(centreX - width / 2), workArea.x, workArea.width, width),
    y: within(Math.round(centreY - height / 2), workArea.y, workArea.height, height),
    width,
    height,
  };
}

/**
 * The size of a window not on screen when a first report of `content` presents it on `workArea`:
 * fitted by `fitQuickLook` and kept within the work area by `placeQuickLook`, wherever it is placed.
 */
export function presentedSize(content: Size, workArea: Bounds, fit: QuickLookFit): Size {
  const { width, height } = placeQuickLook(fitQuickLook(content, workArea, fit), null, workArea);
  return { width, height };
}

/** The geometry a zoom between the icon (`origin`) and the panel runs in, relative to their union. */
export function zoomGeometry(origin: Bounds, panel: Bounds): ZoomGeometry {
  const icon = { x: origin.x, y: origin.y, width: Math.max(1, origin.width), height: Math.max(1, origin.height) };
  const left = Math.min(icon.x, panel.x);
  const top = Math.min(icon.y, panel.y);
  const right = Math.max(icon.x + icon.width, panel.x + panel.width);
  const bottom = Math.max(icon.y + icon.height, panel.y + panel.height);
  const moved = (rect: Bounds): Bounds => ({ x: rect.x - left, y: rect.y - top, width: rect.width, height: rect.height });
  return {
    union: { x: left, y: top, width: right - left, height: bottom - top },
    from: moved(icon),
    to: moved(panel),
    // The page pins the panel to these edges, so the final snap of the window to the panel does not move it.
    anchorX: panel.x === left ? "left" : "right",
    anchorY: panel.y === top ? "top" : "bottom",
  };
}

/** The rectangle a zoom starts from or ends at when the file has no visible icon: a quarter of the panel, centred. */
export function fallbackOrigin(panel: Bounds): Bounds {
  const width = Math.max(1, Math.round(panel.width / 4));
  const height = Math.max(1, Math.round(panel.height / 4));
  return {
    x: panel.x + Math.round((panel.width - width) / 2),
    y: panel.y + Math.round((panel.height - height) / 2),
    width,
    height,
  };
}

/** A rectangle in the Finder page's CSS pixels on screen, given the page's content area and zoom factor. */
export function screenOrigin(content: Bounds, rect: Bounds, zoomFactor: number): Bounds {
  return {
    x: Math.round(content.x + rect.x * zoomFactor),
    y: Math.round(content.y + rect.y * zoomFactor),
    width: Math.round(rect.width * zoomFactor),
    height: Math.round(rect.height * zoomFactor),
  };
}
