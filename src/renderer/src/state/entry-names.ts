/**
 * Names as the Finder shows and offers them: the width of a caption, the cut caption of an icon
 * tile, the next free copy name and the check of a new name.
 */
import { splitBaseExt } from "../../../shared/fs/file-names";
import { t } from "../i18n";

/** Code points from here upwards (CJK and other wide scripts) take two units of width. */
const WIDE_FROM = 0x2e80;

const ELLIPSIS = "…";

/** The tail of a cut caption keeps this many characters of the stem. */
const TAIL_CHARS = 3;

/** The longest extension, dot included, that a cut caption keeps. */
const MAX_KEPT_EXTENSION = 8;

export const TILE_LABEL_BUDGET = 26;

function charWidth(char: string): number {
  return (char.codePointAt(0) ?? 0) >= WIDE_FROM ? 2 : 1;
}

/** Display width: two units per wide code point, one per other code point. */
export function labelWidth(text: string): number {
  let width = 0;
  for (const char of text) width += charWidth(char);
  return width;
}

/** The longest start of the text, in whole code points, whose width stays within the budget. */
export function fitHead(text: string, budget: number): string {
  let width = 0;
  let end = 0;
  for (const char of text) {
    width += charWidth(char);
    if (width > budget) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** The caption of an icon tile: the whole name, or its start, "…", the stem's end and the extension. */
export function tileLabel(name: string, budget: number = TILE_LABEL_BUDGET): string {
  if (labelWidth(name) <= budget) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot) : "";
  const keep = extension !== "" && [...extension].length <= MAX_KEPT_EXTENSION;
  const stemChars = [...(keep ? name.slice(0, dot) : name)];
  const ext = keep ? extension : "";
  const tail = stemChars.slice(-TAIL_CHARS).join("") + ext;
  const rest = stemChars.slice(0, Math.max(0, stemChars.length - TAIL_CHARS)).join("");
  const head = fitHead(rest, budget - 1 - labelWidth(tail)).trimEnd();
  return head + ELLIPSIS + tail;
}

export interface SplitName {
  stem: string;
  /** The extension with its dot; empty when the name has none. */
  ext: string;
}

/** The name up to its last dot and the rest, unless that dot is its first character or absent. */
export function splitName(name: string): SplitName {
  const { base, ext } = splitBaseExt(name, false);
  return { stem: base, ext };
}

/** The name itself when free, else "stem copy.ext", then "stem copy 2.ext" and upwards. */
export function copyName(name: string, taken: ReadonlySet<string> | readonly string[]): string {
  const names: ReadonlySet<string> = taken instanceof Set ? taken : new Set(taken as readonly string[]);
  if (!names.has(name)) return name;
  const { stem, ext } = splitName(name);
  const first = `${stem} copy${ext}`;
  if (!names.has(first)) return first;
  for (let counter = 2; ; counter++) {
    const candidate = `${stem} copy ${counter}${ext}`;
    if (!names.has(candidate)) return candidate;
  }
}

export type NameCheck = { ok: true } | { ok: false; message: string };

const ACCEPTED: NameCheck = Object.freeze({ ok: true });

/** Checks a new name against the names of its siblings among the rows shown. */
export function validateName(newName: string, siblings: Iterable<string>, currentName?: string): NameCheck {
  const name = newName.trim();
  if (name === "") return { ok: false, message: t("finderState.renameEmpty") };
  if (name.includes("/")) return { ok: false, message: t("finderState.renameSlash") };
  if (currentName !== undefined && name === currentName) return ACCEPTED;
  for (const sibling of siblings) {
    if (sibling === name) return { ok: false, message: t("finderState.renameDuplicate") };
  }
  return ACCEPTED;
}
