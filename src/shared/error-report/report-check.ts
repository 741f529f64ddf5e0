// The shape check for an app error report that crossed from another thread or process.
import { isJsonObject } from "../settings/json-object.js";
import type { ErrorReport } from "./error-report.js";

/** The report, copied, when the value has a report's shape; else null. */
export function errorReportOf(value: unknown): ErrorReport | null {
  if (!isJsonObject(value)) return null;
  const { title, fingerprint, tags, extra } = value;
  if (typeof title !== "string" || !Array.isArray(fingerprint) || !fingerprint.every((part) => typeof part === "string")) return null;
  if (!isJsonObject(tags) || !isJsonObject(extra)) return null;
  const report: ErrorReport = { title, fingerprint: [...fingerprint], tags: {}, extra: {} };
  for (const [key, item] of Object.entries(tags)) {
    if (typeof item !== "string") return null;
    Object.defineProperty(report.tags, key, { value: item, enumerable: true, writable: true, configurable: true });
  }
  for (const [key, item] of Object.entries(extra)) {
    if (typeof item !== "string" && typeof item !== "number") return null;
    Object.defineProperty(report.extra, key, { value: item, enumerable: true, writable: true, configurable: true });
  }
  return report;
}
