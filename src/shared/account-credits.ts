// When the hosted account's credits come back, and how long that is in days, hours and minutes.
import { isJsonObject } from "./settings/json-object";

const DAY_MS = 86_400_000;
const MINUTES_PER_DAY = 1440;

/** The first Monday 00:00 UTC strictly after the UTC calendar day of `now`. */
export function nextWeeklyReset(now: Date): Date {
  const dayStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const weekday = new Date(dayStart).getUTCDay();
  const daysAhead = (8 - weekday) % 7 || 7;
  return new Date(dayStart + daysAhead * DAY_MS);
}

/** The account's own reset time when it names one that parses, else the next weekly reset. */
export function creditsResetAt(account: unknown, now: Date): Date {
  const stated = isJsonObject(account) ? account.creditsResetsAt : undefined;
  if (typeof stated === "string") {
    const at = Date.parse(stated);
    if (!Number.isNaN(at)) return new Date(at);
  }
  return nextWeeklyReset(now);
}

export interface RemainingTime {
  days: number;
  hours: number;
  minutes: number;
}

/** Whole minutes rounded up (never below 0), so that 30 seconds left reads as 1 minute. */
export function splitRemaining(ms: number): RemainingTime {
  const total = Number.isFinite(ms) ? Math.max(0, Math.ceil(ms / 60_000)) : 0;
  return {
    days: Math.floor(total / MINUTES_PER_DAY),
    hours: Math.floor((total % MINUTES_PER_DAY) / 60),
    minutes: total % 60,
  };
}
