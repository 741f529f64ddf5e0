// Placeholders: a shape's mark, the layout and master shapes it stands for, and what they lend it.
import { readFill, readLine, readXfrm } from "./fill";
import { levelsFor, levelsFrom, mergeLevels } from "./levels";
import type { LevelList, NodeContext, PlaceholderDefaults } from "./types";
import { attr, child, children, path, type XmlElement } from "./xml";

const NON_VISUAL: Readonly<Record<string, string>> = { sp: "nvSpPr", pic: "nvPicPr", cxnSp: "nvCxnSpPr", graphicFrame: "nvGraphicFramePr", grpSp: "nvGrpSpPr" };

/** The `ph` under the element's non-visual properties, or none. */
export function placeholderOf(shape: XmlElement | null): XmlElement | null {
  if (shape === null || shape.localName === null) return null;
  const nv = NON_VISUAL[shape.localName] ?? "nvSpPr";
  return path(shape, nv, "nvPr", "ph");
}

/** The first top-level shape of root's tree whose mark matches: by idx when given, else by type. */
export function findPlaceholder(root: XmlElement | null, phType: string, phIdx: string | null): XmlElement | null {
  for (const shape of children(path(root, "cSld", "spTree"), "sp")) {
    const mark = placeholderOf(shape);
    if (mark === null) continue;
    if (phIdx !== null) {
      if (attr(mark, "idx") === phIdx) return shape;
    } else if ((attr(mark, "type") ?? "obj") === phType) return shape;
  }
  return null;
}

export function placeholderDefaults(ph: XmlElement, ctx: NodeContext): PlaceholderDefaults {
  const type = attr(ph, "type") ?? "obj";
  const idx = attr(ph, "idx");
  const lower = findPlaceholder(ctx.layout, type, idx);
  const upper = findPlaceholder(ctx.master, type, idx);
  const lowerPr = child(lower, "spPr");
  const upperPr = child(upper, "spPr");
  const lowerFill = readFill(lowerPr, ctx.theme);
  const upperFill = readFill(upperPr, ctx.theme);
  const lowerLine = readLine(lowerPr, ctx.theme);
  const upperLine = readLine(upperPr, ctx.theme);
  return {
    transform: readXfrm(child(lowerPr, "xfrm")) ?? readXfrm(child(upperPr, "xfrm")),
    fill: lowerFill.state === "color" ? lowerFill.color : upperFill.state === "color" ? upperFill.color : null,
    line:
      lowerLine.state === "drawn"
        ? { color: lowerLine.color, width: lowerLine.width }
        : upperLine.state === "drawn"
          ? { color: upperLine.color, width: upperLine.width }
          : null,
    levels: mergeLevels([levelsFrom(path(upper, "txBody", "lstStyle"), ctx.theme), levelsFrom(path(lower, "txBody", "lstStyle"), ctx.theme)]),
    type,
  };
}

/** A shape's levels: the master style for its type, its placeholder's, then its own list style. */
export function shapeLevels(ctx: NodeContext, defaults: PlaceholderDefaults | null, txBody: XmlElement | null): LevelList {
  return mergeLevels([levelsFor(ctx.styles, defaults?.type ?? "obj"), defaults?.levels ?? [], levelsFrom(child(txBody, "lstStyle"), ctx.theme)]);
}
