// The indexing scene's backdrop: dotted curves that run toward the centre, and floating tokens
// of file types, glyphs and brand marks. The scene's tone (running, success, paused) comes from
// the class of the scene around it.
import type { CSSProperties } from "react";
import { BrandMark, Icon, brandVars } from "../marks";

/**
 * Heights at which the curves enter at the left and right edges. The first and last lie outside
 * the 600-high drawing, so those curves come in from beyond its corners.
 */
const ROWS = [-60, 40, 130, 220, 300, 380, 470, 560, 660] as const;

/** The two mirrored curves of one row, in a 1000 × 600 drawing. */
export function rowCurves(h: number): [string, string] {
  // The distance from the middle height, 300, shrinks to 35% at the second control point and to
  // 12% at the end, which bundles the rows toward the centre. For h = 40 that gives m = 209 and e
  // = 268.8; a row at 300 is a straight line.
  const m = 300 + (h - 300) * 0.35;
  const e = 300 + (h - 300) * 0.12;
  // The second path is the first with each x replaced by 1000 - x. They stop at 455 and 545,
  // leaving a gap of 90 in the middle. Change one and the other must follow.
  return [`M-20 ${h}C260 ${h} 300 ${m} 455 ${e}`, `M1020 ${h}C740 ${h} 700 ${m} 545 ${e}`];
}

/**
 * Stretches the drawing to whatever box it gets, without keeping its proportions. Each row's
 * negative delay starts its animation 0.2 s further in than the row before, and both sides of a
 * row move together.
 */
export function IxLines() {
  return (
    <svg className="ix-lines" viewBox="0 0 1000 600" preserveAspectRatio="none" aria-hidden="true" focusable="false">
      {ROWS.map((h, row) =>
        rowCurves(h).map((d, side) => (
          <path key={`${row}-${side}`} d={d} className="ix-line" style={{ animationDelay: `${-row * 0.2}s` }} />
        )),
      )}
    </svg>
  );
}

/**
 * One floating token, told apart by kind. x and y are percentages of the backdrop, size is in
 * pixels and tilt in degrees.
 */
export type IxFloat =
  | { x: number; y: number; kind: "file"; label: string; color: string; tilt?: number; opacity?: number; size?: number }
  | { x: number; y: number; kind: "ghost"; glyph?: string; tilt?: number; opacity?: number; size?: number }
  | { x: number; y: number; kind: "brand"; brand: string; tilt?: number; opacity?: number; size?: number };

/**
 * The freeze covers the list, not the entries in it. Order matters, since a token's position in
 * the list sets its timing: inserting one shifts the animation of all that follow.
 */
export const IX_FLOATS: readonly IxFloat[] = Object.freeze([
  { x: 6, y: 15, kind: "ghost", glyph: "scan-eye" },
  { x: 24, y: 10, kind: "file", label: "MD", opacity: 0.5, size: 34, color: "#5b5b61" },
  { x: 15, y: 38, kind: "file", label: "HWP", tilt: -7, opacity: 0.85, color: "#2b7de9" },
  { x: 3, y: 58, kind: "ghost", glyph: "folder", opacity: 0.8 },
  { x: 11, y: 80, kind: "ghost", glyph: "image", opacity: 0.7 },
  { x: 22, y: 93, kind: "file", label: "DOC", tilt: -9, opacity: 0.55, size: 36, color: "#2f5fd0" },
  { x: 76, y: 9, kind: "ghost", glyph: "mail", opacity: 0.55, size: 36 },
  { x: 94, y: 13, kind: "file", label: "PDF", tilt: 9, color: "#e5533d" },
  { x: 99, y: 33, kind: "brand", brand: "slack", opacity: 0.8 },
  { x: 86, y: 46, kind: "brand", brand: "obsidian" },
  { x: 90, y: 72, kind: "file", label: "XLS", tilt: 10, color: "#1f9d55" },
  { x: 77, y: 90, kind: "ghost", glyph: "file-text", opacity: 0.6 },
  { x: 97, y: 91, kind: "brand", brand: "github", opacity: 0.75, size: 38 },
] as IxFloat[]);

/**
 * Draws the inside of a token. The checks on kind narrow the type, so what remains after file and
 * ghost is a brand.
 */
function FloatBody({ token }: { token: IxFloat }) {
  if (token.kind === "file") return <span className="ix-float-label">{token.label}</span>;
  if (token.kind === "ghost") return <Icon name={token.glyph ?? "folder"} size={18} />;
  // The lift colour on the dark scene; the brand colour itself where the lift would not show.
  return (
    <span className="ix-float-brand" style={brandVars(token.brand)}>
      <BrandMark name={token.brand} size={20} />
    </span>
  );
}

/**
 * Places the tokens for decoration only and hides them from assistive technology.
 */
export function IxFloats() {
  return (
    <div className="ix-floats" aria-hidden="true">
      {IX_FLOATS.map((token, n) => {
        const size = token.size ?? 44;
        // Durations cycle through 6, 7, 8 and 9 s, and each token starts 0.9 s further into its
        // animation than the one before, so they don't bob in step. Token 5 runs 7 s from an
        // offset of 4.5 s. The cast is there because --tilt is not a known CSS property to the
        // type.
        const style = {
          left: `${token.x}%`,
          top: `${token.y}%`,
          width: size,
          height: size,
          opacity: token.opacity ?? 1,
          background: token.kind === "file" ? token.color : undefined,
          "--tilt": `${token.tilt ?? 0}deg`,
          animationDuration: `${6 + (n % 4)}s`,
          animationDelay: `${-0.9 * n}s`,
        } as CSSProperties;
        return (
          <span key={n} className={`ix-float is-${token.kind}`} style={style}>
            <FloatBody token={token} />
          </span>
        );
      })}
    </div>
  );
}
