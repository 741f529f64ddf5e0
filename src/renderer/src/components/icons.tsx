/**
 * The Finder page's pictograms: outline drawings pinned to the size and stroke width each glyph
 * is drawn with, so a glyph looks the same wherever it appears.
 */
import { Check, ChevronRight, ChevronUp, type LucideIcon } from "lucide-react";

/** The default stroke width on the 24-unit grid. */
export const GLYPH_STROKE = 1.8;

export interface GlyphProps {
  size?: number;
  className?: string;
}

/** A glyph of a drawing at its own default size and stroke; callers pick only size and class. */
export function glyph(Drawing: LucideIcon, defaultSize: number, stroke: number = GLYPH_STROKE) {
  function Glyph({ size = defaultSize, className }: GlyphProps) {
    return (
      <Drawing
        size={size}
        strokeWidth={stroke}
        absoluteStrokeWidth={false}
        className={className}
        aria-hidden="true"
        focusable="false"
      />
    );
  }
  return Glyph;
}

export const ChevronRightIcon = glyph(ChevronRight, 16, 2.2);
export const ChevronUpIcon = glyph(ChevronUp, 10, 3);
export const CheckIcon = glyph(Check, 12, 2.4);
