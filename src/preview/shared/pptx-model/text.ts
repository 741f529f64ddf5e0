// Text bodies: paragraphs of resolved runs with their alignment, bullet, indent and spacing.
import { DEFAULT_INSET } from "./constants";
import { mergeRunProps, readBullet, readRunProps, runPropsOf } from "./levels";
import type { LevelList, PptxAlign, PptxParagraph, PptxRun, PptxRunProps, PptxTextBody, PptxTheme } from "./types";
import { attr, child, elements, num, type XmlElement } from "./xml";

/** Points of a run whose whole chain states no size. */
export const DEFAULT_RUN_SIZE = 18;

/**
 * "l" is left out because readAlign falls back to it anyway.
 */
const ALIGNS: ReadonlySet<string> = new Set(["ctr", "r", "just", "dist"]);

/**
 * Null means unstated and lets the caller try the next source; an unfamiliar value counts as
 * stated and becomes "l", which ends the search.
 */
export function readAlign(value: string | null | undefined): PptxAlign | null {
  if (value === null || value === undefined) return null;
  return ALIGNS.has(value) ? (value as PptxAlign) : "l";
}

function readSpacing(element: XmlElement | null): number {
  const points = num(child(element, "spcPts"), "val");
  // spcPts is in hundredths of a point and a point is 12700 EMU, so 600 becomes 76200. Spacing
  // given in any other form counts as 0.
  return points === null ? 0 : Math.round((points * 12700) / 100);
}

function resolveTypeface(name: string | undefined, theme: PptxTheme): string | null {
  if (name === undefined || name === "") return null;
  // A name starting with "+" refers to a theme font, such as "+mn-lt"; one the theme lacks gives
  // null, not the raw token.
  if (name.startsWith("+")) return theme.fonts.get(name) ?? null;
  return name;
}

/**
 * The last step of the chain: whatever no source has stated gets its final default here, so the
 * renderer meets no undefined property.
 */
export function resolvedRun(text: string, props: PptxRunProps, theme: PptxTheme): PptxRun {
  return {
    text,
    size: props.size ?? DEFAULT_RUN_SIZE,
    bold: props.bold ?? false,
    italic: props.italic ?? false,
    underline: props.underline ?? false,
    color: props.color ?? theme.colors.get("tx1") ?? "#000000",
    latin: resolveTypeface(props.latin, theme),
    ea: resolveTypeface(props.ea, theme),
  };
}

/**
 * Null means the shape has no text body at all; a body whose paragraphs are all empty still
 * returns its anchor and insets.
 */
export function readText(txBody: XmlElement | null, levels: LevelList, theme: PptxTheme): PptxTextBody | null {
  if (txBody === null) return null;
  const paragraphs: PptxParagraph[] = [];
  for (const p of elements(txBody)) {
    if (p.localName !== "p") continue;
    const pPr = child(p, "pPr");
    const lvl = num(pPr, "lvl");
    // Rounded and held to the nine levels: an absent lvl is 0, 12 becomes 8 and -1 becomes 0.
    const level = lvl === null ? 0 : Math.min(8, Math.max(0, Math.floor(lvl + 0.5)));
    const style = levels[level] ?? { bulletKnown: false };
    // Shared by all runs of the paragraph; each run then merges its own rPr into it, while a line
    // break uses it as it is.
    const base = mergeRunProps(runPropsOf(style), readRunProps(child(pPr, "defRPr"), theme));
    const runs: PptxRun[] = [];
    for (const part of elements(p)) {
      if (part.localName === "br") runs.push(resolvedRun("\n", base, theme));
      else if (part.localName === "r" || part.localName === "fld") {
        // A field is read like a run, through the text stored in the file; its value is not
        // computed.
        const text = child(part, "t")?.textContent ?? "";
        if (text === "") continue;
        runs.push(resolvedRun(text, mergeRunProps(base, readRunProps(child(part, "rPr"), theme)), theme));
      }
    }
    // A paragraph without any text is dropped along with its spacing, but one holding just a line
    // break is kept.
    if (runs.length === 0) continue;
    const own = readBullet(pPr);
    paragraphs.push({
      runs,
      align: readAlign(attr(pPr, "algn")) ?? readAlign(style.align) ?? "l",
      level,
      // A bullet (or none) the paragraph states itself wins over its level's, as in PowerPoint.
      bullet: own.known ? own.bullet : (style.bullet ?? null),
      indent: num(pPr, "marL") ?? style.indent ?? 0,
      spaceBefore: readSpacing(child(pPr, "spcBef")),
      spaceAfter: readSpacing(child(pPr, "spcAft")),
    });
  }
  // A stated inset of 0 is kept, as only an absent or non-numeric one takes the default. Anchors
  // other than "ctr" and "b" become top.
  const bodyPr = child(txBody, "bodyPr");
  const anchor = attr(bodyPr, "anchor");
  return {
    paragraphs,
    anchor: anchor === "ctr" || anchor === "b" ? anchor : "t",
    inset: {
      l: num(bodyPr, "lIns") ?? DEFAULT_INSET.l,
      t: num(bodyPr, "tIns") ?? DEFAULT_INSET.t,
      r: num(bodyPr, "rIns") ?? DEFAULT_INSET.r,
      b: num(bodyPr, "bIns") ?? DEFAULT_INSET.b,
    },
  };
}

