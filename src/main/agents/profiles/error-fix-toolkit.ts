// The error-fix agent's tools: the guarded file tools, then the app's own "diagnose",
// "refresh_index" and "report_result", over one run's change log and answer.
import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import type { AgentToolResult, ToolDefinition } from "@mariozechner/pi-coding-agent";
import { Type } from "typebox";
import type { ErrorFixChange, ErrorFixResult } from "../../../shared/channels/error-fix-channels.js";
import type { ConfigSnapshot, ConfigUpdate, RefreshResult } from "../../../shared/channels/settings-records.js";
import { createChangeLog } from "./error-fix-change-log.js";
import {
  checkActions,
  cutText,
  dataSourceAliases,
  ERROR_FIX_STATUSES,
  MAX_PATHS,
  MAX_SUMMARY_CHARS,
  normalizeNextSteps,
  type ErrorFixAnswer,
  type ErrorFixStatus,
} from "./error-fix-report.js";
import { createFixTools, isPathLooking, type FixSandboxOptions, type FixToolFramework } from "./fix-tools.js";
import { errorText } from "./profile-progress.js";
import { untilAborted } from "../until-aborted.js";

/** The run's handle on the config service. */
export interface ErrorFixConfigHandle {
  /**
   * "diagnose" passes the snapshot's config to the agent with no masking of its own, so the
   * snapshot has to arrive with its secrets already redacted.
   */
  get(): Promise<ConfigSnapshot>;
  patch(updates: ConfigUpdate[]): Promise<ConfigSnapshot>;
}

/**
 * What one run is built from. The optional members are handed to the file tools only when set; the
 * config handle and the cancel check are also used directly by the app's own tools.
 */
export interface ErrorFixToolkitSettings {
  /** The framework calls the file tools are built from. */
  framework: FixToolFramework;
  cwd: string;
  agentDir: string;
  env: NodeJS.ProcessEnv;
  config: ErrorFixConfigHandle;
  /**
   * Asked afresh at the start of every "diagnose", "refresh_index" and "report_result" call, so it
   * must tell the current state and not the one at creation.
   */
  cancelled(): boolean;
  now?: () => Date;
  /** The app's own facts for "diagnose". */
  diagnostics(): Promise<unknown>;
  /** One run of the local index. */
  refreshIndex(): Promise<RefreshResult>;
  /** The app's user-data folder, whose credential files stay hidden. */
  userDataDir?: string;
  /** The shell's sandbox; the running OS's by default. */
  sandbox?: FixSandboxOptions;
}

/**
 * What the run did, whether or not it reported: a run that ends without an answer still has its
 * changes here.
 */
export interface ErrorFixTrace {
  changes: ErrorFixChange[];
  backupPath: string | null;
}

export interface ErrorFixToolkit {
  tools: ToolDefinition<any, any>[];
  trace(): ErrorFixTrace;
  /** Null until "report_result" recorded an answer. */
  result(): ErrorFixResult | null;
}

/**
 * Thrown when a call starts after the cancel, and also handed to untilAborted for a cancel that
 * comes during a wait, so both read the same to the agent.
 */
export const CANCELLED_REFUSAL = "Refused: the run was cancelled.";
export const EMPTY_SUMMARY_REFUSAL = "Refused: give a short summary of what was wrong and what you did.";
export const NOTHING_CHANGED_REFUSAL =
  'Refused: you report "fixed" but changed nothing. Change the cause with edit, write, bash or refresh_index, or report "needs-user" or "cannot-fix" and explain.';
export const RECORDED = "Recorded. Stop now; do not write anything else.";

/** A path-looking string of the config and where it was found ("searchPaths[0]", "datasources.notes.path"). */
export interface ConfigPathEntry {
  at: string;
  path: string;
}

/** The path-looking strings of a config, depth first in key order, at most `max` of them. */
export function pathsIn(config: unknown, max = MAX_PATHS): ConfigPathEntry[] {
  // One list is shared by the whole recursion, so `max` bounds the total and not each branch. With
  // max 2 and three matching strings in "searchPaths", [0] and [1] are kept and the third is never
  // looked at.
  const found: ConfigPathEntry[] = [];
  const walk = (value: unknown, at: string): void => {
    // Once the list is full, the loops below still visit their remaining items, but each visit
    // returns here without going deeper.
    if (found.length >= max) return;
    if (typeof value === "string") {
      if (isPathLooking(value)) found.push({ at, path: value });
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => walk(item, `${at}[${index}]`));
    } else if (typeof value === "object" && value !== null) {
      // The root has an empty location, so its keys get no leading dot: "datasources", then
      // "datasources.notes", then "datasources.notes.path".
      for (const [key, item] of Object.entries(value)) walk(item, at === "" ? key : `${at}.${key}`);
    }
  };
  walk(config, "");
  return found;
}

/** Whether a path names something that is there; "~/" stands for the home folder. */
async function pathExists(path: string): Promise<boolean> {
  // Only the "~" is cut off, as the slash is still needed: "~/notes" with the home folder
  // "/home/u" becomes "/home/u/notes".
  const full = path.startsWith("~/") ? `${homedir()}${path.slice(1)}` : path;
  // A failed stat becomes a boolean instead of a rejection. "diagnose" awaits all paths together,
  // and one missing path would otherwise fail the whole call.
  try {
    await stat(full);
    return true;
  } catch (error) {
    // There, but not reachable from here.
    const code = (error as NodeJS.ErrnoException).code;
    return code === "EACCES" || code === "EPERM";
  }
}

const text = (body: string): AgentToolResult<undefined> => ({ content: [{ type: "text", text: body }], details: undefined });

/** The one-line outcome of an index run, then a line per diagnostic. */
export function indexRunText(result: RefreshResult): string {
  // A failed run is told as text and not thrown, so the agent can read the reason and the
  // diagnostics that follow.
  const head = result.ok
    ? `Index run finished: scanned ${result.scanned}, written ${result.written}, deleted ${result.deleted}, skipped ${result.skipped}.`
    : `Index run failed: ${result.error ?? "no reason given"}`;
  // The list is checked at run time; when it is missing or not an array, the outcome line stands
  // alone.
  const lines = (Array.isArray(result.diagnostics) ? result.diagnostics : []).map((d) => `${d.severity} ${d.code}: ${d.message}`);
  return [head, ...lines].join("\n");
}

/**
 * The statuses come from the same constant that the run-time check in report uses, so the two
 * cannot drift apart. An action's kind is any string here; whether it names a usable button is
 * left to checkActions.
 */
const reportParameters = Type.Object({
  status: Type.Union(
    ERROR_FIX_STATUSES.map((status) => Type.Literal(status)),
    {
      description:
        '"fixed": you changed the cause and checked it; "needs-user": the person must act (say what in nextSteps); "cannot-fix": neither you nor the person can fix it in the app. "fixed" is refused when nothing was changed.',
    },
  ),
  summary: Type.String({ description: "One to three sentences: what was wrong and what you did, in the reply language." }),
  nextSteps: Type.Optional(Type.Array(Type.String(), { description: "Only when the person must act: the steps, each short." })),
  actions: Type.Optional(
    Type.Array(
      Type.Object({
        kind: Type.String({ description: '"settings" or "source".' }),
        target: Type.String({ description: "A Settings page id, or a configured data-source alias." }),
        label: Type.Optional(Type.String({ description: "The button text in the reply language." })),
      }),
      { description: "At most three buttons, usually none." },
    ),
  ),
});

/**
 * The optional members stay unknown because the schema is not relied on for them:
 * normalizeNextSteps and checkActions take them as they come.
 */
interface ReportParams {
  status: string;
  summary: string;
  nextSteps?: unknown;
  actions?: unknown;
}

/**
 * Builds the tools of one run around state held in this closure: the change log, two flags and the
 * latest answer. The file tools fill the log and the command flag through callbacks, refresh sets
 * the index flag, and report reads all three before it accepts "fixed". A second run needs a
 * toolkit of its own, or the first run's changes would count as its evidence.
 */
export function createErrorFixToolkit(settings: ErrorFixToolkitSettings): ErrorFixToolkit {
  const log = createChangeLog();
  // A command's effects do not reach the change log through this callback, so having run one is
  // remembered apart and counts as a possible change.
  let commandRan = false;
  // Set only by an index run that ended ok, and never reset, so a later failed run does not take
  // the evidence away.
  let indexRebuilt = false;
  // Holds the last accepted report. A refused report throws before the assignment, so an earlier
  // answer stays in place.
  let answer: ErrorFixAnswer | null = null;

  const fix = createFixTools({
    framework: settings.framework,
    cwd: settings.cwd,
    agentDir: settings.agentDir,
    env: settings.env,
    config: settings.config,
    cancelled: settings.cancelled,
    ...(settings.now !== undefined ? { now: settings.now } : {}),
    ...(settings.userDataDir !== undefined ? { userDataDir: settings.userDataDir } : {}),
    ...(settings.sandbox !== undefined ? { sandbox: settings.sandbox } : {}),
    // Each change the file tools report lands in the log that report, trace and result read.
    onChange: (change: ErrorFixChange) => log.add(change),
    onCommand: () => {
      commandRan = true;
    },
  });

  const refuseWhenCancelled = (): void => {
    if (settings.cancelled()) throw new Error(CANCELLED_REFUSAL);
  };

  async function diagnose(signal: AbortSignal | undefined): Promise<string> {
    refuseWhenCancelled();
    // A rejection here fails the whole call, unlike one from diagnostics(). A config that does not
    // load can still be shown, through the snapshot's own error field.
    const snapshot = await settings.config.get();
    const listed = pathsIn(snapshot.config);
    // Started before the path checks so that both run side by side. The async wrapper also catches
    // a synchronous throw, and a failure becomes an "error" entry under "app", leaving the config
    // and paths readable.
    const facts = (async () => {
      try {
        return await settings.diagnostics();
      } catch (error) {
        return { error: errorText(error) };
      }
    })();
    const [exists, app] = await untilAborted(Promise.all([Promise.all(listed.map((entry) => pathExists(entry.path))), facts]), signal, CANCELLED_REFUSAL);
    // Promise.all keeps the order of its input, so the flag at an index belongs to the entry at
    // that same index.
    const paths = listed.map((entry, index) => ({ at: entry.at, path: entry.path, exists: exists[index]! }));
    return JSON.stringify(
      { configPath: snapshot.configPath, configExists: snapshot.configExists, configError: snapshot.error, config: snapshot.config, paths, app },
      null,
      1,
    );
  }

  async function refresh(signal: AbortSignal | undefined): Promise<string> {
    refuseWhenCancelled();
    let result: RefreshResult;
    try {
      // A cancel answers at once; the index run itself goes on under its lock and ends on its own.
      result = await untilAborted(settings.refreshIndex(), signal, CANCELLED_REFUSAL);
    } catch (error) {
      // The cancel is asked about first: a cancelled run gets the refusal, while any other failure
      // is returned as ordinary text the agent can act on.
      if (settings.cancelled()) throw new Error(CANCELLED_REFUSAL);
      return `Index run failed: ${errorText(error)}`;
    }
    // A run that ends with ok false leaves the flag alone, so it cannot by itself support a
    // "fixed" report.
    if (result.ok) indexRebuilt = true;
    return indexRunText(result);
  }

  async function report(params: ReportParams): Promise<string> {
    refuseWhenCancelled();
    // Trimmed before it is cut, so surrounding blanks do not use up the limit, and a summary of
    // blanks only becomes empty and is refused below.
    const summary = cutText(typeof params.summary === "string" ? params.summary.trim() : "", MAX_SUMMARY_CHARS);
    if (summary === "") throw new Error(EMPTY_SUMMARY_REFUSAL);
    // Checked again at run time because the parameter is typed as a plain string; the cast below
    // rests on this test.
    if (!(ERROR_FIX_STATUSES as readonly string[]).includes(params.status)) {
      throw new Error(`Refused: the status must be one of ${ERROR_FIX_STATUSES.join(", ")}.`);
    }
    const status = params.status as ErrorFixStatus;
    // Any one piece of evidence is enough. With an empty log and no command, a successful index
    // run alone lets "fixed" through; with none of the three it is refused. The other statuses
    // need no evidence.
    if (status === "fixed" && log.size === 0 && !commandRan && !indexRebuilt) throw new Error(NOTHING_CHANGED_REFUSAL);
    let aliases = new Set<string>();
    try {
      // Asked for at report time and not kept from the start, so the aliases are those of the
      // snapshot the service gives now.
      aliases = dataSourceAliases((await settings.config.get()).config);
    } catch {
      // Without a readable config no data-source button can be checked, so none is kept.
    }
    const { kept, dropped } = checkActions(params.actions, aliases);
    // Recorded even when buttons were dropped, so the answer stands if the agent stops here. A
    // further call replaces it whole, next steps included.
    answer = { status, summary, nextSteps: normalizeNextSteps(params.nextSteps), actions: kept };
    if (dropped.length === 0) return RECORDED;
    return `Recorded, but these buttons were dropped: ${dropped.join("; ")}. Call report_result again with corrected actions if they matter.`;
  }

  const diagnoseTool: ToolDefinition<any, any> = {
    name: "diagnose",
    label: "Diagnose",
    description:
      "The app's own view, to be called before anything else: the Orvanta config with its secrets hidden and whether it loads, which paths named in the config exist, the selected AI model, the configured data sources, and how the index stands.",
    parameters: Type.Object({}),
    execute: async (_id, _params, signal) => text(await diagnose(signal)),
  };
  const refreshTool: ToolDefinition<any, any> = {
    name: "refresh_index",
    label: "Refresh index",
    description:
      "Runs the local index once, waits for it to end and tells its outcome. Use it after you changed a search path, or when the error concerns the index.",
    parameters: Type.Object({}),
    execute: async (_id, _params, signal) => text(await refresh(signal)),
  };
  const reportTool: ToolDefinition<any, any> = {
    name: "report_result",
    label: "Report result",
    description:
      'Your single final answer. status: "fixed" when you changed the cause (refused when nothing was changed), "needs-user" when the person must act, "cannot-fix" when it cannot be fixed in the app. summary: one to three sentences. nextSteps: only when the person must act. actions: at most three buttons, usually none: "settings" with one of the listed Settings page ids, or "source" with a configured data-source alias. A destination that does not exist is dropped and you are told.',
    parameters: reportParameters,
    execute: async (_id, params: ReportParams) => text(await report(params)),
  };

  return {
    // One call after another: the guards of a config or file write take their snapshot and make
    // their copy on the assumption that no other call of the run is writing at the same time.
    tools: [...fix.tools, diagnoseTool, refreshTool, reportTool].map((tool) => ({ ...tool, executionMode: "sequential" as const })),
    // Read anew at each call, so it can also be asked while the run is still going.
    trace: () => ({ changes: log.list(), backupPath: fix.backupPath() }),
    // Status, summary, steps and actions are those of the last accepted report, while changes and
    // backup path are read at the time of the call. The lists and action objects are copied, so a
    // caller that alters them does not alter the stored answer.
    result: () =>
      answer === null
        ? null
        : {
            status: answer.status,
            summary: answer.summary,
            nextSteps: [...answer.nextSteps],
            actions: answer.actions.map((action) => ({ ...action })),
            changes: log.list(),
            backupPath: fix.backupPath(),
          },
  };
}
