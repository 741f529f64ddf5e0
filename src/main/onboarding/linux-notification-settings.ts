// Linux has no settings address to open: GNOME's control center opens on its notifications page
// when it is installed, and nothing opens elsewhere.
import { spawn } from "node:child_process";
import { runCommand } from "../run-command.js";

export interface LinuxNotificationSettingsOptions {
  /** Whether the command is on the search path; `which` by default. */
  hasCommand?(name: string): Promise<boolean>;
  /** Starts the command without waiting for it; detached with no output by default. */
  launch?(command: string, args: readonly string[]): void;
}

const which = async (name: string): Promise<boolean> => {
  try {
    return (await runCommand("which", [name])).trim() !== "";
  } catch {
    return false;
  }
};

function launchDetached(command: string, args: readonly string[]): void {
  const child = spawn(command, [...args], { detached: true, stdio: "ignore" });
  child.on("error", () => {});
  child.unref();
}

/** Opens GNOME's notification settings; false when the control center is not installed. */
export function createLinuxNotificationSettings(options: LinuxNotificationSettingsOptions = {}): () => Promise<boolean> {
  const hasCommand = options.hasCommand ?? which;
  const launch = options.launch ?? launchDetached;
  return async () => {
    if (!(await hasCommand("gnome-control-center"))) return false;
    launch("gnome-control-center", ["notifications"]);
    return true;
  };
}
