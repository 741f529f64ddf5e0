// What `index_status` reports: where the engine's files are, the parsed mirror, Ostrel's index
// and the last refresh's progress record, each read as it is on disk now.
import { existsSync } from "node:fs";
import { resolveConfigPath, resolveOrvantaHome } from "../config-path.js";
import { resolveConfigReadOnly } from "../config-resolve.js";
import { loadMirrorIndex } from "../mirror-index.js";
import { ostrelIndexFor } from "../ostrel/index-cache.js";
import { ostrelWorkspaceRoot } from "../ostrel-paths.js";
import { readRefreshProgress } from "../refresh/refresh-progress.js";

/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Problems with the config, the mirror or the Ostrel index are reported as error fields, so one
 * broken part does not hide the others.
 */
export async function indexStatus(env: NodeJS.ProcessEnv, cwd: string): Promise<Record<string, unknown>> {
  const home = resolveOrvantaHome({ env, cwd });
  const { configPath } = resolveConfigPath({ env, cwd });
  const status: Record<string, unknown> = {
    orvantaHome: home,
    homeExists: existsSync(home),
    configPath,
    configExists: existsSync(configPath),
    searchPath: env.PATH ?? "",
  };
  // Declared outside the try block because the later sections need it.
  let config;
  try {
    config = await resolveConfigReadOnly({ env, cwd });
  } catch (error) {
    // The workspace folder comes from the config, so without one only the facts gathered so far
    // can be reported.
    return { ...status, error: errorText(error) };
  }
  const ostrelRoot = config.ostrel !== false ? config.ostrel.workspacePath : ostrelWorkspaceRoot(config.workspacePath);
  let mirror: Record<string, unknown>;
  try {
    const { entries, skipped } = await loadMirrorIndex(config.workspacePath);
    // Keeps the greatest updatedAt by string comparison, which matches time order only if the
    // timestamps share one sortable format. Entries without one are passed over: undefined, "a",
    // "c", "b" gives "c", and no timestamps at all gives null.
    const updatedAt = entries.reduce<string | null>((latest, entry) => (entry.updatedAt !== undefined && (latest === null || entry.updatedAt > latest) ? entry.updatedAt : latest), null);
    mirror = { documents: entries.length, skipped: skipped.length, updatedAt };
  } catch (error) {
    mirror = { error: errorText(error) };
  }
  let ostrel: Record<string, unknown>;
  try {
    // A null index is reported as built: false, whereas a throw gives an error with no built
    // field.
    const index = ostrelIndexFor(ostrelRoot);
    ostrel = index === null ? { root: ostrelRoot, built: false } : { root: ostrelRoot, built: true, ...index.stats() };
  } catch (error) {
    ostrel = { root: ostrelRoot, error: errorText(error) };
  }
  return {
    ...status,
    workspacePath: config.workspacePath,
    searchPaths: config.searchPaths,
    mirror,
    ostrel,
    lastRefresh: await readRefreshProgress(config.workspacePath),
  };
}
