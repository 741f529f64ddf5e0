// The open search agents, one per chat, in least-recently-used order. Up to MAX_CHAT_AGENTS stay
// open for follow-ups; more only while the extra chats are answering.
import type { ChatRecord } from "../../shared/channels/search-channels.js";
import { isApprovalMode, type ApprovalMode } from "../../shared/settings/approval-mode.js";
import type { SearchAgent, SearchSessionIndex } from "./search-agent-types.js";
import { seedTurnsOf } from "./seed-turns.js";

export const MAX_CHAT_AGENTS = 8;

export interface ChatAgentsOptions {
  agentFactory: () => SearchAgent | Promise<SearchAgent>;
  sessions?: SearchSessionIndex;
  /** The stored approval mode, for agents built before the user chose one in this process. */
  approvalMode?: () => unknown;
  /** Whether an active run uses this chat or this agent: such an agent is never closed by a trim. */
  answering(chatId: string, agent: SearchAgent): boolean;
}

export interface ChatAgents {
  /** The chat's open agent, or a new one whose conversation resumes or is seeded from `earlier`. */
  agentFor(chatId: string, earlier: ChatRecord["messages"]): Promise<SearchAgent>;
  setApprovalMode(mode: ApprovalMode): void;
  /** Closes every agent, answering ones too. */
  closeAll(): Promise<void>;
  /** Closes the agents no active run uses. */
  resetIdle(): Promise<void>;
  /** The chats with an open agent, least recently used first. */
  chats(): string[];
}

async function closeAgent(agent: SearchAgent): Promise<void> {
  await agent.closeSession?.();
}

function logCloseFailure(error: unknown): void {
  console.warn("[search] could not close a chat's conversation:", error instanceof Error ? error.message : error);
}

export function createChatAgents(options: ChatAgentsOptions): ChatAgents {
  const agents = new Map<string, SearchAgent>();
  let chosenMode: ApprovalMode | undefined;

  async function startMode(): Promise<ApprovalMode> {
    if (chosenMode !== undefined) return chosenMode;
    const stored: unknown = await options.approvalMode?.();
    return isApprovalMode(stored) ? stored : "auto";
  }

  async function build(chatId: string, earlier: ChatRecord["messages"]): Promise<SearchAgent> {
    const agent = await options.agentFactory();
    try {
      agent.setApprovalMode?.(await startMode());
      const sessions = options.sessions;
      if (agent.openSession && sessions) {
        const resumeFile = await sessions.fileFor(chatId);
        const opened = await agent.openSession({ resumeFile, seed: resumeFile === null ? seedTurnsOf(earlier) : undefined });
        if (opened.sessionFile) await sessions.remember(chatId, opened.sessionFile);
      }
    } catch (error) {
      try {
        await closeAgent(agent);
      } catch {}
      throw error;
    }
    return agent;
  }

  function trim(): void {
    const excess = agents.size - MAX_CHAT_AGENTS;
    if (excess <= 0) return;
    for (const [chatId, agent] of [...agents].slice(0, excess)) {
      if (options.answering(chatId, agent)) continue;
      agents.delete(chatId);
      closeAgent(agent).catch(logCloseFailure);
    }
  }

  return {
    async agentFor(chatId, earlier) {
      const open = agents.get(chatId);
      if (open !== undefined) {
        agents.delete(chatId);
        agents.set(chatId, open);
        return open;
      }
      const agent = await build(chatId, earlier);
      agents.delete(chatId);
      agents.set(chatId, agent);
      trim();
      return agent;
    },

    setApprovalMode(mode) {
      chosenMode = mode;
      for (const agent of agents.values()) {
        try {
          agent.setApprovalMode?.(mode);
        } catch (error) {
          console.warn("[search] could not apply the approval mode to an agent:", error instanceof Error ? error.message : error);
        }
      }
    },

    async closeAll() {
      const all = [...agents.values()];
      agents.clear();
      const results = await Promise.allSettled(all.map(closeAgent));
      for (const result of results) if (result.status === "rejected") logCloseFailure(result.reason);
    },

    async resetIdle() {
      const idle: SearchAgent[] = [];
      for (const [chatId, agent] of [...agents]) {
        if (options.answering(chatId, agent)) continue;
        agents.delete(chatId);
        idle.push(agent);
      }
      await Promise.allSettled(idle.map(closeAgent));
    },

    chats: () => [...agents.keys()],
  };
}
