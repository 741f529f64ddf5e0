import type { ReactNode } from "react";
import { cn } from "../primitives/cn";

export interface RowProps {
  name: string;
  /** A smaller muted line under the name. */
  hint?: string;
  /** Puts the control under the label, left-aligned and at full width. */
  stack?: boolean;
  /** The control. */
  children?: ReactNode;
}

// Rows are divided by a thin line, none after the last one; notes between rows are paragraphs,
// so "last of type" is the last row whatever follows it. A window at most 720 px wide stacks
// every row (the class names stand whole so the style build finds them).

/** One setting: the name and hint on the left, the control on the right, never shrinking. */
export function Row({ name, hint, stack = false, children }: RowProps) {
  return (
    <div
      data-settings-row=""
      data-stack={stack ? "" : undefined}
      className={cn(
        "flex items-center justify-between gap-4 border-[var(--border)] py-3 [&:not(:last-of-type)]:border-b",
        "[@media(max-width:720px)]:flex-col [@media(max-width:720px)]:items-stretch [@media(max-width:720px)]:gap-2",
        stack && "flex-col items-stretch gap-2",
      )}
    >
      <div data-row-label="" className="min-w-0 flex-1">
        <div className="text-[13px] text-[var(--text-primary)]">{name}</div>
        {hint !== undefined && hint !== "" && <div className="mt-0.5 break-words text-[12px] text-[var(--text-secondary)]">{hint}</div>}
      </div>
      <div data-row-control="" className={cn("shrink-0 [@media(max-width:720px)]:w-full", stack && "w-full")}>
        {children}
      </div>
    </div>
  );
}
