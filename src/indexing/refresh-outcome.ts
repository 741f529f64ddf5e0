// How a run reads the engine's outcomes: its counts, its diagnostics and the failures of each step.
import type { RefreshDiagnostic, RefreshSeverity } from "./refresh-result.js";

/** A diagnostic as the engine reports it; only code, severity and message are kept. */
export interface EngineDiagnostic {
  code?: unknown;
  severity?: unknown;
  message?: unknown;
  source?: unknown;
}

export interface EngineOstrelOutcome {
  ok?: boolean;
  reason?: string;
  diagnostics?: readonly EngineDiagnostic[];
}

/** What a run reads of the engine's refresh outcome. */
export interface EngineRefreshOutcome {
  scanned?: number;
  written?: number;
  deleted?: number;
  skipped?: number;
  diagnostics?: readonly EngineDiagnostic[];
  ostrel?: EngineOstrelOutcome;
  everything?: { ok?: boolean; reason?: string };
  fsearch?: { ok?: boolean; reason?: string; message?: string };
  datasources?: readonly { skill?: string; ok?: boolean; message?: string; error?: string }[];
}

/** What a run reads of the outcome of one Ostrel sync. */
export interface EngineSyncOutcome {
  ok?: boolean;
  reason?: string;
  diagnostic?: { code?: unknown; message?: unknown };
  filesFailed?: readonly { stage?: unknown; error?: unknown }[];
}

/** The Ostrel step as a run sees it: its flag, its reason and its diagnostics. */
export interface OstrelState {
  ok: boolean | undefined;
  reason: string | undefined;
  group: RefreshDiagnostic[];
}

export const FILE_SKIPPED_CODE = "ostrel-file-skipped";

const SEVERITIES: readonly string[] = ["info", "warning", "error"];

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** A non-negative whole count; anything else counts as 0. */
export function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The engine's diagnostic with its code, severity and message only. */
export function takeOverDiagnostic(diagnostic: EngineDiagnostic): RefreshDiagnostic {
  const severity = SEVERITIES.includes(text(diagnostic.severity)) ? (diagnostic.severity as RefreshSeverity) : "warning";
  return { code: text(diagnostic.code), severity, message: text(diagnostic.message) };
}

function list<T>(value: readonly T[] | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/** The engine's own diagnostics, without those that belong to the Ostrel group. */
export function engineDiagnostics(outcome: EngineRefreshOutcome): RefreshDiagnostic[] {
  return list(outcome.diagnostics)
    .filter((diagnostic) => diagnostic.source !== "ostrel" && diagnostic.code !== FILE_SKIPPED_CODE)
    .map(takeOverDiagnostic);
}

/** The Ostrel step of a refresh outcome: its own diagnostics, then the files the engine says it skipped. */
export function ostrelStateOf(outcome: EngineRefreshOutcome): OstrelState {
  const ostrel = outcome.ostrel;
  const skipped = list(outcome.diagnostics).filter((diagnostic) => diagnostic.code === FILE_SKIPPED_CODE);
  return {
    ok: typeof ostrel?.ok === "boolean" ? ostrel.ok : undefined,
    reason: typeof ostrel?.reason === "string" ? ostrel.reason : undefined,
    group: [...list(ostrel?.diagnostics), ...skipped].map(takeOverDiagnostic),
  };
}

/** The Ostrel step after one sync of its own. */
export function ostrelStateOfSync(outcome: EngineSyncOutcome): OstrelState {
  const ok = outcome.ok !== false;
  const reason = typeof outcome.reason === "string" ? outcome.reason : undefined;
  const group: RefreshDiagnostic[] = [];
  if (outcome.diagnostic !== undefined && outcome.diagnostic !== null) {
    group.push({ code: text(outcome.diagnostic.code), severity: ok ? "info" : "error", message: text(outcome.diagnostic.message) });
  } else if (!ok) {
    group.push({ code: "ostrel-sync-failed", severity: "error", message: `Ostrel sync failed: ${reason || "failed"}` });
  }
  for (const failed of list(outcome.filesFailed)) {
    group.push({
      code: FILE_SKIPPED_CODE,
      severity: "warning",
      message: `Ostrel skipped this file at the ${text(failed.stage)} stage and will retry it on the next sync: ${text(failed.error)}`,
    });
  }
  return { ok: outcome.ok, reason, group };
}

/** Every failure of a run, in the order the result gives them; empty when nothing failed. */
export function runFailures(outcome: EngineRefreshOutcome, ostrel: OstrelState, diagnostics: readonly RefreshDiagnostic[]): string[] {
  const failures: string[] = [];
  if (ostrel.ok === false) failures.push(`ostrel: ${ostrel.reason || "failed"}`);
  if (outcome.everything && outcome.everything.ok === false) failures.push(`everything: ${outcome.everything.reason || "failed"}`);
  const fsearch = outcome.fsearch;
  if (fsearch && fsearch.ok === false && fsearch.reason !== "binary-missing") {
    failures.push(`fsearch: ${fsearch.message || fsearch.reason || "failed"}`);
  }
  for (const source of list(outcome.datasources)) {
    if (source.ok === false) failures.push(`datasources ${text(source.skill)}: ${source.message || source.error || "failed"}`);
  }
  for (const diagnostic of diagnostics) if (diagnostic.severity === "error") failures.push(diagnostic.message);
  return failures;
}
