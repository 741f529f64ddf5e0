// What every local refresh run answers, whoever started it.

import type { RefreshDiagnostic, RefreshResult } from "../shared/channels/settings-records.js";

export type { RefreshDiagnostic, RefreshResult, RefreshSeverity } from "../shared/channels/settings-records.js";

/** What a run needs of its caller. */
export interface RefreshRunDeps {
  /** The environment the config is resolved with. */
  env: NodeJS.ProcessEnv;
  /** The working folder of config resolution. */
  cwd: string;
  /** The HTTP client of the embedder preflight. */
  preflightFetch?: typeof fetch;
  /** The recovery waits, in place of 2000 and 6000 ms. */
  recoveryBackoffMs?: readonly number[];
  /** How long an Ostrel process may sit without using CPU time before it counts as hung. */
  stallMs?: number;
}

/** A run that ended before (or as) the engine ran: no counts, and the failure as its error. */
export function failedResult(methods: readonly string[], diagnostics: RefreshDiagnostic[], error: string): RefreshResult {
  return { ok: false, methods: [...methods], scanned: 0, written: 0, deleted: 0, skipped: 0, diagnostics, error };
}

/** A run stopped by one check before anything reached the engine. */
export function earlyStop(methods: readonly string[], diagnostic: RefreshDiagnostic): RefreshResult {
  return failedResult(methods, [diagnostic], diagnostic.message);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
