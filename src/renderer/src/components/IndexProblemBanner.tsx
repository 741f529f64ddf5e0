// The line above a file list that says the local index failed or left files out, with the one
// action that can clear it and a close button. Closing hides it at once for this problem (known by
// its time) and asks the main process to clear it; a later problem has a new time and shows again.
import { TriangleAlert, X } from "lucide-react";
import { useState } from "react";
import { dismissIndexProblem, retryIndexProblem, useIndexProblem } from "../hooks/use-index-problem";
import { useTranslation } from "../i18n";
import { describeIndexProblem } from "../state/index-problem";

export interface IndexProblemBannerProps {
  /** What "Change embedding method" does: the host opens the AI settings. */
  onFixEmbedding(): void;
}

export function IndexProblemBanner({ onFixEmbedding }: IndexProblemBannerProps) {
  const { t } = useTranslation();
  const problem = useIndexProblem();
  const [dismissedAt, setDismissedAt] = useState<string | null>(null);
  const view = describeIndexProblem(problem, t);
  const at = typeof problem.at === "string" && problem.at !== "" ? problem.at : null;
  if (view === null || view.retrying || view.primary === null || (at !== null && at === dismissedAt)) return null;
  const primary = view.primary;
  return (
    <div
      role="alert"
      data-index-problem=""
      data-problem-at={at ?? undefined}
      className="flex shrink-0 items-center gap-2 border-b border-red-500/20 bg-red-500/[0.06] px-3 py-1.5 text-[12px] text-[var(--text-primary)]"
    >
      <TriangleAlert aria-hidden className="size-3.5 shrink-0 text-red-600 dark:text-red-400" />
      <span data-index-problem-title="" title={view.title} className="min-w-0 flex-1 truncate font-medium">
        {view.title}
      </span>
      <button
        type="button"
        data-index-problem-action={primary.kind}
        className="h-6 shrink-0 rounded-md bg-blue-600 px-2.5 text-[11.5px] font-medium text-white hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-400"
        onClick={() => (primary.kind === "fixEmbedding" ? onFixEmbedding() : retryIndexProblem())}
      >
        {primary.label}
      </button>
      <button
        type="button"
        data-index-problem-close=""
        aria-label={t("common.close")}
        title={t("common.close")}
        className="flex size-5 shrink-0 items-center justify-center rounded text-[var(--text-secondary)] hover:bg-[var(--hover)] hover:text-[var(--text-primary)]"
        onClick={() => {
          setDismissedAt(at);
          dismissIndexProblem();
        }}
      >
        <X aria-hidden className="size-3.5" />
      </button>
    </div>
  );
}
