// The two usage events of an AI search. Neither ever carries a query, an answer, a path or a
// source name.
import { durationBucket } from "../../shared/analytics/duration-bucket.js";
import type { SearchRun } from "./search-run.js";

export interface SearchAnalyticsSink {
  track(event: string, properties?: unknown): void;
}

export type SearchOutcome = "answered" | "failed" | "stopped";

export interface SearchAnalytics {
  reportStarted(hasAttachments: boolean, followUp: boolean): void;
  /** At most once per run. */
  reportFinished(run: SearchRun, outcome: SearchOutcome): void;
}

export function createSearchAnalytics(analytics: SearchAnalyticsSink | undefined, now: () => number): SearchAnalytics {
  function track(event: string, properties: Record<string, unknown>): void {
    try {
      analytics?.track(event, properties);
    } catch {}
  }

  return {
    reportStarted(hasAttachments, followUp) {
      track("ai_search_started", { has_attachments: hasAttachments, follow_up: followUp });
    },
    reportFinished(run, outcome) {
      if (run.reported) return;
      run.reported = true;
      track("ai_search_finished", { outcome, deepened: run.deep !== null, duration: durationBucket(now() - run.startedAt) });
    },
  };
}
