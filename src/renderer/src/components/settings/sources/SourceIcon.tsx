import { Calendar, Cloud, Folder, Globe, Images, Mail, Search, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { AppIcon } from "../AppIcon";
import { LARK_MARK_PATH, LARK_MARK_VIEWBOX } from "./assets/lark-mark";
import { SLACK_MARK_PATHS, SLACK_MARK_VIEWBOX } from "./assets/slack-mark";
import { BRAND_MARKS, brandFill } from "./brand-marks";

/** Glyphs of the kinds without a brand mark; "local" is the Indexing page's local-folders row. */
const GLYPHS: ReadonlyMap<string, LucideIcon> = new Map([
  ["miravel", Images],
  ["cloud-drive", Cloud],
  ["brontel", Mail],
  ["local", Folder],
  ["spotlight", Search],
  ["caldrun", Globe],
  ["calendar", Calendar],
  ["apple-events", Calendar],
]);

export interface SourceIconProps {
  /** The template id (or "local"). */
  type: string;
  /** The kind's name: the picture's accessible name, and the letter of the fallback tile. */
  label: string;
  small?: boolean;
}

/**
 * The square icon of a kind of source, 18 px (12 px small) in the app-icon frame: its brand mark,
 * the app's own Slack or Lark mark, a glyph, or else the label's first letter.
 */
export function SourceIcon({ type, label, small = false }: SourceIconProps) {
  const drawing = sourceDrawing(type, small);
  if (drawing === null) return <AppIcon label={label} small={small} />;
  return (
    <span
      role="img"
      aria-label={label}
      data-source-icon={type}
      className="inline-flex shrink-0 select-none items-center justify-center rounded-md bg-neutral-200 text-[var(--text-primary)] dark:bg-neutral-700"
      style={{ width: small ? 18 : 28, height: small ? 18 : 28 }}
    >
      {drawing}
    </span>
  );
}

function sourceDrawing(type: string, small: boolean): ReactNode {
  const size = small ? 12 : 18;
  const brand = BRAND_MARKS.get(type);
  if (brand !== undefined) {
    return (
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" data-mark="brand">
        <path d={brand.path} fill={brandFill(brand.hex)} />
      </svg>
    );
  }
  if (type === "slack") {
    return (
      <svg viewBox={SLACK_MARK_VIEWBOX} width={size} height={size} aria-hidden="true" focusable="false" data-mark="slack">
        {SLACK_MARK_PATHS.map((part) => (
          <path key={part.fill} d={part.d} fill={part.fill} />
        ))}
      </svg>
    );
  }
  if (type === "lark") {
    return (
      <svg viewBox={LARK_MARK_VIEWBOX} width={size} height={size} aria-hidden="true" focusable="false" data-mark="lark">
        <path d={LARK_MARK_PATH} fill="currentColor" fillRule="evenodd" />
      </svg>
    );
  }
  const Glyph = GLYPHS.get(type);
  if (Glyph !== undefined) return <Glyph size={size} strokeWidth={small ? 2.2 : 1.9} aria-hidden="true" focusable="false" data-mark="glyph" />;
  return null;
}
