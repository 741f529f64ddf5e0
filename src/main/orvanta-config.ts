import { promises as fs } from "node:fs";
import { resolveConfigPath, writeDefaultConfig } from "@orvanta/librarian/core";
import { refreshOrvantaIndex, type RefreshResult } from "../indexing/refresh-index.js";
import { DEFAULT_CODE_FOLDER_NAMES } from "../shared/settings/code-folder-names.js";
import { isJsonObject } from "../shared/settings/json-object.js";
import { rewriteConfigUnchecked } from "./config-service/commit-queue.js";
import { migrateLegacyEmbedding } from "./embedding-migration.js";

export interface OrvantaConfigContext {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Where failures are reported; the console by default. */
  log?: (message: string, error: unknown) => void;
}

const consoleLog = (message: string, error: unknown): void => console.error(`[orvanta] ${message}`, error);

/**
 * One local index refresh with the process environment and working folder. Unknown methods and an
 * empty list are refused; none means the local methods. It takes no lock: its callers hold the
 * refresh lock around it.
 */
export async function refreshConfig(methods?: readonly string[], context: Pick<OrvantaConfigContext, "env" | "cwd"> = {}): Promise<RefreshResult> {
  return refreshOrvantaIndex({ env: context.env ?? process.env, cwd: context.cwd ?? process.cwd() }, methods);
}

/** The shared Orvanta config's path, resolved as every other surface of the engine resolves it. */
export function orvantaConfigPath(context: Pick<OrvantaConfigContext, "env" | "cwd"> = {}): string {
  return resolveConfigPath({ flags: {}, env: context.env ?? process.env, cwd: context.cwd ?? process.cwd() }).configPath;
}

/**
 * Seeds the `appIndexing` record once; an existing one, whatever it holds, is left alone. Runs in
 * the config's write queue. Never throws.
 */
export async function ensureAppIndexingMetadata(configPath: string, context: Pick<OrvantaConfigContext, "log"> = {}): Promise<void> {
  try {
    await rewriteConfigUnchecked(configPath, (raw) =>
      isJsonObject(raw.appIndexing)
        ? undefined
        : { ...raw, appIndexing: { excludeCodeFolders: true, codeFolderNames: [...DEFAULT_CODE_FOLDER_NAMES] } },
    );
  } catch (error) {
    (context.log ?? consoleLog)("Orvanta appIndexing metadata initialization failed", error);
  }
}

/**
 * Rewrites retired embedding settings of the config; writes only when something changed. Runs in
 * the config's write queue. Never throws.
 */
export async function migrateEmbeddingConfig(configPath: string, context: Pick<OrvantaConfigContext, "log"> = {}): Promise<void> {
  try {
    await rewriteConfigUnchecked(configPath, (raw) => {
      const result = migrateLegacyEmbedding(raw);
      return result.changed ? result.raw : undefined;
    });
  } catch (error) {
    (context.log ?? consoleLog)("Orvanta embedding config migration failed", error);
  }
}

async function accessible(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes sure the shared config exists and is seeded: an existing config is migrated and seeded;
 * a missing one is created as the engine's default config over the working folder (never replacing
 * one that another process wrote meanwhile) and seeded. Failures are logged; it never throws.
 */
export async function ensureOrvantaConfig(context: OrvantaConfigContext = {}): Promise<void> {
  const env = context.env ?? process.env;
  const cwd = context.cwd ?? process.cwd();
  const log = context.log ?? consoleLog;
  let configPath: string;
  try {
    configPath = orvantaConfigPath({ env, cwd });
    if (await accessible(configPath)) {
      await migrateEmbeddingConfig(configPath, { log });
      await ensureAppIndexingMetadata(configPath, { log });
      return;
    }
    await writeDefaultConfig({ configPath, searchPaths: [cwd], workspacePath: cwd, env, cwd });
  } catch (error) {
    log("Orvanta config initialization failed", error);
    return;
  }
  await ensureAppIndexingMetadata(configPath, { log });
}
