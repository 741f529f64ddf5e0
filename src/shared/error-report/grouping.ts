// Texts that group equal failures: digits folded, and the refresh steps named in an error text.
import { REFRESH_STEPS } from "./error-report.js";

const GROUPING_LENGTH = 120;

/** Every run of digits becomes "N" (ports, counts and ids of one failure then agree), cut to 120. */
export function groupingText(text: string): string {
  return text.replace(/[0-9]+/g, "N").slice(0, GROUPING_LENGTH);
}

/** The refresh steps that a refresh error text names, each part at "; " mapped to its step or "other". */
export function failingSteps(error: string): string[] {
  const steps = new Set<string>();
  for (const part of error.split("; ")) steps.add(REFRESH_STEPS.find((step) => part.startsWith(step)) ?? "other");
  return [...steps].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
