export { createIndexActivityService, INDEX_ACTIVITY_POLL_MS, ostrelProgressLogPath, type IndexActivityService, type IndexActivityServiceDeps } from "./index-activity-service.js";
export { deriveIndexActivity, DONE_VISIBLE_MS, FAILED_VISIBLE_MS, idleActivity, originOf, type IndexActivityInput } from "./derive-index-activity.js";
export { fractionOf, localFraction, PHASE_START } from "./activity-fraction.js";
export { parseRefreshProgress } from "./refresh-progress.js";
export { createOstrelLogCounter, type OstrelLogCounter } from "./ostrel-progress-log.js";
export type { ActivityCounts, IndexActivity, IndexActivityItem, IndexActivityOrigin, IndexActivityState, OstrelSyncProgress, RefreshProgress } from "./activity-types.js";
