// The smart-indexing service: one analysis per run id. It checks the chosen folders, runs the
// smart-indexing agent in a profile session of the engine, streams what the agent is doing,
// bounds the agent's turn in time, measures each kept proposal the way the onboarding scan counts
// it, and ends every run with exactly one "result", "error" or "cancelled".
import { stat } from "node:fs/promises";
import path from "node:path";
import type { AgentSession } from "@mariozechner/pi-coding-agent";
import type { SessionModel } from "@orvanta/librarian/profiles";
import type { SmartIndexingEvent, SmartIndexingExclusion } from "../../../shared/channels/smart-indexing-channels.js";
import type { AppLanguage } from "../../../shared/language.js";
import { loadEngineProfiles } from "../../engine-profiles.js";
import { scanFolder } from "../../onboarding/folder-scan.js";
import type { SmartIndexingService } from "../agent-service-types.js";
import { createFolderSurvey } from "./folder-survey.js";
import { errorText, modelFailure, subscribeProfileProgress } from "./profile-progress.js";
import { SMART_INDEXING_TASK, smartIndexingProfile } from "./smart-indexing-profile.js";
import { createProposalCollector } from "./smart-indexing-proposals.js";

/** The longest an analysis may take before the agent reports, in milliseconds. */
export const DEFAULT_TIMEOUT_MS = 240_000;

export const TIMED_OUT_MESSAGE = "The analysis timed out before the AI reported anything.";
export const NO_REPORT_MESSAGE = "The AI ended without reporting which folders to exclude.";

const EXPLORING_TOOLS = new Set(["folder_survey", "list_folder"]);

export interface SmartIndexingScanOptions {
  /** Lower-case extensions with their dot that the index reads. */
  supportedExtensions: ReadonlySet<string>;
  /** The largest file the index reads, in bytes. */
  maxSourceBytes: number;
}

export interface SmartIndexingServiceOptions {
  send(event: SmartIndexingEvent): void;
  /** The model of the session, resolved anew for each run. */
  resolveModel(): Promise<SessionModel>;
  agentDir: string;
  env: NodeJS.ProcessEnv;
  /** The interface language now. */
  language(): AppLanguage;
  scanOptions: SmartIndexingScanOptions;
  timeoutMs?: number;
}

interface Run {
  /** Ends the session: a cancel or the time limit. */
  session: AbortController;
  /** Ends the measuring of the proposals: a cancel only. */
  measuring: AbortController;
  cancelled: boolean;
  timedOut: boolean;
}

async function isFolder(candidate: string): Promise<boolean> {
  try {
    return (await stat(candidate)).isDirectory();
  } catch {
    return false;
  }
}

/** The candidates that are absolute paths of folders (links followed), each once, in order. */
export async function existingFolders(candidates: readonly unknown[]): Promise<string[]> {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    if (typeof candidate !== "string" || !path.isAbsolute(candidate) || seen.has(candidate)) continue;
    seen.add(candidate);
    if (await isFolder(candidate)) kept.push(candidate);
  }
  return kept;
}

export function createSmartIndexingService(options: SmartIndexingServiceOptions): SmartIndexingService {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const { scanOptions } = options;
  // Run ids come from the page: a Map keeps "__proto__" and its kind as plain keys.
  const runs = new Map<string, Run>();

  async function runAgent(runId: string, roots: string[], run: Run): Promise<SmartIndexingExclusion[] | undefined> {
    const emit = (event: SmartIndexingEvent) => {
      if (!run.cancelled) options.send(event);
    };
    const survey = createFolderSurvey(roots, { supportedExtensions: scanOptions.supportedExtensions, maxSourceBytes: scanOptions.maxSourceBytes });
    const collector = createProposalCollector(roots, survey);
    const timer = setTimeout(() => {
      run.timedOut = true;
      run.session.abort();
    }, timeoutMs);
    let session: AgentSession | undefined;
    const unsubscribe: Array<() => void> = [];
    try {
      const model = await options.resolveModel();
      if (run.cancelled) return undefined;
      const engine = await loadEngineProfiles();
      if (run.cancelled) return undefined;
      const language = options.language();
      const created = await engine.createProfileSession({
        profile: smartIndexingProfile({ roots, supportedExtensions: scanOptions.supportedExtensions, language, survey, collector }),
        cwd: roots[0]!,
        agentDir: options.agentDir,
        env: options.env,
        model,
      });
      session = created;
      unsubscribe.push(subscribeProfileProgress(created, (text) => emit({ type: "progress", runId, text })));
      unsubscribe.push(
        created.subscribe((event) => {
          if (event.type !== "tool_execution_start" || !EXPLORING_TOOLS.has(event.toolName)) return;
          const given = (event.args as { path?: unknown } | undefined)?.path;
          emit({ type: "exploring", runId, path: typeof given === "string" ? given : roots[0]! });
        }),
      );
      // A cancel or the time limit that came while the session was being made ends it unprompted.
      if (run.session.signal.aborted) {
        await created.abort();
      } else {
        const stopSession = () => void created.abort().catch(() => {});
        run.session.signal.addEventListener("abort", stopSession, { once: true });
        unsubscribe.push(() => run.session.signal.removeEventListener("abort", stopSession));
        await created.prompt(SMART_INDEXING_TASK);
      }
      if (run.cancelled) return undefined;

      if (!run.timedOut) {
        const failure = modelFailure(created);
        if (failure !== null) throw new Error(failure);
      }
      if (!collector.answered()) throw new Error(run.timedOut ? TIMED_OUT_MESSAGE : NO_REPORT_MESSAGE);
    } finally {
      clearTimeout(timer);
      for (const stop of unsubscribe) stop();
      session?.dispose();
    }

    // Measuring is not bound by the time limit: only a cancel stops it.
    const exclusions: SmartIndexingExclusion[] = [];
    for (const proposal of collector.proposals()) {
      if (run.cancelled) return undefined;
      const scan = await scanFolder(proposal.path, scanOptions, () => {}, run.measuring.signal);
      exclusions.push({ path: proposal.path, root: proposal.root, reason: proposal.reason, files: scan.files, bytes: scan.bytes, excluded: true });
    }
    return run.cancelled ? undefined : exclusions;
  }

  async function analyze(runId: string, candidates: unknown[]): Promise<void> {
    if (runs.has(runId)) throw new Error(`A smart-indexing run with the id ${runId} is still going`);
    const run: Run = { session: new AbortController(), measuring: new AbortController(), cancelled: false, timedOut: false };
    // Held from the start, so that a second call with the same id cannot start beside this one.
    runs.set(runId, run);
    try {
      const roots = await existingFolders(Array.isArray(candidates) ? candidates : []);
      if (roots.length === 0) {
        if (!run.cancelled) options.send({ type: "result", runId, exclusions: [] });
        return;
      }
      try {
        const exclusions = await runAgent(runId, roots, run);
        if (exclusions !== undefined && !run.cancelled) options.send({ type: "result", runId, exclusions });
      } catch (error) {
        if (!run.cancelled) options.send({ type: "error", runId, message: errorText(error) });
      }
    } finally {
      if (runs.get(runId) === run) runs.delete(runId);
      if (run.cancelled) options.send({ type: "cancelled", runId });
    }
  }

  function cancel(runId: string): void {
    const run = runs.get(runId);
    if (run === undefined || run.cancelled) return;
    run.cancelled = true;
    run.measuring.abort();
    run.session.abort();
  }

  return { analyze, cancel };
}
