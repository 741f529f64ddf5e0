// How much a data-source tool holds in its own archive, asked of the tool itself, and the index
// state a status row shows for it. A tool that cannot be read is never shown as an empty archive.
import { backendBinary } from "./install-tools.js";
import { isRecord } from "./backend-index-readings.js";
import { probeEnv, runStatusCommand, type ProbeLimits } from "./backend-index-run.js";
import { statusSpec } from "./backend-index-specs.js";

export { LIVE_QUERY_TEMPLATES } from "./backend-index-specs.js";
import type { BackendReading, IndexState, ProbeContext, ProbeEnvSource, ProbeInstallState } from "./backend-index-types.js";

/**
 * Runs the template's status command with the executable that install detection found and reads
 * its answer. Null when the template has no status command (nothing is run) or the tool gave
 * nothing readable: missing, failed, timed out, printed too much or something this cannot read.
 */
export async function probeBackendIndex(
  type: string,
  context: ProbeContext,
  executable: string,
  env: ProbeEnvSource,
  limits: ProbeLimits = {},
): Promise<BackendReading | null> {
  const spec = statusSpec(type);
  if (spec === null) return null;
  const output = await runStatusCommand(executable, spec.args(context), probeEnv(env, spec.envPrefixes, spec.extraEnv(context)), limits);
  if (output === null) return null;
  try {
    return await spec.read(output, context);
  } catch {
    return null;
  }
}

/** The probe context of a data-source entry. */
export function probeContext(id: string, entry: Record<string, unknown>, workspacePath: string): ProbeContext {
  return {
    id,
    connector: isRecord(entry.connector) ? entry.connector : {},
    instanceId: typeof entry.instanceId === "string" ? entry.instanceId : "default",
    workspacePath,
  };
}

/** The index state of an archive kept by the data source's own tool. */
export async function backendIndexState(
  id: string,
  type: string,
  entry: Record<string, unknown>,
  install: ProbeInstallState,
  workspacePath: string,
  env: ProbeEnvSource,
): Promise<IndexState> {
  const unit = statusSpec(type)?.unit ?? null;
  if (install.state !== "installed" || install.path === null || install.path === "") {
    return { state: "not-indexed", chunkCount: null, unit, indexedAt: null, detail: install.detail };
  }
  const tool = backendBinary(type) ?? type;
  const found = await probeBackendIndex(type, probeContext(id, entry, workspacePath), install.path, env);
  if (found === null) return { state: "not-indexed", chunkCount: null, unit, indexedAt: null, detail: `Could not read ${tool} status` };
  if (found.count === 0) return { state: "empty", chunkCount: 0, unit, indexedAt: found.at, detail: `${tool} holds nothing yet` };
  return { state: "indexed", chunkCount: found.count, unit, indexedAt: found.at, detail: `${found.count} items in ${tool}` };
}
