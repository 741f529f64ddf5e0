import { X } from "lucide-react";
import { useEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "../../i18n";

export interface ModalShellProps {
  onClose(): void;
  /** The dialog's accessible name, when its content has a heading to point at. */
  labelledBy?: string;
  children: ReactNode;
}

/**
 * A centred dialog over a dimming backdrop. Escape, a press that starts on the backdrop and the
 * close button call `onClose`; the frame neither moves the focus nor holds it inside.
 */
export function ModalShell({ onClose, labelledBy, children }: ModalShellProps) {
  const { t } = useTranslation();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return createPortal(
    <div
      data-modal-backdrop=""
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/35"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) closeRef.current();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        data-modal-shell=""
        className="relative overflow-y-auto rounded-xl border border-[var(--border)] bg-[var(--pane-bg)] p-5 text-[var(--text-primary)] shadow-2xl"
        style={{ width: "min(440px, calc(100vw - 32px))", maxHeight: "calc(100vh - 48px)" }}
      >
        <button
          type="button"
          aria-label={t("common.close")}
          data-modal-close=""
          className="absolute right-3 top-3 inline-flex h-6 w-6 items-center justify-center rounded-full text-[var(--text-secondary)] hover:bg-[var(--hover)] hover:text-[var(--text-primary)]"
          onClick={() => closeRef.current()}
        >
          <X size={14} strokeWidth={2.2} aria-hidden="true" focusable="false" />
        </button>
        {children}
      </div>
    </div>,
    document.body,
  );
}
