// What one app error report holds, and the limits every report keeps before it leaves the machine.

/** One app error report. */
export interface ErrorReport {
  /** The message line of the report. */
  title: string;
  /** Groups equal failures at the error-reporting service and keys the once-per-run rule. */
  fingerprint: string[];
  /** Searchable labels, such as "index.step" and "datasource.type". */
  tags: Record<string, string>;
  /** Details that are not labels. */
  extra: Record<string, string | number>;
}

/** The longest text a report carries. */
export const MAX_TEXT = 500;

/** The refresh steps recognised at the start of each part of a refresh error text. */
export const REFRESH_STEPS = ["ostrel", "everything", "fsearch", "datasources"] as const;

/** Event fields that are never sent. */
export const DROPPED_EVENT_FIELDS = ["user", "server_name", "request"] as const;
