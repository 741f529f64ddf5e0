import path from "node:path";
import type { RawConfigObject, ResolvedOrvantaConfig } from "@orvanta/librarian";
import { readAppIndexing } from "./app-indexing-block.js";
import { discoverExcluded as processDiscoverExcluded, type ExclusionWalker } from "./exclusion-walk.js";

/** The engine's state folder inside a search root or a workspace. */
export const ENGINE_STATE_FOLDER = ".orvanta";

export interface ApplyAppIndexingOptions {
  /** A refresh walks anew instead of reusing a recent walk. */
  fresh?: boolean;
  /** Only a refresh run passes it (the learned embedding batch size is read beside it). */
  configPath?: string;
  /** The walk cache to use; the process-wide one by default. */
  walker?: ExclusionWalker;
}

/**
 * The config the app runs with. Exclusions: the configured ones in their order, the engine's
 * state folder under every search root and the workspace, then every hidden folder and (while
 * code folders are excluded) every code folder found below the search roots; first occurrence kept.
 */
export async function applyAppIndexing(
  resolved: ResolvedOrvantaConfig,
  raw: RawConfigObject,
  options: ApplyAppIndexingOptions = {},
): Promise<ResolvedOrvantaConfig> {
  const settings = readAppIndexing(raw);
  const names = new Set(settings.excludeCodeFolders ? settings.codeFolderNames.map((name) => name.toLowerCase()) : []);
  const discover = options.walker?.discoverExcluded ?? processDiscoverExcluded;
  const found = await discover(resolved.searchPaths, names, options.fresh === true);
  const excludePaths = [
    ...new Set([
      ...resolved.excludePaths,
      ...resolved.searchPaths.map((root) => path.join(root, ENGINE_STATE_FOLDER)),
      path.join(resolved.workspacePath, ENGINE_STATE_FOLDER),
      ...found,
    ]),
  ];
  return { ...resolved, excludePaths };
}
