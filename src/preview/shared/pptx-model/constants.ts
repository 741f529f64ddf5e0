// Units and limits of the PPTX model.

/** EMU per CSS pixel at 1:1 (12700 EMU make a point). */
export const EMU_PER_PX = 9525;

/** Largest declared uncompressed size of one XML part that is inflated. */
export const XML_CAP = 8 * 1024 * 1024;

/**
 * Largest sum of the declared sizes of the XML parts inflated for one deck: past it, further parts
 * count as absent, so a small package of many well-compressed parts cannot inflate gigabytes.
 */
export const XML_TOTAL_CAP = 64 * 1024 * 1024;

/** Text insets in EMU where a body states none. */
export const DEFAULT_INSET = { l: 91440, t: 45720, r: 91440, b: 45720 } as const;

/** The only picture types drawn, by lower-cased extension. */
export const IMAGE_MIME: Readonly<Record<string, string>> = Object.freeze({
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
});

/** Named preset colours; any other preset name gives no colour. */
export const PRESET_COLORS: Readonly<Record<string, string>> = Object.freeze({
  black: "#000000",
  white: "#FFFFFF",
  red: "#FF0000",
  green: "#008000",
  blue: "#0000FF",
  yellow: "#FFFF00",
  gray: "#808080",
  grey: "#808080",
  cyan: "#00FFFF",
  magenta: "#FF00FF",
});

/** The slide size when the presentation states none: 1280 × 720 px. */
export const DEFAULT_SLIDE_WIDTH = 12192000;
export const DEFAULT_SLIDE_HEIGHT = 6858000;
