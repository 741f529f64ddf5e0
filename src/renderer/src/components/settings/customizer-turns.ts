// The customizer's turn records and how the agent's events change them. Pure.
import type { AppCustomizerChange, AppCustomizerEvent } from "../../../../shared/channels/app-customizer-channels";

export interface CustomizerTurn {
  id: string;
  userText: string;
  reply: string | null;
  draft: string;
  progress: string;
  changes: AppCustomizerChange[];
  error: string | null;
  status: "running" | "done" | "error" | "cancelled";
}

/** The prefix, the time in milliseconds and up to six base-36 random characters. */
export function makeId(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
}

export function newTurn(id: string, userText: string): CustomizerTurn {
  return { id, userText, reply: null, draft: "", progress: "", changes: [], error: null, status: "running" };
}

/** The turns after one event of the dialog's own session; an event of no known run changes nothing. */
export function applyEvent(turns: readonly CustomizerTurn[], event: AppCustomizerEvent): CustomizerTurn[] {
  let changed = false;
  const next = turns.map((turn) => {
    if (turn.id !== event.runId) return turn;
    changed = true;
    switch (event.type) {
      case "progress":
        return { ...turn, progress: event.text };
      case "draft":
        return { ...turn, draft: event.text };
      case "turn-done":
        return { ...turn, status: "done" as const, reply: event.reply, draft: "", progress: "", changes: event.changes };
      case "error":
        return { ...turn, status: "error" as const, error: event.message, draft: "", progress: "", changes: event.changes };
      default:
        return { ...turn, status: "cancelled" as const, draft: "", progress: "", changes: event.changes };
    }
  });
  return changed ? next : (turns as CustomizerTurn[]);
}
