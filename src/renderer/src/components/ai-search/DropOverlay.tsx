/** Shown over the whole panel while an attachment drag is active; never catches the pointer. */
import { Plus, Sparkles } from "lucide-react";
import { useTranslation } from "../../i18n";
import type { DragState } from "./use-drag-watch";

/**
 * Draws whenever it is mounted, so the parent decides when a drag counts as active. drag.over
 * picks between two states, marked "over" and "window" in the data attribute, each with its own
 * text. As pointer events pass through, the elements underneath go on receiving the drag and the
 * drop, and the handlers belong there. A null name leaves out the last line; a long one is cut
 * short.
 */
export function DropOverlay({ drag }: { drag: DragState }) {
  const { t } = useTranslation();
  return (
    <div
      data-drop-overlay={drag.over ? "over" : "window"}
      aria-hidden
      className="pointer-events-none absolute inset-0 z-40 flex flex-col items-center justify-center gap-3 border-2 border-dashed border-blue-500/60 bg-[var(--pane-bg)]/85 backdrop-blur-[2px]"
    >
      <span className="relative inline-flex size-16 items-center justify-center rounded-2xl bg-blue-500/10 text-blue-600 dark:text-blue-400">
        <Sparkles className="size-9" strokeWidth={1.6} />
        <span className="absolute -bottom-1 -right-1 inline-flex size-6 items-center justify-center rounded-full bg-blue-600 text-white shadow">
          <Plus className="size-4" strokeWidth={2.6} />
        </span>
      </span>
      <span data-drop-text="" className="text-[15px] font-semibold text-[var(--text-primary)]">
        {drag.over ? t("aiSearch.dropAttach") : t("aiSearch.dropPrompt")}
      </span>
      {drag.name !== null ? (
        <span data-drop-name="" className="max-w-[80%] truncate text-[12px] text-[var(--text-secondary)]">
          {drag.name}
        </span>
      ) : null}
    </div>
  );
}
