import { createConfigObjectExclusive, type RawConfigObject } from "./config-file.js";
import { expandPath, type ConfigResolveInput } from "./config-path.js";

export interface DefaultConfigInput extends Omit<ConfigResolveInput, "flags"> {
  /** Where the config file goes. */
  configPath: string;
  /** Folders the index covers; relative entries count from `cwd`. */
  searchPaths: readonly string[];
  /** The engine's workspace folder; relative to `cwd` when not absolute. */
  workspacePath: string;
}

/** The engine's default config object for the given folders (all paths absolute). */
export function defaultConfigObject(input: Omit<DefaultConfigInput, "configPath">): RawConfigObject {
  const env = input.env ?? process.env;
  const cwd = input.cwd ?? process.cwd();
  return {
    workspacePath: expandPath(input.workspacePath, cwd, env),
    searchPaths: input.searchPaths.map((entry) => expandPath(entry, cwd, env)),
    excludePaths: [],
  };
}

/**
 * Writes the engine's default config at `configPath` unless a file is already there.
 * Creation is atomic: a config that another process wrote meanwhile is never replaced.
 * Answers whether this call created the file.
 */
export async function writeDefaultConfig(input: DefaultConfigInput): Promise<{ configPath: string; created: boolean }> {
  const created = await createConfigObjectExclusive(input.configPath, defaultConfigObject(input));
  return { configPath: input.configPath, created };
}
