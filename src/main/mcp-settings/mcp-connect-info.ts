// How another AI agent on this computer starts the app's MCP server: the standalone script runtime
// on the built entry, with the environment that points it at the app's config, engine home and
// tools folder.
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import type { McpConnectInfo } from "../../shared/channels/settings-records.js";
import { resolveRuntimeBinary } from "../tools/runtime-binary.js";

export interface McpConnectLookup {
  /** The app's resources folder; empty for a run without one. */
  resourcesPath: string;
  /** The MCP server entry, built beside the main process's own. */
  entryPath: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}

function isFolder(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

function isFile(file: string): boolean {
  try {
    return existsSync(file) && statSync(file).isFile();
  } catch {
    return false;
  }
}

function setTrimmed(target: Record<string, string>, env: NodeJS.ProcessEnv, name: string): void {
  const value = env[name]?.trim();
  if (value) target[name] = value;
}

/** The command, arguments and environment that start the MCP server; never throws. */
export function resolveMcpConnectInfo({ resourcesPath, entryPath, env, platform }: McpConnectLookup): McpConnectInfo {
  const shownPlatform: McpConnectInfo["platform"] = platform === "darwin" || platform === "win32" ? platform : "linux";
  const p = platform === "win32" ? path.win32 : path.posix;
  let runtime: string | undefined;
  try {
    runtime = resolveRuntimeBinary({ platform, env, resourcesPath });
  } catch {
    runtime = undefined;
  }
  const childEnv: Record<string, string> = {};
  const tools = env.ORVANTA_TOOLS_DIR?.trim() || (resourcesPath ? p.join(resourcesPath, "tools") : "");
  // An installed app and a development build both have one (the build lays it out).
  if (tools && isFolder(p.join(tools, "bin"))) childEnv.ORVANTA_TOOLS_DIR = tools;
  setTrimmed(childEnv, env, "ORVANTA_HOME");
  setTrimmed(childEnv, env, "ORVANTA_CONFIG");
  return {
    available: runtime !== undefined && isFile(entryPath),
    platform: shownPlatform,
    command: runtime ?? (platform === "win32" ? "node.exe" : "node"),
    args: [entryPath],
    env: childEnv,
  };
}
