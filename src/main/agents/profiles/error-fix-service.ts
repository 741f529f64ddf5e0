// The error-fix service: one agent run per run id that finds why AI Search failed, repairs what
// it may reach and ends with exactly one terminal event carrying the run's change log.
import type { AgentSession } from "@mariozechner/pi-coding-agent";
import type { ProfileSessionOptions, SessionModel } from "@orvanta/librarian/profiles";
import type { ErrorFixEvent, ErrorFixRequest } from "../../../shared/channels/error-fix-channels.js";
import type { RefreshResult } from "../../../shared/channels/settings-records.js";
import type { AppLanguage } from "../../../shared/language.js";
import type { ErrorFixService } from "../agent-service-types.js";
import { loadAgentFramework, loadEngineProfiles } from "../../engine-profiles.js";
import { errorFixProfile } from "./error-fix-profile.js";
import { ERROR_FIX_TASK } from "./error-fix-prompt.js";
import { createErrorFixToolkit, type ErrorFixConfigHandle, type ErrorFixToolkit } from "./error-fix-toolkit.js";
import type { FixSandboxOptions, FixToolFramework } from "./fix-tools.js";
import { errorText, modelFailure, subscribeProfileProgress } from "./profile-progress.js";

export const RUN_CANCELLED = "The run was cancelled.";
export const NO_RESULT = "The AI ended without reporting a result.";

export interface ErrorFixServiceOptions {
  /** Pushes one event to the app windows. */
  send(event: ErrorFixEvent): void;
  /** The configured model, resolved at each run. */
  resolveModel(): Promise<SessionModel>;
  agentDir: string;
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** The current interface language. */
  language(): AppLanguage;
  config: ErrorFixConfigHandle;
  diagnostics(): Promise<unknown>;
  refreshIndex(): Promise<RefreshResult>;
  /** Called after each config write of an agent; not waited for. */
  onConfigChanged?: () => unknown;
  /** The app's user-data folder, whose credential files the agent never sees. */
  userDataDir?: string;
  /** The shell's sandbox; the running OS's by default. */
  sandbox?: FixSandboxOptions;
  now?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

interface Run {
  controller: AbortController;
  cancelled: boolean;
}

const defaultLog = (message: string, error?: unknown): void => {
  if (error === undefined) console.error(`[error-fix] ${message}`);
  else console.error(`[error-fix] ${message}`, error);
};

async function createSession(options: ProfileSessionOptions): Promise<AgentSession> {
  const { createProfileSession } = await loadEngineProfiles();
  return createProfileSession(options);
}

export function createErrorFixService(options: ErrorFixServiceOptions): ErrorFixService {
  const log = options.log ?? defaultLog;
  // Run ids come from the page; a Map keeps any id, "__proto__" included, as plain data.
  const runs = new Map<string, Run>();

  const emit = (event: ErrorFixEvent): void => {
    try {
      options.send(event);
    } catch (error) {
      log(`could not send "${event.type}":`, error);
    }
  };

  const configChanged = (): void => {
    if (options.onConfigChanged === undefined) return;
    try {
      const done = options.onConfigChanged();
      if (done instanceof Promise) done.catch((error: unknown) => log("the config-changed callback failed:", error));
    } catch (error) {
      log("the config-changed callback failed:", error);
    }
  };

  function toolkitFor(run: Run, framework: FixToolFramework): ErrorFixToolkit {
    return createErrorFixToolkit({
      framework,
      cwd: options.cwd,
      agentDir: options.agentDir,
      env: options.env,
      ...(options.now !== undefined ? { now: options.now } : {}),
      ...(options.userDataDir !== undefined ? { userDataDir: options.userDataDir } : {}),
      ...(options.sandbox !== undefined ? { sandbox: options.sandbox } : {}),
      config: {
        get: () => options.config.get(),
        patch: async (updates) => {
          if (run.cancelled) throw new Error(RUN_CANCELLED);
          const snapshot = await options.config.patch(updates);
          configChanged();
          return snapshot;
        },
      },
      cancelled: () => run.cancelled,
      diagnostics: () => options.diagnostics(),
      refreshIndex: async () => {
        if (run.cancelled) throw new Error(RUN_CANCELLED);
        return options.refreshIndex();
      },
    });
  }

  async function start(runId: string, request: ErrorFixRequest): Promise<void> {
    // A second start under a running id would take the first run's cancel and events.
    if (runs.has(runId)) throw new Error(`An error-fix run with the id ${JSON.stringify(runId)} is already running`);
    const run: Run = { controller: new AbortController(), cancelled: false };
    runs.set(runId, run);
    let toolkit: ErrorFixToolkit | undefined;
    let session: AgentSession | undefined;
    let unsubscribe: (() => void) | undefined;
    const trace = () => toolkit?.trace() ?? { changes: [], backupPath: null };
    try {
      toolkit = toolkitFor(run, (await loadAgentFramework()).sessions);
      const model = await options.resolveModel();
      if (run.cancelled) return;
      const created = await createSession({
        profile: errorFixProfile({ message: request.message, surface: request.surface, language: options.language(), toolkit }),
        cwd: options.cwd,
        agentDir: options.agentDir,
        env: options.env,
        model,
      });
      session = created;
      // A cancel that came while the session was made aborts it now.
      if (run.controller.signal.aborted) void created.abort().catch(() => {});
      else run.controller.signal.addEventListener("abort", () => void created.abort().catch(() => {}), { once: true });
      unsubscribe = subscribeProfileProgress(created, (text) => {
        if (!run.cancelled) emit({ type: "progress", runId, text });
      });
      if (run.cancelled) return;
      await created.prompt(ERROR_FIX_TASK);
      if (run.cancelled) return;
      const failure = modelFailure(created);
      if (failure !== null) throw new Error(failure);
      const result = toolkit.result();
      if (result === null) throw new Error(NO_RESULT);
      emit({ type: "result", runId, result });
    } catch (error) {
      if (!run.cancelled) emit({ type: "error", runId, message: errorText(error), ...trace() });
    } finally {
      unsubscribe?.();
      try {
        session?.dispose();
      } catch (error) {
        log("disposing the session failed:", error);
      }
      runs.delete(runId);
      if (run.cancelled) emit({ type: "cancelled", runId, ...trace() });
    }
  }

  function cancel(runId: string): void {
    const run = runs.get(runId);
    if (run === undefined || run.cancelled) return;
    run.cancelled = true;
    run.controller.abort();
  }

  return { start, cancel };
}
