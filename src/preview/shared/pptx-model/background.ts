// A slide's background colour, from the slide, its layout or its master.
import { readColor, schemeColor } from "./color";
import type { PptxTheme } from "./types";
import { child, path, type XmlElement } from "./xml";

/**
 * Searches slide, layout and master in that order for a background that settles on a colour, and
 * gives white when none does. A gradient or picture fill settles nothing, so the search moves on
 * to the next holder.
 */
export function readBackground(cSld: XmlElement | null, layout: XmlElement | null, master: XmlElement | null, theme: PptxTheme): string {
  for (const holder of [cSld, child(layout, "cSld"), child(master, "cSld")]) {
    const bg = child(holder, "bg");
    if (bg === null) continue;
    const bgPr = child(bg, "bgPr");
    if (bgPr !== null) {
      const solid = child(bgPr, "solidFill");
      // A solid fill ends the search even when its colour is unreadable.
      if (solid !== null) return readColor(solid, theme) ?? "#FFFFFF";
      if (child(bgPr, "noFill") !== null) return "#FFFFFF";
      continue;
    }
    const scheme = path(bg, "bgRef", "schemeClr");
    if (scheme !== null) return schemeColor(scheme, theme);
  }
  return "#FFFFFF";
}
