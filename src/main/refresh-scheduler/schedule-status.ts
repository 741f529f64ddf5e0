import type { ScheduleRunRecord } from "../../indexing/refresh-schedule.js";
import type { SchedulerMechanism } from "./entry-names.js";

/** What the settings page shows of the background refresh schedule. */
export interface RefreshScheduleStatus {
  /** The platform has a scheduler the app can use. */
  supported: boolean;
  mechanism: SchedulerMechanism | null;
  /** The app's entry exists. */
  installed: boolean;
  /** The config asks for at least one cadence. */
  wanted: boolean;
  /** The wake-up interval the config asks for. */
  intervalMs: number | null;
  lastTickAt: string | null;
  local: ScheduleRunRecord | null;
  sources: Record<string, ScheduleRunRecord>;
  /** One line per entry of the user's that is not the app's own but mentions the engine. */
  conflicts: string[];
  /** Why the last operation or the installed-query failed. */
  error: string | null;
}
