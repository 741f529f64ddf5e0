import { cn } from "../primitives/cn";

export type ProgressTone = "run" | "ok" | "error";

/** The fill's colour: the accent while running, the success colour when done, the error orange on failure. */
const FILL_CLASS: Record<ProgressTone, string> = { run: "bg-blue-500", ok: "bg-green-500", error: "bg-orange-500" };

// The indeterminate bar fills the whole track with an accent gradient whose bright band sweeps
// across it; the band is twice the track's width, so it enters and leaves without a gap.
const SHIMMER_CSS =
  "@keyframes velmo-progress-shimmer{0%{background-position:100% 0}100%{background-position:-100% 0}}" +
  ".velmo-progress-shimmer{background-image:linear-gradient(90deg,rgb(59 130 246/.35) 0%,rgb(59 130 246) 50%,rgb(59 130 246/.35) 100%);background-size:200% 100%;animation:velmo-progress-shimmer 1.4s linear infinite}" +
  "@media (prefers-reduced-motion:reduce){.velmo-progress-shimmer{animation:none;background-position:50% 0}}";

export interface ProgressBarProps {
  /** 0 to 100, or null for an indeterminate bar. */
  percent: number | null;
  tone: ProgressTone;
  label: string;
}

/** A 4 px rounded bar; without a percent an accent shimmer runs across its whole width. */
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
          <div data-shimmer="" className="velmo-progress-shimmer absolute inset-0 rounded-full" />
        </>
      ) : (
        <div data-fill="" className={cn("h-full rounded-full", FILL_CLASS[tone])} style={{ width: `${value}%`, transition: "width 300ms ease" }} />
      )}
    </div>
  );
}
