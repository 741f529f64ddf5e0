export { createRefreshScheduler, reconcileRefreshSchedule, type RefreshScheduler, type RefreshSchedulerDeps } from "./refresh-scheduler.js";
export type { RefreshScheduleStatus } from "./schedule-status.js";
export { createSchedulerRun, runSchedulerCommand, SCHEDULER_MAX_OUTPUT_BYTES, SCHEDULER_TIMEOUT_MS, type SchedulerRun, type SchedulerRunResult } from "./scheduler-run.js";
export { cronCommand, cronLine, cronMinutes } from "./cron-line.js";
export { CRON_OWNER_COMMENT, LAUNCHD_LABEL, mechanismOf, WINDOWS_LAUNCHER_NAME, WINDOWS_TASK_NAME, type SchedulerMechanism } from "./entry-names.js";
