// The engine's search agent: its retrieval methods (the data sources' searches in a registry,
// Ostrel's search by meaning kept apart), its tools, the log of what the person asked, the
// search's progress and the permission control. The document search itself is not built yet.
import { buildDatasourceSkills } from "../datasources/skills.js";
import { datasourceChunkStorePath } from "../datasources/chunk-store.js";
import { createDatasourceHybridMethod } from "../retrieval/datasource-methods.js";
import { createOstrelVectorMethod, type OstrelVectorRow } from "../retrieval/ostrel-vector-method.js";
import { createRetrievalRegistry, type RetrievalRegistry } from "../retrieval/registry.js";
import type { QueryEmbedder, RetrievalMethod } from "../retrieval/types.js";
import {
  createPermissionControl,
  createSearchProgress,
  createUserRequestLog,
  type PermissionControl,
  type SearchProgress,
  type UserRequestLog,
} from "./agent-state.js";

/** A tool definition the agent hands its model sessions; the agent reads only its name. */
export interface AgentTool {
  name: string;
  [field: string]: unknown;
}

export interface OrvantaAgentOptions {
  /** The resolved config's workspace folder, where the data sources' chunk stores lie. */
  workspacePath?: string;
  /** The resolved config's data sources; each switched-on built-in source gets its search. */
  datasources?: Record<string, unknown>;
  /** Embeds queries for the searches by meaning. */
  embedder?: QueryEmbedder;
  /** Whether the memory of past questions is searched by meaning (true) or by keywords. */
  memoryEmbedder?: boolean;
  tools?: readonly AgentTool[];
  /** Further methods for the registry. */
  methods?: readonly RetrievalMethod[];
  /** The rows of Ostrel's index; none while no index is built. */
  ostrelIndex?: () => Promise<OstrelVectorRow[] | null>;
  [option: string]: unknown;
}

/** A session event of the agent's model conversation. */
export interface AgentEvent {
  type: string;
  [field: string]: unknown;
}

export type AgentEventListener = (event: AgentEvent) => void;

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
  /** The tools every session of the agent shares. */
  readonly tools: AgentTool[];
  /** What the person said, which the judging model weighs a change against. */
  readonly userRequests: UserRequestLog;
  readonly searchProgress: SearchProgress;
  readonly permissionControl: PermissionControl;
  private readonly listeners = new Set<AgentEventListener>();

  constructor(options: OrvantaAgentOptions = {}) {
    this.options = { ...options };
    this.ostrelMethod = createOstrelVectorMethod({
      ...(options.embedder !== undefined ? { embedder: options.embedder } : {}),
      ...(options.ostrelIndex !== undefined ? { loadIndex: options.ostrelIndex } : {}),
    });
    this.methods = createRetrievalRegistry([...datasourceMethods(options), ...(options.methods ?? [])]);
    this.tools = [...(options.tools ?? [])];
    this.userRequests = createUserRequestLog();
    this.searchProgress = createSearchProgress();
    this.permissionControl = createPermissionControl();
  }

  /** The streamed two-phase document search. */
  async searchDocumentsStream(_query: string, _options?: Record<string, unknown>): Promise<never> {
    throw new Error("The librarian's document search is not available yet");
  }

  /** Steers the running search with a further message; false while none runs. */
  steer(_text: string): boolean {
    return false;
  }

  /** Stops the running search; nothing while none runs. */
  abort(): void {}

  /** Calls the listener with each session event; returns the operation that stops it. */
  subscribe(listener: AgentEventListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
