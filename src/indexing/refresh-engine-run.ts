// The engine's part of a refresh run: the refresh itself, ridden through passing file-system errors
// and a hung Ostrel, the batch halving of a timed-out embedder, and one result made of it all.
import { OrvantaLite, type RawConfigObject, type ResolvedOrvantaConfig } from "@orvanta/librarian/core";
import { embedderStallReport, reportError } from "../shared/error-report/index.js";
import { t } from "../shared/i18n/index.js";
import { readAppIndexing } from "./app-indexing-block.js";
import { halveOstrelBatches } from "./ostrel-batch-halving.js";
import { createOstrelWatchdog, OSTREL_SAMPLE_INTERVAL_MS, OSTREL_STALL_MS } from "./ostrel-watchdog.js";
import { takeSharedParseFailures } from "./parse-pool.js";
import { APP_INDEXING_CAPABILITIES } from "./refresh-methods.js";
import {
  count,
  engineDiagnostics,
  ostrelStateOf,
  runFailures,
  type EngineRefreshOutcome,
  type EngineSyncOutcome,
} from "./refresh-outcome.js";
import { runWithRecovery } from "./refresh-recovery.js";
import { runWithStallRetry } from "./stall-watchdog.js";
import { errorMessage, failedResult, type RefreshDiagnostic, type RefreshResult, type RefreshRunDeps } from "./refresh-result.js";

/** How often a hung Ostrel is killed and the step started again. */
export const OSTREL_STALL_RETRIES = 2;

/**
 * Everything one run needs. config is what the engine gets, while raw serves the app's own
 * indexing block and, with configPath, the batch halving.
 */
export interface EngineRunInput {
  deps: RefreshRunDeps;
  methods: readonly string[];
  configPath: string;
  raw: RawConfigObject;
  config: ResolvedOrvantaConfig;
}

/**
 * Recovery figures summed over the whole run, since a stall retry can run the guarded refresh more
 * than once.
 */
interface RecoveryTotals {
  retries: number;
  leftOut: string[];
  code: string | null;
}

/**
 * Left-out files outrank retries: 2 retries with 1 file left out give files-left-out with count 1,
 * and the retries show only in the message values. Nothing to tell gives undefined.
 */
function recoveryDiagnostic(totals: RecoveryTotals): RefreshDiagnostic | undefined {
  if (totals.retries === 0 && totals.leftOut.length === 0) return undefined;
  const values = { files: totals.leftOut.length, retries: totals.retries, code: totals.code ?? "" };
  if (totals.leftOut.length > 0) {
    return { code: "files-left-out", severity: "warning", message: t("main.refresh.filesLeftOut", values), count: totals.leftOut.length };
  }
  return { code: "refresh-retried", severity: "warning", message: t("main.refresh.retried", values) };
}

/**
 * Takes the shared parse failure counts and adds them up: 2 timed out and 1 crashed give a count
 * of 3.
 */
function parseKilledDiagnostic(): RefreshDiagnostic | undefined {
  const { timedOut, crashed } = takeSharedParseFailures();
  if (timedOut <= 0 && crashed <= 0) return undefined;
  return { code: "parse-killed", severity: "warning", message: t("main.refresh.parseKilled", { timedOut, crashed }), count: timedOut + crashed };
}

/**
 * A watchdog for one guarded step (it leaves the local embedding servers this process owns
 * alone). A shorter stall time (tests) samples four times within it.
 */
function ostrelWatchdog(deps: RefreshRunDeps) {
  const stallMs = deps.stallMs ?? OSTREL_STALL_MS;
  // A quarter of the stall time, capped by the usual interval and never under 25 ms: a stallMs of
  // 60 gives 15, raised to 25.
  const intervalMs = Math.max(25, Math.min(OSTREL_SAMPLE_INTERVAL_MS, Math.floor(stallMs / 4)));
  return createOstrelWatchdog(stallMs, { intervalMs });
}

/** The asked methods whose native client takes no exclusions, each once, in the order asked. */
function methodsWithoutExclusions(methods: readonly string[]): string[] {
  // Only an explicit false counts, so a method without an entry in the table is not listed. The
  // Set drops repeats and keeps first-seen order.
  return [...new Set(methods.filter((method) => APP_INDEXING_CAPABILITIES[method]?.codeFolderExclusions === false))];
}

/** Runs the engine over the effective config and makes the run's result of its outcome. */
export async function runEngineRefresh(input: EngineRunInput): Promise<RefreshResult> {
  const { deps, methods, config } = input;
  // Declared outside the try so that the catch can still return the warnings gathered before a
  // throw.
  const diagnostics: RefreshDiagnostic[] = [];
  try {
    const totals: RecoveryTotals = { retries: 0, leftOut: [], code: null };
    const refreshOnce = async (): Promise<EngineRefreshOutcome> => {
      // Each attempt builds a new engine from a copied config, adding the files left out so far to
      // excludePaths; the caller's config stays unchanged.
      const recovery = await runWithRecovery(
        (leftOut: readonly string[]) =>
          new OrvantaLite({ ...config, excludePaths: [...config.excludePaths, ...leftOut] }).refresh(false, { methods: [...methods] }),
        { searchPaths: config.searchPaths, backoffMs: deps.recoveryBackoffMs === undefined ? undefined : [...deps.recoveryBackoffMs] },
      );
      totals.retries += recovery.retries;
      // A file quarantined again after a stall retry is counted once.
      for (const file of recovery.quarantined) if (!totals.leftOut.includes(file)) totals.leftOut.push(file);
      // The latest code wins, and a recovery without one keeps the earlier code.
      if (recovery.code) totals.code = recovery.code;
      return recovery.value as EngineRefreshOutcome;
    };
    // An outcome with no ostrel part passes the check; only ok set to false counts as failed.
    const refreshed = await runWithStallRetry(
      refreshOnce,
      (outcome: EngineRefreshOutcome) => outcome.ostrel?.ok !== false,
      ostrelWatchdog(deps),
      OSTREL_STALL_RETRIES,
    );
    const outcome = refreshed.value;

    const recovered = recoveryDiagnostic(totals);
    if (recovered) diagnostics.push(recovered);
    if (refreshed.retries > 0) {
      reportError(embedderStallReport(refreshed.retries));
      diagnostics.push({
        code: "ostrel-stalled-retried",
        severity: "warning",
        message: `The embedder stopped making progress and was restarted ${refreshed.retries} time(s).`,
      });
    }
    const killed = parseKilledDiagnostic();
    if (killed) diagnostics.push(killed);
    diagnostics.push(...engineDiagnostics(outcome));

    let ostrel = ostrelStateOf(outcome);
    if (methods.includes("ostrel")) {
      // Takes the config as a parameter so the halving can sync with a changed one. Each call gets
      // its own watchdog and its own stall retries.
      const sync = async (synced: ResolvedOrvantaConfig): Promise<EngineSyncOutcome> =>
        (
          await runWithStallRetry(
            () => new OrvantaLite(synced).syncOstrel(),
            (result: EngineSyncOutcome) => result.ok !== false,
            ostrelWatchdog(deps),
            OSTREL_STALL_RETRIES,
          )
        ).value as EngineSyncOutcome;
      // The state after halving replaces the one from the refresh, so the diagnostics and failures
      // below judge the final state.
      ostrel = (await halveOstrelBatches({ config, raw: input.raw, configPath: input.configPath, state: ostrel, sync })).state;
    }
    diagnostics.push(...ostrel.group);

    // Computed before the exclusion warning is added, so that warning cannot make the run fail.
    const failures = runFailures(outcome, ostrel, diagnostics);
    const unforwarded = methodsWithoutExclusions(methods);
    if (readAppIndexing(input.raw).excludeCodeFolders && unforwarded.length > 0) {
      diagnostics.push({
        code: "code-folder-exclusions-unsupported",
        severity: "warning",
        message: `Automatic code-folder exclusions are not forwarded to ${unforwarded.join(", ")} (its native client has no exclusion option).`,
      });
    }
    // ok and error come from the same list: two failures "a" and "b" give ok false and the error
    // "a; b".
    return {
      ok: failures.length === 0,
      methods: [...methods],
      scanned: count(outcome.scanned),
      written: count(outcome.written),
      deleted: count(outcome.deleted),
      skipped: count(outcome.skipped),
      diagnostics,
      error: failures.length === 0 ? null : failures.join("; "),
    };
  } catch (error) {
    // A throw from any step above becomes a failed result, so the caller gets a resolved promise.
    return failedResult(methods, diagnostics, errorMessage(error));
  }
}
