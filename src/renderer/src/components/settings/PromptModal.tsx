/*
 * Asks for one line of text in a modal dialog and hands it back trimmed. The typed text lives in
 * local state, and its trimmed form decides both whether the confirm button is enabled and what is
 * submitted. Cancel, Escape, the backdrop and the close button all end in `onCancel`. The prompt
 * never closes itself; the caller has to stop rendering it.
 */
import { useId, useState } from "react";
import { useTranslation } from "../../i18n";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "./buttons";
import { ModalActions } from "./ModalActions";
import { ModalShell } from "./ModalShell";

export interface PromptModalProps {
  title: string;
  description: string;
  label: string;
  placeholder?: string;
  initialValue?: string;
  confirmLabel: string;
  onCancel(): void;
  /** Takes the trimmed, non-blank value; the caller closes the prompt or keeps it open. */
  onSubmit(value: string): void;
}

/** A one-field prompt: Enter or the confirm button submits the trimmed text, never a blank one. */
export function PromptModal({ title, description, label, placeholder = "", initialValue = "", confirmLabel, onCancel, onSubmit }: PromptModalProps) {
  const { t } = useTranslation();
  // `initialValue` is read at mount only; a later change of the prop does not replace what was
  // typed.
  const [value, setValue] = useState(initialValue);
  const titleId = useId();
  const fieldId = useId();
  const trimmed = value.trim();
  // Guards the blank case a second time, beside the disabled button: "  a " is submitted as "a",
  // while "   " does nothing.
  const submit = () => {
    if (trimmed !== "") onSubmit(trimmed);
  };
  return (
    <ModalShell onClose={onCancel} labelledBy={titleId}>
      <h2 id={titleId} className="pr-8 text-[15px] font-semibold">
        {title}
      </h2>
      <p className="mt-1 text-[13px] text-[var(--text-secondary)]">{description}</p>
      <form
        className="mt-4"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and navigate the
          // page.
          event.preventDefault();
          submit();
        }}
      >
        <label htmlFor={fieldId} className="block text-[12px] font-medium text-[var(--text-secondary)]">
          {label}
        </label>
        <input
          id={fieldId}
          // The prompt takes the focus itself; the frame does not move it.
          autoFocus
          value={value}
          placeholder={placeholder}
          onChange={(event) => setValue(event.target.value)}
          className="mt-1 w-full rounded-md border border-[var(--border)] bg-transparent px-2.5 py-1.5 text-[13px] text-[var(--text-primary)] outline-none focus:border-blue-500"
        />
        <ModalActions>
          <button type="button" className={SECONDARY_BUTTON} onClick={onCancel}>
            {t("common.cancel")}
          </button>
          <button type="submit" className={PRIMARY_BUTTON} disabled={trimmed === ""}>
            {confirmLabel}
          </button>
        </ModalActions>
      </form>
    </ModalShell>
  );
}
