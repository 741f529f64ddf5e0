// The block model OpenDocument texts and slides share: runs with their look, paragraphs and
// headings with inline pictures, lists and tables, read under one running block cap.
import { attr, childrenNamed, elementChildren, isCharacterData, isElement, lengthPx, safeColor, styleProp, type OdfStyles, type OdfXmlElement } from "./odf-style";

export interface OdfRun {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  /** "#rrggbb" as the file wrote it. */
  color: string | null;
  /** Font size in CSS pixels, above 0. */
  size: number | null;
}

/** The look of a run, without its text. */
export type OdfLook = Omit<OdfRun, "text">;

export const PLAIN_RUN: Readonly<OdfLook> = { bold: false, italic: false, underline: false, strike: false, color: null, size: null };

export interface OdfImage {
  /** Package entry name of the picture. */
  entry: string;
  width: number | null;
  height: number | null;
}

export type OdfAlign = "left" | "center" | "right" | "justify";

export interface OdfParagraph {
  kind: "paragraph";
  /** 0 for a paragraph, 1 to 6 for a heading. */
  level: number;
  align: OdfAlign | null;
  runs: OdfRun[];
  images: OdfImage[];
}

export interface OdfList {
  kind: "list";
  items: OdfBlock[][];
}

export interface OdfCell {
  colSpan: number;
  rowSpan: number;
  blocks: OdfBlock[];
}

export interface OdfTable {
  kind: "table";
  rows: OdfCell[][];
}

export type OdfBlock = OdfParagraph | OdfList | OdfTable;

/** What travels through one reading: the style table and the running block count. */
export interface OdfReadContext {
  styles: OdfStyles;
  blocks: number;
}

export const MAX_BLOCKS = 20_000;
export const MAX_SPAN = 1000;
export const MAX_SPACES = 500;

export function newContext(styles: OdfStyles): OdfReadContext {
  return { styles, blocks: 0 };
}

/** A whole number held to [1, max]; 1 when absent or not a finite number. */
function heldCount(value: string | null, max: number): number {
  if (value === null) return 1;
  const number = Number(value);
  if (value.trim() === "" || !Number.isFinite(number)) return 1;
  return Math.min(max, Math.max(1, Math.floor(number)));
}

/** The look of style `name` laid over `base`. */
export function textProps(ctx: OdfReadContext, name: string | null, base: Readonly<OdfLook>): OdfLook {
  if (name === null) return base;
  const prop = (key: Parameters<typeof styleProp>[3]) => styleProp(ctx.styles, name, "text", key);
  const weight = prop("fo:font-weight");
  const style = prop("fo:font-style");
  const underline = prop("style:text-underline-style");
  const strike = prop("style:text-line-through-style");
  const color = safeColor(prop("fo:color"));
  const size = lengthPx(prop("fo:font-size"));
  return {
    bold: weight === null ? base.bold : weight === "bold" || (weight.trim() !== "" && Number(weight) >= 600),
    italic: style === null ? base.italic : style === "italic" || style === "oblique",
    underline: underline === null ? base.underline : underline !== "none",
    strike: strike === null ? base.strike : strike !== "none",
    color: color ?? base.color,
    size: size !== null && size > 0 ? size : base.size,
  };
}

/** The alignment of paragraph style `name`, or null. */
export function paragraphAlign(ctx: OdfReadContext, name: string | null): OdfAlign | null {
  switch (styleProp(ctx.styles, name, "paragraph", "fo:text-align")) {
    case "center":
      return "center";
    case "end":
    case "right":
      return "right";
    case "justify":
      return "justify";
    case "start":
    case "left":
      return "left";
    default:
      return null;
  }
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The package entry a picture reference names, or null for an empty, absolute, outside or upward reference. */
export function pictureEntry(href: string | null): string | null {
  if (href === null || href === "" || SCHEME.test(href) || href.startsWith("/")) return null;
  if (href.split("/").includes("..")) return null;
  const entry = href.startsWith("./") ? href.slice(2) : href;
  return entry === "" ? null : entry;
}

/** The first "image" child of a frame whose reference is accepted, as its entry name. */
export function framePicture(frame: OdfXmlElement): string | null {
  for (const image of childrenNamed(frame, "image")) {
    const entry = pictureEntry(attr(image, "xlink:href"));
    if (entry !== null) return entry;
  }
  return null;
}

const READ_THROUGH = new Set(["a", "ruby", "ruby-base", "meta", "meta-field", "bookmark-ref", "reference-ref"]);

/** Appends the runs and pictures of a paragraph's inline content, in text order. */
export function inlineRuns(node: OdfXmlElement, ctx: OdfReadContext, props: Readonly<OdfLook>, runs: OdfRun[], images: OdfImage[]): void {
  const push = (text: string) => {
    if (text !== "") runs.push({ text, ...props });
  };
  const children = node.childNodes;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index];
    if (child === undefined) continue;
    if (!isElement(child)) {
      if (isCharacterData(child)) push((child.nodeValue ?? "").replace(/\s+/g, " "));
      continue;
    }
    switch (child.localName) {
      case "span":
        inlineRuns(child, ctx, textProps(ctx, attr(child, "text:style-name"), props), runs, images);
        break;
      case "line-break":
        push("\n");
        break;
      case "tab":
        push("\t");
        break;
      case "s":
        push(" ".repeat(heldCount(attr(child, "text:c"), MAX_SPACES)));
        break;
      case "frame": {
        const entry = framePicture(child);
        if (entry !== null) images.push({ entry, width: lengthPx(attr(child, "svg:width")), height: lengthPx(attr(child, "svg:height")) });
        break;
      }
      default:
        if (child.localName !== null && READ_THROUGH.has(child.localName)) inlineRuns(child, ctx, props, runs, images);
    }
  }
}

/** A "p" or "h" element as a paragraph block. */
export function readParagraph(node: OdfXmlElement, ctx: OdfReadContext, base: Readonly<OdfLook>): OdfParagraph {
  const style = attr(node, "text:style-name");
  const runs: OdfRun[] = [];
  const images: OdfImage[] = [];
  inlineRuns(node, ctx, textProps(ctx, style, base), runs, images);
  let level = 0;
  if (node.localName === "h") {
    const outline = attr(node, "text:outline-level");
    const number = outline === null ? 1 : Number(outline);
    level = outline !== null && (outline.trim() === "" || !Number.isFinite(number)) ? 1 : Math.min(6, Math.max(1, Math.floor(number)));
  }
  return { kind: "paragraph", level, align: paragraphAlign(ctx, style), runs, images };
}

function appendRows(node: OdfXmlElement, ctx: OdfReadContext, base: Readonly<OdfLook>, rows: OdfCell[][]): void {
  for (const child of elementChildren(node)) {
    if (ctx.blocks >= MAX_BLOCKS) return;
    switch (child.localName) {
      case "table-row":
        rows.push(
          childrenNamed(child, "table-cell").map((cell) => ({
            colSpan: heldCount(attr(cell, "table:number-columns-spanned"), MAX_SPAN),
            rowSpan: heldCount(attr(cell, "table:number-rows-spanned"), MAX_SPAN),
            blocks: readBlocks(cell, ctx, base),
          })),
        );
        break;
      case "table-header-rows":
      case "table-row-group":
      case "table-rows":
        appendRows(child, ctx, base, rows);
        break;
      default:
        break;
    }
  }
}

/** A "table" element: its rows (groups read through) and cells, covered cells left out. */
export function readTable(node: OdfXmlElement, ctx: OdfReadContext, base: Readonly<OdfLook>): OdfTable {
  const rows: OdfCell[][] = [];
  appendRows(node, ctx, base, rows);
  return { kind: "table", rows };
}

const READ_IN_PLACE = new Set(["section", "index-body", "table-of-content", "alphabetical-index", "illustration-index", "user-index"]);

/** The blocks of a container, in order, until the context's block count reaches `MAX_BLOCKS`. */
export function readBlocks(container: OdfXmlElement, ctx: OdfReadContext, base: Readonly<OdfLook>): OdfBlock[] {
  const out: OdfBlock[] = [];
  for (const child of elementChildren(container)) {
    if (ctx.blocks >= MAX_BLOCKS) break;
    const name = child.localName;
    if (name === "p" || name === "h") {
      ctx.blocks += 1;
      out.push(readParagraph(child, ctx, base));
    } else if (name === "list") {
      ctx.blocks += 1;
      const items = elementChildren(child)
        .filter((item) => item.localName === "list-header" || item.localName === "list-item")
        .map((item) => readBlocks(item, ctx, base));
      out.push({ kind: "list", items });
    } else if (name === "table") {
      ctx.blocks += 1;
      out.push(readTable(child, ctx, base));
    } else if (name !== null && READ_IN_PLACE.has(name)) {
      out.push(...readBlocks(child, ctx, base));
    }
  }
  return out;
}
