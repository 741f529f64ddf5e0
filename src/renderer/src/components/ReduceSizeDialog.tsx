// The Reduce Size dialog: a strength, replace or copy, and then the job's progress.
import { useRef } from "react";
import { REDUCTION_LEVELS, formatByteSize, reducedCopyName, type ReductionLevel } from "../../../shared/size-reduction";
import { useTranslation } from "../i18n";
import type { ReduceSizeDialogState } from "../state/reduce-size-dialog";
import { DIALOG_ACCENT_BUTTON, DIALOG_BUTTON, DialogFrame } from "./DialogFrame";
import { cn } from "./primitives/cn";
import { ProgressBar } from "./settings/ProgressBar";

/**
 * The dialog keeps no choice of its own: what is picked, the progress and the name all come from
 * `state`, and the callbacks only report clicks. A clicked level or output mode therefore looks
 * chosen only once the owner passes a new `state`.
 */
export interface ReduceSizeDialogProps {
  state: ReduceSizeDialogState;
  onChangeLevel(level: ReductionLevel): void;
  onChangeReplaceOriginal(replace: boolean): void;
  onStart(): void;
  /**
   * Reached from the Cancel button and handed to DialogFrame as its backdrop handler. The Cancel
   * button stays while the job runs, so the owner must handle this call both before the start and
   * during the work.
   */
  onCancel(): void;
}

/**
 * Shared by the level buttons and the replace/copy buttons. Height and padding are left to each
 * use: the levels may grow from 40 px, the output pair is fixed at 30 px and shares the row's
 * width.
 */
const OPTION = "flex w-full items-center gap-2 rounded-md border px-3 text-left";
/**
 * Exactly one of this and OPTION_OFF is added per button, by the same comparison that sets
 * `aria-checked`, so the look and the announced state cannot drift apart.
 */
const OPTION_ON = "border-blue-500 bg-blue-50 dark:bg-blue-500/15";
const OPTION_OFF = "border-zinc-300 hover:bg-zinc-50 dark:border-zinc-600 dark:hover:bg-zinc-700";

/**
 * `state.working` swaps the two option groups for the progress view and removes the start button;
 * the heading and Cancel stay in both. Progress prints a rounded number, so 41.6 reads "42%",
 * while a null percent hides the number but still draws the bar. Level labels are looked up by
 * keys built from `level` and `state.kind`, so each new level or kind needs its own
 * `finder.reduce.levels` or `finder.reduce.specs` entries.
 */
export function ReduceSizeDialog({ state, onChangeLevel, onChangeReplaceOriginal, onStart, onCancel }: ReduceSizeDialogProps) {
  const { t } = useTranslation();
  // Null while the job runs, because the start button is rendered only when `state.working` is
  // false.
  const start = useRef<HTMLButtonElement>(null);
  // Its button is rendered in both views, so it can take the focus when there is no start button.
  const cancel = useRef<HTMLButtonElement>(null);
  // A size that is null or 0 leaves the name alone, so no separator dangles after it. The tooltip
  // below uses the bare name, which stays readable in full when the line is truncated.
  const head = state.size !== null && state.size > 0 ? `${state.name} · ${formatByteSize(state.size)}` : state.name;
  // The focus target follows the view: start when the options show, Cancel when the job runs, so
  // the ref handed over belongs to a button that this render draws.
  return (
    <DialogFrame title={t("finder.reduce.title")} width={460} initialFocus={state.working ? cancel : start} onBackdrop={onCancel} busy={state.working}>
      <div data-reduce-dialog="" className="flex flex-col gap-[14px]">
        <div className="min-w-0">
          <div className="text-[13.5px] font-semibold">{t("finder.reduce.title")}</div>
          <div data-reduce-head="" className="truncate text-zinc-500 dark:text-zinc-400" title={state.name}>
            {head}
          </div>
        </div>
        {state.working ? (
          <div className="flex flex-col gap-2">
            <div className="flex items-center gap-2">
              <span className="min-w-0 flex-1 truncate">{t("inspector.actions.reducing", { name: state.name })}</span>
              {state.percent === null ? null : (
                <span data-reduce-percent="" className="tabular-nums">
                  {`${Math.round(state.percent)}%`}
                </span>
              )}
            </div>
            <ProgressBar percent={state.percent} tone="run" label={t("inspector.actions.reduceProgressAria", { name: state.name })} />
            <div className="text-[12px] text-zinc-500 dark:text-zinc-400">{t("finder.reduce.workingHint")}</div>
          </div>
        ) : (
          <>
            <div role="radiogroup" aria-label={t("finder.reduce.levelLabel")} className="flex flex-col gap-1.5">
              <div className="text-[11px] font-semibold uppercase text-zinc-500 dark:text-zinc-400">{t("finder.reduce.levelLabel")}</div>
              {REDUCTION_LEVELS.map((level) => (
                <button
                  key={level}
                  type="button"
                  role="radio"
                  aria-checked={state.level === level}
                  data-level={level}
                  className={cn(OPTION, "min-h-[40px] py-1.5", state.level === level ? OPTION_ON : OPTION_OFF)}
                  onClick={() => onChangeLevel(level)}
                >
                  <span className="font-medium">{t(`finder.reduce.levels.${level}`)}</span>
                  {level === "balanced" ? <span className="rounded-full bg-blue-600 px-1.5 text-[10px] text-white">{t("finder.reduce.recommended")}</span> : null}
                  <span className="ml-auto text-right text-[11.5px] text-zinc-500 dark:text-zinc-400">{t(`finder.reduce.specs.${state.kind}.${level}`)}</span>
                </button>
              ))}
            </div>
            <div role="radiogroup" aria-label={t("finder.reduce.outputLabel")} className="flex flex-col gap-1.5">
              <div className="text-[11px] font-semibold uppercase text-zinc-500 dark:text-zinc-400">{t("finder.reduce.outputLabel")}</div>
              <div className="flex gap-2">
                {[true, false].map((replace) => (
                  <button
                    key={String(replace)}
                    type="button"
                    role="radio"
                    aria-checked={state.replaceOriginal === replace}
                    data-output={replace ? "replace" : "copy"}
                    className={cn(OPTION, "h-[30px] flex-1 justify-center", state.replaceOriginal === replace ? OPTION_ON : OPTION_OFF)}
                    onClick={() => onChangeReplaceOriginal(replace)}
                  >
                    {t(replace ? "finder.reduce.replaceMode" : "finder.reduce.copyMode")}
                  </button>
                ))}
              </div>
              <div data-reduce-hint="" className="text-[12px] text-zinc-500 dark:text-zinc-400">
                {state.replaceOriginal ? t("finder.reduce.replaceHint", { name: state.name }) : t("finder.reduce.copyHint", { copyName: reducedCopyName(state.name) })}
              </div>
            </div>
          </>
        )}
        <div className="flex justify-end gap-2">
          <button ref={cancel} type="button" data-dialog-button="cancel" className={DIALOG_BUTTON} onClick={onCancel}>
            {t("common.cancel")}
          </button>
          {state.working ? null : (
            <button ref={start} type="button" data-dialog-button="start" className={DIALOG_ACCENT_BUTTON} onClick={onStart}>
              {t("inspector.actions.reduceSize")}
            </button>
          )}
        </div>
      </div>
    </DialogFrame>
  );
}
