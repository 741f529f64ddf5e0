import os from "node:os";
import path from "node:path";

/** Command-line flags the config calls understand. `config` names a candidate config file. */
export interface ConfigFlags {
  config?: string;
}

/** What every config call resolves against: flags, an environment and a working folder. */
export interface ConfigResolveInput {
  flags?: ConfigFlags;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/** Name of the shared config file inside the engine home. */
export const CONFIG_FILE_NAME = "config.json";
/** Name of the engine home folder inside the user's home. */
export const ENGINE_HOME_DIR_NAME = ".orvanta";

function nonBlank(value: string | undefined): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** The user's home folder as the given environment states it. */
export function homeFolder(env: NodeJS.ProcessEnv = process.env): string {
  return nonBlank(env.HOME) ?? nonBlank(env.USERPROFILE) ?? os.homedir();
}

/** Expands a leading "~" to the home folder and makes the path absolute against `base`. */
export function expandPath(value: string, base: string, env: NodeJS.ProcessEnv = process.env): string {
  if (value === "~") return homeFolder(env);
  if (value.startsWith("~/") || value.startsWith("~\\")) return path.join(homeFolder(env), value.slice(2));
  return path.resolve(base, value);
}

/** The engine home: `ORVANTA_HOME` when set, else ".orvanta" in the user's home. */
export function resolveOrvantaHome(input: ConfigResolveInput = {}): string {
  const env = input.env ?? process.env;
  const cwd = input.cwd ?? process.cwd();
  const fromEnv = nonBlank(env.ORVANTA_HOME);
  if (fromEnv !== undefined) return expandPath(fromEnv, cwd, env);
  return path.join(homeFolder(env), ENGINE_HOME_DIR_NAME);
}

/**
 * The shared config file's path, also when no file exists there:
 * the `config` flag, else `ORVANTA_CONFIG`, else "config.json" in the engine home.
 */
export function resolveConfigPath(input: ConfigResolveInput = {}): { configPath: string } {
  const env = input.env ?? process.env;
  const cwd = input.cwd ?? process.cwd();
  const candidate = nonBlank(input.flags?.config) ?? nonBlank(env.ORVANTA_CONFIG);
  if (candidate !== undefined) return { configPath: expandPath(candidate, cwd, env) };
  return { configPath: path.join(resolveOrvantaHome({ env, cwd }), CONFIG_FILE_NAME) };
}
