/**
 * The window bridge's search group as the AI Search panel uses it; none where the page runs
 * without a bridge.
 */
import type { ChatRecord, ChatSummary, SearchAttachment } from "../../../../shared/channels/search-channels";
import { orvanta } from "../../orvanta-global";

export interface SearchBridge {
  start(searchId: string, chatId: string, text: string, attachments: SearchAttachment[]): Promise<unknown>;
  steer(searchId: string, text: string): Promise<boolean>;
  cancel(searchId: string): Promise<unknown>;
  historyList(): Promise<ChatSummary[]>;
  historySearch(text: string): Promise<ChatSummary[]>;
  historyGet(chatId: string): Promise<ChatRecord | null>;
  onEvent(listener: (event: unknown) => void): () => void;
}

const MEMBERS = ["start", "steer", "cancel", "historyList", "historySearch", "historyGet", "onEvent"] as const;

export function searchBridge(): SearchBridge | null {
  const group = orvanta()?.search as Partial<Record<string, unknown>> | undefined;
  if (typeof group !== "object" || group === null) return null;
  return MEMBERS.every((member) => typeof group[member] === "function") ? (group as unknown as SearchBridge) : null;
}

/** The path the window's platform gives a dropped file, or the empty text. */
export function pathForDroppedFile(file: File): string {
  const lookUp = orvanta()?.pathForFile;
  return typeof lookUp === "function" ? lookUp(file) : "";
}

/** The host platform the shortcut labels are written for. */
export function bridgePlatform(): string | undefined {
  const platform = orvanta()?.platform;
  return typeof platform === "string" ? platform : undefined;
}
