import { cn } from "../primitives/cn";

export type StatusTone = "off" | "ok" | "warn" | "run";

const TONE_CLASS: Record<StatusTone, string> = {
  off: "bg-neutral-300 dark:bg-neutral-600",
  ok: "bg-green-500",
  warn: "bg-amber-500",
  run: "bg-blue-500 velmo-status-pulse",
};

// "run" pulses: its opacity falls to 40 % halfway through every one-second cycle.
const PULSE_CSS = "@keyframes velmo-status-pulse{0%,100%{opacity:1}50%{opacity:.4}}.velmo-status-pulse{animation:velmo-status-pulse 1s ease-in-out infinite}";

/** A 7 px status dot; it carries no text and is hidden from assistive technology. */
export function StatusDot({ tone }: { tone: StatusTone }) {
  return (
    <>
      {tone === "run" && <style>{PULSE_CSS}</style>}
      <span aria-hidden="true" data-tone={tone} className={cn("shrink-0 rounded-full", TONE_CLASS[tone])} style={{ display: "inline-block", width: 7, height: 7 }} />
    </>
  );
}
