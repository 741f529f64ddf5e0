// Boxes, rotations and flips of the nodes, and the font lists of runs.
import type { PptxTransform } from "../pptx-model/types";
import type { Declarations } from "./dom";
import { deg, px } from "./units";

/** The base fonts after every run's own: Korean first, then the generic family. */
export const FONT_FALLBACK: readonly string[] = ['"Pretendard Variable"', '"Apple SD Gothic Neo"', '"Malgun Gothic"', '"Noto Sans KR"', "sans-serif"];

/** The slide's base font family. */
export const CJK_FONT = FONT_FALLBACK.join(", ");

export function boxStyle(transform: PptxTransform): Declarations {
  return [
    ["position", "absolute"],
    ["left", `${px(transform.x)}px`],
    ["top", `${px(transform.y)}px`],
    ["width", `${px(transform.w)}px`],
    ["height", `${px(transform.h)}px`],
  ];
}

/** Rotation about the box's centre, after the mirrors in the element's own frame; none when neither applies. */
export function rotationStyle(transform: PptxTransform): Declarations {
  if (transform.rot === 0 && !transform.flipH && !transform.flipV) return [];
  const parts = [`rotate(${deg(transform.rot)}deg)`];
  if (transform.flipH) parts.push("scaleX(-1)");
  if (transform.flipV) parts.push("scaleY(-1)");
  return [
    ["transform-origin", "50% 50%"],
    ["transform", parts.join(" ")],
  ];
}

/** A name as one CSS string: quotes, backslashes and line breaks escaped, so it ends nothing. */
export function cssString(name: string): string {
  return `"${name.replace(/[\\"]/g, (found) => `\\${found}`).replace(/\r\n|[\r\n\f]/g, "\\a ")}"`;
}

/** The run's typefaces, then the fallback list. */
export function fontFamily(latin: string | null, ea: string | null): string {
  const names: string[] = [];
  if (latin !== null && latin !== "") names.push(cssString(latin));
  if (ea !== null && ea !== "" && ea !== latin) names.push(cssString(ea));
  return [...names, ...FONT_FALLBACK].join(", ");
}
