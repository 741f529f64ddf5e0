export { classifyIndexFailure, INDEX_FAILURE_REASONS, isIndexFailureReason, LEFT_OUT_CODES, PREFLIGHT_OFFLINE, skippedFileCount, type IndexFailure, type IndexFailureReason } from "./index-failure.js";
export { modelDownloadFailure } from "./model-download-failure.js";
export { problemOfSaved, readPersisted, writeProblemFile, type SavedIndexProblem } from "./problem-file.js";
export { createIndexProblemService, type IndexProblemService, type IndexProblemServiceDeps } from "./index-problem-service.js";
export { createIndexReadiness, FEW_DOCUMENTS, indexedDocuments, judgeIndexReadiness, type IndexReadinessDeps, type IndexReadinessInput, type IndexReadinessNotice } from "./index-readiness.js";
export { indexRetryRun, type IndexRetryRunDeps } from "./index-retry-run.js";
export { isDoneScheduledRun } from "./scheduled-run.js";
export type { IndexRunOutcome } from "./run-outcome.js";
