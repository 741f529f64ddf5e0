// One positioned element per node: shapes with their fill, outline and text, cropped pictures,
// groups mapping their child space, and labelled boxes for what is not drawn.
import { t } from "../../../shared/i18n/index.js";
import { assertNever } from "../assert-never";
import type { PptxGroup, PptxNode, PptxPicture, PptxPlaceholder, PptxShape } from "../pptx-model/types";
import { element, type PptxDom } from "./dom";
import { boxStyle, rotationStyle } from "./style";
import { renderTable } from "./table";
import { renderText } from "./text";
import { px, round2, safeColor } from "./units";

/** A picture entry's URL, or none when it was not inflated. */
export type ImageResolver = (entry: string) => string | null;

/**
 * Dispatches on `kind` and hands back an element that is not yet attached; the caller appends it.
 * The resolver goes to pictures and groups alone, since a group can hold pictures at any depth and
 * calls back into this function for its children.
 */
export function renderNode<E>(node: PptxNode, dom: PptxDom<E>, resolveImage: ImageResolver): E {
  switch (node.kind) {
    case "shape":
      return renderShape(node, dom);
    case "picture":
      return renderPicture(node, dom, resolveImage);
    case "group":
      return renderGroup(node, dom, resolveImage);
    case "table":
      return renderTable(node, dom);
    case "placeholder":
      return placeholderBox(node, dom);
    default:
      return assertNever(node);
  }
}

/** Corners of a rounded rectangle: 12 % of its short side, at most 12 px. */
export const roundRadius = (w: number, h: number): number => Math.min(12, Math.round(px(Math.min(w, h) * 0.12)));

/**
 * Collects the declarations first and creates the element once they are complete. A fill or line
 * colour that `safeColor` turns down leaves its declaration out, so the shape is still drawn,
 * without that paint. Text is a child of the box and so turns and mirrors with it.
 */
export function renderShape<E>(shape: PptxShape, dom: PptxDom<E>): E {
  const declarations: (readonly [string, string])[] = [...boxStyle(shape.transform), ["box-sizing", "border-box"]];
  const fill = safeColor(shape.fill);
  if (fill !== null) declarations.push(["background-color", fill]);
  const lineColor = safeColor(shape.line?.color);
  // A line of width 0 still shows as a hairline: 0 becomes 1 px, while 38100 EMU becomes 4 px.
  // With `border-box` the border lies inside the shape's width and height.
  if (shape.line !== null && lineColor !== null) declarations.push(["border", `${Math.max(1, px(shape.line.width))}px solid ${lineColor}`]);
  if (shape.geometry === "ellipse") declarations.push(["border-radius", "50%"]);
  else if (shape.geometry === "roundRect") declarations.push(["border-radius", `${roundRadius(shape.transform.w, shape.transform.h)}px`]);
  declarations.push(...rotationStyle(shape.transform));
  const box = element(dom, "div", declarations, "shape");
  if (shape.text !== null) dom.append(box, renderText(shape.text, dom));
  return box;
}

/**
 * Shared by the two boxes that show a label instead of content. Both add their outline with an
 * offset of -1px, which draws it inside the box and takes no room in the layout.
 */
const LABEL_STYLE = [
  ["display", "flex"],
  ["align-items", "center"],
  ["justify-content", "center"],
  ["text-align", "center"],
  ["font-size", "12px"],
  ["color", "#8A8A8E"],
  ["box-sizing", "border-box"],
  ["overflow", "hidden"],
] as const;

/**
 * The crop values are fractions of the whole image, so the frame shows `1 - l - r` of its width. A
 * 100 px frame with l = r = 0.25 needs an image 200 px wide, placed at -50 px, and the frame's
 * hidden overflow cuts off the rest.
 */
export function renderPicture<E>(picture: PptxPicture, dom: PptxDom<E>, resolveImage: ImageResolver): E {
  const url = resolveImage(picture.entry);
  if (url === null) {
    const box = element(dom, "div", [...boxStyle(picture.transform), ...LABEL_STYLE, ["outline", "1px dashed #B4B4B8"], ["outline-offset", "-1px"], ...rotationStyle(picture.transform)], "image");
    dom.setText(box, t("quickLook.pptx.image"));
    return box;
  }
  const { w, h } = picture.transform;
  const { l, t: top, r, b } = picture.crop;
  // The lower bound keeps the divisor positive when the crops add up to 1 or more. A negative crop
  // makes the image smaller than the frame and moves it inwards.
  const fullWidth = w / Math.max(0.0001, 1 - l - r);
  const fullHeight = h / Math.max(0.0001, 1 - top - b);
  const box = element(dom, "div", [...boxStyle(picture.transform), ["overflow", "hidden"], ...rotationStyle(picture.transform)], "picture");
  const image = element(dom, "img", [
    ["position", "absolute"],
    ["left", `${px(-l * fullWidth)}px`],
    ["top", `${px(-top * fullHeight)}px`],
    ["width", `${px(fullWidth)}px`],
    ["height", `${px(fullHeight)}px`],
    ["max-width", "none"],
    ["object-fit", "fill"],
  ]);
  dom.setAttribute(image, "src", url);
  dom.setAttribute(image, "alt", "");
  dom.setAttribute(image, "draggable", "false");
  dom.append(box, image);
  return box;
}

/**
 * Uses two elements: the outer one has the group's place and rotation, the inner one the
 * children's own coordinate space, so children are rendered with their positions unchanged.
 */
export function renderGroup<E>(group: PptxGroup, dom: PptxDom<E>, resolveImage: ImageResolver): E {
  const box = element(dom, "div", [...boxStyle(group.transform), ...rotationStyle(group.transform)], "group");
  const { w, h } = group.childExtent;
  // An extent of 0 gives no ratio to scale by, so that axis keeps 1.
  const scaleX = w === 0 ? 1 : round2(group.transform.w / w);
  const scaleY = h === 0 ? 1 : round2(group.transform.h / h);
  // The translation applies before the scale. With a child offset of 200 px and a scale of 0.5, a
  // child at 300 px lands at (300 - 200) × 0.5 = 50 px. The origin must be the top left corner, or
  // scaling about the centre would shift the children.
  const inner = element(dom, "div", [
    ["position", "absolute"],
    ["left", "0"],
    ["top", "0"],
    ["width", `${px(w)}px`],
    ["height", `${px(h)}px`],
    ["transform-origin", "0 0"],
    ["transform", `scale(${scaleX}, ${scaleY}) translate(${px(-group.childOffset.x)}px, ${px(-group.childOffset.y)}px)`],
  ]);
  for (const node of group.children) dom.append(inner, renderNode(node, dom, resolveImage));
  dom.append(box, inner);
  return box;
}

export function placeholderBox<E>(node: PptxPlaceholder, dom: PptxDom<E>): E {
  const box = element(dom, "div", [...boxStyle(node.transform), ...LABEL_STYLE, ["outline", "1px dashed #B4B4B8"], ["outline-offset", "-1px"], ["background-color", "#F4F4F5"], ...rotationStyle(node.transform)], "placeholder");
  dom.setText(box, node.label);
  return box;
}
