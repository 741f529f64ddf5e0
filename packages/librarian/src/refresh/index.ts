// The engine's refresh: `OrvantaLite` over an effective config, its outcome and its progress file.
export { DEFAULT_REFRESH_METHODS, ENGINE_REFRESH_METHODS, isEngineRefreshMethod, type EngineConfig, type EngineRefreshMethod } from "./engine-config.js";
export { OrvantaLite, type OrvantaLiteOptions, type RefreshOptions } from "./orvanta-lite.js";
export {
  outcomeFailures,
  type DatasourceStepOutcome,
  type DiagnosticSeverity,
  type EngineDiagnostic,
  type OstrelStepOutcome,
  type ParsedCounts,
  type RefreshOutcome,
  type StepOutcome,
} from "./refresh-outcome.js";
export {
  readRefreshProgress,
  refreshProgressPath,
  REFRESH_PROGRESS_FILE_NAME,
  type OstrelProgress,
  type RefreshPhase,
  type RefreshProgressRecord,
} from "./refresh-progress.js";
export { OSTREL_HEARTBEAT_MS, type OstrelSyncFailure, type OstrelSyncResult, type OstrelSyncRunner } from "./ostrel-step.js";
export { PER_FILE_ERRNO_CODES, SourceReadError } from "./source-errors.js";
export { nodeSourceFiles, type SourceDirent, type SourceFiles, type SourceKind, type SourceRead, type SourceStamp } from "./source-files.js";
export { TOO_LARGE_REASON, USER_EXCLUDED_REASON } from "./parsed-step.js";
export { virtualPathForSource } from "./virtual-path.js";
