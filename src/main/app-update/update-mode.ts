// Whether this build installs updates itself ("install") or only tells of them ("notify").

export type UpdateMode = "install" | "notify";

/** Runs a program; resolves its standard output and standard error. */
export type UpdateRun = (command: string, args: readonly string[]) => Promise<{ stdout: string; stderr: string }>;

/** The app bundle of an executable: its path up to its "/Contents/MacOS/" part, or the whole path. */
export function macBundlePath(executablePath: string): string {
  const at = executablePath.indexOf("/Contents/MacOS/");
  return at < 0 ? executablePath : executablePath.slice(0, at);
}

/** The output of "codesign -dv" for a real signing identity: not ad hoc, with a team. */
export function isDeveloperIdSigned(output: string): boolean {
  const lines = output.split(/\r?\n/);
  if (lines.some((line) => line === "Signature=adhoc")) return false;
  return lines.some((line) => line.startsWith("TeamIdentifier=") && line.slice("TeamIdentifier=".length).trim() !== "not set");
}

export async function resolveMode(platform: NodeJS.Platform, executablePath: string, run: UpdateRun): Promise<UpdateMode | null> {
  if (platform === "win32") return "install";
  if (platform !== "darwin") return null;
  try {
    const { stdout, stderr } = await run("codesign", ["-dv", "--verbose=2", macBundlePath(executablePath)]);
    return isDeveloperIdSigned(`${stdout}\n${stderr}`) ? "install" : "notify";
  } catch {
    return "notify";
  }
}
