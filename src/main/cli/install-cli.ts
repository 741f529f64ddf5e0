// Makes the bundled "velmo" command reachable from a terminal, per platform.
import type { CliInstallResult, CliRun } from "./cli-result.js";
import { installMac, type LinkDir } from "./install-mac.js";
import { installWindows } from "./install-windows.js";

export interface InstallCliOptions {
  platform: NodeJS.Platform;
  homeDir: string;
  /** The resources' "bin" folder. */
  bundledBinDir: string;
  /** The login shell (SHELL). */
  shell: string | undefined;
  run: CliRun;
  linkDirs?: LinkDir[];
  warn?: (message: string, error: unknown) => void;
}

export async function installCli(options: InstallCliOptions): Promise<CliInstallResult> {
  if (options.platform === "darwin") return installMac(options);
  if (options.platform === "win32") return installWindows(options);
  return { kind: "unavailable", reason: `the velmo command is not shipped for ${options.platform}` };
}
