// The engine's search agent: its retrieval methods (the data sources' searches in a registry,
// Ostrel's search by meaning kept apart), its tools, the log of what the person asked, the
// search's progress, the permission control, and the document search itself: a two-phase
// answer in a framework session, kept as one conversation once an interactive runtime is open.
import "../models/offline.js";
import path from "node:path";
import type { Api, Model } from "@mariozechner/pi-ai";
import {
  createAgentSessionRuntime,
  SessionManager,
  type AgentSession,
  type AgentSessionEvent,
  type AgentSessionRuntime,
  type CreateAgentSessionRuntimeFactory,
  type ExtensionFactory,
  type ToolDefinition,
} from "@mariozechner/pi-coding-agent";
import { buildDatasourceSkills } from "../datasources/skills.js";
import { datasourceChunkStorePath } from "../datasources/chunk-store.js";
import { resolveAgentDir } from "../models/agent-dir.js";
import { frameworkThinkingLevel, type VelmoThinkingLevel } from "../models/thinking.js";
import { ostrelIndexFor } from "../ostrel/index-cache.js";
import { createOstrelSparseMethod } from "../ostrel/ostrel-methods.js";
import { createDatasourceHybridMethod } from "../retrieval/datasource-methods.js";
import { createOstrelVectorMethod, type OstrelVectorRow } from "../retrieval/ostrel-vector-method.js";
import { createRetrievalRegistry, type RetrievalRegistry } from "../retrieval/registry.js";
import type { QueryEmbedder, RetrievalMethod } from "../retrieval/types.js";
import { createPermissionControl, createSearchProgress, createUserRequestLog, type PermissionControl, type SearchProgress, type UserRequestLog } from "./agent-state.js";
import { createManageAutomationsTool } from "./automations-tool.js";
import { createEvidenceLedger, highestEvidenceNumber, type EvidenceLedger } from "./evidence-ledger.js";
import { groupSources, searchAllSources, type EvidenceSources } from "./evidence-search.js";
import { createPermissionGateExtension } from "./permission-gate.js";
import type { ReadScope } from "./read-scope.js";
import { createSearchIndexTool } from "./search-index-tool.js";
import { directAnswerPrompt, fastAnswerPrompt } from "./search-prompts.js";
import { startSearchRun, type SearchRun, type SearchRunHost } from "./search-run.js";
import { createSearchSession, type SearchSessionSetup } from "./search-session.js";
import { createShownTextExtension } from "./shown-text-extension.js";
import type { PromptEvidence, SearchOptions, SearchResponse, SearchStreamEvent } from "./search-types.js";
import { createTaviApprovalJudge } from "./tavi-approval.js";
import type { WebSearchProvider } from "./web-search-services.js";
import { createWebSearchTool } from "./web-search-tool.js";

/** A tool the agent hands its model sessions: the framework's tool definition. */
export type AgentTool = ToolDefinition<any, any>;

export interface OrvantaAgentOptions {
  /** The resolved config's workspace folder, where the data sources' chunk stores lie. */
  workspacePath?: string;
  /** The resolved config's data sources; each switched-on built-in source gets its search. */
  datasources?: Record<string, unknown>;
  /** Embeds queries for the searches by meaning. */
  embedder?: QueryEmbedder;
  /** Whether the memory of past questions is searched by meaning (true) or by keywords. */
  memoryEmbedder?: boolean;
  /** Further tools of every session, after the engine's own. */
  tools?: readonly AgentTool[];
  /** Further methods for the registry. */
  methods?: readonly RetrievalMethod[];
  /** The Ostrel root whose index the search reads. */
  ostrelRoot?: string;
  /** The rows of Ostrel's index, when no root is given; none while no index is built. */
  ostrelIndex?: () => Promise<OstrelVectorRow[] | null>;
  /** The model the sessions and Tavi run on; without one a search answers only a failure. */
  model?: Model<Api>;
  /** The model's key; else its provider's of `providerApiKeys`, else the agent folder's. */
  apiKey?: string;
  providerApiKeys?: Record<string, string>;
  /** The agent folder ("auth.json", "models.json"); `PI_CODING_AGENT_DIR` or the framework's default. */
  piAgentDir?: string;
  /** Where the interactive runtime keeps its session files; in memory without one. */
  piSessionDir?: string;
  /** The sessions' working folder; the process's unless given. */
  cwd?: string;
  /** Reasoning levels of the fast and the verifying turn. */
  thinking?: { fast?: VelmoThinkingLevel; final?: VelmoThinkingLevel };
  /** Extension files every session loads; none unless given. */
  piExtensionPaths?: readonly string[];
  /** The model that splits a question into searches before the pre-fetch. */
  queryDecomposition?: { model: Model<Api>; apiKey?: string };
  /** Where the reading tools and reading commands go without asking; the working folder alone without one. */
  readScope?: ReadScope;
  /** The web-search block ({enabled: false}, or its options with the `order` to try): the web_search tool follows it. */
  webSearch?: unknown;
  /** Where the web-search services answer in place of their public addresses (tests' loopback stand-ins). */
  webSearchBases?: Partial<Record<WebSearchProvider, string>>;
  /** The environment the web-search keys are read from; the process's unless given. */
  webSearchEnv?: NodeJS.ProcessEnv;
  [option: string]: unknown;
}

/** A session event of the agent's model conversation. */
export type AgentEvent = AgentSessionEvent;
export type AgentEventListener = (event: AgentSessionEvent) => void;

/** Templates whose search is their own server's, not a chunk store of the engine. */
const SERVER_SEARCHED = new Set(["caldrun"]);

function datasourceMethods(options: OrvantaAgentOptions): RetrievalMethod[] {
  if (typeof options.workspacePath !== "string" || options.workspacePath === "") return [];
  return buildDatasourceSkills(options.datasources, { workspacePath: options.workspacePath })
    .map((skill) => skill.describe())
    .filter((descriptor) => !SERVER_SEARCHED.has(descriptor.template))
    .map((descriptor) =>
      createDatasourceHybridMethod({
        datasourceId: descriptor.name,
        storePath: datasourceChunkStorePath(options.workspacePath!, descriptor.name, descriptor.instanceId),
        ...(options.embedder !== undefined ? { embedder: options.embedder } : {}),
      }),
    );
}

export class OrvantaAgent {
  readonly options: Readonly<OrvantaAgentOptions>;
  /** Ostrel's search by meaning, used by the search's pre-fetch; not listed in `methods`. */
  readonly ostrelMethod: RetrievalMethod;
  readonly methods: RetrievalRegistry;
  /** The tools every session of the agent shares, called through this list at call time. */
  readonly tools: AgentTool[];
  /** What the person said, which the judging model weighs a change against. */
  readonly userRequests: UserRequestLog;
  readonly searchProgress: SearchProgress;
  readonly permissionControl: PermissionControl;
  private readonly listeners = new Set<AgentEventListener>();
  private readonly cwd: string;
  private readonly agentDir: string;
  private readonly ostrelRoot: string | undefined;
  /** Ostrel's keyword search, beside its search by meaning (which keyword-only mode silences). */
  private readonly ostrelKeywords: RetrievalMethod | undefined;
  private readonly permissionGate: ExtensionFactory;
  private readonly shownText: ExtensionFactory;
  private conversation: AgentSessionRuntime | undefined;
  private running: SearchRun | undefined;
  /** Each lasting conversation's evidence, so that its ids stay the passages the model was shown. */
  private readonly conversationLedgers = new WeakMap<AgentSession, EvidenceLedger>();

  constructor(options: OrvantaAgentOptions = {}) {
    this.options = { ...options };
    this.cwd = path.resolve(options.cwd ?? process.cwd());
    this.agentDir = path.resolve(this.cwd, options.piAgentDir ?? resolveAgentDir(process.env, this.cwd));
    this.ostrelRoot = typeof options.ostrelRoot === "string" && options.ostrelRoot !== "" ? path.resolve(this.cwd, options.ostrelRoot) : undefined;
    this.ostrelMethod = createOstrelVectorMethod({
      ...(options.embedder !== undefined ? { embedder: options.embedder } : {}),
      ...(this.ostrelRoot !== undefined ? { ostrelRoot: this.ostrelRoot } : {}),
      ...(options.ostrelIndex !== undefined ? { loadIndex: options.ostrelIndex } : {}),
    });
    this.ostrelKeywords = this.ostrelRoot !== undefined ? createOstrelSparseMethod({ ostrelRoot: this.ostrelRoot }) : undefined;
    this.methods = createRetrievalRegistry([...datasourceMethods(options), ...(options.methods ?? [])]);
    this.userRequests = createUserRequestLog();
    this.searchProgress = createSearchProgress();
    this.permissionControl = createPermissionControl();
    const webSearch = createWebSearchTool({
      webSearch: options.webSearch,
      ...(options.webSearchBases !== undefined ? { bases: options.webSearchBases } : {}),
      ...(options.webSearchEnv !== undefined ? { env: options.webSearchEnv } : {}),
    });
    this.tools = [
      createSearchIndexTool((query, limit, signal) => this.findEvidence(query, limit, signal)),
      createManageAutomationsTool(),
      ...(webSearch !== undefined ? [webSearch] : []),
      ...(options.tools ?? []),
    ];
    this.shownText = createShownTextExtension(() => this.running?.ledger.paths);
    const approvalKey = options.model !== undefined ? (options.apiKey ?? options.providerApiKeys?.[options.model.provider]) : undefined;
    this.permissionGate = createPermissionGateExtension({
      control: this.permissionControl,
      userRequests: this.userRequests,
      ...(options.readScope !== undefined ? { readScope: options.readScope } : {}),
      ...(options.model !== undefined ? { judge: createTaviApprovalJudge({ model: options.model, ...(approvalKey !== undefined ? { apiKey: approvalKey } : {}) }) } : {}),
    });
  }

  /** The first prompt of the two-phase search. */
  buildFastAnswerPrompt(query: string, evidence: readonly PromptEvidence[]): string {
    return fastAnswerPrompt(query, evidence);
  }

  /** The prompt of the single-phase search. */
  buildSearchPrompt(query: string, evidence: readonly PromptEvidence[]): string {
    return directAnswerPrompt(query, evidence);
  }

  /**
   * Runs one search, reporting its stream events through `options.onEvent`, and resolves with its
   * final response. A failed model request resolves with a degraded answer and the diagnostic
   * "model-request-failed"; a stopped search emits nothing more and resolves with what it has and
   * the diagnostic "aborted". One search runs at a time.
   */
  async searchDocuments(query: string, options: SearchOptions = {}): Promise<SearchResponse> {
    if (this.running !== undefined) throw new Error("The librarian's agent runs one search at a time, and one is running.");
    const run = startSearchRun(this.runHost(), query, options);
    this.running = run;
    try {
      return await run.result;
    } finally {
      if (this.running === run) this.running = undefined;
    }
  }

  /** The streamed search: the events of `searchDocuments`, in order, until it resolves. */
  async *searchDocumentsStream(query: string, options: SearchOptions = {}): AsyncGenerator<SearchStreamEvent> {
    const queue: SearchStreamEvent[] = [];
    let wake: (() => void) | undefined;
    let settled = false;
    let failure: { error: unknown } | undefined;
    const searching = this.searchDocuments(query, {
      ...options,
      onEvent: (event) => {
        queue.push(event);
        wake?.();
      },
    }).then(
      () => {
        settled = true;
        wake?.();
      },
      (error: unknown) => {
        failure = { error };
        settled = true;
        wake?.();
      },
    );
    try {
      for (;;) {
        const next = queue.shift();
        if (next !== undefined) {
          yield next;
          continue;
        }
        if (settled) break;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = undefined;
      }
      await searching;
      if (failure !== undefined) throw failure.error;
    } finally {
      // A reader that stops early leaves no search running for nobody.
      if (!settled) this.abort();
    }
  }

  /**
   * The framework runtime that holds the agent's lasting conversation, its first session in a new
   * file of `piSessionDir` (in memory without one). Later searches run in `runtime.session`, also
   * after the runtime switched to another session; once the runtime is disposed, searches run in
   * a fresh session each. The caller binds each session's extensions to its UI.
   */
  async createPiInteractiveRuntime(): Promise<AgentSessionRuntime> {
    const holder: { runtime?: AgentSessionRuntime } = {};
    const forgetOnDispose: ExtensionFactory = (pi) => {
      pi.on("session_shutdown", (event) => {
        if (event.reason === "quit" && holder.runtime !== undefined && this.conversation === holder.runtime) this.conversation = undefined;
      });
    };
    const setup = this.sessionSetup([forgetOnDispose]);
    const factory: CreateAgentSessionRuntimeFactory = async (target) => {
      const result = await createSearchSession(setup, target);
      this.forwardEvents(result.session);
      return result;
    };
    const sessionDir = typeof this.options.piSessionDir === "string" && this.options.piSessionDir !== "" ? this.options.piSessionDir : undefined;
    const sessionManager = sessionDir !== undefined ? SessionManager.create(this.cwd, sessionDir) : SessionManager.inMemory(this.cwd);
    const runtime = await createAgentSessionRuntime(factory, { cwd: this.cwd, agentDir: this.agentDir, sessionManager });
    holder.runtime = runtime;
    this.conversation = runtime;
    return runtime;
  }

  /** Steers the running search with a further message; false while none runs. */
  steer(text: string): boolean {
    return this.running?.steer(text) ?? false;
  }

  /** Stops the running search; nothing while none runs. */
  abort(): void {
    this.running?.abort();
  }

  /** Calls the listener with each event of the session the searches run in; returns the operation that stops it. */
  subscribe(listener: AgentEventListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private sessionSetup(extensions: readonly ExtensionFactory[]): SearchSessionSetup {
    const { options } = this;
    const thinkingLevel = frameworkThinkingLevel(options.thinking?.fast);
    return {
      env: process.env,
      ...(options.model !== undefined ? { model: options.model } : {}),
      ...(options.apiKey !== undefined ? { apiKey: options.apiKey } : {}),
      ...(options.providerApiKeys !== undefined ? { providerApiKeys: options.providerApiKeys } : {}),
      ...(thinkingLevel !== undefined ? { thinkingLevel } : {}),
      tools: () => this.tools,
      extensionPaths: [...(options.piExtensionPaths ?? [])],
      extensionFactories: [this.shownText, this.permissionGate, ...extensions],
    };
  }

  /** The session events go to the listeners while the session is the one the searches run in. */
  private forwardEvents(session: AgentSession): () => void {
    return session.subscribe((event) => {
      const current = this.running?.session() ?? this.conversation?.session;
      if (current !== session) return;
      for (const listener of [...this.listeners]) {
        try {
          listener(event);
        } catch (error) {
          console.warn("[search] a session event listener failed:", error instanceof Error ? error.message : String(error));
        }
      }
    });
  }

  private async openRunSession(): Promise<{ session: AgentSession; release(): void }> {
    if (this.conversation !== undefined) return { session: this.conversation.session, release: () => {} };
    const { session } = await createSearchSession(this.sessionSetup([]), { cwd: this.cwd, agentDir: this.agentDir, sessionManager: SessionManager.inMemory(this.cwd) });
    const stop = this.forwardEvents(session);
    return {
      session,
      release: () => {
        stop();
        session.dispose();
      },
    };
  }

  /** The ledger of the conversation's current session; a session opened from a file numbers after the ids it shows. */
  private conversationLedger(): EvidenceLedger | undefined {
    const session = this.conversation?.session;
    if (session === undefined) return undefined;
    let ledger = this.conversationLedgers.get(session);
    if (ledger === undefined) {
      ledger = createEvidenceLedger({ firstNumber: highestEvidenceNumber(session.messages) + 1 });
      this.conversationLedgers.set(session, ledger);
    }
    return ledger;
  }

  private hasLocalEvidence(): boolean {
    if (this.methods.list().length > 0 || this.options.ostrelIndex !== undefined) return true;
    if (this.ostrelRoot === undefined) return false;
    try {
      return ostrelIndexFor(this.ostrelRoot) !== null;
    } catch (error) {
      console.warn("[search] Ostrel's index cannot be opened:", error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  private evidenceSources(): EvidenceSources {
    return groupSources([this.ostrelMethod, ...(this.ostrelKeywords !== undefined ? [this.ostrelKeywords] : [])], this.methods.list());
  }

  private async findEvidence(query: string, limit: number, signal: AbortSignal | undefined): Promise<PromptEvidence[]> {
    const ledger = this.running?.ledger ?? createEvidenceLedger();
    const hits = await searchAllSources(this.evidenceSources(), query, { limit, ...(signal !== undefined ? { signal } : {}) });
    return ledger.add(hits);
  }

  private runHost(): SearchRunHost {
    const { options } = this;
    return {
      ...(options.model !== undefined ? { model: options.model } : {}),
      ...(options.thinking !== undefined ? { thinking: options.thinking } : {}),
      ...(options.queryDecomposition !== undefined ? { queryDecomposition: options.queryDecomposition } : {}),
      searchProgress: this.searchProgress,
      buildFastAnswerPrompt: (query, evidence) => this.buildFastAnswerPrompt(query, evidence),
      buildSearchPrompt: (query, evidence) => this.buildSearchPrompt(query, evidence),
      hasLocalEvidence: () => this.hasLocalEvidence(),
      evidenceSources: () => this.evidenceSources(),
      conversationLedger: () => this.conversationLedger(),
      openSession: () => this.openRunSession(),
    };
  }
}
