// The command search path of a process: the name of its variable, a folder put first, and the
// usual folders of user-installed tools put last.

import path from "node:path";

/** The standard folders off Windows, after the two of the home folder. */
const SYSTEM_TOOL_DIRS = ["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin", "/usr/sbin", "/sbin"];

function separator(platform: NodeJS.Platform): string {
  return platform === "win32" ? ";" : ":";
}

/** "PATH" off Windows; on Windows the environment's own spelling of it, else "Path". */
export function pathKey(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  if (platform !== "win32") return "PATH";
  return Object.keys(env).find((name) => name.toUpperCase() === "PATH") ?? "Path";
}

/** The search path with `directory` first; an existing entry of it moves up and is never repeated. */
export function prependPath(current: string | undefined, directory: string, platform: NodeJS.Platform = process.platform): string {
  const same = platform === "win32" ? (entry: string) => entry.toLowerCase() === directory.toLowerCase() : (entry: string) => entry === directory;
  const rest = (current ?? "").split(separator(platform)).filter((entry) => entry !== "" && !same(entry));
  return [directory, ...rest].join(separator(platform));
}

/**
 * The error-fix agent's own tools folder: where the programs it installs go. It is the only
 * program folder its sandbox may write, and it comes last on the search path, so a program there
 * is found when nothing else has it and never shadows one that something else has.
 */
export function fixToolsRoot(home: string): string {
  return path.posix.join(home, ".local", "share", "velmo", "fix-tools");
}

export function fixToolsBin(home: string): string {
  return path.posix.join(fixToolsRoot(home), "bin");
}

/** The search path with the usual tool folders, then the error-fix agent's, appended where missing; unchanged on Windows. */
export function appendStandardToolDirs(current: string | undefined, home: string, platform: NodeJS.Platform = process.platform): string | undefined {
  if (platform === "win32") return current;
  const entries = (current ?? "").split(":").filter((entry) => entry !== "");
  const homeDirs = home ? [path.posix.join(home, ".cargo", "bin"), path.posix.join(home, ".local", "bin")] : [];
  const lastDirs = home ? [fixToolsBin(home)] : [];
  for (const dir of [...homeDirs, ...SYSTEM_TOOL_DIRS, ...lastDirs]) if (!entries.includes(dir)) entries.push(dir);
  return entries.join(":");
}
