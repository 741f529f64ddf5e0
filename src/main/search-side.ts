// The AI search of the main process: the search service over the chat store, the chat-session
// index and a fresh search agent per chat, with its pushes and handlers.
import { join } from "node:path";
import type { IndexNotice } from "../shared/channels/search-channels.js";
import type { ApprovalMode } from "../shared/settings/approval-mode.js";
import { createDefaultAgentFactory } from "./agents/agent-factory.js";
import type { InteractionHub, SearchService } from "./agents/agent-service-types.js";
import { createChatSessionIndex } from "./agents/chat-session-index.js";
import { createChatStore } from "./agents/chat-store.js";
import { createSearchService } from "./agents/search-service.js";
import type { SearchAnalyticsSink } from "./agents/search-analytics.js";
import type { InvokeIpcMain } from "./ipc/app-ipc-main.js";
import { registerSearchIpcHandlers } from "./ipc/search-handlers.js";

export const CHAT_SESSIONS_FOLDER = "chat-sessions";
export const CHAT_HISTORY_FOLDER = "chat-history";

export interface SearchSideOptions {
  ipcMain: InvokeIpcMain;
  userDataDir: string;
  /** The app's resources folder; empty for a process without one. */
  resourcesPath: string;
  hub: InteractionHub;
  send(channel: string, payload: unknown): void;
  analytics: SearchAnalyticsSink;
  /** The stored approval mode. */
  approvalMode(): ApprovalMode | Promise<ApprovalMode>;
  /** Whether the local index is ready; null when it is. */
  indexReadiness?: () => Promise<IndexNotice | null>;
  /** Asked before every search; a refusal's message is shown instead of starting it. */
  preflight?: () => Promise<{ message: string } | null>;
}

export function startSearchSide(options: SearchSideOptions): SearchService {
  const sessionDir = join(options.userDataDir, CHAT_SESSIONS_FOLDER);
  const service = createSearchService({
    agentFactory: createDefaultAgentFactory({ sessionDir, resourcesPath: options.resourcesPath, userDataDir: options.userDataDir }),
    chatStore: createChatStore({ directory: join(options.userDataDir, CHAT_HISTORY_FOLDER) }),
    sessions: createChatSessionIndex({ directory: sessionDir }),
    send: options.send,
    analytics: options.analytics,
    interaction: options.hub,
    approvalMode: options.approvalMode,
    ...(options.indexReadiness !== undefined ? { indexReadiness: options.indexReadiness } : {}),
    ...(options.preflight !== undefined ? { preflight: options.preflight } : {}),
  });
  registerSearchIpcHandlers({ ipcMain: options.ipcMain, service });
  return service;
}
