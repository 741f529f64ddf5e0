/** A file's tag colours as small overlapping dots; the group names every tag. */
import type { CSSProperties } from "react";
import { TAG_COLOR_TOKEN, type TagDot } from "../state/tag-colors";

/**
 * Keyed by CSS variable name, not by colour number. An entry is used when the variable is
 * undefined on the page, so a token added to TAG_COLOR_TOKEN needs one here as well.
 */
const TAG_FALLBACK: Readonly<Record<string, string>> = {
  "--tag-gray": "#a7a7a7",
  "--tag-green": "#b2d544",
  "--tag-purple": "#be8cd7",
  "--tag-blue": "#57a0fe",
  "--tag-yellow": "#eed944",
  "--tag-red": "#fa6159",
  "--tag-orange": "#f5a841",
};

/**
 * The caller's style is spread last and so wins over the size, the fill and the border set here.
 */
export function TagDotMark({ color, size = 9, style }: { color: number; size?: number; style?: CSSProperties }) {
  // A colour number with no token gives a transparent dot with a grey outline instead of an error.
  const token = TAG_COLOR_TOKEN[color] ?? null;
  const look: CSSProperties = token
    ? { background: `var(${token}, ${TAG_FALLBACK[token]})` }
    : { background: "transparent", border: "1px solid rgba(128,128,128,0.55)", boxSizing: "border-box" };
  return <span aria-hidden="true" data-tag-color={color} style={{ display: "inline-block", width: size, height: size, borderRadius: "50%", flexShrink: 0, ...look, ...style }} />;
}

export interface TagDotsProps {
  dots: readonly TagDot[];
  size?: number;
  /**
   * Caps the dots drawn, not the names: with six tags four dots appear by default, while the label
   * and tooltip list all six.
   */
  limit?: number;
  style?: CSSProperties;
}

export function TagDots({ dots, size = 9, limit = 4, style }: TagDotsProps) {
  if (dots.length === 0) return null;
  const names = dots.map((dot) => dot.name).join(", ");
  // Each dot after the first slides a third of its size over the one before. At size 9 that is
  // 3px, so four dots take 9 + 3 × 6 = 27px.
  const overlap = Math.round(size / 3);
  return (
    <span role="img" aria-label={names} title={names} className="inline-flex shrink-0 items-center" style={style}>
      {dots.slice(0, limit).map((dot, index) => (
        <TagDotMark
          key={`${index}:${dot.name}`}
          color={dot.color}
          size={size}
          style={{ marginLeft: index === 0 ? 0 : -overlap, boxShadow: "0 0 0 1.5px var(--window-bg, Canvas)" }}
        />
      ))}
    </span>
  );
}
