/**
 * The run side of an AI Search chat: the live turn field by field, the finished turns, how each
 * search event of the current run changes them, Stop, and a stored chat turned back into turns.
 * All pure; the panel holds the state and writes its search-id mirror from what these return.
 */
import type {
  AnswerPhase,
  ChatAssistantMessage,
  ContextNotice,
  IndexNotice,
  SearchAttachment,
  SearchEvent,
} from "../../../shared/channels/search-channels";
import type { CitationOrigin } from "./evidence";
import { deliverSteers, settleSteers, type RestoredTurn, type Steer } from "./steering";
import { shownFailureText } from "../../../shared/invoke-message";

export interface ErrorAction {
  message: string;
  action: string;
}

/** The newest turn of a chat, the one a run writes into. */
export interface LiveTurn {
  submittedQuery: string | null;
  submittedAttachments: readonly SearchAttachment[];
  quick: AnswerPhase | null;
  deep: AnswerPhase | null;
  quickDraft: string;
  deepDraft: string;
  progress: string;
  error: string | null;
  errorAction: ErrorAction | null;
  indexNotice: IndexNotice | null;
  compacting: boolean;
  contextNotices: readonly ContextNotice[];
  stopped: boolean;
  steers: readonly Steer[];
  deepElapsed: number | null;
  evidenceSource: CitationOrigin | null;
}

/** One finished turn. */
export interface PastTurn {
  question: string;
  attachments: readonly SearchAttachment[];
  steers: readonly Steer[];
  quick: AnswerPhase | null;
  deep: AnswerPhase | null;
  quickText: string;
  deepText: string;
  stopped: boolean;
  error: string | null;
  errorAction: string | null;
  deepElapsed: number | null;
  contextNotices: readonly ContextNotice[];
}

/** The run state of one panel: the current search id (none while idle) and the live turn. */
export interface RunState {
  searchId: string | null;
  turn: LiveTurn;
  /** The current run's quick answer has arrived. */
  quickShown: boolean;
  /** When the latest run started (ms since the epoch); 0 before the first. */
  startedAt: number;
}

export const EMPTY_LIVE_TURN: LiveTurn = {
  submittedQuery: null,
  submittedAttachments: [],
  quick: null,
  deep: null,
  quickDraft: "",
  deepDraft: "",
  progress: "",
  error: null,
  errorAction: null,
  indexNotice: null,
  compacting: false,
  contextNotices: [],
  stopped: false,
  steers: [],
  deepElapsed: null,
  evidenceSource: null,
};

export const IDLE_RUN: RunState = { searchId: null, turn: EMPTY_LIVE_TURN, quickShown: false, startedAt: 0 };

/** The text shown for a phase: its answer when held, else the draft. */
export function phaseText(phase: AnswerPhase | null, draft: string): string {
  return phase !== null ? phase.answer : draft;
}

/** The error action that belongs to this very error, else none. */
export function actionOfError(error: string | null, errorAction: ErrorAction | null): string | null {
  return error !== null && errorAction !== null && errorAction.message === error ? errorAction.action : null;
}

export function pastTurnFromLive(turn: LiveTurn): PastTurn {
  return {
    question: turn.submittedQuery ?? "",
    attachments: turn.submittedAttachments,
    steers: turn.steers,
    quick: turn.quick,
    deep: turn.deep,
    quickText: phaseText(turn.quick, turn.quickDraft),
    deepText: phaseText(turn.deep, turn.deepDraft),
    stopped: turn.stopped,
    error: turn.error,
    errorAction: actionOfError(turn.error, turn.errorAction),
    deepElapsed: turn.deepElapsed,
    contextNotices: turn.contextNotices,
  };
}

/** The live turn of a run just started; the last error action is kept as it was. */
export function startedTurn(previous: LiveTurn, query: string, attachments: readonly SearchAttachment[], reviewing: string): LiveTurn {
  return {
    ...EMPTY_LIVE_TURN,
    errorAction: previous.errorAction,
    submittedQuery: query,
    submittedAttachments: attachments,
    progress: reviewing,
  };
}

function ended(state: RunState, turn: LiveTurn): RunState {
  return { ...state, searchId: null, turn: { ...turn, progress: "", compacting: false, steers: settleSteers(turn.steers) } };
}

/**
 * One search event applied to the run. Events of another search id (also those of a run already
 * stopped or ended) give back the same state.
 */
export function applySearchEvent(state: RunState, event: SearchEvent, now: number): RunState {
  if (state.searchId === null || event.searchId !== state.searchId) return state;
  const turn = state.turn;
  switch (event.type) {
    case "progress":
      return { ...state, turn: { ...turn, progress: event.text } };
    case "index-notice":
      return { ...state, turn: { ...turn, indexNotice: event.notice } };
    case "quick-draft":
      return { ...state, turn: { ...turn, quickDraft: event.text } };
    case "deep-draft":
      // The checked answer is headed with the time worked from its first words on, not only once it is whole.
      return { ...state, turn: { ...turn, deepDraft: event.text, deepElapsed: state.startedAt === 0 ? turn.deepElapsed : now - state.startedAt } };
    case "quick":
      return {
        ...state,
        quickShown: true,
        turn: {
          ...turn,
          quick: event.phase,
          quickDraft: event.phase.answer,
          deepDraft: turn.deep === null ? "" : turn.deepDraft,
          deepElapsed: turn.deep === null ? null : turn.deepElapsed,
          progress: "",
        },
      };
    case "deep":
      return {
        ...state,
        turn: {
          ...turn,
          deep: event.phase,
          evidenceSource: null,
          deepDraft: event.phase.answer,
          deepElapsed: state.startedAt === 0 ? null : now - state.startedAt,
          progress: "",
        },
      };
    case "steer-delivered": {
      const steers = deliverSteers(turn.steers);
      return steers === turn.steers ? state : { ...state, turn: { ...turn, steers } };
    }
    case "compacting":
      return { ...state, turn: { ...turn, compacting: event.active } };
    case "context-notice":
      return { ...state, turn: { ...turn, contextNotices: [...turn.contextNotices, event.notice] } };
    case "error":
      return ended(state, {
        ...turn,
        error: event.message,
        errorAction: event.action !== undefined ? { message: event.message, action: event.action } : null,
      });
    case "cancelled":
      return ended(state, { ...turn, stopped: true });
    case "done":
      return ended(state, turn);
    default:
      return state;
  }
}

/** Stop: the run is over for the panel at once; what it showed stays. */
export function stopRun(state: RunState): RunState {
  if (state.searchId === null) return state;
  return ended(state, { ...state.turn, stopped: true });
}

/** A start that failed while its run was still the current one. */
export function failedStart(state: RunState, searchId: string, error: unknown): RunState {
  if (state.searchId !== searchId) return state;
  const message = shownFailureText(error);
  return ended(state, { ...state.turn, error: message });
}

/** Whole seconds, rounded, at least 1, as "12s". */
export function formatElapsed(ms: number): string {
  return `${Math.max(1, Math.round(ms / 1000))}s`;
}

/** The stored time to the deep answer, when the message has a deep answer and a sound time. */
function storedDeepElapsed(assistant: ChatAssistantMessage | null): number | null {
  const elapsed = assistant?.deepElapsedMs;
  return assistant?.deep != null && typeof elapsed === "number" && Number.isFinite(elapsed) && elapsed >= 0 ? elapsed : null;
}

function assistantFields(assistant: ChatAssistantMessage | null) {
  return {
    quick: assistant?.quick ?? null,
    deep: assistant?.deep ?? null,
    stopped: assistant?.stopped === true,
    contextNotices: assistant?.context ?? [],
  };
}

/** A stored chat's turns as finished turns and a live turn; none when it has no turn. */
export function chatFromRestored(turns: readonly RestoredTurn[]): { pastTurns: PastTurn[]; turn: LiveTurn } | null {
  const last = turns.at(-1);
  if (last === undefined) return null;
  const pastTurns = turns.slice(0, -1).map((restored): PastTurn => {
    const fields = assistantFields(restored.assistant);
    return {
      question: restored.question.text,
      attachments: restored.question.attachments ?? [],
      steers: restored.steers,
      ...fields,
      quickText: fields.quick?.answer ?? "",
      deepText: fields.deep?.answer ?? "",
      error: null,
      errorAction: null,
      deepElapsed: storedDeepElapsed(restored.assistant),
    };
  });
  const fields = assistantFields(last.assistant);
  const turn: LiveTurn = {
    ...EMPTY_LIVE_TURN,
    ...fields,
    quickDraft: fields.quick?.answer ?? "",
    deepDraft: fields.deep?.answer ?? "",
    submittedQuery: last.question.text,
    submittedAttachments: last.question.attachments ?? [],
    steers: last.steers,
    deepElapsed: storedDeepElapsed(last.assistant),
  };
  return { pastTurns, turn };
}

const EVENT_TYPES = new Set([
  "progress",
  "index-notice",
  "thinking",
  "quick-draft",
  "deep-draft",
  "quick",
  "deep",
  "steer-delivered",
  "compacting",
  "context-notice",
  "error",
  "cancelled",
  "done",
]);

/** A push that has the shape of a search event. */
export function isSearchEvent(value: unknown): value is SearchEvent {
  const record = value as { type?: unknown; searchId?: unknown } | null;
  return typeof record === "object" && record !== null && typeof record.searchId === "string" && typeof record.type === "string" && EVENT_TYPES.has(record.type);
}
