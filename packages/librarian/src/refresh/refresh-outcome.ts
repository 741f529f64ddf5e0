// What one refresh answers: the counts of the parsed mirror, the engine's diagnostics, and how
// each other step went.

export type DiagnosticSeverity = "info" | "warning" | "error";

export interface EngineDiagnostic {
  code: string;
  severity: DiagnosticSeverity;
  message: string;
  /** The step or tool it comes from ("parser", "ostrel", "datasources", "loriq"). */
  source?: string;
}

/** How a step went: ok, or why not (a short reason code, and a message for people). */
export interface StepOutcome {
  ok: boolean;
  reason?: string;
  message?: string;
}

export interface OstrelStepOutcome extends StepOutcome {
  diagnostics?: EngineDiagnostic[];
  synced?: number;
  removed?: number;
  skipped?: number;
}

export interface DatasourceStepOutcome {
  skill: string;
  ok: boolean;
  message?: string;
  error?: string;
}

export interface ParsedCounts {
  scanned: number;
  written: number;
  deleted: number;
  skipped: number;
}

export interface RefreshOutcome extends ParsedCounts {
  diagnostics: EngineDiagnostic[];
  ostrel?: OstrelStepOutcome;
  datasources?: DatasourceStepOutcome[];
  loriq?: StepOutcome;
  everything?: StepOutcome;
  fsearch?: StepOutcome;
}

export const ZERO_COUNTS: Readonly<ParsedCounts> = Object.freeze({ scanned: 0, written: 0, deleted: 0, skipped: 0 });

/**
 * The failures of an outcome, one text per failed step ("ostrel: …", "everything: …",
 * "fsearch: …", "datasources <id>: …", then every error diagnostic's message); none when it went
 * well. A missing fsearch tool is no failure.
 */
export function outcomeFailures(outcome: RefreshOutcome): string[] {
  const failures: string[] = [];
  if (outcome.ostrel?.ok === false) failures.push(`ostrel: ${outcome.ostrel.reason ?? "failed"}`);
  if (outcome.everything?.ok === false) failures.push(`everything: ${outcome.everything.reason ?? "failed"}`);
  if (outcome.fsearch?.ok === false && outcome.fsearch.reason !== "binary-missing") {
    failures.push(`fsearch: ${outcome.fsearch.message ?? outcome.fsearch.reason ?? "failed"}`);
  }
  for (const source of outcome.datasources ?? []) {
    if (!source.ok) failures.push(`datasources ${source.skill}: ${source.message ?? source.error ?? "failed"}`);
  }
  for (const diagnostic of outcome.diagnostics) if (diagnostic.severity === "error") failures.push(diagnostic.message);
  return failures;
}
