// The frame the interaction cards share: their body, then a footer that starts with Stop.
import type { ReactNode } from "react";
import { StopButton } from "./StopButton";

export interface InteractionCardFrameProps {
  role: "dialog" | "alertdialog";
  label: string;
  onStop(): void;
  children: ReactNode;
  /** What follows Stop in the footer. */
  footer: ReactNode;
  /** Where Stop stands: first in the footer (questions) or last (approvals, after the answers). */
  stopLast?: boolean;
}

export function InteractionCardFrame({ role, label, onStop, children, footer, stopLast = false }: InteractionCardFrameProps) {
  return (
    <div role={role} aria-label={label} className="flex flex-col gap-2 rounded-xl border border-[var(--border-strong)] bg-[var(--pane-bg)] p-3 text-[13px] text-[var(--text-primary)] shadow-sm">
      {children}
      <div className="flex flex-wrap items-center gap-2 pt-1">
        {stopLast ? null : <StopButton onStop={onStop} />}
        {footer}
        {stopLast ? <StopButton onStop={onStop} /> : null}
      </div>
    </div>
  );
}

export const SECONDARY_BUTTON = "h-7 rounded-md border border-[var(--border)] px-2.5 text-[12px] hover:bg-[var(--hover)] disabled:cursor-default disabled:opacity-45 disabled:hover:bg-transparent";
export const PRIMARY_BUTTON =
  "h-7 rounded-md bg-blue-600 px-3 text-[12px] font-medium text-white hover:bg-blue-700 disabled:cursor-default disabled:opacity-45 disabled:hover:bg-blue-600 dark:bg-blue-500 dark:hover:bg-blue-400";
export const DANGER_BUTTON = "h-7 rounded-md border border-red-500/40 px-2.5 text-[12px] font-medium text-red-600 hover:bg-red-500/10 dark:text-red-400";
