// The app customizer's conversations: one agent session per conversation id (at most
// MAX_OPEN_SESSIONS idle ones kept), one run per message, and the live events of each run:
// progress phrases, the reply as it is written, and the changes made. Every run ends with exactly
// one "turn-done", "error" or "cancelled".
import { homedir } from "node:os";
import type { AgentSession, AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import type { SessionModel } from "@orvanta/librarian/profiles";
import type { AppCustomizerChange, AppCustomizerEvent, AppCustomizerRequest } from "../../../shared/channels/app-customizer-channels.js";
import type { AppLanguage } from "../../../shared/language.js";
import type { LocationRow } from "../../../shared/fs/location.js";
import { loadEngineProfiles } from "../../engine-profiles.js";
import type { AppCustomizerService } from "../agent-service-types.js";
import type { SidebarTag } from "./app-customizer-names.js";
import { appCustomizerProfile } from "./app-customizer-profile.js";
import { createAppCustomizerToolkit, type AppCustomizerSettings, type AppCustomizerToolkit } from "./app-customizer-toolkit.js";
import { errorText, modelFailure, subscribeProfileProgress } from "./profile-progress.js";

/** Open sessions kept before the least recently used idle ones are closed. */
export const MAX_OPEN_SESSIONS = 8;

export interface AppCustomizerServiceOptions {
  send(event: AppCustomizerEvent): void;
  /** The model of the sessions, resolved anew for each run. */
  resolveModel(): Promise<SessionModel>;
  agentDir: string;
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** The home folder for "~" paths; the user's by default. */
  homeDir?: string;
  /** The interface language now. */
  language(): AppLanguage;
  /** The settings service: `get` answers the app settings, `set` merges a patch through its checks. */
  settings: AppCustomizerSettings;
  /** The OS places; an empty list on failure. */
  listLocations(): Promise<LocationRow[]>;
  /** The tags the OS shows in its sidebar; an empty list on failure. */
  listTags(): Promise<SidebarTag[]>;
}

interface OpenSession {
  sessionId: string;
  session: AgentSession;
  toolkit: AppCustomizerToolkit;
  language: AppLanguage;
  modelKey: string;
  busy: boolean;
  cancelled: boolean;
}

interface Run {
  runId: string;
  sessionId: string;
  abort: AbortController;
  cancelled: boolean;
}

const modelKeyOf = (model: SessionModel): string => `${model.model.provider}:${model.model.id}`;

/** The text parts of a message, each trimmed, the non-empty ones joined by a blank line. */
export function messageText(message: unknown): string {
  const content = (message as { content?: unknown } | null)?.content;
  if (typeof content === "string") return content.trim();
  if (!Array.isArray(content)) return "";
  return content
    .filter((part): part is { type: "text"; text: string } => part?.type === "text" && typeof part.text === "string")
    .map((part) => part.text.trim())
    .filter((text) => text !== "")
    .join("\n\n");
}

const holdsToolCall = (message: unknown): boolean => {
  const content = (message as { content?: unknown } | null)?.content;
  return Array.isArray(content) && content.some((part) => part?.type === "toolCall");
};

/** The text of the latest assistant message among these that has text, or "". */
function latestReply(messages: readonly unknown[]): string {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index] as { role?: unknown } | null;
    if (message?.role !== "assistant") continue;
    const text = messageText(message);
    if (text !== "") return text;
  }
  return "";
}

export function createAppCustomizerService(options: AppCustomizerServiceOptions): AppCustomizerService {
  const homeDir = options.homeDir ?? homedir();
  // Conversation and run ids come from the page: Maps keep "__proto__" an ordinary id. The
  // sessions' insertion order is their use order, least recently used first.
  const sessions = new Map<string, OpenSession>();
  const runs = new Map<string, Run>();

  function closeSession(open: OpenSession): void {
    open.cancelled = true;
    if (sessions.get(open.sessionId) === open) sessions.delete(open.sessionId);
    void open.session.abort().catch(() => {});
    open.session.dispose();
  }

  /** Closes the least recently used idle sessions until fewer than the cap remain. */
  function makeRoom(): void {
    for (const open of [...sessions.values()]) {
      if (sessions.size < MAX_OPEN_SESSIONS) return;
      if (!open.busy) closeSession(open);
    }
  }

  async function acquireSession(sessionId: string, model: SessionModel, run: Run): Promise<OpenSession | undefined> {
    const language = options.language();
    const modelKey = modelKeyOf(model);
    const existing = sessions.get(sessionId);
    if (existing !== undefined && existing.language === language && existing.modelKey === modelKey) {
      sessions.delete(sessionId);
      sessions.set(sessionId, existing);
      existing.busy = true;
      return existing;
    }
    // The language or the model changed: the instructions or the model must change too.
    if (existing !== undefined) closeSession(existing);

    // The stopped-check reads the session's flag once the session exists, the run's before.
    const built: { open?: OpenSession } = {};
    const toolkit = createAppCustomizerToolkit({
      settings: options.settings,
      listLocations: options.listLocations,
      listTags: options.listTags,
      homeDir,
      language: () => options.language(),
      cancelled: () => built.open?.cancelled ?? run.cancelled,
    });
    const engine = await loadEngineProfiles();
    const session = await engine.createProfileSession({
      profile: appCustomizerProfile({ language, toolkit }),
      cwd: options.cwd,
      agentDir: options.agentDir,
      env: options.env,
      model,
    });
    const open: OpenSession = { sessionId, session, toolkit, language, modelKey, busy: false, cancelled: false };
    built.open = open;
    // A stop (a reset, the quit) while the session was being built: it is not kept.
    if (run.cancelled) {
      session.dispose();
      return undefined;
    }
    const other = sessions.get(sessionId);
    if (other !== undefined && !other.busy) closeSession(other);
    // Room is made once the session exists: sessions of other conversations built meanwhile
    // count too. Marked busy at once, so that no other run's eviction takes it.
    makeRoom();
    open.busy = true;
    sessions.set(sessionId, open);
    return open;
  }

  async function send(runId: string, request: AppCustomizerRequest): Promise<void> {
    if (runs.has(runId)) throw new Error(`An app-customizer run with the id ${runId} is still going`);
    const { sessionId } = request;
    const run: Run = { runId, sessionId, abort: new AbortController(), cancelled: false };
    runs.set(runId, run);
    const push = (event: AppCustomizerEvent) => options.send(event);
    const live = (event: AppCustomizerEvent) => {
      if (!run.cancelled) push(event);
    };

    let open: OpenSession | undefined;
    let changes: AppCustomizerChange[] | undefined;
    const takeChanges = (): AppCustomizerChange[] => (changes ??= open?.toolkit.takeChanges() ?? []);
    const unsubscribe: Array<() => void> = [];
    try {
      const model = await options.resolveModel();
      if (run.cancelled) {
        push({ type: "cancelled", runId, sessionId, changes: [] });
        return;
      }
      open = await acquireSession(sessionId, model, run);
      if (open === undefined || run.cancelled) {
        push({ type: "cancelled", runId, sessionId, changes: takeChanges() });
        return;
      }
      const current = open;
      current.cancelled = false;
      current.toolkit.takeChanges();

      const stopSession = () => {
        current.cancelled = true;
        void current.session.abort().catch(() => {});
      };
      run.abort.signal.addEventListener("abort", stopSession, { once: true });
      unsubscribe.push(() => run.abort.signal.removeEventListener("abort", stopSession));

      unsubscribe.push(subscribeProfileProgress(current.session, (text) => live({ type: "progress", runId, sessionId, text })));
      let lastDraft = "";
      unsubscribe.push(
        current.session.subscribe((event: AgentSessionEvent) => {
          if (event.type !== "message_update" || run.cancelled) return;
          if (holdsToolCall(event.message)) {
            if (lastDraft !== "") {
              lastDraft = "";
              push({ type: "draft", runId, sessionId, text: "" });
            }
            return;
          }
          const text = messageText(event.message);
          if (text === lastDraft) return;
          lastDraft = text;
          push({ type: "draft", runId, sessionId, text });
        }),
      );

      // Only this run's messages give its reply: an earlier turn's text is no answer to this one.
      const before = current.session.messages.length;
      await current.session.prompt(request.message);

      if (run.cancelled) {
        push({ type: "cancelled", runId, sessionId, changes: takeChanges() });
        return;
      }
      const ran = { messages: current.session.messages.slice(before) };
      const failure = modelFailure(ran);
      if (failure !== null) throw new Error(failure);
      const made = takeChanges();
      const reply = latestReply(ran.messages) || made.map((change) => change.summary).join(" · ");
      const settings = await options.settings.get();
      if (run.cancelled) {
        push({ type: "cancelled", runId, sessionId, changes: made });
        return;
      }
      push({ type: "turn-done", runId, sessionId, reply, changes: made, settings });
    } catch (error) {
      const made = takeChanges();
      if (run.cancelled) push({ type: "cancelled", runId, sessionId, changes: made });
      else push({ type: "error", runId, sessionId, message: errorText(error), changes: made });
    } finally {
      for (const stop of unsubscribe) stop();
      if (open !== undefined) {
        open.busy = false;
        open.cancelled = false;
      }
      if (runs.get(runId) === run) runs.delete(runId);
    }
  }

  function stop(run: Run): void {
    if (run.cancelled) return;
    run.cancelled = true;
    run.abort.abort();
  }

  function cancel(runId: string): void {
    const run = runs.get(runId);
    if (run !== undefined) stop(run);
  }

  function reset(sessionId: string): void {
    for (const run of runs.values()) if (run.sessionId === sessionId) stop(run);
    const open = sessions.get(sessionId);
    if (open !== undefined) closeSession(open);
  }

  function dispose(): void {
    for (const run of runs.values()) stop(run);
    runs.clear();
    for (const open of [...sessions.values()]) closeSession(open);
    sessions.clear();
  }

  return { send, cancel, reset, dispose };
}
