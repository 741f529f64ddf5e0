// What the main shell relies on of the AI agent services: the members its handlers and its
// start-up call. The services themselves come with the agents.
import type { AppCustomizerRequest } from "../../shared/channels/app-customizer-channels.js";
import type { ErrorFixRequest } from "../../shared/channels/error-fix-channels.js";
import type { InteractionAnswer, InteractionCloseReason, InteractionRequest, InteractionRequestBody } from "../../shared/channels/interaction-channels.js";
import type { ChatRecord, ChatSummary, SearchAttachment } from "../../shared/channels/search-channels.js";
import type { ApprovalMode } from "../../shared/settings/approval-mode.js";

export interface SearchService {
  /** Resolves when the run is over; a missing `attachments` makes it reject. */
  start(searchId: string, chatId: string, query: string, attachments: SearchAttachment[]): Promise<void>;
  steer(searchId: string, text: string): boolean | Promise<boolean>;
  cancel(searchId: string): void | Promise<void>;
  historyList(): Promise<ChatSummary[]>;
  historyGet(chatId: string): Promise<ChatRecord | null>;
  historySearch(query: string): Promise<ChatSummary[]>;
  historyClear(): Promise<void>;
  /** Applies to every open agent and to agents built later. */
  setApprovalMode(mode: ApprovalMode): void;
  resetAgents(): void | Promise<void>;
  dispose(): Promise<void>;
}

export interface InteractionHub {
  /** Completes with the answer the request was closed with; never fails. */
  open(searchId: string, body: InteractionRequestBody, signal?: AbortSignal): Promise<InteractionAnswer>;
  answer(id: string, value: unknown): boolean;
  pending(): InteractionRequest[];
  closeRun(searchId: string, reason: InteractionCloseReason): void;
}

export interface SmartIndexingService {
  analyze(runId: string, roots: unknown[]): Promise<void>;
  cancel(runId: string): void | Promise<void>;
}

export interface ErrorFixService {
  start(runId: string, request: ErrorFixRequest): Promise<void>;
  cancel(runId: string): void | Promise<void>;
}

export interface AppCustomizerService {
  send(runId: string, request: AppCustomizerRequest): Promise<void>;
  cancel(runId: string): void | Promise<void>;
  reset(sessionId: string): void | Promise<void>;
  dispose(): void | Promise<void>;
}
