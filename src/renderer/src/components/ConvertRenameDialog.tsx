// Asked when a rename changes a file's format: convert, and keep or replace the original.
// "Keep original", the choice that loses nothing, has the focus; while converting only Cancel is left.
import { useRef } from "react";
import { useTranslation } from "../i18n";
import { DIALOG_ACCENT_BUTTON, DIALOG_BUTTON, DialogFrame } from "./DialogFrame";
import { ProgressBar } from "./settings/ProgressBar";

/**
 * `working` switches the dialog from the question to the progress view. `from` and `to` are shown
 * in capitals, so "png" and "jpg" read "PNG → JPG". The dialog itself doesn't read `id` or `path`.
 */
export interface ConvertRenameRecord {
  id: string;
  path: string;
  name: string;
  newName: string;
  from: string;
  to: string;
  working: boolean;
}

export interface ConvertRenameDialogProps {
  state: ConvertRenameRecord;
  /**
   * True from the keep button, false from the replace button. Neither is rendered while working,
   * so a running conversion can't be started again from here.
   */
  onConvert(keepOriginal: boolean): void;
  onCancel(): void;
}

export function ConvertRenameDialog({ state, onConvert, onCancel }: ConvertRenameDialogProps) {
  const { t } = useTranslation();
  const keep = useRef<HTMLButtonElement>(null);
  // Cancel is rendered in both states, while the keep button exists only before converting.
  const cancel = useRef<HTMLButtonElement>(null);
  // The focus target has to be a button that is rendered in the current state. DialogFrame uses it
  // only at opening, so a later change of `working` doesn't move the focus through it. `busy`
  // makes the frame ignore backdrop presses, which leaves the Cancel button as the way to onCancel
  // during a conversion.
  return (
    <DialogFrame title={t("finder.convert.title")} width={380} initialFocus={state.working ? cancel : keep} onBackdrop={onCancel} busy={state.working}>
      <div data-convert-dialog="" className="flex flex-col gap-2">
        <div className="text-[13px] font-semibold">{`${state.from.toUpperCase()} → ${state.to.toUpperCase()}`}</div>
        {state.working ? (
          <>
            <div>{t("finder.convert.working", { newName: state.newName })}</div>
            <ProgressBar percent={null} tone="run" label={t("finder.convert.progressAria")} />
            <div className="text-[12px] text-zinc-500 dark:text-zinc-400">{t("finder.convert.workingHint")}</div>
          </>
        ) : (
          <>
            <div>{t("finder.convert.message", { name: state.name, newName: state.newName })}</div>
            <div className="text-[12px] text-zinc-500 dark:text-zinc-400">{t("finder.convert.replaceHint")}</div>
          </>
        )}
        <div className="mt-2 flex justify-end gap-2">
          <button ref={cancel} type="button" data-dialog-button="cancel" className={DIALOG_BUTTON} onClick={onCancel}>
            {t("common.cancel")}
          </button>
          {state.working ? null : (
            <>
              <button type="button" data-dialog-button="replace" className={DIALOG_BUTTON} onClick={() => onConvert(false)}>
                {t("finder.convert.replace")}
              </button>
              <button ref={keep} type="button" data-dialog-button="keep" className={DIALOG_ACCENT_BUTTON} onClick={() => onConvert(true)}>
                {t("finder.convert.keep")}
              </button>
            </>
          )}
        </div>
      </div>
    </DialogFrame>
  );
}
