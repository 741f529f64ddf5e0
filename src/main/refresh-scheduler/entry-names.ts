// The fixed names of the app's OS scheduler entry, on each platform that has one.

export type SchedulerMechanism = "launchd" | "cron" | "schtasks";

/** The launchd agent's label; its property list is this name and ".plist". */
export const LAUNCHD_LABEL = "com.orvanta.app.refresh";
export const LAUNCHD_PLIST_NAME = `${LAUNCHD_LABEL}.plist`;
/** The Windows scheduled task, and the launcher script it starts (in the refresh folder). */
export const WINDOWS_TASK_NAME = "OrvantaAppRefresh";
export const WINDOWS_LAUNCHER_NAME = "refresh-job.cmd";
/** Ends the app's one crontab line; every line holding it belongs to the app. */
export const CRON_OWNER_COMMENT = "# orvanta-app-refresh";

/** The platform's scheduler, or null when the app has none there. */
export function mechanismOf(platform: NodeJS.Platform): SchedulerMechanism | null {
  if (platform === "darwin") return "launchd";
  if (platform === "linux") return "cron";
  if (platform === "win32") return "schtasks";
  return null;
}
