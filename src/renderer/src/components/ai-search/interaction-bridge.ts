/**
 * The page's reach to the bridge's interaction group: the approval mode, the open requests of the
 * search agents and the answers to them. Null when the page runs outside an app window (or a
 * remote session) whose bridge offers the group.
 */
import type { InteractionAnswer, InteractionClosed, InteractionRequest } from "../../../../shared/channels/interaction-channels";
import { orvanta } from "../../orvanta-global";

export interface PageInteractionBridge {
  getMode(): Promise<unknown>;
  setMode(mode: string): Promise<unknown>;
  onMode(listener: (mode: unknown) => void): () => void;
  pending(): Promise<unknown>;
  onRequest(listener: (request: InteractionRequest) => void): () => void;
  onClosed(listener: (closed: InteractionClosed) => void): () => void;
  answer(id: string, answer: InteractionAnswer): Promise<unknown>;
}

const MEMBERS = ["getMode", "setMode", "onMode", "pending", "onRequest", "onClosed", "answer"] as const;

export function interactionBridge(): PageInteractionBridge | null {
  const group = orvanta()?.interaction as Partial<Record<(typeof MEMBERS)[number], unknown>> | undefined;
  if (typeof group !== "object" || group === null) return null;
  return MEMBERS.every((name) => typeof group[name] === "function") ? (group as unknown as PageInteractionBridge) : null;
}

/**
 * Sends the person's answer to a request. Whether the hub took it is not read: a request leaves
 * the screen only by its closed push, and an answer to a request already closed is ignored there.
 */
export function answerRequest(id: string, answer: InteractionAnswer): void {
  const bridge = interactionBridge();
  if (!bridge) return;
  bridge.answer(id, answer).catch((error: unknown) => console.error("[interaction] answer not delivered:", error));
}

/** True for a pushed or listed request the dock can show. */
export function isShowableRequest(value: unknown): value is InteractionRequest {
  const record = value as Partial<InteractionRequest> | null;
  if (typeof record !== "object" || record === null) return false;
  if (typeof record.id !== "string" || typeof record.searchId !== "string") return false;
  if (record.kind === "question") return Array.isArray(record.questions);
  if (record.kind === "approval") return typeof record.call === "string" && Array.isArray(record.categories);
  return false;
}
