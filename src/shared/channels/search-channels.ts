/** AI search runs over the user's index, and the chat history. */
export const SEARCH_CHANNELS = {
  start: "search:start",
  steer: "search:steer",
  cancel: "search:cancel",
  event: "search:event",
  historyList: "search:historyList",
  historyGet: "search:historyGet",
  historySearch: "search:historySearch",
  historyClear: "search:historyClear",
} as const;

/** An item attached to a question: a path for files and folders, the whole URL for a link. */
export interface SearchAttachment {
  kind: "file" | "folder" | "url";
  id: string;
  name: string;
}

export interface EvidenceItem {
  number: number;
  title: string;
  summary: string;
  source: string | null;
  excerpts: string[];
  confidence?: number;
}

export interface AnswerPhase {
  answer: string;
  evidence: EvidenceItem[];
}

export type NoticeTiming = "before-quick" | "after-quick";

export interface ContextNotice {
  kind: "compacted" | "trimmed";
  timing: NoticeTiming;
}

export interface IndexNotice {
  reason: "indexing" | "failed" | "empty" | "few";
  documents: number | null;
}

export interface ChatSummary {
  id: string;
  title: string;
  snippet: string;
  updatedAt: string;
}

export interface ChatUserMessage {
  role: "user";
  text: string;
  attachments: SearchAttachment[];
  at: string;
  steer?: NoticeTiming;
}

export interface ChatAssistantMessage {
  role: "assistant";
  sessionId: string;
  quick: AnswerPhase | null;
  deep: AnswerPhase | null;
  stopped: boolean;
  at: string;
  context?: ContextNotice[];
  /** Milliseconds from the question to the deep answer, when the run gave one. */
  deepElapsedMs?: number;
}

export interface ChatRecord extends ChatSummary {
  messages: Array<ChatUserMessage | ChatAssistantMessage>;
}

/** One push of a run; every event carries the run's id back. */
export type SearchEvent = { searchId: string } & (
  | { type: "thinking"; phase: "quick" | "deep" }
  | { type: "quick-draft" | "deep-draft" | "progress"; text: string }
  | { type: "quick" | "deep"; sessionId: string; phase: AnswerPhase }
  | { type: "error"; message: string; action?: "new-chat" }
  | { type: "done" | "cancelled" | "steer-delivered" }
  | { type: "compacting"; active: boolean }
  | { type: "context-notice"; notice: ContextNotice }
  | { type: "index-notice"; notice: IndexNotice }
);
