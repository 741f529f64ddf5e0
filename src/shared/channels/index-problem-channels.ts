/** The last local index failure, its retry and its dismissal. */
export const INDEX_PROBLEM_CHANNELS = {
  get: "indexProblem:get",
  changed: "indexProblem:changed",
  retry: "indexProblem:retry",
  dismiss: "indexProblem:dismiss",
} as const;

/** Why a local index run stopped, in the few categories the pages have a remedy for. */
export const INDEX_FAILURE_REASONS = Object.freeze(["embedder-config", "embedder-offline", "model-download", "disk-full", "folder-unreadable", "unknown"] as const);
export type IndexFailureReason = (typeof INDEX_FAILURE_REASONS)[number];

/** A classified failure: its reason, the unreadable folders ("folder-unreadable" only), and the diagnostic code that decided it. */
export type IndexFailure = {
  reason: IndexFailureReason;
  folders: string[];
  code: string | null;
};

/** The classified failure of the last local run (or null) and the files it skipped. */
export interface IndexProblem {
  failure: Record<string, unknown> | null;
  skipped: number;
  at: string | null;
  retrying: boolean;
}

export const NO_INDEX_PROBLEM: IndexProblem = Object.freeze({ failure: null, skipped: 0, at: null, retrying: false });

export function hasIndexProblem(problem: Pick<IndexProblem, "failure" | "skipped">): boolean {
  return (problem.failure ?? null) !== null || problem.skipped > 0;
}
