/** The "Office Theme" of a new presentation: the Office colour, font and format schemes. */
import { NS_DRAWINGML, xmlPart } from "./ooxml-markup.js";

/**
 * COLOUR_SCHEME writes these after dk1 and lt1 in array order, and the schema fixes the sequence
 * of slots, so a reordered row would make the theme invalid. The row ["dk2", "44546A"] becomes an
 * a:dk2 element around an a:srgbClr with that value.
 */
const SCHEME_COLOURS: readonly (readonly [slot: string, rgb: string])[] = [
  ["dk2", "44546A"],
  ["lt2", "E7E6E6"],
  ["accent1", "4472C4"],
  ["accent2", "ED7D31"],
  ["accent3", "A5A5A5"],
  ["accent4", "FFC000"],
  ["accent5", "5B9BD5"],
  ["accent6", "70AD47"],
  ["hlink", "0563C1"],
  ["folHlink", "954F72"],
];

const COLOUR_SCHEME =
  '<a:clrScheme name="Office">' +
  '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1>' +
  '<a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
  SCHEME_COLOURS.map(([slot, rgb]) => `<a:${slot}><a:srgbClr val="${rgb}"/></a:${slot}>`).join("") +
  "</a:clrScheme>";

/**
 * The schema wants the latin, ea and cs children in this order, so all three are written for both
 * fonts.
 */
function themeFont(element: string, latin: string): string {
  return `<a:${element}><a:latin typeface="${latin}"/><a:ea typeface=""/><a:cs typeface=""/></a:${element}>`;
}

const FONT_SCHEME = `<a:fontScheme name="Office">${themeFont("majorFont", "Calibri Light")}${themeFont("minorFont", "Calibri")}</a:fontScheme>`;

/**
 * In a theme's format scheme, phClr stands for the colour given by the shape that refers to the
 * style, so one fill serves every accent.
 */
const PLACEHOLDER_FILL = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';

/** Line widths in EMU: half, one and one and a half points. */
const LINE_WIDTHS = [6350, 12700, 19050];

/**
 * The schema requires at least three entries in each of the four style lists, hence the repeats
 * and the three line widths.
 */
const FORMAT_SCHEME =
  '<a:fmtScheme name="Office">' +
  `<a:fillStyleLst>${PLACEHOLDER_FILL.repeat(3)}</a:fillStyleLst>` +
  "<a:lnStyleLst>" +
  LINE_WIDTHS.map(
    (width) => `<a:ln w="${width}" cap="flat" cmpd="sng" algn="ctr">${PLACEHOLDER_FILL}<a:prstDash val="solid"/></a:ln>`,
  ).join("") +
  "</a:lnStyleLst>" +
  `<a:effectStyleLst>${"<a:effectStyle><a:effectLst/></a:effectStyle>".repeat(3)}</a:effectStyleLst>` +
  `<a:bgFillStyleLst>${PLACEHOLDER_FILL.repeat(3)}</a:bgFillStyleLst>` +
  "</a:fmtScheme>";

export const OFFICE_THEME_XML = xmlPart(
  `<a:theme xmlns:a="${NS_DRAWINGML}" name="Office Theme">` +
    `<a:themeElements>${COLOUR_SCHEME}${FONT_SCHEME}${FORMAT_SCHEME}</a:themeElements>` +
    "<a:objectDefaults/><a:extraClrSchemeLst/></a:theme>",
);
