import type { ReactNode } from "react";

/** The button row at a dialog's foot, right-aligned; a disabled button in it is dimmed with a busy cursor. */
export function ModalActions({ children }: { children: ReactNode }) {
  return (
    <div data-modal-actions="" className="mt-5 flex items-center justify-end gap-2 [&_button:disabled]:cursor-wait [&_button:disabled]:opacity-60">
      {children}
    </div>
  );
}
