// Fills, lines and transforms of shape properties.
import { readColor } from "./color";
import type { PptxFill, PptxLine, PptxTheme, PptxTransform } from "./types";
import { child, num, toggle, type XmlElement } from "./xml";

/**
 * A solidFill wins over a noFill beside it, and a colour that can't be read becomes black. Other
 * kinds of fill, having neither child, count as unstated.
 */
export function readFill(element: XmlElement | null, theme: PptxTheme): PptxFill {
  if (element === null) return { state: "unstated" };
  const solid = child(element, "solidFill");
  if (solid !== null) return { state: "color", color: readColor(solid, theme) ?? "#000000" };
  if (child(element, "noFill") !== null) return { state: "none" };
  return { state: "unstated" };
}

/** 1 pt, the width of a line that states none. */
const DEFAULT_LINE_WIDTH = 12700;

export function readLine(element: XmlElement | null, theme: PptxTheme): PptxLine {
  const line = child(element, "ln");
  if (line === null) return { state: "unstated" };
  // Here noFill is tested first, the reverse of readFill, so it beats a solidFill in the same
  // line.
  if (child(line, "noFill") !== null) return { state: "none" };
  const solid = child(line, "solidFill");
  if (solid === null) return { state: "none" };
  return { state: "drawn", color: readColor(solid, theme) ?? "#000000", width: num(line, "w") ?? DEFAULT_LINE_WIDTH };
}

/**
 * Position and size must both be present, or there is no transform at all; a single unreadable
 * number inside them only becomes 0. Rotation is stored in 60000ths of a degree, so rot="5400000"
 * gives 90.
 */
export function readXfrm(element: XmlElement | null): PptxTransform | null {
  const off = child(element, "off");
  const ext = child(element, "ext");
  if (element === null || off === null || ext === null) return null;
  return {
    x: num(off, "x") ?? 0,
    y: num(off, "y") ?? 0,
    w: num(ext, "cx") ?? 0,
    h: num(ext, "cy") ?? 0,
    rot: (num(element, "rot") ?? 0) / 60000,
    flipH: toggle(element, "flipH") ?? false,
    flipV: toggle(element, "flipV") ?? false,
  };
}
