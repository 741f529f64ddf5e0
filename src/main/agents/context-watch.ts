// The context watch of a framework session: it reports when the framework summarises the
// conversation (compaction) and when a model request carries less of a message than the
// conversation holds (a cut), so the search service can tell the user.
import type { AgentSession, AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import { cutMessages } from "./cut-messages.js";

export type ContextEvent =
  | { type: "compaction_start" }
  | { type: "compaction_end"; compacted: boolean }
  | { type: "request_cut"; toolCallIds: string[]; userMessages: number[] };

export type ContextReport = (event: ContextEvent) => void;

/** What the watch uses of a session: its event subscription and its agent's context step. */
export interface WatchedSession {
  agent: Pick<AgentSession["agent"], "transformContext">;
  subscribe(listener: (event: AgentSessionEvent) => void): () => void;
}

type ContextStep = NonNullable<AgentSession["agent"]["transformContext"]>;

/** Watches the session until the returned function is called. */
export function watchContext(session: WatchedSession, report: ContextReport): () => void {
  let watching = true;
  const send = (event: ContextEvent) => {
    if (!watching) return;
    try {
      report(event);
    } catch (error) {
      console.warn("[search] a context listener failed:", error instanceof Error ? error.message : String(error));
    }
  };

  const unsubscribe = session.subscribe((event) => {
    if (event.type === "compaction_start") send({ type: "compaction_start" });
    else if (event.type === "compaction_end") send({ type: "compaction_end", compacted: event.result !== undefined && event.result !== null });
  });

  // The context step is the last one before each model request, after the extensions' context
  // handlers: what it answers is what the request carries.
  const agent = session.agent;
  const replaced = agent.transformContext;
  const step: ContextStep = async (messages, signal) => {
    const sent = replaced ? await replaced.call(agent, messages, signal) : messages;
    if (watching) {
      const cuts = cutMessages(messages, sent);
      if (cuts.toolCallIds.length > 0 || cuts.userMessages.length > 0) send({ type: "request_cut", ...cuts });
    }
    return sent;
  };
  agent.transformContext = step;

  return () => {
    if (!watching) return;
    watching = false;
    unsubscribe();
    if (agent.transformContext === step) agent.transformContext = replaced;
  };
}
