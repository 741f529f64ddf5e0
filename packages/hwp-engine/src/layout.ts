// Pagination: every section's paragraphs are broken into lines that fit the page's body width,
// measured with the host's text metrics, and the lines stacked into pages of the section's size
// and margins. Pictures take lines of their own, scaled down to fit the body.
import { fail } from "./errors";
import { MAX_PAGES } from "./limits";
import { UNITS_PER_PX, type CharStyle, type DocumentModel, type PageDefinition, type Picture } from "./model";

/** The width in CSS pixels of `text` drawn in the CSS `font`. */
export type Measure = (text: string, font: string) => number;

/** The font family of every run, in the page SVG and in the measurements alike. */
export const FONT_FAMILY = "sans-serif";

export interface LaidRun {
  text: string;
  x: number;
  /** Top of the run's box. */
  y: number;
  w: number;
  h: number;
  /** The y of the text's baseline. */
  baseline: number;
  font: string;
  fontSize: number;
  bold: boolean;
  italic: boolean;
  color: string;
}

export interface LaidPicture {
  x: number;
  y: number;
  w: number;
  h: number;
  picture: Picture;
}

export interface LaidPage {
  width: number;
  height: number;
  runs: LaidRun[];
  pictures: LaidPicture[];
}

export function cssFont(style: CharStyle): string {
  return `${style.italic ? "italic " : ""}${style.bold ? "bold " : ""}${fontPx(style)}px ${FONT_FAMILY}`;
}

function fontPx(style: CharStyle): number {
  return Math.round(((style.size * 96) / 72) * 100) / 100;
}

interface Body {
  width: number;
  height: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function bodyOf(page: PageDefinition): Body {
  const width = page.width / UNITS_PER_PX;
  const height = page.height / UNITS_PER_PX;
  let left = (page.left + page.gutter) / UNITS_PER_PX;
  let right = width - page.right / UNITS_PER_PX;
  let top = (page.top + page.header) / UNITS_PER_PX;
  let bottom = height - (page.bottom + page.footer) / UNITS_PER_PX;
  // Margins that leave no room for text give way to a body of the whole page.
  if (right - left < 8) [left, right] = [0, width];
  if (bottom - top < 8) [top, bottom] = [0, height];
  return { width, height, left, top, right, bottom };
}

const WRAP_TOKEN = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]\s*|[^\s\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]+\s*|\s+/gu;

/** `text` broken into lines no wider than `width`: at spaces, between CJK ideographs, else anywhere. */
export function wrapLine(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = "";
  const fits = (candidate: string) => measure(candidate.trimEnd()) <= width;
  for (const token of text.match(WRAP_TOKEN) ?? []) {
    if (fits(line + token)) {
      line += token;
      continue;
    }
    if (line !== "") lines.push(line);
    line = "";
    if (fits(token)) {
      line = token;
      continue;
    }
    // A word wider than the line breaks between characters.
    for (const character of token) {
      if (line !== "" && !fits(line + character)) {
        lines.push(line);
        line = "";
      }
      line += character;
    }
  }
  if (line !== "" || lines.length === 0) lines.push(line);
  return lines;
}

export function layoutDocument(model: DocumentModel, measure: Measure): LaidPage[] {
  const pages: LaidPage[] = [];
  for (const section of model.sections) {
    if (section.paragraphs.length === 0) continue;
    const body = bodyOf(section.page);
    let page: LaidPage | null = null;
    let y = body.top;
    let used = false;
    const newPage = () => {
      if (pages.length >= MAX_PAGES) fail("overLimit", `the document lays out into more than ${MAX_PAGES} pages`);
      page = { width: body.width, height: body.height, runs: [], pictures: [] };
      pages.push(page);
      y = body.top;
      used = false;
    };
    newPage();
    /** Room for a block of `height` on this page, a new page when it does not fit below content. */
    const room = (height: number): LaidPage => {
      if (used && y + height > body.bottom) newPage();
      used = true;
      return page!;
    };
    for (const paragraph of section.paragraphs) {
      const font = cssFont(paragraph.style);
      const size = fontPx(paragraph.style);
      const lineHeight = Math.max(size, size * paragraph.lineSpacing);
      const glyphHeight = size * 1.2;
      const width = (text: string) => measure(text, font);
      for (const hardLine of paragraph.text.split("\n")) {
        for (const line of wrapLine(hardLine, body.right - body.left, width)) {
          const target = room(lineHeight);
          const text = line.trimEnd();
          if (text.trim() !== "") {
            const top = y + (lineHeight - glyphHeight) / 2;
            target.runs.push({
              text,
              x: body.left,
              y: top,
              w: width(text),
              h: glyphHeight,
              baseline: top + size * 0.95,
              font,
              fontSize: size,
              bold: paragraph.style.bold,
              italic: paragraph.style.italic,
              color: paragraph.style.color,
            });
          }
          y += lineHeight;
        }
      }
      for (const picture of paragraph.pictures) {
        const scale = Math.min(1, (body.right - body.left) / (picture.width / UNITS_PER_PX), (body.bottom - body.top) / (picture.height / UNITS_PER_PX));
        const w = (picture.width / UNITS_PER_PX) * scale;
        const h = (picture.height / UNITS_PER_PX) * scale;
        const target = room(h);
        target.pictures.push({ x: body.left, y, w, h, picture });
        y += h;
      }
    }
  }
  return pages;
}

/** The x of every UTF-16 unit's left edge from the run's x, then its right edge (`w`). */
export function charEdges(run: LaidRun, measure: Measure, cache: Map<string, number>): number[] {
  const advances: number[] = [];
  let sum = 0;
  for (const character of run.text) {
    const key = `${run.font}\u0000${character}`;
    let advance = cache.get(key);
    if (advance === undefined) {
      advance = measure(character, run.font);
      cache.set(key, advance);
    }
    advances.push(advance);
    sum += advance;
  }
  // The measured widths of single characters leave out kerning; they are scaled to the run's width.
  const scale = sum > 0 ? run.w / sum : 0;
  const edges: number[] = [0];
  let x = 0;
  let index = 0;
  for (const character of run.text) {
    x += advances[index++]! * scale;
    if (character.length === 2) edges.push(edges[edges.length - 1]!);
    edges.push(round(x));
  }
  edges[edges.length - 1] = round(run.w);
  return edges;
}

export function round(value: number): number {
  return Math.round(value * 100) / 100;
}
