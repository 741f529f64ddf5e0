// The background job's plain sync of one data source: the engine's skill for the source crawls
// through its tool and indexes what it found. It takes no lock: the job's wake-up holds it.
import { existsSync, promises as fs } from "node:fs";
import {
  BUILTIN_DATASOURCE_SKILL_NAMES,
  buildDatasourceSkills,
  resolveConfigPath,
  resolveConfigReadOnly,
  readRawConfigObject,
  type DatasourceIndexResult,
  type ResolvedOrvantaConfig,
} from "@orvanta/librarian/core";
import { readAppIndexing } from "../../indexing/app-indexing-block.js";
import { withConnectorOcrDisabled } from "../../indexing/indexing-policies.js";
import { runWithoutSemanticIndexing } from "../../indexing/keyword-only-runs.js";
import { ensureMessengerConfigsFor } from "../../indexing/messenger-configs.js";
import { configInput } from "../../indexing/refresh-config.js";
import { withSemanticPolicyApplied } from "../../indexing/semantic-policy.js";
import type { DataSourceSyncResult } from "../../shared/channels/settings-records.js";
import { datasourceEntryType } from "../../shared/datasources/platform-support.js";
import { datasourceFailureReport, reportError } from "../../shared/error-report/index.js";

/**
 * `env` and `cwd` locate the config on each sync; `env` also goes to the skill that crawls.
 * `platform` decides which variable names the home folder and defaults to the running system.
 */
export interface JobSourceSyncDeps {
  env: NodeJS.ProcessEnv;
  cwd: string;
  platform?: NodeJS.Platform;
}

export interface SyncDiagnostic {
  code: string;
  severity: string;
  message: string;
}

/**
 * Last resort for an answer that is not ok and carries neither an error nor a message text.
 */
export const NO_CLI_FAILURE_TEXT = "The datasource CLI reported a failure";

/**
 * Arrays are ruled out by hand, since `typeof` calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One engine diagnostic with its code as text. */
export function toDiagnostic(value: unknown): SyncDiagnostic {
  // A value that is no record becomes an empty one, so the result still has all three fields: code
  // "", severity "error", message "".
  const record = isRecord(value) ? value : {};
  return { code: String(record.code ?? ""), severity: String(record.severity ?? "error"), message: String(record.message ?? "") };
}

/**
 * Refusals spread this result and override only what differs, so one that sets just `error`
 * answers "not-configured" with a duration of 0.
 */
function baseResult(id: string): DataSourceSyncResult {
  return { id, ok: false, state: "not-configured", chunkCount: null, indexedAt: null, durationMs: 0, diagnostics: [], error: null };
}

function notBuiltIn(type: string): string {
  return `No built-in Velmo datasource named "${type}"`;
}

/** The sync of one configured data source for the job's environment; refusals answer, never throw. */
export function createJobSourceSync(deps: JobSourceSyncDeps): (id: string) => Promise<DataSourceSyncResult> {
  const platform = deps.platform ?? process.platform;
  const home = (platform === "win32" ? deps.env.USERPROFILE : deps.env.HOME) ?? "";

  return async (id) => {
    const startedAt = Date.now();
    const spent = () => Date.now() - startedAt;
    const base = baseResult(id);
    // The config is resolved inside the returned function, not once at creation, so a later sync
    // does not reuse the settings of an earlier one.
    const input = configInput(deps);
    const { configPath } = resolveConfigPath(input);
    if (!existsSync(configPath)) return { ...base, error: "Orvanta config not found" };
    let resolved: ResolvedOrvantaConfig;
    try {
      resolved = await resolveConfigReadOnly(input);
    } catch (error) {
      return { ...base, error: errorText(error) };
    }
    const semantic = readAppIndexing(await readRawConfigObject(configPath)).semanticSearch;
    const resolvedSources = isRecord(resolved.datasources) ? resolved.datasources : {};
    // The own-property test keeps an id such as "toString" from finding a member inherited from
    // Object.prototype.
    const own = Object.hasOwn(resolvedSources, id) ? resolvedSources[id] : undefined;
    // Judged on the sources as resolved, before the semantic policy makes its variant. An absent
    // entry or a plain `false` passes through to the refusals below, which name those cases.
    if (!semantic && own !== undefined && own !== false && datasourceEntryType(id, own) === "obsidian") {
      return {
        ...base,
        state: "unavailable",
        error: "Obsidian is indexed by Ostrel, which needs an embedding model; choose one to index this vault.",
      };
    }
    const variant = withSemanticPolicyApplied(resolved, semantic);
    const sources = isRecord(variant.datasources) ? variant.datasources : {};
    // From here on the variant's entry counts, not the resolved one. The refusals go from unknown
    // to turned off to unsupported, so a source that is off is reported as off even when its type
    // has no skill.
    if (!Object.hasOwn(sources, id)) return { ...base, error: `Unknown datasource: ${id}` };
    const entry = sources[id];
    if (entry === false || (isRecord(entry) && entry.enabled === false)) return { ...base, error: "This datasource is turned off" };
    const type = datasourceEntryType(id, entry);
    // Only this one entry is handed over, under its own id, so the other configured sources play
    // no part in this sync.
    await ensureMessengerConfigsFor({ [id]: entry }, { platform, env: deps.env, home });
    // Calendar sources are answered live and never come due on a schedule.
    if (!BUILTIN_DATASOURCE_SKILL_NAMES.includes(type)) return { ...base, state: "unsupported", error: notBuiltIn(type) };

    const workspacePath = resolved.workspacePath;
    // Made only after the refusals above, so those leave no workspace folder behind; an existing
    // folder is no error.
    await fs.mkdir(workspacePath, { recursive: true });
    // Declared outside the `try` so that the diagnostics of an answer that is not ok still reach
    // the failed result at the end.
    let answer: DatasourceIndexResult | undefined;
    let error: string;
    try {
      // `enabled` comes last and wins over the entry's own value; an entry that is no record
      // becomes just `{ enabled: true }`.
      const connectorEntry = { ...(isRecord(entry) ? entry : {}), enabled: true };
      const [skill] = buildDatasourceSkills({ [id]: withConnectorOcrDisabled(connectorEntry) }, { workspacePath, env: deps.env });
      if (skill === undefined) return { ...base, state: "unsupported", error: notBuiltIn(type) };
      answer = semantic ? await skill.index() : await runWithoutSemanticIndexing(() => skill.index());
      const diagnostics = (answer.diagnostics ?? []).map(toDiagnostic);
      // An ok answer with 0 chunks is still a success, with the state "empty" instead of
      // "indexed".
      if (answer.ok) {
        return {
          id,
          ok: true,
          state: answer.chunkCount > 0 ? "indexed" : "empty",
          chunkCount: answer.chunkCount,
          indexedAt: new Date(answer.indexedAt).toISOString(),
          durationMs: spent(),
          diagnostics,
          error: null,
        };
      }
      const reported = answer as DatasourceIndexResult & { message?: unknown };
      // `||` skips empty texts as well as missing ones: an error of "" with the message "timed
      // out" gives "timed out".
      error = answer.error || (typeof reported.message === "string" && reported.message) || NO_CLI_FAILURE_TEXT;
    } catch (thrown) {
      // The throw may come after the answer was set, for instance from `toISOString` on an invalid
      // time. Dropping the answer keeps its diagnostics from being paired with an unrelated error.
      answer = undefined;
      error = errorText(thrown);
    }
    // Measured once, so the report and the result carry the same duration.
    const durationMs = spent();
    // The report names the template, never the id the user chose.
    reportError(datasourceFailureReport(type, error, durationMs));
    return { ...base, state: "failed", durationMs, diagnostics: (answer?.diagnostics ?? []).map(toDiagnostic), error };
  };
}
