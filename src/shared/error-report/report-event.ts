// The event an app error report becomes in every process that sends one: one message event with
// copies of the report's fingerprint, tags and extra.
import type { ErrorReport } from "./error-report.js";

export interface ReportEvent {
  message: string;
  level: "error";
  fingerprint: string[];
  tags: Record<string, string>;
  extra: Record<string, string | number>;
}

export function reportEvent(report: ErrorReport): ReportEvent {
  return {
    message: report.title,
    level: "error",
    fingerprint: [...report.fingerprint],
    tags: { ...report.tags },
    extra: { ...report.extra },
  };
}
