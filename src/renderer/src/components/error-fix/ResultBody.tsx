// What a finished fix run says: its picture, its verdict, the agent's summary and, when the user
// has to act, the steps to take and the error that was being fixed.
import { useTranslation } from "../../i18n";
import type { ErrorFixResult } from "../../state/error-fix";
import { ErrorDetails } from "../ai-search/ErrorDetails";
import { cn } from "../primitives/cn";
import { SelfHealingVisual } from "./SelfHealingVisual";

export interface ResultBodyProps {
  result: ErrorFixResult;
  /** The error that was being fixed. */
  message: string;
}

/**
 * Draws one of three verdicts. A status that is neither "fixed" nor "needs-user" falls through to
 * the cannot-fix look: error picture, red heading, cannot-fix words. For "fixed" the steps and the
 * original error stay hidden even when the result carries steps, as there is nothing left to do.
 */
export function ResultBody({ result, message }: ResultBodyProps) {
  const { t } = useTranslation();
  const fixed = result.status === "fixed";
  const needsUser = result.status === "needs-user";
  // A value that is not an array becomes an empty list, and an empty list leaves out the whole
  // steps box, label included.
  const steps = Array.isArray(result.nextSteps) ? result.nextSteps : [];
  return (
    <div data-fix-result={result.status} className="flex flex-col items-center gap-3 text-center">
      <SelfHealingVisual state={fixed ? "healthy" : needsUser ? "attention" : "error"} />
      <h3 className={cn("text-[14px] font-semibold", fixed ? "text-emerald-600 dark:text-emerald-400" : needsUser ? "text-[var(--text-primary)]" : "text-red-600 dark:text-red-400")}>
        {t(fixed ? "appError.fix.status.fixed" : needsUser ? "appError.fix.status.needsUser" : "appError.fix.status.cannotFix")}
      </h3>
      <p data-fix-summary="" className="w-full text-left text-[12.5px] leading-relaxed whitespace-pre-line break-words text-[var(--text-body)]">
        {result.summary}
      </p>
      {!fixed && steps.length > 0 ? (
        <div data-fix-steps="" className="w-full rounded-lg bg-black/[0.04] p-3 text-left dark:bg-white/[0.06]">
          <div className="mb-1 text-[11px] font-semibold tracking-wide text-[var(--text-secondary)] uppercase">{t("appError.fix.nextStepsLabel")}</div>
          <ul className="list-disc space-y-0.5 pl-4 text-[12px] text-[var(--text-body)]">
            {steps.map((step, index) => (
              <li key={index} className="break-words">
                {step}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {!fixed ? <ErrorDetails message={message} className="w-full text-left" /> : null}
    </div>
  );
}
