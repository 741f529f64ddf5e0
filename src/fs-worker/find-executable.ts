// The one executable lookup of the app: a path, or a name searched in the folders of the
// environment's PATH with the suffixes of PATHEXT, as the OS's own command search would. The OS
// name only decides the list separator, how environment names compare and the permission test;
// the files are those of the machine this runs on, so the Windows rules can run anywhere.
import { accessSync, constants, statSync } from "node:fs";
import { access, stat } from "node:fs/promises";
import path from "node:path";

/**
 * One variable of an environment. Windows compares variable names without case ("Path" is
 * PATH), and a copied environment object no longer does that by itself.
 */
export function environmentValue(env: NodeJS.ProcessEnv, name: string, platform: string = process.platform): string | undefined {
  const exact = env[name];
  if (exact !== undefined || platform !== "win32") return exact;
  const wanted = name.toUpperCase();
  for (const [key, value] of Object.entries(env)) {
    if (key.toUpperCase() === wanted && value !== undefined) return value;
  }
  return undefined;
}

/**
 * The suffixes a lookup of `name` tries, in order. Without PATHEXT only the bare name. With it,
 * its parts; the bare name comes first only when the name already ends in one of them, so a name
 * without a runnable extension is never taken bare (an extensionless script is no executable).
 */
export function executableExtensions(name: string, env: NodeJS.ProcessEnv, platform: string = process.platform): string[] {
  const pathext = environmentValue(env, "PATHEXT", platform);
  if (pathext === undefined || pathext === "") return [""];
  const parts = pathext
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (parts.length === 0) return [""];
  const own = path.extname(name).toLowerCase();
  if (own !== "" && parts.some((part) => part.toLowerCase() === own)) return ["", ...parts];
  return parts;
}

/**
 * Whether the path is a regular file that passes the OS's execute-permission test. On Windows
 * that test only proves the path exists, so the file test is what keeps folders out.
 */
export async function isExecutableFile(file: string, platform: string = process.platform): Promise<boolean> {
  try {
    await access(file, platform === "win32" ? constants.F_OK : constants.X_OK);
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** `isExecutableFile` without waiting, for a caller that cannot: the same two tests. */
export function isExecutableFileSync(file: string, platform: string = process.platform): boolean {
  try {
    accessSync(file, platform === "win32" ? constants.F_OK : constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The folders of the environment's command search path, in order, without empty parts. */
function searchFolders(env: NodeJS.ProcessEnv, platform: string): string[] {
  const value = environmentValue(env, "PATH", platform) ?? "";
  const folders = value.split(platform === "win32" ? ";" : ":").filter((folder) => folder !== "");
  // A relative folder would be resolved against whatever the working folder happens to be, so a
  // tool planted there could stand in for the real one: only absolute folders are searched.
  const absolute = platform === "win32" ? path.win32.isAbsolute : path.posix.isAbsolute;
  return folders.filter((folder) => absolute(folder));
}

/**
 * The executable a command name stands for, or null. A name holding "/" or "\" is a path and
 * is taken as it is; any other is searched for in PATH, folder by folder, suffix by suffix.
 */
export async function findExecutable(name: string, env: NodeJS.ProcessEnv, platform: string = process.platform): Promise<string | null> {
  if (name === "") return null;
  if (name.includes("/") || name.includes("\\")) return (await isExecutableFile(name, platform)) ? name : null;
  const suffixes = executableExtensions(name, env, platform);
  for (const folder of searchFolders(env, platform)) {
    for (const suffix of suffixes) {
      const candidate = path.join(folder, name + suffix);
      if (await isExecutableFile(candidate, platform)) return candidate;
    }
  }
  return null;
}
