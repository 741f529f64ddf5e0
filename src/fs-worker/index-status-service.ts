/*
 * Answers how paths stand in the index and changes which ones are excluded. A snapshot resolves
 * the config, brings exclusions, search roots and asked paths to canonical form, looks each path
 * up in the mirror and leaves the choice of status to pickIndexStatus. A change rewrites the
 * exclusion list in the config file, schedules a refresh and answers with a new snapshot, without
 * waiting for that refresh. Changes queue behind one another, while snapshots may run at any time.
 */
import { promises as fs } from "node:fs";
import {
  createDefaultParserRegistry,
  expandPath,
  ostrelDocumentPath,
  ostrelWorkspaceRoot,
  readRawConfigObject,
  resolveConfigPath,
  resolveConfigReadOnly,
  writeConfigObject,
} from "@orvanta/librarian/core";
import type { IndexStatus } from "../shared/fs/index-status.js";
import { applyAppIndexing } from "../indexing/app-indexing.js";
import { refreshOrvantaIndex, type RefreshOrvantaIndex } from "../indexing/refresh-index.js";
import { canonicalPath, createAncestorLookup, isUnderPath } from "./canonical-path.js";
import { pickIndexStatus } from "./index-status-rows.js";
import { createMirrorSnapshots, type MirrorSnapshots } from "./mirror-snapshot.js";
import { createRefreshChain } from "./refresh-chain.js";

export interface IndexStatusServiceDeps {
  env: NodeJS.ProcessEnv;
  /**
   * Base for relative paths that are asked about.
   */
  cwd: string;
  /** Called when a refresh after a toggle settled: null on success, else its error text. */
  onRefreshed: (error: string | null) => void;
  /** Replaces the local index refresh (tests). */
  refresh?: RefreshOrvantaIndex;
  /** How long a refresh waits before trying a held refresh lock again. */
  lockRetryMs?: number;
  mirrors?: MirrorSnapshots;
}

export interface IndexStatusService {
  /**
   * Gives one status for each path, in the order asked; a config that cannot be read rejects the
   * whole call.
   */
  indexStatus(paths: readonly string[]): Promise<IndexStatus[]>;
  /**
   * Resolves once the config is written and the new status is read; the refresh may still be
   * running.
   */
  setIndexExcluded(path: string, excluded: boolean): Promise<IndexStatus>;
  /** Settles when every refresh asked for so far has settled. */
  refreshesIdle(): Promise<void>;
}

/**
 * Any access failure counts as absent, a denied permission as well as a missing file.
 */
async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Index status and index exclusion of paths, on the thread that loads the engine package.
 * Every snapshot reads the config afresh and the mirror as it is on disk now, so a change is
 * seen by the very next snapshot.
 */
export function createIndexStatusService(deps: IndexStatusServiceDeps): IndexStatusService {
  const configInput = { flags: {}, env: deps.env, cwd: deps.cwd };
  const mirrors = deps.mirrors ?? createMirrorSnapshots();
  const chain = createRefreshChain({
    env: deps.env,
    cwd: deps.cwd,
    refresh: deps.refresh ?? refreshOrvantaIndex,
    onRefreshed: deps.onRefreshed,
    retryMs: deps.lockRetryMs,
  });

  async function snapshot(paths: readonly string[]): Promise<IndexStatus[]> {
    const { configPath } = resolveConfigPath(configInput);
    const raw = await readRawConfigObject(configPath);
    const resolved = await resolveConfigReadOnly(configInput);
    const effective = await applyAppIndexing(resolved, raw);
    const [exclusions, roots, mirror] = await Promise.all([
      Promise.all(effective.excludePaths.map((entry) => canonicalPath(entry, deps.cwd))),
      Promise.all(effective.searchPaths.map((entry) => canonicalPath(entry, deps.cwd))),
      mirrors.load(effective.workspacePath),
    ]);
    const exclusionOf = createAncestorLookup(exclusions);
    const registry = createDefaultParserRegistry(effective.parserOptions);
    // With Ostrel turned off in the config there is no configured workspace, so documents are
    // looked up under the root derived from the index workspace.
    const ostrelRoot = effective.ostrel !== false ? effective.ostrel.workspacePath : ostrelWorkspaceRoot(effective.workspacePath);

    return Promise.all(
      paths.map(async (asked) => {
        const canonical = await canonicalPath(asked, deps.cwd);
        const entry = mirror.entries.get(canonical);
        let documentExists = false;
        if (entry !== undefined) {
          // The try covers the building of the document path, as exists does not reject: an entry
          // without a usable path counts as having no document instead of failing the status of
          // every asked path.
          try {
            documentExists = await exists(ostrelDocumentPath(ostrelRoot, entry.virtualPath));
          } catch {
            documentExists = false;
          }
        }
        return pickIndexStatus({
          asked,
          canonical,
          underRoot: roots.some((root) => isUnderPath(canonical, root)),
          exclusion: exclusionOf(canonical),
          hasParser: registry.getForVirtualPath(canonical) !== null,
          inMirror: entry !== undefined,
          documentExists,
          skipReason: mirror.skipped.get(canonical) ?? null,
        });
      }),
    );
  }

  // Changes are read-modify-writes of one file: they go one at a time.
  let changes: Promise<unknown> = Promise.resolve();
  function setIndexExcluded(target: string, excluded: boolean): Promise<IndexStatus> {
    const change = changes.then(() => changeExclusion(target, excluded));
    // The queue goes on from a promise that cannot reject, so one failed change does not block the
    // next; its caller still gets the error through the returned promise.
    changes = change.catch(() => undefined);
    return change;
  }

  async function changeExclusion(target: string, excluded: boolean): Promise<IndexStatus> {
    const canonical = await canonicalPath(target, deps.cwd);
    const { configPath } = resolveConfigPath(configInput);
    const raw = await readRawConfigObject(configPath);
    const resolved = await resolveConfigReadOnly(configInput);
    // A value that is no list counts as empty, and entries that are not non-empty strings are
    // dropped, so they are also gone from the list written back.
    const listed = Array.isArray(raw.excludePaths)
      ? raw.excludePaths.filter((entry): entry is string => typeof entry === "string" && entry !== "")
      : [];
    // Starts from the file's own list, not the effective one, so exclusions that come from
    // elsewhere are not written into the config.
    const current = await Promise.all(listed.map((entry) => canonicalPath(expandPath(entry, resolved.workspacePath, deps.env))));
    let next: string[];
    if (excluded) next = current.includes(canonical) ? current : [...current, canonical];
    else next = current.filter((entry) => entry !== canonical);
    // The copy carries over all other settings as they were read.
    const updated = { ...raw };
    if (next.length === 0) delete updated.excludePaths;
    else updated.excludePaths = next;
    // The write must come before the schedule, or the refresh could still read the old exclusions.
    await writeConfigObject(configPath, updated);
    chain.schedule();
    const [status] = await snapshot([target]);
    if (status === undefined) throw new Error(`No index status for ${target}`);
    return status;
  }

  return {
    indexStatus: (paths) => snapshot(paths),
    setIndexExcluded,
    refreshesIdle: () => chain.idle(),
  };
}
