import path from "node:path";
import type { RawConfigObject, ResolvedOrvantaConfig } from "@orvanta/librarian/core";
import { readAppIndexing } from "./app-indexing-block.js";
import { withLearnedEmbeddingBatch } from "./embedding-batch.js";
import { discoverExcluded as processDiscoverExcluded, type ExclusionWalker } from "./exclusion-walk.js";
import { withIndexingPoliciesApplied } from "./indexing-policies.js";
import { withLoriqCodeFolderGlobs } from "./loriq-globs.js";
import { withParseWiring } from "./parse-wiring.js";
import { withSemanticPolicyApplied } from "./semantic-policy.js";

/** The engine's state folder inside a search root or a workspace. */
export const ENGINE_STATE_FOLDER = ".orvanta";

export interface ApplyAppIndexingOptions {
  /** A refresh walks anew instead of reusing a recent walk. */
  fresh?: boolean;
  /** Only a refresh run passes it: the learned embedding batch size is read beside it. */
  configPath?: string;
  /** The walk cache to use; the process-wide one by default. */
  walker?: ExclusionWalker;
}

/**
 * The config the app hands the engine, made from the one the engine resolved; the shared config
 * file is never rewritten. Features the app never runs are pinned off and sources that cannot run
 * here dropped, keyword-only mode is applied, exclusions are extended (the configured ones in their
 * order, the engine's state folder under every search root and the workspace, then every hidden
 * folder and, while code folders are excluded, every code folder found below the search roots;
 * first occurrence kept), Loriq gets matching globs, parsing runs under the per-file budget in the
 * parse pool, and with a `configPath` a learned embedding batch size replaces the configured one.
 */
export async function applyAppIndexing(
  resolved: ResolvedOrvantaConfig,
  raw: RawConfigObject,
  options: ApplyAppIndexingOptions = {},
): Promise<ResolvedOrvantaConfig> {
  const settings = readAppIndexing(raw);
  const policed = withSemanticPolicyApplied(withIndexingPoliciesApplied(resolved), settings.semanticSearch);

  const names = new Set(settings.excludeCodeFolders ? settings.codeFolderNames.map((name) => name.toLowerCase()) : []);
  const discover = options.walker?.discoverExcluded ?? processDiscoverExcluded;
  const found = await discover(policed.searchPaths, names, options.fresh === true);
  const excludePaths = [
    ...new Set([
      ...policed.excludePaths,
      ...policed.searchPaths.map((root) => path.join(root, ENGINE_STATE_FOLDER)),
      path.join(policed.workspacePath, ENGINE_STATE_FOLDER),
      ...found,
    ]),
  ];

  let effective: ResolvedOrvantaConfig = { ...policed, excludePaths };
  if (settings.excludeCodeFolders) effective = withLoriqCodeFolderGlobs(effective, settings.codeFolderNames);
  effective = withParseWiring(effective, settings.fileTimeoutMs);
  if (options.configPath !== undefined) effective = await withLearnedEmbeddingBatch(effective, options.configPath);
  return effective;
}
