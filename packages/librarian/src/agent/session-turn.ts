// One turn of a framework session, as the search runs it: the prompt, and its outcome read from
// the last reply (the framework reports a failed request there and does not throw). When the
// request overflowed the model's context, the framework summarises the conversation and asks
// again on its own; the turn follows it and ends with that second reply.
import { isContextOverflow, type AssistantMessage } from "@mariozechner/pi-ai";
import type { AgentSession, AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import type { FrameworkThinkingLevel } from "../models/thinking.js";
import { assistantText } from "./assistant-text.js";

export type TurnOutcome = { kind: "answer"; text: string } | { kind: "failed"; reason: string } | { kind: "aborted" };

type CompactionEnd = Extract<AgentSessionEvent, { type: "compaction_end" }>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the framework will compact after this reply and ask again (its own overflow test). */
function recoversFrom(session: AgentSession, reply: AssistantMessage): boolean {
  const model = session.model;
  if (model === undefined || !session.autoCompactionEnabled) return false;
  return reply.provider === model.provider && reply.model === model.id && isContextOverflow(reply, model.contextWindow ?? 0);
}

export async function runSessionTurn(session: AgentSession, text: string, signal: AbortSignal, thinking?: FrameworkThinkingLevel): Promise<TurnOutcome> {
  if (signal.aborted) return { kind: "aborted" };
  if (thinking !== undefined) session.setThinkingLevel(thinking);
  let reply: AssistantMessage | undefined;
  const ends: AgentSessionEvent[] = [];
  let wake: (() => void) | undefined;
  const stop = session.subscribe((event) => {
    if (event.type === "message_end" && event.message.role === "assistant") reply = event.message as AssistantMessage;
    if (event.type === "compaction_end" || event.type === "agent_end") {
      ends.push(event);
      wake?.();
    }
  });
  const onAbort = () => wake?.();
  signal.addEventListener("abort", onAbort);
  const until = async (found: () => boolean) => {
    while (!found() && !signal.aborted) {
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = undefined;
    }
  };
  try {
    try {
      await session.prompt(text, { expandPromptTemplates: false });
    } catch (error) {
      if (signal.aborted) return { kind: "aborted" };
      return { kind: "failed", reason: messageOf(error) };
    }
    if (signal.aborted) return { kind: "aborted" };
    if (reply === undefined) return { kind: "failed", reason: "the model gave no answer" };
    if (recoversFrom(session, reply)) {
      const overflow = reply;
      let compacted: CompactionEnd | undefined;
      await until(() => (compacted = ends.find((event): event is CompactionEnd => event.type === "compaction_end")) !== undefined);
      if (signal.aborted || compacted === undefined) return { kind: "aborted" };
      if (!compacted.willRetry) return { kind: "failed", reason: overflow.errorMessage ?? compacted.errorMessage ?? "the conversation no longer fits the model's context" };
      const after = ends.indexOf(compacted);
      await until(() => ends.slice(after + 1).some((event) => event.type === "agent_end"));
      if (signal.aborted) return { kind: "aborted" };
    }
    const last = reply;
    if (last.stopReason === "error") return { kind: "failed", reason: last.errorMessage ?? "the provider gave no reason" };
    if (last.stopReason === "aborted") return { kind: "failed", reason: last.errorMessage ?? "the request was aborted" };
    return { kind: "answer", text: assistantText(last) };
  } finally {
    signal.removeEventListener("abort", onAbort);
    stop();
  }
}
