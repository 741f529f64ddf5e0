// The information glyph: a circle holding a short vertical bar and a dot.
import { Info } from "lucide-react";
import { glyph } from "../icons";

const NoteGlyph = glyph(Info, 15, 2);

/** A muted paragraph led by the information glyph, which assistive technology skips. */
export function Note({ text }: { text: string }) {
  return (
    <p data-settings-note="" className="flex items-start gap-2 py-2 text-[12px] text-[var(--text-secondary)]">
      <span className="mt-px shrink-0">
        <NoteGlyph />
      </span>
      <span className="min-w-0 break-words">{text}</span>
    </p>
  );
}
