// The theme: its colour scheme with the tx/bg aliases, and its major and minor fonts.
import { normalizeHex } from "./color";
import type { PptxTheme } from "./types";
import { attr, child, elements, path, type XmlElement } from "./xml";

/**
 * Returned as a shared object whenever there is no colour scheme, so callers must not change it;
 * the freeze does not reach inside the maps.
 */
export const EMPTY_THEME: PptxTheme = Object.freeze({
  colors: new Map([
    ["tx1", "#000000"],
    ["bg1", "#FFFFFF"],
  ]),
  fonts: new Map<string, string>(),
});

export function parseTheme(root: XmlElement | null): PptxTheme {
  const scheme = path(root, "themeElements", "clrScheme");
  // Returns before the font scheme is read, so a theme without colours has no fonts either.
  if (scheme === null) return EMPTY_THEME;
  const colors = new Map<string, string>();
  for (const slot of elements(scheme)) {
    const name = slot.localName;
    if (name === null) continue;
    // A system colour is represented by the value last saved in the file. A slot with neither form
    // is left out, so the fallbacks below can apply.
    const value = normalizeHex(attr(child(slot, "srgbClr"), "val")) ?? normalizeHex(attr(child(slot, "sysClr"), "lastClr"));
    if (value !== null) colors.set(name, value);
  }
  // The order matters, since tx2 and bg2 fall back to the finished tx1 and bg1: with a dk1 of
  // "#1F1F1F" and no dk2, both text aliases become "#1F1F1F".
  const tx1 = colors.get("tx1") ?? colors.get("dk1") ?? "#000000";
  colors.set("tx1", tx1);
  colors.set("tx2", colors.get("tx2") ?? colors.get("dk2") ?? tx1);
  const bg1 = colors.get("bg1") ?? colors.get("lt1") ?? "#FFFFFF";
  colors.set("bg1", bg1);
  colors.set("bg2", colors.get("bg2") ?? colors.get("lt2") ?? bg1);

  const fonts = new Map<string, string>();
  const fontScheme = path(root, "themeElements", "fontScheme");
  const put = (token: string, font: XmlElement | null) => {
    const face = attr(font, "typeface");
    // An empty typeface is not stored, so looking up its token finds no font.
    if (face !== null && face !== "") fonts.set(token, face);
  };
  put("+mj-lt", path(fontScheme, "majorFont", "latin"));
  put("+mj-ea", path(fontScheme, "majorFont", "ea"));
  put("+mn-lt", path(fontScheme, "minorFont", "latin"));
  put("+mn-ea", path(fontScheme, "minorFont", "ea"));
  return { colors, fonts };
}
