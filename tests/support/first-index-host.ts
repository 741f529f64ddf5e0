// A first index over the app's real collaborators in a folder of the test's own: the shared config
// named by ORVANTA_CONFIG, locked journaled runs of the real refresh with the Ostrel stand-in on
// the search path, the credential store over real sealing with its key in memory, the index
// problem service and its file. It records every push, state-file record and log line.
import { promises as fs } from "node:fs";
import path from "node:path";
import { createSafeStorage, type SecretKeyStore } from "@velmo/desktop-shell";
import { resolveEffectiveConfig } from "../../src/indexing/refresh-index.js";
import { schedulePaths, type SchedulePaths } from "../../src/indexing/schedule-paths.js";
import { createProviderCredentialService, CREDENTIALS_FILE_NAME, type ProviderCredentialService } from "../../src/main/credentials/credential-service.js";
import { createIndexProblemService, type IndexProblemService } from "../../src/main/index-problem/index.js";
import { busyResult, createLocalIndexRuns } from "../../src/main/local-index-runs.js";
import { createFirstIndex, type FirstIndex, type FirstIndexOptions } from "../../src/main/onboarding/first-index.js";
import { isRuntimeProviderKeyName } from "../../src/main/providers/provider-key-names.js";
import type { DetectedSource, IndexingStatus } from "../../src/shared/channels/onboarding-channels.js";
import { pathWithOstrel } from "./ostrel-bin.js";

export interface Push {
  at: number;
  channel: string;
  status: IndexingStatus;
}

export interface FirstIndexHost {
  dir: string;
  configPath: string;
  userData: string;
  paths: SchedulePaths;
  problemFile: string;
  credentials: ProviderCredentialService;
  problem: IndexProblemService;
  first: FirstIndex;
  pushes: Push[];
  /** State-file records in order: ["started", at] and ["finished", at]. */
  records: [string, string][];
  logs: string[];
  /** Sources handed to the background syncs, per run. */
  configured: string[][];
  /** How many refreshes were started. */
  refreshes(): number;
  /** Settles when the run in flight has ended and its outcome is saved. */
  ended(): Promise<IndexingStatus>;
}

export interface HostOverrides extends Partial<FirstIndexOptions> {
  detected?: DetectedSource[];
  totals?: (paths: readonly string[]) => number;
}

function memoryKeyStore(): SecretKeyStore {
  let value: string | null = null;
  return { get: () => value, set: (next) => void (value = next) };
}

/** Sets ORVANTA_CONFIG and PATH (with Ostrel) for the refresh, which reads the process environment. */
export function useTestEnvironment(configPath: string, ...binFirst: string[]): () => void {
  const saved = { PATH: process.env.PATH, ORVANTA_CONFIG: process.env.ORVANTA_CONFIG };
  process.env.PATH = pathWithOstrel(...binFirst);
  process.env.ORVANTA_CONFIG = configPath;
  return () => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

export async function createFirstIndexHost(dir: string, overrides: HostOverrides = {}): Promise<FirstIndexHost> {
  const configPath = path.join(dir, "orvanta", "config.json");
  const userData = path.join(dir, "user-data");
  await fs.mkdir(userData, { recursive: true });
  const paths = schedulePaths(configPath);
  const problemFile = path.join(userData, "index-problem.json");
  const pushes: Push[] = [];
  const records: [string, string][] = [];
  const logs: string[] = [];
  const configured: string[][] = [];
  let refreshes = 0;
  let wake: (() => void) | null = null;

  const credentials = createProviderCredentialService({
    filePath: path.join(userData, CREDENTIALS_FILE_NAME),
    safeStorage: createSafeStorage({ platform: "linux", keyStore: memoryKeyStore(), log: { info() {}, warn() {} } }),
    env: process.env,
    acceptsName: isRuntimeProviderKeyName,
  });
  const runs = createLocalIndexRuns({ paths });
  const problem = createIndexProblemService({ filePath: problemFile, send: () => {}, run: async () => null, warn: () => {} });
  const { detected = [], totals, ...options } = overrides;

  const first = createFirstIndex({
    env: process.env,
    cwd: dir,
    home: process.env.HOME ?? dir,
    configPath,
    resolveWorkspacePath: async () => (await resolveEffectiveConfig({ env: process.env, cwd: dir })).config.workspacePath,
    localSpec: () => ({ eligible: true }),
    ensureLocalModel: async () => null,
    refresh: (methods) => {
      refreshes += 1;
      return runs.runLocalIndex("onboarding-index", methods, busyResult(methods));
    },
    recordIndex: (outcome) => problem.record(outcome),
    credentials,
    useManagedModel: async () => {
      throw new Error("not signed in");
    },
    gitToken: async () => null,
    send: (channel, payload) => {
      pushes.push({ at: Date.now(), channel, status: structuredClone(payload as IndexingStatus) });
      if ((payload as IndexingStatus).state !== "running") wake?.();
    },
    startPowerSaveBlocker: () => 7,
    stopPowerSaveBlocker: () => {},
    folderTotals: totals ?? (() => 0),
    detectedSources: async () => detected,
    onRunStarted: (at) => void records.push(["started", at]),
    onRunFinished: (at) => void records.push(["finished", at]),
    datasourcesConfigured: (aliases) => void configured.push([...aliases]),
    afterRun: () => {},
    log: (message, error) => void logs.push(`[onboarding] ${message} ${error instanceof Error ? error.message : String(error)}`),
    ...options,
  });

  return {
    dir,
    configPath,
    userData,
    paths,
    problemFile,
    credentials,
    problem,
    first,
    pushes,
    records,
    logs,
    configured,
    refreshes: () => refreshes,
    ended: async () => {
      await new Promise<void>((resolve) => {
        const check = () => {
          if (!first.isIndexing()) {
            wake = null;
            resolve();
          }
        };
        wake = check;
        check();
      });
      await problem.flush();
      return first.status();
    },
  };
}

/** Writes `count` small text files in folders of ten under `root`, each with words of its own. */
export async function writeTextTree(root: string, count: number): Promise<string[]> {
  const files: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const file = path.join(root, `part-${Math.floor(index / 10)}`, `note-${index}.txt`);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, `Note ${index}: the harbour ledger lists cargo number ${index * 7} and crate ${index}.\n`.repeat(20));
    files.push(file);
  }
  return files;
}
