/** The questions queued during a run, each asked in turn when the run ends. */
import { X } from "lucide-react";
import { useTranslation } from "../../i18n";

/**
 * The caller owns the queue; the remove button only reports a row's position. In a queue of three
 * the middle row reports 1, which must be applied to the same list that was drawn. A position,
 * unlike the text, also tells two equal questions apart.
 */
export function QueuedQuestions({ queued, onRemove }: { queued: readonly string[]; onRemove(index: number): void }) {
  const { t } = useTranslation();
  // Draws nothing for an empty queue, so no labelled empty list is left for screen readers.
  if (queued.length === 0) return null;
  return (
    <ul aria-label={t("aiSearch.queuedLabel")} data-queued="" className="flex flex-col items-end gap-1.5">
      {queued.map((text, index) => (
        <li key={index} data-queued-question="" className="flex max-w-[85%] items-center gap-2 rounded-xl border border-dashed border-[var(--border-strong)] px-3 py-1.5 text-[12px]">
          <span className="shrink-0 text-[10.5px] font-semibold uppercase tracking-wide text-[var(--text-secondary)]">{t("aiSearch.queuedLabel")}</span>
          <span className="min-w-0 truncate">{text}</span>
          <button
            type="button"
            aria-label={t("aiSearch.queuedRemove")}
            title={t("aiSearch.queuedRemove")}
            className="shrink-0 rounded-full p-0.5 hover:bg-black/10 dark:hover:bg-white/10"
            onClick={() => onRemove(index)}
          >
            <X aria-hidden className="size-3" />
          </button>
        </li>
      ))}
    </ul>
  );
}
