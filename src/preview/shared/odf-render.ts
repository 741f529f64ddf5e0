// Draws the OpenDocument model as detached page elements. Only the element names below are made,
// file text goes in as text, and every style is composed from numbers, fixed words and colours
// that passed `safeColor`; pictures are object URLs of the package's own bytes, shown as images.
import type { OdfBlock, OdfParagraph, OdfRun } from "./odf-blocks";
import type { OdpAnchor, OdpDeck, OdpShape } from "./odp-model";

/** The only elements the renderer makes. */
export type OdfTag = "div" | "p" | "h1" | "h2" | "h3" | "h4" | "h5" | "h6" | "span" | "br" | "img" | "ul" | "li" | "table" | "tbody" | "tr" | "td";

/** The element-building operations the renderer uses; the page passes its document's. */
export interface OdfDom<E> {
  create(tag: OdfTag): E;
  attr(element: E, name: "style" | "src" | "alt" | "colspan" | "rowspan", value: string): void;
  text(element: E, text: string): void;
  append(parent: E, child: E): void;
}

/** A picture entry's object URL, or null when it was not inflated. */
export type OdfResolve = (entry: string) => string | null;

export const FONT_STACK = `"Apple SD Gothic Neo", "Malgun Gothic", "Noto Sans KR", sans-serif`;

export const ANCHOR: Readonly<Record<OdpAnchor, string>> = { top: "flex-start", middle: "center", bottom: "flex-end" };

/** A number for a style, at most two decimals, halves upward. */
export function styleNumber(value: number): number {
  return Math.round(value * 100) / 100;
}

const px = (value: number) => `${styleNumber(value)}px`;

/** The style of a run's span, or "" when it has no look of its own. */
export function runStyle(run: OdfRun): string {
  const parts: string[] = [];
  if (run.bold) parts.push("font-weight:700");
  if (run.italic) parts.push("font-style:italic");
  if (run.underline || run.strike) parts.push(`text-decoration:${[run.underline ? "underline" : "", run.strike ? "line-through" : ""].filter(Boolean).join(" ")}`);
  if (run.color !== null) parts.push(`color:${run.color}`);
  if (run.size !== null) parts.push(`font-size:${px(run.size)}`);
  return parts.join(";");
}

function paragraph<E>(dom: OdfDom<E>, block: OdfParagraph, resolve: OdfResolve): E {
  const element = dom.create(block.level === 0 ? "p" : (`h${Math.min(6, Math.max(1, block.level))}` as OdfTag));
  dom.attr(element, "style", `margin:0 0 0.6em;${block.align === null ? "" : `text-align:${block.align};`}white-space:pre-wrap`);
  for (const run of block.runs) {
    const span = dom.create("span");
    const style = runStyle(run);
    if (style !== "") dom.attr(span, "style", style);
    dom.text(span, run.text);
    dom.append(element, span);
  }
  for (const image of block.images) {
    const url = resolve(image.entry);
    if (url === null) continue;
    const img = dom.create("img");
    const size = [image.width === null ? "" : `;width:${px(image.width)}`, image.height === null ? "" : `;height:${px(image.height)}`].join("");
    dom.attr(img, "style", `max-width:100%${size}`);
    dom.attr(img, "alt", "");
    dom.attr(img, "src", url);
    dom.append(element, img);
  }
  if (block.runs.length === 0 && block.images.length === 0) dom.append(element, dom.create("br"));
  return element;
}

function block<E>(dom: OdfDom<E>, item: OdfBlock, resolve: OdfResolve): E {
  switch (item.kind) {
    case "paragraph":
      return paragraph(dom, item, resolve);
    case "list": {
      const list = dom.create("ul");
      dom.attr(list, "style", "margin:0 0 0.6em;padding-left:1.6em");
      for (const entry of item.items) {
        const li = dom.create("li");
        for (const child of renderBlocks(dom, entry, resolve)) dom.append(li, child);
        dom.append(list, li);
      }
      return list;
    }
    case "table": {
      const table = dom.create("table");
      dom.attr(table, "style", "border-collapse:collapse;margin:0 0 0.8em");
      const body = dom.create("tbody");
      for (const row of item.rows) {
        const tr = dom.create("tr");
        for (const cell of row) {
          const td = dom.create("td");
          dom.attr(td, "style", "border:1px solid #999999;padding:4px 8px;vertical-align:top");
          if (cell.colSpan > 1) dom.attr(td, "colspan", String(cell.colSpan));
          if (cell.rowSpan > 1) dom.attr(td, "rowspan", String(cell.rowSpan));
          for (const child of renderBlocks(dom, cell.blocks, resolve)) dom.append(td, child);
          dom.append(tr, td);
        }
        dom.append(body, tr);
      }
      dom.append(table, body);
      return table;
    }
  }
}

/** One element per block, in order. */
export function renderBlocks<E>(dom: OdfDom<E>, blocks: readonly OdfBlock[], resolve: OdfResolve): E[] {
  return blocks.map((item) => block(dom, item, resolve));
}

/** The page of a text document. */
export function renderOdt<E>(dom: OdfDom<E>, blocks: readonly OdfBlock[], resolve: OdfResolve): E {
  const page = dom.create("div");
  dom.attr(
    page,
    "style",
    `box-sizing:border-box;margin:0 auto;max-width:794px;padding:48px 56px;background:#ffffff;color:#1d1d1f;font-size:14px;line-height:1.5;font-family:${FONT_STACK}`,
  );
  for (const child of renderBlocks(dom, blocks, resolve)) dom.append(page, child);
  return page;
}

function shape<E>(dom: OdfDom<E>, item: OdpShape, resolve: OdfResolve): E {
  const element = dom.create("div");
  const parts = [
    `position:absolute;left:${px(item.x)};top:${px(item.y)};width:${px(item.w)};height:${px(item.h)}`,
    `box-sizing:border-box;overflow:hidden;display:flex;flex-direction:column;justify-content:${ANCHOR[item.anchor]}`,
  ];
  if (item.fill !== null) parts.push(`background:${item.fill}`);
  if (item.geometry === "line") parts.push(`border-top:1px solid ${item.stroke ?? "#000000"}`);
  else if (item.stroke !== null) parts.push(`border:1px solid ${item.stroke}`);
  if (item.geometry === "ellipse") parts.push("border-radius:50%");
  if (item.rot !== 0) parts.push(`transform:rotate(${styleNumber(item.rot)}deg);transform-origin:center`);
  dom.attr(element, "style", parts.join(";"));
  const url = item.picture === null ? null : resolve(item.picture);
  if (url !== null) {
    const img = dom.create("img");
    dom.attr(img, "style", "display:block;flex:none;width:100%;height:100%;object-fit:contain");
    dom.attr(img, "alt", "");
    dom.attr(img, "src", url);
    dom.append(element, img);
  }
  for (const child of renderBlocks(dom, item.blocks, resolve)) dom.append(element, child);
  return element;
}

/** Slide `index` of the deck at its natural size; an index without a slide gives the empty white slide. */
export function renderOdpSlide<E>(dom: OdfDom<E>, deck: OdpDeck, index: number, resolve: OdfResolve): E {
  const slide = deck.slides[index];
  const element = dom.create("div");
  dom.attr(
    element,
    "style",
    `position:relative;overflow:hidden;width:${px(deck.width)};height:${px(deck.height)};background:${slide?.background ?? "#ffffff"};color:#000000;font-size:18px;line-height:1.25;font-family:${FONT_STACK}`,
  );
  for (const item of slide?.shapes ?? []) dom.append(element, shape(dom, item, resolve));
  return element;
}
