// The raw text of an error behind a small toggle: closed when first shown, one open flag per
// instance, nothing stored. A blank message draws nothing.
import { useId, useState } from "react";
import { useTranslation } from "../../i18n";
import { cn } from "../primitives/cn";

export interface ErrorDetailsProps {
  message: string;
  className?: string;
}

export function ErrorDetails({ message, className }: ErrorDetailsProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const id = useId();
  const text = message.trim();
  if (text === "") return null;
  return (
    <div data-error-details="" className={cn("flex flex-col items-start gap-1", className)}>
      <button
        type="button"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        className="text-[11px] text-[var(--text-secondary)] underline underline-offset-2 hover:text-[var(--text-primary)]"
        onClick={() => setOpen((was) => !was)}
      >
        {t(open ? "appError.hideDetails" : "appError.showDetails")}
      </button>
      {open ? (
        <pre
          id={id}
          data-error-raw=""
          className="max-h-[180px] w-full overflow-auto rounded-md bg-black/5 p-2 font-mono text-[11px] leading-snug whitespace-pre-wrap break-all text-[var(--text-body)] select-text dark:bg-white/5"
        >
          {text}
        </pre>
      ) : null}
    </div>
  );
}
