// The onboarding service's first index: the run of the first index wired to the service's state
// file, detection runs and background syncs through the host record the service gives it.
import { createFirstIndex } from "./first-index.js";
import type { FirstIndex, FirstIndexHost } from "./onboarding-service-types.js";

export function firstIndexFor(host: FirstIndexHost): FirstIndex {
  const o = host.options;
  return createFirstIndex({
    env: o.env,
    cwd: o.cwd,
    home: o.home,
    configPath: o.configPath,
    ...(o.agentDir === undefined ? {} : { agentDir: o.agentDir }),
    now: host.now,
    resolveWorkspacePath: () => o.resolveWorkspacePath(),
    localSpec: () => o.localSpec(),
    ensureLocalModel: () => o.ensureLocalModel(),
    refresh: (methods) => o.refresh(methods),
    recordIndex: (outcome) => o.recordIndex(outcome),
    credentials: o.credentials,
    useManagedModel: () => o.useManagedModel(),
    gitToken: () => o.gitToken(),
    send: (channel, payload) => o.send(channel, payload),
    startPowerSaveBlocker: () => o.startPowerSaveBlocker(),
    stopPowerSaveBlocker: (id) => o.stopPowerSaveBlocker(id),
    folderTotals: (paths) => o.folderTotals(paths),
    detectedSources: async () => (await host.latestDetection()).sources,
    onRunStarted: (startedAt) => host.recordIndexingStart(startedAt),
    onRunFinished: (finishedAt) => host.recordIndexingEnd(finishedAt),
    datasourcesConfigured: (aliases) => host.setDatasourceAliases(aliases),
    afterRun: () => host.afterRun(),
    log: (message, error) => host.log(message, error),
  });
}
