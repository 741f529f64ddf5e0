import path from "node:path";

const FIXED_FOLDERS = ["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin", "/usr/sbin", "/sbin"];

/**
 * The search path of the job that launchd or cron starts. Those start jobs with a minimal one,
 * and the data-source tools live in the user's own tool folders, so those come first, then the
 * usual system folders, then whatever else the app's own search path holds, each folder once.
 */
export function jobSearchPath(home: string, appPath: string | undefined): string {
  const folders = [path.join(home, ".cargo", "bin"), path.join(home, ".local", "bin"), ...FIXED_FOLDERS];
  for (const entry of (appPath ?? "").split(":")) {
    if (entry && !folders.includes(entry)) folders.push(entry);
  }
  return folders.join(":");
}
