// Windows: the bundled launcher's folder in the user's Path.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { CliInstallResult, CliRun } from "./cli-result.js";

export const WIN_ENV_KEY = "HKCU\\Environment";

const PATH_LINE = /^\s*Path\s+REG_(?:EXPAND_)?SZ\s+(.*)$/i;
/** What reg.exe answers when the value does not exist: the one failure that means an empty Path. */
const NOT_FOUND = /unable to find the specified registry key or value/i;

/** Broadcasts WM_SETTINGCHANGE "Environment" to the top-level windows, abort-if-hung, 5 s. */
export const BROADCAST_SCRIPT = [
  "$sig = '[DllImport(\"user32.dll\", SetLastError = true, CharSet = CharSet.Auto)] public static extern IntPtr SendMessageTimeout(IntPtr hWnd, uint Msg, UIntPtr wParam, string lParam, uint fuFlags, uint uTimeout, out UIntPtr lpdwResult);'",
  "$type = Add-Type -MemberDefinition $sig -Name 'VelmoEnvBroadcast' -Namespace 'Win32' -PassThru",
  "$result = [UIntPtr]::Zero",
  "[void]$type::SendMessageTimeout([IntPtr]0xFFFF, 0x1A, [UIntPtr]::Zero, 'Environment', 2, 5000, [ref]$result)",
].join("; ");

const normal = (entry: string) => entry.trim().replace(/\\+$/, "").toLowerCase();

/**
 * The user's Path as stored. Only reg.exe's "not found" answer reads as empty: any other failure,
 * or an answer without the value, fails, since writing the folder alone would wipe the user's Path.
 */
async function readUserPath(run: CliRun): Promise<string> {
  let output: string;
  try {
    output = await run("reg.exe", ["query", WIN_ENV_KEY, "/v", "Path"]);
  } catch (error) {
    if (error instanceof Error && NOT_FOUND.test(error.message)) return "";
    throw error;
  }
  for (const line of output.split(/\r?\n/)) {
    const match = PATH_LINE.exec(line);
    if (match) return match[1]!.trimEnd();
  }
  throw new Error("reg.exe query gave no Path value");
}

export interface InstallWindowsOptions {
  bundledBinDir: string;
  run: CliRun;
  warn?: (message: string, error: unknown) => void;
}

export async function installWindows({ bundledBinDir, run, warn = console.warn }: InstallWindowsOptions): Promise<CliInstallResult> {
  const launcherThere = await stat(join(bundledBinDir, "velmo.cmd")).then(() => true, () => false);
  if (!launcherThere) return { kind: "unavailable", reason: `no launcher in ${bundledBinDir}` };
  const entries = (await readUserPath(run)).split(";").filter((entry) => entry.trim() !== "");
  if (entries.some((entry) => normal(entry) === normal(bundledBinDir))) return { kind: "path-registered", dir: bundledBinDir, changed: false };
  const value = [...entries, bundledBinDir].join(";");
  await run("reg.exe", ["add", WIN_ENV_KEY, "/v", "Path", "/t", "REG_EXPAND_SZ", "/d", value, "/f"]);
  await run("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", BROADCAST_SCRIPT]).catch((error: unknown) =>
    warn("[cli] could not announce the PATH change; new terminals see it after the next sign-in:", error),
  );
  return { kind: "path-registered", dir: bundledBinDir, changed: true };
}
