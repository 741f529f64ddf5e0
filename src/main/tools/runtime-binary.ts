// The standalone script runtime that the engine's own programs run on: the one the installer puts
// in the tools folder, else the first one on the command search path. The app's own executable is
// never taken, so a program the engine starts never opens another app instance.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import { pathKey } from "./search-path.js";

export interface RuntimeLookup {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The app's resources folder; empty for a process without one. */
  resourcesPath: string;
}

/** The runtime's folder inside the tools folder, and its executable's name. */
const RUNTIME_FOLDER = "node";

function runtimeName(platform: NodeJS.Platform): string {
  return platform === "win32" ? "node.exe" : "node";
}

/** A regular file (through links) that the user may execute; on Windows existence is enough. */
export function runnableFile(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== "win32") accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function toolsFolder({ env, resourcesPath, platform }: RuntimeLookup): string | null {
  const chosen = env.ORVANTA_TOOLS_DIR?.trim();
  if (chosen) return chosen;
  return resourcesPath ? pathFor(platform).join(resourcesPath, "tools") : null;
}

function pathFor(platform: NodeJS.Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

/** The shipped runtime when it is runnable, else the first runnable one on the search path. */
export function resolveRuntimeBinary(lookup: RuntimeLookup): string | undefined {
  const { platform, env } = lookup;
  const p = pathFor(platform);
  const name = runtimeName(platform);
  const tools = toolsFolder(lookup);
  if (tools) {
    const shipped = platform === "win32" ? p.join(tools, RUNTIME_FOLDER, name) : p.join(tools, RUNTIME_FOLDER, "bin", name);
    if (runnableFile(shipped, platform)) return shipped;
  }
  const entries = (env[pathKey(env, platform)] ?? "").split(platform === "win32" ? ";" : ":");
  for (const entry of entries) {
    if (entry.trim() === "") continue;
    const candidate = p.join(entry, name);
    // A relative entry would resolve against whatever folder the app runs in: only absolute ones count.
    if (p.isAbsolute(candidate) && runnableFile(candidate, platform)) return candidate;
  }
  return undefined;
}
