// The state of one search while it is active.
import type { AnswerPhase, ChatUserMessage, ContextNotice, SearchEvent } from "../../shared/channels/search-channels.js";
import type { SearchAgent } from "./search-agent-types.js";

/** A search event without its run's id, which the service adds when it sends. */
export type RunEvent = SearchEvent extends infer E ? (E extends unknown ? Omit<E, "searchId"> : never) : never;

export interface SearchRun {
  readonly searchId: string;
  readonly chatId: string;
  /** The chat's agent once it was taken. */
  agent: SearchAgent | undefined;
  /** Settles when the run leaves the active table or gave up early. */
  readonly finish: Promise<void>;
  release(): void;
  cancelled: boolean;
  ended: boolean;
  failed: boolean;
  /** "ai_search_finished" went out. */
  reported: boolean;
  /** The question is stored: only then may later writes of the run touch the chat. */
  recorded: boolean;
  quick: AnswerPhase | null;
  deep: AnswerPhase | null;
  /** Milliseconds from the start to the deep answer, once it came. */
  deepElapsedMs: number | null;
  sessionId: string;
  /** How many messages the chat held before this run's question. */
  base: number;
  /** The run's question followed by its steers, as stored. */
  readonly asked: ChatUserMessage[];
  pendingSteers: number;
  /** The run's chain of chat writes; never rejects. */
  writes: Promise<void>;
  readonly startedAt: number;
  readonly context: ContextNotice[];
  /** Tool calls this run executed and timestamps of the user messages it sent (for cuts). */
  readonly toolCalls: Set<string>;
  readonly userMessages: Set<number>;
}

export function createSearchRun(searchId: string, chatId: string, startedAt: number): SearchRun {
  let release!: () => void;
  const finish = new Promise<void>((resolve) => (release = resolve));
  return {
    searchId,
    chatId,
    agent: undefined,
    finish,
    release,
    cancelled: false,
    ended: false,
    failed: false,
    reported: false,
    recorded: false,
    quick: null,
    deep: null,
    deepElapsedMs: null,
    sessionId: "",
    base: 0,
    asked: [],
    pendingSteers: 0,
    writes: Promise.resolve(),
    startedAt,
    context: [],
    toolCalls: new Set(),
    userMessages: new Set(),
  };
}
