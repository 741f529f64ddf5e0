// Run properties, bullets and list levels, with their inheritance from master to shape.
import { readColor } from "./color";
import type { LevelList, MasterTextStyles, PptxLevel, PptxRunProps, PptxTheme } from "./types";
import { attr, child, num, path, toggle, type XmlElement } from "./xml";

/**
 * Both empty values are handed out to many callers as the same object, so they are frozen; code
 * that needs to change one has to copy it first, as readLevel does by spreading.
 */
export const EMPTY_RUN: PptxRunProps = Object.freeze({});
export const EMPTY_LEVEL: PptxLevel = Object.freeze({ bulletKnown: false });
export const LEVEL_COUNT = 9;

/**
 * Merging copies just these fields. A run property added to the reader but not listed here would
 * be lost at the first merge.
 */
const RUN_FIELDS = ["size", "bold", "italic", "underline", "color", "latin", "ea"] as const;

/**
 * A property is set only when the element states it. The missing key is what lets mergeRunProps
 * keep an inherited value, so defaults must not be filled in here.
 */
export function readRunProps(element: XmlElement | null, theme: PptxTheme): PptxRunProps {
  if (element === null) return EMPTY_RUN;
  const props: PptxRunProps = {};
  const size = num(element, "sz");
  if (size !== null) props.size = size / 100;
  const bold = toggle(element, "b");
  if (bold !== null) props.bold = bold;
  const italic = toggle(element, "i");
  if (italic !== null) props.italic = italic;
  const underline = attr(element, "u");
  if (underline !== null) props.underline = underline !== "none";
  const solid = child(element, "solidFill");
  if (solid !== null) {
    const color = readColor(solid, theme);
    if (color !== null) props.color = color;
  }
  const latin = attr(child(element, "latin"), "typeface");
  // An empty typeface is kept as "", since it still overrides an inherited font.
  if (latin !== null) props.latin = latin;
  const ea = attr(child(element, "ea"), "typeface");
  if (ea !== null) props.ea = ea;
  return props;
}

/**
 * A null bullet has two meanings, told apart by known: true means the source asks for no bullet,
 * false means it says nothing.
 */
export interface BulletStatement {
  bullet: string | null;
  known: boolean;
}

/** Numbered lists are drawn with "•", never with numbers. */
export function readBullet(pPr: XmlElement | null): BulletStatement {
  if (child(pPr, "buNone") !== null) return { bullet: null, known: true };
  const char = child(pPr, "buChar");
  if (char !== null) return { bullet: attr(char, "char") ?? "•", known: true };
  if (child(pPr, "buAutoNum") !== null) return { bullet: "•", known: true };
  return { bullet: null, known: false };
}

export function readLevel(pPr: XmlElement | null, theme: PptxTheme): PptxLevel {
  if (pPr === null) return EMPTY_LEVEL;
  const level: PptxLevel = { ...readRunProps(child(pPr, "defRPr"), theme), bulletKnown: false };
  const align = attr(pPr, "algn");
  if (align !== null) level.align = align;
  const { bullet, known } = readBullet(pPr);
  // Without this test, a silent source would look like one that removes the bullet.
  if (known) {
    level.bullet = bullet;
    level.bulletKnown = true;
  }
  const indent = num(pPr, "marL");
  if (indent !== null) level.indent = indent;
  return level;
}

export function levelsFrom(lstStyle: XmlElement | null, theme: PptxTheme): LevelList {
  const levels: PptxLevel[] = [];
  // Element names count from 1 and the array from 0: lvl1pPr lands at index 0, lvl9pPr at 8. A
  // missing element still fills its slot with EMPTY_LEVEL, keeping indexes aligned across sources.
  for (let i = 1; i <= LEVEL_COUNT; i += 1) levels.push(readLevel(child(lstStyle, `lvl${i}pPr`), theme));
  return levels;
}

/** Later sources win field by field; a bullet only where the later source stated one. */
export function mergeLevels(sources: readonly LevelList[]): PptxLevel[] {
  const merged: PptxLevel[] = [];
  for (let i = 0; i < LEVEL_COUNT; i += 1) {
    const level: PptxLevel = { bulletKnown: false };
    for (const source of sources) {
      const over = source[i] ?? EMPTY_LEVEL;
      // mergeRunProps returns run fields alone, so this assignment leaves align, indent and bullet
      // for the lines below.
      Object.assign(level, mergeRunProps(level, over));
      if (over.align !== undefined) level.align = over.align;
      if (over.indent !== undefined) level.indent = over.indent;
      if (over.bulletKnown) {
        level.bullet = over.bullet ?? null;
        level.bulletKnown = true;
      }
    }
    merged.push(level);
  }
  return merged;
}

/**
 * Later arguments win, but only undefined counts as silent: false and "" replace earlier values.
 * Merging { size: 18, bold: true } with { bold: false } gives size 18, not bold.
 */
export function mergeRunProps(...sources: PptxRunProps[]): PptxRunProps {
  const merged: Record<string, unknown> = {};
  for (const source of sources) {
    for (const field of RUN_FIELDS) {
      const value = source[field];
      if (value !== undefined) merged[field] = value;
    }
  }
  return merged as PptxRunProps;
}

/** The run fields of a level. */
export function runPropsOf(level: PptxLevel): PptxRunProps {
  return mergeRunProps(level);
}

export function readTxStyles(master: XmlElement | null, theme: PptxTheme): MasterTextStyles {
  const styles = child(master, "txStyles");
  return {
    title: levelsFrom(path(styles, "titleStyle", "lstStyle"), theme),
    body: levelsFrom(path(styles, "bodyStyle", "lstStyle"), theme),
    other: levelsFrom(path(styles, "otherStyle", "lstStyle"), theme),
  };
}

/**
 * Returns the list held in styles, not a copy. Types without a case of their own, such as dt, get
 * the other list.
 */
export function levelsFor(styles: MasterTextStyles, phType: string): LevelList {
  if (phType === "title" || phType === "ctrTitle") return styles.title;
  if (phType === "body" || phType === "obj" || phType === "subTitle") return styles.body;
  return styles.other;
}
