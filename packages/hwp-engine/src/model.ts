// The document as both readers hand it to the layout: sections with a page definition, and
// paragraphs of plain text with one character style each.

/** A page definition in HWP units (1/7200 inch). */
export interface PageDefinition {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  header: number;
  footer: number;
  gutter: number;
}

export interface CharStyle {
  /** Font size in points. */
  size: number;
  bold: boolean;
  italic: boolean;
  /** "#rrggbb". */
  color: string;
}

/** A picture placed on its own line, its size in HWP units. */
export interface Picture {
  mime: "image/png" | "image/jpeg";
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface Paragraph {
  /** The paragraph's text; "\n" is a line break inside it. */
  text: string;
  style: CharStyle;
  /** Line spacing as a share of the font size (1.6 for 160 %). */
  lineSpacing: number;
  pictures: Picture[];
}

export interface Section {
  page: PageDefinition;
  paragraphs: Paragraph[];
}

export interface DocumentModel {
  sections: Section[];
}

/** A4 portrait with the word processor's default margins. */
export const DEFAULT_PAGE: PageDefinition = {
  width: 59528,
  height: 84188,
  left: 8504,
  right: 8504,
  top: 5668,
  bottom: 4252,
  header: 4252,
  footer: 4252,
  gutter: 0,
};

export const DEFAULT_STYLE: CharStyle = { size: 10, bold: false, italic: false, color: "#000000" };

/** HWP units per CSS pixel: 7200 per inch over 96 per inch. */
export const UNITS_PER_PX = 75;

const COLOR = /^#[0-9a-f]{6}$/i;

/** `value` when it is "#" and six hexadecimal digits, else black. */
export function safeColor(value: string): string {
  return COLOR.test(value) ? value.toLowerCase() : "#000000";
}

/** Characters XML cannot carry (controls, lone surrogates, U+FFFE/U+FFFF) removed; tabs become spaces. */
export function cleanText(text: string): string {
  return text
    .replace(/\t/g, " ")
    .replace(/[\u0000-\u0009\u000b-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "");
}
