// What the search service needs of a chat's search agent, of the stores it writes and of the
// framework events it reads. The agent is taken as it comes: besides the two members every agent
// has, each member is used only when the agent offers it.
import type { SearchStreamEvent } from "@orvanta/librarian";
import type { ChatRecord, ChatSummary } from "../../shared/channels/search-channels.js";
import type { ApprovalMode } from "../../shared/settings/approval-mode.js";
import type { ContextEvent } from "./context-watch.js";
import type { SessionOpenRequest, SessionOpenResult } from "./interactive-search-agent.js";
import type { RunHandle } from "./run-handle.js";
import type { SeedTurn } from "./seeded-session.js";

export type { ContextEvent, RunHandle, SeedTurn, SessionOpenRequest, SessionOpenResult };

/**
 * A framework session event as far as the service reads it. The agent's sessions deliver the
 * framework's own events; only these fields are relied on.
 */
export interface SessionEventLike {
  type: string;
  message?: unknown;
  assistantMessageEvent?: unknown;
  toolCallId?: unknown;
}

export interface SearchAgent {
  setAttachmentContext(block: string): void;
  /** The attached files and folders of the next run, which its reading tools read without asking. */
  setAttachmentPaths?(paths: readonly string[]): void;
  searchDocumentsStream(query: string): AsyncIterable<SearchStreamEvent>;
  subscribe?(listener: (event: SessionEventLike) => void): () => void;
  steer?(text: string): boolean;
  abort?(): void;
  onLocalTrack?(listener: () => void): () => void;
  onContext?(listener: (event: ContextEvent) => void): () => void;
  bindRun?(run: RunHandle | undefined): void;
  setApprovalMode?(mode: ApprovalMode): void;
  openSession?(request: SessionOpenRequest): Promise<SessionOpenResult>;
  closeSession?(): void | Promise<void>;
}

/** The chat store's operations the service uses. */
export interface SearchChatStore {
  save(record: ChatRecord): Promise<unknown>;
  list(): Promise<ChatSummary[]>;
  get(chatId: string): Promise<ChatRecord | null>;
  search(query: string): Promise<ChatSummary[]>;
  clear(): Promise<unknown>;
}

/** Where each chat's conversation file lies. */
export interface SearchSessionIndex {
  fileFor(chatId: string): string | null | Promise<string | null>;
  remember(chatId: string, file: string): Promise<unknown>;
  clear(): Promise<unknown>;
}
