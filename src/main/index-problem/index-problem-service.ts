// The index problem: why the last local index run stopped and how many files it left out, kept
// across restarts, shown by the pages with a retry and a dismiss.
import { createSerialQueue } from "../../fs-worker/json-store-file.js";
import { NO_INDEX_PROBLEM, type IndexFailure, type IndexProblem } from "../../shared/channels/index-problem-channels.js";
import { classifyIndexFailure, skippedFileCount } from "./index-failure.js";
import { readPersisted, writeProblemFile } from "./problem-file.js";
import type { IndexRunOutcome } from "./run-outcome.js";

export interface IndexProblemServiceDeps {
  /** The problem file, "index-problem.json" in the user-data folder. */
  filePath: string;
  /** Pushes a changed problem to the app windows. */
  send: (problem: IndexProblem) => void;
  /** Runs the local index again for a retry; null when the run did not start (the lock is held). */
  run: () => Promise<IndexRunOutcome | null>;
  now?: () => number;
  warn?: (...parts: unknown[]) => void;
}

export interface IndexProblemService {
  get(): IndexProblem;
  /** Takes the outcome of a finished local-index run. */
  record(outcome: IndexRunOutcome): void;
  /** Drops the failure, keeping the left-out count. */
  clearFailure(): void;
  /** Hides the current problem; the next failing run shows its own. */
  dismiss(): void;
  /** Runs the index again and answers when that is done; calls meanwhile share the same run. Never rejects. */
  retry(): Promise<void>;
  /** Settles when every save asked for so far has been written or has failed. */
  flush(): Promise<void>;
}

function sameFailure(a: IndexProblem["failure"], b: IndexProblem["failure"]): boolean {
  return a === b || (a !== null && b !== null && JSON.stringify(a) === JSON.stringify(b));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createIndexProblemService(deps: IndexProblemServiceDeps): IndexProblemService {
  const now = deps.now ?? Date.now;
  const warn = deps.warn ?? ((...parts: unknown[]) => console.warn(...parts));
  const saves = createSerialQueue();
  let current: IndexProblem = readPersisted(deps.filePath);
  let retrying: Promise<void> | null = null;
  let lastSave: Promise<void> = Promise.resolve();

  function save(problem: IndexProblem): void {
    const saved = { failure: problem.failure, skipped: problem.skipped, at: problem.at };
    lastSave = saves(() => writeProblemFile(deps.filePath, saved)).catch((error: unknown) => warn("[index-problem] could not save:", error));
  }

  /** Every change goes through here: saved when the stored fields change, pushed whenever anything does. */
  function change(next: IndexProblem): void {
    const stored = !sameFailure(next.failure, current.failure) || next.skipped !== current.skipped || next.at !== current.at;
    if (!stored && next.retrying === current.retrying) return;
    current = next;
    if (stored) save(next);
    try {
      deps.send(next);
    } catch (error) {
      warn("[index-problem] could not push the problem:", error);
    }
  }

  function problemOf(outcome: IndexRunOutcome): Omit<IndexProblem, "retrying"> {
    const skipped = skippedFileCount(outcome.diagnostics);
    if (!outcome.ok) {
      const failure: IndexFailure = classifyIndexFailure(outcome);
      warn(`[index-problem] the index run stopped (${failure.reason}${failure.code === null ? "" : `, ${failure.code}`}):`, outcome.error);
      return { failure, skipped, at: new Date(now()).toISOString() };
    }
    if (skipped === 0) return { failure: null, skipped: 0, at: null };
    return { failure: null, skipped, at: new Date(now()).toISOString() };
  }

  async function runRetry(): Promise<void> {
    change({ ...current, retrying: true });
    let outcome: IndexRunOutcome | null;
    try {
      outcome = await deps.run();
    } catch (error) {
      outcome = { ok: false, error: errorText(error), diagnostics: [] };
    }
    // The end is measured against the problem as it is now: a record may have come meanwhile.
    let next: IndexProblem;
    try {
      next = outcome === null ? { ...current, retrying: false } : { ...problemOf(outcome), retrying: false };
    } catch (error) {
      warn("[index-problem] the retry's outcome could not be read:", error);
      next = { ...current, retrying: false };
    }
    change(next);
  }

  return {
    get: () => current,
    record(outcome) {
      change({ ...problemOf(outcome), retrying: current.retrying });
    },
    clearFailure() {
      if (current.failure === null) return;
      change(current.skipped === 0 ? { ...NO_INDEX_PROBLEM, retrying: current.retrying } : { ...current, failure: null });
    },
    dismiss() {
      change({ ...NO_INDEX_PROBLEM, retrying: current.retrying });
    },
    retry() {
      if (retrying !== null) return retrying;
      const run = runRetry()
        .catch((error: unknown) => warn("[index-problem] the retry failed:", error))
        .finally(() => {
          retrying = null;
        });
      retrying = run;
      return run;
    },
    async flush() {
      await lastSave;
    },
  };
}
