/** The coarse bucket of an elapsed time in milliseconds; anything not finite counts as under a second. */
export type DurationBucket = "lt_1s" | "1_10s" | "10_60s" | "1_10m" | "gt_10m";

export function durationBucket(milliseconds: number): DurationBucket {
  if (!Number.isFinite(milliseconds) || milliseconds < 1000) return "lt_1s";
  if (milliseconds < 10_000) return "1_10s";
  if (milliseconds < 60_000) return "10_60s";
  if (milliseconds < 600_000) return "1_10m";
  return "gt_10m";
}
