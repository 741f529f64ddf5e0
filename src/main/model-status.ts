// Which chat model the search agent would use with the shared config as it stands: resolved the
// way the engine resolves it, so what the settings page shows is what a search would run on.
import { existsSync } from "node:fs";
import { resolveConfigPath, resolveConfigReadOnly } from "@orvanta/librarian/core";
import type { ModelResolution, ResolvedModel } from "../shared/channels/settings-records.js";
import { loadEngineProfiles } from "./engine-profiles.js";

export type ModelStatusSnapshot = ModelResolution;
export type ResolvedModelInfo = ResolvedModel;

export interface ModelStatusServiceOptions {
  /** The process environment, read at every call. */
  env: NodeJS.ProcessEnv;
  cwd: string;
}

export interface ModelStatusService {
  /** Never throws: a config or model that cannot be resolved is the snapshot's `error`. */
  resolve(): Promise<ModelStatusSnapshot>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createModelStatusService(options: ModelStatusServiceOptions): ModelStatusService {
  const { env, cwd } = options;

  async function resolve(): Promise<ModelStatusSnapshot> {
    let configPath = "";
    let configExists = false;
    try {
      configPath = resolveConfigPath({ env, cwd }).configPath;
      configExists = existsSync(configPath);
      const config = await resolveConfigReadOnly({ env, cwd });
      const { resolveAgentModelDetailed } = await loadEngineProfiles();
      const { role } = await resolveAgentModelDetailed(config, { env, cwd });
      return {
        configPath,
        configExists,
        error: null,
        model: {
          provider: role.provider,
          modelId: role.modelId,
          displayName: role.displayName,
          api: role.api,
          baseUrl: role.baseUrl ?? null,
          resolutionSource: role.resolutionSource,
          auth: { present: role.auth.present, source: role.auth.source, envName: role.auth.envName ?? null },
        },
      };
    } catch (error) {
      return { configPath, configExists, error: messageOf(error), model: null };
    }
  }

  return { resolve };
}
