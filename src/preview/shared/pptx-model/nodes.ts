// The nodes of a slide's shape tree: shapes and connectors, pictures, groups, tables, and boxes
// with a label for what is not drawn (charts, diagrams, media, other embedded objects).
import { t } from "../../../shared/i18n/index.js";
import { IMAGE_MIME } from "./constants";
import { readFill, readLine, readXfrm } from "./fill";
import { levelsFor } from "./levels";
import { entryMime } from "./media";
import { resolvePath } from "./paths";
import { placeholderDefaults, placeholderOf, shapeLevels } from "./placeholder";
import { readText } from "./text";
import type { NodeContext, PptxCell, PptxGeometry, PptxNode, PptxTable, PptxTransform } from "./types";
import { attr, child, children, elements, num, path, relAttr, toggle, type XmlElement } from "./xml";

/**
 * Stands in when a content part has no transform. It is one shared object, so it is frozen and
 * buildNode hands out a copy.
 */
const ORIGIN: PptxTransform = Object.freeze({ x: 0, y: 0, w: 0, h: 0, rot: 0, flipH: false, flipV: false });

/**
 * Many presets collapse onto three drawable outlines; a preset not listed here is drawn as a plain
 * rectangle.
 */
const GEOMETRY: Readonly<Record<string, PptxGeometry>> = {
  ellipse: "ellipse",
  circle: "ellipse",
  roundRect: "roundRect",
  round1Rect: "roundRect",
  round2SameRect: "roundRect",
  round2DiagRect: "roundRect",
};

function readGeometry(spPr: XmlElement | null): PptxGeometry {
  const preset = attr(child(spPr, "prstGeom"), "prst") ?? "";
  // The preset name comes from the file, so only own keys count: a name such as "constructor"
  // would otherwise find an inherited member of the object instead of a geometry.
  return Object.prototype.hasOwnProperty.call(GEOMETRY, preset) ? GEOMETRY[preset]! : "rect";
}

/**
 * These elements sit among a tree's children but hold the tree's own properties, so they are not
 * nodes.
 */
const TREE_PROPERTIES = new Set(["nvGrpSpPr", "grpSpPr"]);

/** The drawable children of a shape tree or a group, in order. */
export function buildChildren(tree: XmlElement | null, ctx: NodeContext): PptxNode[] {
  const nodes: PptxNode[] = [];
  for (const element of elements(tree)) {
    if (element.localName === null || TREE_PROPERTIES.has(element.localName)) continue;
    // Groups come back here through buildNode and buildGroup, so nesting is followed by recursion.
    // A null means nothing to place, and the siblings keep their order.
    const node = buildNode(element, ctx);
    if (node !== null) nodes.push(node);
  }
  return nodes;
}

/**
 * Picks the builder by local name, so the namespace prefix does not matter. Null covers both an
 * unknown element and a known one whose builder finds no position.
 */
export function buildNode(shape: XmlElement, ctx: NodeContext): PptxNode | null {
  switch (shape.localName) {
    case "sp":
    case "cxnSp":
      return buildShape(shape, ctx);
    case "pic":
      return buildPicture(shape, ctx);
    case "grpSp":
      return buildGroup(shape, ctx);
    case "graphicFrame":
      return buildGraphicFrame(shape, ctx);
    case "contentPart":
      return { kind: "placeholder", transform: readXfrm(path(shape, "spPr", "xfrm")) ?? { ...ORIGIN }, label: t("quickLook.pptx.media") };
    default:
      return null;
  }
}

/**
 * Each property is looked up on the shape first and then in the defaults its placeholder lends. A
 * shape with no transform in either place is dropped, since it could not be positioned.
 */
export function buildShape(shape: XmlElement, ctx: NodeContext): PptxNode | null {
  const mark = placeholderOf(shape);
  const defaults = mark === null ? null : placeholderDefaults(mark, ctx);
  const spPr = child(shape, "spPr");
  const transform = readXfrm(child(spPr, "xfrm")) ?? defaults?.transform ?? null;
  if (transform === null) return null;
  // Three states matter here: a stated "none" yields null and blocks the placeholder's fill, while
  // "unstated" lets that fill through. The line below follows the same rule.
  const fill = readFill(spPr, ctx.theme);
  const line = readLine(spPr, ctx.theme);
  const txBody = child(shape, "txBody");
  return {
    kind: "shape",
    transform,
    geometry: readGeometry(spPr),
    fill: fill.state === "color" ? fill.color : fill.state === "none" ? null : (defaults?.fill ?? null),
    line: line.state === "drawn" ? { color: line.color, width: line.width } : line.state === "none" ? null : (defaults?.line ?? null),
    text: readText(txBody, shapeLevels(ctx, defaults, txBody), ctx.theme),
  };
}

/**
 * The lower-cased text after the last dot, so "ppt/media/image1.PNG" gives "png"; a name without a
 * dot gives an empty string.
 */
const extensionOf = (entry: string) => {
  const dot = entry.lastIndexOf(".");
  return dot < 0 ? "" : entry.slice(dot + 1).toLowerCase();
};

/**
 * Goes from the blip's embed id through the slide's relationships to a package entry. Only the
 * entry name is recorded; the image bytes are not read here.
 */
export function buildPicture(picture: XmlElement, ctx: NodeContext): PptxNode | null {
  const mark = placeholderOf(picture);
  const transform = readXfrm(path(picture, "spPr", "xfrm")) ?? (mark === null ? null : placeholderDefaults(mark, ctx).transform);
  if (transform === null) return null;
  const blipFill = child(picture, "blipFill");
  const embed = relAttr(child(blipFill, "blip"), "embed");
  const relationship = embed === null ? undefined : ctx.rels.get(embed);
  // Targets are relative to the slide's folder: "../media/image1.png" against "ppt/slides" becomes
  // "ppt/media/image1.png".
  const entry = relationship === undefined ? null : resolvePath(ctx.dir, relationship.target);
  // A missing id, an unknown relationship or an extension outside IMAGE_MIME still yields a
  // labelled box, so the picture's place on the slide stays visible.
  if (entry === null || !Object.prototype.hasOwnProperty.call(IMAGE_MIME, extensionOf(entry))) {
    return { kind: "placeholder", transform, label: t("quickLook.pptx.image") };
  }
  const rect = child(blipFill, "srcRect");
  // srcRect counts in 100000ths of the image's side, so l="25000" becomes 0.25; an absent side
  // crops nothing.
  const crop = (side: string) => (num(rect, side) ?? 0) / 100000;
  return { kind: "picture", transform, entry, mime: entryMime(entry), crop: { l: crop("l"), t: crop("t"), r: crop("r"), b: crop("b") } };
}

/**
 * A group borrows no placeholder position: without a readable transform of its own it is dropped
 * together with its children.
 */
export function buildGroup(group: XmlElement, ctx: NodeContext): PptxNode | null {
  const xfrm = path(group, "grpSpPr", "xfrm");
  const transform = readXfrm(xfrm);
  if (transform === null) return null;
  // chOff and chExt describe the coordinate space the children are written in. Children keep those
  // coordinates here, so whoever draws the group has to map childOffset and childExtent onto the
  // transform. A missing extent takes the group's own size, which means a scale of 1.
  const offset = child(xfrm, "chOff");
  const extent = child(xfrm, "chExt");
  return {
    kind: "group",
    transform,
    childOffset: { x: num(offset, "x") ?? 0, y: num(offset, "y") ?? 0 },
    childExtent: extent === null ? { w: transform.w, h: transform.h } : { w: num(extent, "cx") ?? transform.w, h: num(extent, "cy") ?? transform.h },
    children: buildChildren(group, ctx),
  };
}

/**
 * The transform is a direct child of the frame here, not under spPr as for shapes and pictures. A
 * table is built as such; other content becomes a labelled box.
 */
export function buildGraphicFrame(frame: XmlElement, ctx: NodeContext): PptxNode | null {
  const transform = readXfrm(child(frame, "xfrm"));
  if (transform === null) return null;
  const data = path(frame, "graphic", "graphicData");
  const table = child(data, "tbl");
  if (table !== null) return buildTable(table, transform, ctx);
  // The kind is recognised by a part of the uri, tested in order; a missing or unfamiliar uri gets
  // the general object label.
  const uri = attr(data, "uri") ?? "";
  const label = uri.includes("/chart")
    ? t("quickLook.pptx.chart")
    : uri.includes("/diagram")
      ? "SmartArt"
      : uri.includes("/media")
        ? t("quickLook.pptx.media")
        : t("quickLook.pptx.object");
  return { kind: "placeholder", transform, label };
}

/** A span as a whole number from 1 to `most`: a span past the grid cannot make the grid endless. */
const span = (value: number | null, most: number) => (value === null || !(value >= 1) ? 1 : Math.min(Math.floor(value), Math.max(1, most)));

/**
 * Spans are limited by the grid and the row count: with four columns a gridSpan of 9 becomes 4,
 * 2.7 becomes 2, and 0 or an absent value becomes 1. Cells that continue a merge stay in their
 * row, marked as merged.
 */
export function buildTable(table: XmlElement, transform: PptxTransform, ctx: NodeContext): PptxTable {
  const columns = children(child(table, "tblGrid"), "gridCol").map((column) => num(column, "w") ?? 0);
  const rowElements = children(table, "tr");
  // Cells belong to no placeholder, so they all share the master's "other" levels.
  const levels = levelsFor(ctx.styles, "other");
  const rows = rowElements.map((row) => ({
    height: num(row, "h") ?? 0,
    cells: children(row, "tc").map(
      (cell): PptxCell => {
        // A cell inherits no fill here, so "none" and "unstated" both end as null.
        const fill = readFill(child(cell, "tcPr"), ctx.theme);
        return {
          text: readText(child(cell, "txBody"), levels, ctx.theme),
          fill: fill.state === "color" ? fill.color : null,
          gridSpan: span(num(cell, "gridSpan"), columns.length),
          rowSpan: span(num(cell, "rowSpan"), rowElements.length),
          merged: toggle(cell, "hMerge") === true || toggle(cell, "vMerge") === true,
        };
      },
    ),
  }));
  return { kind: "table", transform, columns, rows };
}
