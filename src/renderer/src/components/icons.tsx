// Least glyphs the tab strip needs; the full glyph set replaces this file.
import { Sparkles } from "lucide-react";

interface GlyphProps {
  size?: number;
  className?: string;
}

function pathGlyph(d: string, size: number) {
  return function Glyph({ size: own, className }: GlyphProps) {
    const edge = own ?? size;
    return (
      <svg width={edge} height={edge} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" className={className} aria-hidden="true">
        <path d={d} />
      </svg>
    );
  };
}

export const TabCloseIcon = pathGlyph("M6 6L18 18M18 6L6 18", 11);
export const TabPlusIcon = pathGlyph("M12 5V19M5 12H19", 14);

export function SparklesIcon({ size, className }: GlyphProps) {
  return <Sparkles size={size ?? 14} strokeWidth={2} className={className} aria-hidden="true" />;
}
