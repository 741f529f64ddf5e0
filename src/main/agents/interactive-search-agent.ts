// The search agent of one AI Search chat: the engine's search agent with the attachment-context
// layer, one lasting model conversation in a session file of the agent framework, the ask-user
// tool, the framework's dialogs routed to the run that is going, the conversation's context
// watched, and the approval mode handed to the engine's permission control. The engine and the
// framework load at first use, so the class is made from their modules.
import { stat } from "node:fs/promises";
import type { AgentTool, OrvantaAgentOptions, SearchOptions, SearchResponse } from "@orvanta/librarian";
import type { AgentSession, AgentSessionRuntime } from "@mariozechner/pi-coding-agent";
import type { ApprovalMode } from "../../shared/settings/approval-mode.js";
import type { AgentFramework, EngineAgent } from "../engine-profiles.js";
import { defineAttachmentContextAgent, type AttachmentContextAgent } from "./attachment-context-agent.js";
import type { AgentInteraction } from "./agent-interaction.js";
import { watchContext, type ContextEvent } from "./context-watch.js";
import { watchLocalTrack } from "./local-track-watch.js";
import type { RunHandle } from "./run-handle.js";
import { writeSeededSession, type SeedTurn } from "./seeded-session.js";

export const ALREADY_OPEN_MESSAGE = "This chat's conversation is already open.";
export const MISSING_USER_REQUESTS_MESSAGE =
  "The librarian no longer keeps OrvantaAgent.userRequests: feed what the person said to Tavi another way.";
/** The custom message that carries a follow-up's attachment block. */
export const ATTACHMENTS_MESSAGE_TYPE = "velmo.attachments";

export interface SessionOpenRequest {
  /** The chat's conversation file, when it has one; it counts only while the file exists. */
  resumeFile?: string | null;
  /** The chat's earlier turns, used only when there is no file to resume. */
  seed?: readonly SeedTurn[] | null;
}

export interface SessionOpenResult {
  sessionFile: string | null;
  resumed: boolean;
  seeded: number;
}

export interface InteractiveSearchAgent extends AttachmentContextAgent {
  /** The current conversation's file, or null while none is open. */
  readonly sessionFile: string | null;
  /** Opens the chat's conversation (resumed, seeded or fresh); once, before its first question. */
  openSession(request?: SessionOpenRequest): Promise<SessionOpenResult>;
  /** Ends the conversation in this process; its file stays, and `openSession` resumes from it. */
  closeSession(): Promise<void>;
  /** Context events of the current session, across session replacements. */
  onContext(listener: (event: ContextEvent) => void): () => void;
  /** Called once per run, when the run starts searching the user's own index. */
  onLocalTrack(listener: () => void): () => void;
  /** Names the run the next dialogs and ask-user questions belong to. */
  bindRun(run: RunHandle | undefined): void;
  setApprovalMode(mode: ApprovalMode): void;
}

/** What the agent uses of its agent interaction. */
export type SearchAgentInteraction = Pick<AgentInteraction, "askUserTool" | "hostUi" | "bind">;

export type InteractiveSearchAgentClass = new (options: OrvantaAgentOptions, interaction: SearchAgentInteraction) => InteractiveSearchAgent;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function isFile(file: string | null | undefined): Promise<boolean> {
  if (typeof file !== "string" || file === "") return false;
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

const defined = new WeakMap<EngineAgent["OrvantaAgent"], WeakMap<AgentFramework["sessions"]["SessionManager"], InteractiveSearchAgentClass>>();

/** The interactive search agent over the engine's agent class and the framework's sessions. */
export function defineInteractiveSearchAgent(engine: Pick<EngineAgent, "OrvantaAgent">, framework: Pick<AgentFramework, "sessions">): InteractiveSearchAgentClass {
  const sessions = framework.sessions.SessionManager;
  let byFramework = defined.get(engine.OrvantaAgent);
  if (!byFramework) {
    byFramework = new WeakMap();
    defined.set(engine.OrvantaAgent, byFramework);
  }
  const known = byFramework.get(sessions);
  if (known) return known;

  const Base = defineAttachmentContextAgent(engine.OrvantaAgent);

  class ChatSearchAgent extends Base implements InteractiveSearchAgent {
    readonly #interaction: SearchAgentInteraction;
    readonly #sessionDir: string | undefined;
    readonly #contextListeners = new Set<(event: ContextEvent) => void>();
    #runtime: AgentSessionRuntime | undefined;
    #opening = false;
    #stopContextWatch: (() => void) | undefined;

    constructor(options: OrvantaAgentOptions, interaction: SearchAgentInteraction) {
      const tools = [...(options.tools ?? [])];
      const askUser: AgentTool = interaction.askUserTool;
      if (!tools.includes(askUser)) tools.push(askUser);
      // No framework extensions unless asked for: the agent folder's own are not the app's.
      super({ ...options, tools, piExtensionPaths: options.piExtensionPaths ?? [] });
      const log = (this as { userRequests?: unknown }).userRequests;
      if (typeof log !== "object" || log === null || typeof (log as { record?: unknown }).record !== "function") {
        throw new Error(MISSING_USER_REQUESTS_MESSAGE);
      }
      this.#interaction = interaction;
      this.#sessionDir = typeof options.piSessionDir === "string" && options.piSessionDir !== "" ? options.piSessionDir : undefined;
    }

    get sessionFile(): string | null {
      return this.#runtime?.session.sessionFile ?? null;
    }

    async openSession(request: SessionOpenRequest = {}): Promise<SessionOpenResult> {
      if (this.#runtime || this.#opening) throw new Error(ALREADY_OPEN_MESSAGE);
      this.#opening = true;
      try {
        const resumeFile = (await isFile(request.resumeFile)) ? request.resumeFile! : undefined;
        const seed = resumeFile === undefined ? (request.seed ?? []) : [];
        const runtime = await this.#openRuntime();
        try {
          if (resumeFile !== undefined) {
            const { cancelled } = await runtime.switchSession(resumeFile);
            return { sessionFile: this.sessionFile, resumed: !cancelled, seeded: 0 };
          }
          let seeded = 0;
          if (seed.length > 0) {
            const model = runtime.session.model;
            if (!model) throw new Error("the conversation has no model to seed it with");
            const file = writeSeededSession(runtime.cwd, this.#sessionDir, model, seed, sessions);
            if (file !== undefined) {
              await runtime.switchSession(file);
              seeded = seed.length;
            }
          }
          return { sessionFile: this.sessionFile, resumed: false, seeded };
        } catch (error) {
          console.warn("[search] could not open the chat's session, starting a new one:", messageOf(error));
          await this.closeSession().catch(() => {});
          await this.#openRuntime();
          return { sessionFile: this.sessionFile, resumed: false, seeded: 0 };
        }
      } finally {
        this.#opening = false;
      }
    }

    async closeSession(): Promise<void> {
      const runtime = this.#runtime;
      this.#runtime = undefined;
      this.#stopContextWatch?.();
      this.#stopContextWatch = undefined;
      if (runtime) await runtime.dispose();
    }

    onContext(listener: (event: ContextEvent) => void): () => void {
      this.#contextListeners.add(listener);
      return () => {
        this.#contextListeners.delete(listener);
      };
    }

    onLocalTrack(listener: () => void): () => void {
      return watchLocalTrack(this, listener);
    }

    bindRun(run: RunHandle | undefined): void {
      this.#interaction.bind(run);
    }

    setApprovalMode(mode: ApprovalMode): void {
      this.permissionControl.set(mode);
    }

    override async searchDocuments(query: string, options?: SearchOptions): Promise<SearchResponse> {
      const session = this.#runtime?.session;
      const trimmed = typeof query === "string" ? query.trim() : "";
      if (session && trimmed !== "") {
        // A follow-up goes to the model as typed, so its block travels as a message of its own;
        // the first question of a conversation carries the block in its prompt.
        const block = this.attachmentContext;
        if (block !== "" && session.messages.some((message) => message.role === "assistant")) {
          await session.sendCustomMessage({ customType: ATTACHMENTS_MESSAGE_TYPE, content: [{ type: "text", text: block }], display: false }, { triggerTurn: false });
        }
        this.userRequests.record(trimmed);
      }
      return super.searchDocuments(query, options);
    }

    async #openRuntime(): Promise<AgentSessionRuntime> {
      const runtime = await this.createPiInteractiveRuntime();
      this.#runtime = runtime;
      runtime.setRebindSession(async (session) => {
        if (this.#runtime === runtime) await this.#bindSession(session);
      });
      await this.#bindSession(runtime.session);
      return runtime;
    }

    async #bindSession(session: AgentSession): Promise<void> {
      await session.bindExtensions({ uiContext: this.#interaction.hostUi });
      this.#stopContextWatch?.();
      this.#stopContextWatch = watchContext(session, (event) => {
        // A copy: a listener may remove itself while it is called.
        for (const listener of [...this.#contextListeners]) {
          try {
            listener(event);
          } catch (error) {
            console.warn("[search] a context listener failed:", messageOf(error));
          }
        }
      });
    }
  }

  byFramework.set(sessions, ChatSearchAgent);
  return ChatSearchAgent;
}
