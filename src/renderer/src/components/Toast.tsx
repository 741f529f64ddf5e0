// One line at the bottom centre, announced politely; a new message replaces the shown one.
import { StatusDot } from "./settings/StatusDot";

export interface ToastProps {
  message: string;
  /**
   * Left out, the toast shows the message alone. The button only calls onAction and does not hide
   * the toast.
   */
  action?: { label: string; onAction(): void };
}

/**
 * Has no timer and no state, so the toast stays until the parent stops rendering it. The
 * full-width outer layer lets pointer events through to what lies beneath, and only the pill
 * itself takes them back.
 */
export function Toast({ message, action }: ToastProps) {
  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-6 z-[50] flex justify-center">
      <div
        role="status"
        aria-live="polite"
        data-toast=""
        className="pointer-events-auto flex max-w-[80vw] items-center gap-2 rounded-full border border-zinc-300 bg-white/95 px-3.5 py-1.5 text-[13px] text-zinc-800 shadow-lg animate-[menu-rise_0.16s_ease-out] motion-reduce:animate-none dark:border-zinc-600 dark:bg-zinc-800/95 dark:text-zinc-100"
      >
        <StatusDot tone="ok" />
        <span className="truncate">{message}</span>
        {action === undefined ? null : (
          <button type="button" data-toast-action="" className="font-medium text-blue-600 hover:underline dark:text-blue-400" onClick={action.onAction}>
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}
