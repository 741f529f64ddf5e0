// The config a refresh run works from: the engine's own resolution of the shared config, with the
// app's indexing policies applied over it.
import { promises as fs } from "node:fs";
import {
  readRawConfigObject,
  resolveConfigPath,
  resolveConfigReadOnly,
  type ConfigResolveInput,
  type RawConfigObject,
  type ResolvedOrvantaConfig,
} from "@orvanta/librarian/core";
import { applyAppIndexing } from "./app-indexing.js";

export interface EffectiveConfig {
  /** The config path the engine resolves, also when no file is there. */
  configPath: string;
  /** The stored object; empty when the file is missing. */
  raw: RawConfigObject;
  /** The config the app runs the engine with. */
  config: ResolvedOrvantaConfig;
}

/** The engine resolver's input for a run's environment and working folder. */
export function configInput(deps: { env: NodeJS.ProcessEnv; cwd: string }): ConfigResolveInput {
  return { flags: {}, env: deps.env, cwd: deps.cwd };
}

function missing(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as NodeJS.ErrnoException).code === "ENOENT";
}

/** The stored config object, or an empty one when there is no file; any other failure is the engine's error. */
export async function readRawConfigIfPresent(configPath: string): Promise<RawConfigObject> {
  try {
    await fs.stat(configPath);
  } catch (error) {
    if (missing(error)) return {};
  }
  return readRawConfigObject(configPath);
}

/**
 * The config path, the raw object and the effective config, reusing a recent exclusion walk and
 * without the learned batch size: what onboarding and index activity read to find the workspace.
 */
export async function resolveEffectiveConfig(deps: { env: NodeJS.ProcessEnv; cwd: string }): Promise<EffectiveConfig> {
  const input = configInput(deps);
  const { configPath } = resolveConfigPath(input);
  const raw = await readRawConfigIfPresent(configPath);
  const config = await applyAppIndexing(await resolveConfigReadOnly(input), raw);
  return { configPath, raw, config };
}
