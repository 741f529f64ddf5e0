import { cn } from "../primitives/cn";

export type ProgressTone = "run" | "ok" | "error";

const FILL_CLASS: Record<ProgressTone, string> = { run: "bg-blue-500", ok: "bg-green-500", error: "bg-red-500" };

const SHIMMER_CSS =
  "@keyframes velmo-progress-shimmer{0%{transform:translateX(-100%)}100%{transform:translateX(250%)}}.velmo-progress-shimmer{animation:velmo-progress-shimmer 1.2s ease-in-out infinite}";

export interface ProgressBarProps {
  /** 0 to 100, or null for an indeterminate bar. */
  percent: number | null;
  tone: ProgressTone;
  label: string;
}

/** A 4 px rounded bar; without a percent an accent shimmer moves across its whole width. */
export function ProgressBar({ percent, tone, label }: ProgressBarProps) {
  const value = percent === null ? null : Math.min(100, Math.max(0, percent));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value ?? undefined}
      className="relative w-full overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-700"
      style={{ height: 4 }}
    >
      {value === null ? (
        <>
          <style>{SHIMMER_CSS}</style>
          <div data-shimmer="" className="velmo-progress-shimmer absolute inset-y-0 left-0 rounded-full bg-blue-500" style={{ width: "40%" }} />
        </>
      ) : (
        <div data-fill="" className={cn("h-full rounded-full", FILL_CLASS[tone])} style={{ width: `${value}%`, transition: "width 300ms ease" }} />
      )}
    </div>
  );
}
