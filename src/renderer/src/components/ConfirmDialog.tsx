// A destructive confirmation: Cancel has the focus, so Enter right after it opens cancels.
import { useRef } from "react";
import { DIALOG_BUTTON, DIALOG_DANGER_BUTTON, DIALOG_ACCENT_BUTTON, DialogFrame } from "./DialogFrame";

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /**
   * Changes only the look of the confirm button; left out or false, it gets the accent style.
   */
  danger?: boolean;
  onConfirm(): void;
  onCancel(): void;
}

/**
 * Keeps no state and does not close itself: the owner has to remove it from within onConfirm or
 * onCancel. A press on the backdrop counts as cancelling.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  // Handed to DialogFrame as the initial focus. It has to stay on the Cancel button, or Enter
  // could confirm by accident.
  const cancel = useRef<HTMLButtonElement>(null);
  return (
    <DialogFrame title={props.title} width={360} initialFocus={cancel} onBackdrop={props.onCancel}>
      <div data-confirm-dialog="" className="flex flex-col gap-2">
        <div className="text-[13px] font-semibold">{props.title}</div>
        <div>{props.message}</div>
        <div className="mt-2 flex justify-end gap-2">
          <button ref={cancel} type="button" data-dialog-button="cancel" className={DIALOG_BUTTON} onClick={props.onCancel}>
            {props.cancelLabel}
          </button>
          <button type="button" data-dialog-button="confirm" className={props.danger === true ? DIALOG_DANGER_BUTTON : DIALOG_ACCENT_BUTTON} onClick={props.onConfirm}>
            {props.confirmLabel}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
