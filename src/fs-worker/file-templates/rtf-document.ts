/**
 * An empty Rich Text document: RTF 1, ANSI with code page 1252, default font 0, a font table whose
 * font 0 is Calibri, font 0 selected at 22 half-points (11 pt), one space, end of group.
 */
export const RTF_DOCUMENT = "{\\rtf1\\ansi\\ansicpg1252\\deff0{\\fonttbl{\\f0 Calibri;}}\\f0\\fs22 }";
