// The data sources drawn with a mark of the simple-icons set: one path on a 24 × 24 canvas and
// the brand's colour as six hex digits. A brand too dark to see on a dark surface is drawn in the
// current text colour instead.
import { siDiscord, siGithub, siKakaotalk, siNotion, siObsidian, siRss, siTelegram, siWhatsapp } from "simple-icons";

export interface BrandMark {
  /** One path on a 24 × 24 canvas. */
  path: string;
  /** Six hex digits, no "#". */
  hex: string;
}

const mark = (icon: { path: string; hex: string }): BrandMark => Object.freeze({ path: icon.path, hex: icon.hex });
const GITHUB = mark(siGithub);

export const BRAND_MARKS: ReadonlyMap<string, BrandMark> = new Map([
  ["discord", mark(siDiscord)],
  ["github", GITHUB],
  ["github-gist", GITHUB],
  ["kakao", mark(siKakaotalk)],
  ["notion", mark(siNotion)],
  ["obsidian", mark(siObsidian)],
  ["rss", mark(siRss)],
  ["telegram", mark(siTelegram)],
  ["whatsapp", mark(siWhatsapp)],
]);

/** Below this luminance a brand colour gives way to the text colour. */
export const MIN_BRAND_LUMA = 0.2;

/** 0.2126 R + 0.7152 G + 0.0722 B over the colour bytes scaled to 0–1, no gamma step; NaN for a bad colour. */
export function brandLuma(hex: string): number {
  if (!/^[0-9a-f]{6}$/i.test(hex)) return Number.NaN;
  const channel = (offset: number) => Number.parseInt(hex.slice(offset, offset + 2), 16) / 255;
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** The fill of a brand mark: its colour, or the current text colour for a dark (or unreadable) one. */
export function brandFill(hex: string): string {
  const luma = brandLuma(hex);
  return luma >= MIN_BRAND_LUMA ? `#${hex}` : "currentColor";
}
