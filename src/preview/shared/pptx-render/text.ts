// Text bodies as real, selectable text: a padded column of paragraph rows, each run a span.
import type { PptxParagraph, PptxRun, PptxTextBody } from "../pptx-model/types";
import { element, type Declarations, type PptxDom } from "./dom";
import { fontFamily } from "./style";
import { px, round2, safeColor } from "./units";

/**
 * The text box is a flex column, so `justify-content` acts vertically and carries the anchor.
 */
const JUSTIFY: Readonly<Record<PptxTextBody["anchor"], string>> = { t: "flex-start", ctr: "center", b: "flex-end" };
const TEXT_ALIGN: Readonly<Record<PptxParagraph["align"], string>> = { l: "left", ctr: "center", r: "right", just: "justify", dist: "justify" };

/** The bullet column's width in px. */
export const BULLET_WIDTH = 14;

/** `inCell` draws the body as a full-size block in a table cell, else absolutely over its shape. */
export function renderText<E>(body: PptxTextBody, dom: PptxDom<E>, inCell = false): E {
  // A table cell is not positioned itself. An absolutely placed body would take its bounds from
  // the whole table, so in a cell it stays in the flow and fills the cell by percentage.
  const placement: Declarations = inCell
    ? [
        ["position", "relative"],
        ["width", "100%"],
        ["height", "100%"],
      ]
    : [
        ["position", "absolute"],
        ["left", "0"],
        ["top", "0"],
        ["right", "0"],
        ["bottom", "0"],
      ];
  // `border-box` keeps the insets inside the box; otherwise a body at 100% width would grow past
  // its cell by the padding.
  const box = element(dom, "div", [
    ...placement,
    ["box-sizing", "border-box"],
    ["padding", `${px(body.inset.t)}px ${px(body.inset.r)}px ${px(body.inset.b)}px ${px(body.inset.l)}px`],
    ["overflow", "hidden"],
    ["display", "flex"],
    ["flex-direction", "column"],
    ["justify-content", JUSTIFY[body.anchor] ?? "flex-start"],
  ]);
  for (const paragraph of body.paragraphs) dom.append(box, renderParagraph(paragraph, dom));
  return box;
}

/**
 * Builds a row of an optional bullet and the line of runs. As the two are separate columns,
 * wrapped text stays to the right of the bullet.
 */
export function renderParagraph<E>(paragraph: PptxParagraph, dom: PptxDom<E>): E {
  const row = element(dom, "div", [
    ["display", "flex"],
    ["flex-direction", "row"],
    ["align-items", "baseline"],
    ["padding-left", `${px(paragraph.indent)}px`],
    ["margin", `${px(paragraph.spaceBefore)}px 0 ${px(paragraph.spaceAfter)}px 0`],
  ]);
  if (paragraph.bullet !== null) {
    const bullet = element(dom, "span", [
      ["flex", `0 0 ${BULLET_WIDTH}px`],
      ["width", `${BULLET_WIDTH}px`],
    ]);
    dom.setText(bullet, paragraph.bullet);
    dom.append(row, bullet);
  }
  // `min-width: 0` lets the line shrink below its longest word, so long words wrap instead of
  // widening the row. `pre-wrap` keeps repeated spaces.
  const line = element(dom, "div", [
    ["flex", "1 1 auto"],
    ["min-width", "0"],
    ["text-align", TEXT_ALIGN[paragraph.align] ?? "left"],
    ["white-space", "pre-wrap"],
    ["overflow-wrap", "anywhere"],
  ]);
  for (const run of paragraph.runs) appendRun(line, run, dom);
  dom.append(row, line);
  return row;
}

/** Points to CSS pixels: 18 pt is 24 px. */
export const fontPx = (points: number): number => round2((points * 96) / 72);

/**
 * Builds the style once and gives it to a span for each non-empty piece. A colour that `safeColor`
 * turns down is left out, so the text inherits its colour.
 */
export function appendRun<E>(parent: E, run: PptxRun, dom: PptxDom<E>): void {
  const declarations: [string, string][] = [["font-size", `${fontPx(run.size)}px`]];
  const color = safeColor(run.color);
  if (color !== null) declarations.push(["color", color]);
  declarations.push(["font-family", fontFamily(run.latin, run.ea)]);
  if (run.bold) declarations.push(["font-weight", "700"]);
  if (run.italic) declarations.push(["font-style", "italic"]);
  if (run.underline) declarations.push(["text-decoration", "underline"]);
  const pieces = run.text.split("\n");
  pieces.forEach((piece, position) => {
    // A break goes before every piece but the first, and before the check for empty ones. "a\n\nb"
    // therefore gives a span, two breaks and a span; an empty text adds nothing.
    if (position > 0) dom.append(parent, dom.create("br"));
    if (piece === "") return;
    const span = element(dom, "span", declarations);
    dom.setText(span, piece);
    dom.append(parent, span);
  });
}
