// The app's tools folder on the command search path: the engine and the data-source skills find
// every tool by its name, so the tools' "bin" folder goes first (a tool the user installed never
// shadows the app's), the usual folders of user-installed tools go last (an app started from the
// file manager gets only a minimal search path), and the shipped sparse model is seeded into
// Ostrel's cache. Runs in the main process, the background refresh job and the MCP server entry,
// so it uses nothing of the app shell.

import { statSync } from "node:fs";
import path from "node:path";
import { appendStandardToolDirs, pathKey, prependPath } from "./search-path.js";
import { seedBundledSparseModel, type PinnedModel } from "./sparse-model.js";

export interface BundledToolsInput {
  /** The app's resources folder; empty for a process started on a plain script runtime. */
  resourcesPath: string;
  /** The environment to change in place. */
  env: NodeJS.ProcessEnv;
  augmentUserPaths: boolean;
  platform?: NodeJS.Platform;
  /** The home folder of the model cache; the user's by default. */
  home?: string;
  model?: PinnedModel;
}

function isFolder(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** ORVANTA_TOOLS_DIR, else "tools" in the resources folder; only when its "bin" folder exists. */
export function bundledToolsRoot(resourcesPath: string, env: NodeJS.ProcessEnv): string | null {
  const chosen = env.ORVANTA_TOOLS_DIR?.trim();
  // An empty resources path must never become a "tools" folder under the current folder.
  const root = chosen || (resourcesPath ? path.join(resourcesPath, "tools") : "");
  return root && isFolder(path.join(root, "bin")) ? root : null;
}

/** Applies the tools to `env`; answers the tools root, or null when there is none. */
export function applyBundledTools(input: BundledToolsInput): string | null {
  const platform = input.platform ?? process.platform;
  const { env } = input;
  const key = pathKey(env, platform);
  if (input.augmentUserPaths) {
    const augmented = appendStandardToolDirs(env[key], env.HOME ?? "", platform);
    if (augmented !== undefined) env[key] = augmented;
  }
  const root = bundledToolsRoot(input.resourcesPath, env);
  if (!root) return null;
  env[key] = prependPath(env[key], path.join(root, "bin"), platform);
  seedBundledSparseModel({ toolsRoot: root, home: input.home, env, platform, model: input.model });
  return root;
}
