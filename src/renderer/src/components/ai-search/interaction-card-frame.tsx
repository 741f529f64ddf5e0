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
}

export function InteractionCardFrame({ role, label, onStop, children, footer }: InteractionCardFrameProps) {
  return (
    <div role={role} aria-label={label} className="flex flex-col gap-2 rounded-xl border border-[var(--border-strong)] bg-[var(--pane-bg)] p-3 text-[13px] text-[var(--text-primary)] shadow-sm">
      {children}
      <div className="flex flex-wrap items-center gap-2 pt-1">
        <StopButton onStop={onStop} />
        {footer}
      </div>
    </div>
  );
}

export const SECONDARY_BUTTON = "h-7 rounded-md border border-[var(--border)] px-2.5 text-[12px] hover:bg-[var(--hover)]";
