/** One correction sent to a running search, with its status under it. */
import { Check } from "lucide-react";
import type { Steer } from "../../state/steering";
import { cn } from "../primitives/cn";

/**
 * One text per steer status, handed in by the panel because the bubble does no translation itself.
 */
export interface SteerLabels {
  pending: string;
  delivered: string;
  dropped: string;
}

/**
 * Purely a view of the steer's status: a pending one pulses with a dashed border, a delivered one
 * gets a check mark, and a dropped one is struck through but stays readable.
 */
export function SteerBubble({ steer, labels }: { steer: Steer; labels: SteerLabels }) {
  // Decides border, colour, dot and label together. The label is chosen in order, pending, then
  // delivered, then everything else as dropped, so a new status would be labelled dropped without
  // being struck through.
  const pending = steer.status === "pending";
  return (
    <div data-steer-status={steer.status} className="flex flex-col items-end gap-1">
      <div
        className={cn(
          "max-w-[85%] whitespace-pre-wrap break-words rounded-2xl px-3 py-2 text-[13px]",
          pending
            ? "animate-[pulse_1.6s_ease-in-out_infinite] border border-dashed border-blue-500 bg-blue-500/5 text-[var(--text-primary)]"
            : "bg-black/[0.06] text-[var(--text-primary)] dark:bg-white/10",
          steer.status === "dropped" && "text-[var(--text-secondary)] line-through opacity-70",
        )}
      >
        {steer.text}
      </div>
      <div role="status" className={cn("flex items-center gap-1 text-[11px]", pending ? "text-blue-600 dark:text-blue-400" : "text-[var(--text-secondary)]")}>
        {pending ? <span aria-hidden className="size-1.5 animate-[pulse_1.4s_ease-in-out_infinite] rounded-full bg-current" /> : null}
        {steer.status === "delivered" ? <Check aria-hidden className="size-3" strokeWidth={2.4} /> : null}
        <span>{pending ? labels.pending : steer.status === "delivered" ? labels.delivered : labels.dropped}</span>
      </div>
    </div>
  );
}
