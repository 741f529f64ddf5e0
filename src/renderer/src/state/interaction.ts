/**
 * The page's side of the agents' questions and approval requests: the queue of open requests a
 * panel has seen, the rule that picks the one it shows, the drafts of a question card, the answer
 * records sent back, and the message keys of the approval card and the approval mode menu.
 * Every function is pure; queue and draft operations hand back the very same value when nothing
 * changed, so views comparing by identity render again only on a real change.
 */
import type {
  ApprovalChoice,
  ApprovalRequestBody,
  ChangeCategory,
  InteractionAnswer,
  InteractionQuestion,
  InteractionRequest,
  QuestionAnswerEntry,
  QuestionRequestBody,
} from "../../../shared/channels/interaction-channels";
import type { ApprovalMode } from "../../../shared/settings/approval-mode";

export type { InteractionAnswer, InteractionQuestion, InteractionRequest, QuestionAnswerEntry };
export type QuestionRequest = QuestionRequestBody & { id: string; searchId: string };
export type ApprovalRequest = ApprovalRequestBody & { id: string; searchId: string };

// ---------------------------------------------------------------------------------------------
// The queue

/** Open requests, oldest first, no two with one id. */
export type InteractionQueue = readonly InteractionRequest[];

/** The one empty queue every panel starts from; never changed. */
export const EMPTY_QUEUE: InteractionQueue = Object.freeze([]) as InteractionQueue;

/** Appends the request unless one with its id is already queued. */
export function openRequest(queue: InteractionQueue, request: InteractionRequest): InteractionQueue {
  if (queue.some((entry) => entry.id === request.id)) return queue;
  return [...queue, request];
}

/** `openRequest` for each request, in the order given. */
export function mergePending(queue: InteractionQueue, requests: readonly InteractionRequest[]): InteractionQueue {
  let next = queue;
  for (const request of requests) next = openRequest(next, request);
  return next;
}

/** Drops the request with that id; the same queue when there is none. */
export function closeRequest(queue: InteractionQueue, id: string): InteractionQueue {
  const index = queue.findIndex((entry) => entry.id === id);
  if (index < 0) return queue;
  return [...queue.slice(0, index), ...queue.slice(index + 1)];
}

/** The oldest open request of that run, or null. */
export function frontRequest(queue: InteractionQueue, searchId: string): InteractionRequest | null {
  return queue.find((entry) => entry.searchId === searchId) ?? null;
}

/** What a panel shows: nothing without a run in progress, else its run's oldest request. */
export function shownRequest(queue: InteractionQueue, searchId: string | null): InteractionRequest | null {
  return searchId === null ? null : frontRequest(queue, searchId);
}

// ---------------------------------------------------------------------------------------------
// Answers

/** The one record every skip and dismissal sends. */
export const CANCEL_ANSWER: InteractionAnswer = Object.freeze({ kind: "cancel" }) as InteractionAnswer;

export function cancelAnswer(): InteractionAnswer {
  return CANCEL_ANSWER;
}

export function approvalAnswer(choice: ApprovalChoice, note?: string): InteractionAnswer {
  return note === undefined ? { kind: "approval", choice } : { kind: "approval", choice, note };
}

export function allowOnceAnswer(): InteractionAnswer {
  return approvalAnswer("allow-once");
}

export function allowSessionAnswer(): InteractionAnswer {
  return approvalAnswer("allow-session");
}

export function denyAnswer(): InteractionAnswer {
  return approvalAnswer("deny");
}

/** "deny-with-note" with the note trimmed; an empty note goes as empty text and is never refused. */
export function denyWithNoteAnswer(note: string): InteractionAnswer {
  return approvalAnswer("deny-with-note", note.trim());
}

// ---------------------------------------------------------------------------------------------
// Question drafts

export interface QuestionDraft {
  /** Picked option titles, in pick order. */
  readonly selections: readonly string[];
  /** The typed answer as typed, untrimmed. */
  readonly freeform: string;
  /** Whether the typed-answer field is shown. */
  readonly freeformOpen: boolean;
}

export interface QuestionState {
  /** Index of the question shown, from 0. */
  readonly step: number;
  /** One draft per question, in the request's order. */
  readonly drafts: readonly QuestionDraft[];
}

export const EMPTY_DRAFT: QuestionDraft = Object.freeze({ selections: Object.freeze([]) as readonly string[], freeform: "", freeformOpen: false });

const OPEN_DRAFT: QuestionDraft = Object.freeze({ ...EMPTY_DRAFT, freeformOpen: true });

/** Step 0 and an empty draft per question; a question without options starts with its field open. */
export function initialQuestionState(request: Pick<QuestionRequestBody, "questions">): QuestionState {
  return { step: 0, drafts: request.questions.map((question) => (question.options.length === 0 ? OPEN_DRAFT : EMPTY_DRAFT)) };
}

/** The draft at `index`, or the empty draft when there is none. */
export function draftAt(state: QuestionState, index: number): QuestionDraft {
  return state.drafts[index] ?? EMPTY_DRAFT;
}

function withDraft(state: QuestionState, index: number, change: (draft: QuestionDraft) => QuestionDraft): QuestionState {
  const current = draftAt(state, index);
  const next = change(current);
  if (next === current) return state;
  const drafts = [...state.drafts];
  // A draft past the end (a request whose questions grew) fills the gap with empty drafts.
  while (drafts.length < index) drafts.push(EMPTY_DRAFT);
  drafts[index] = next;
  return { ...state, drafts };
}

/** Single choice: exactly [title]. Multiple choice: toggles `title`, appending it at the end. */
export function selectOption(state: QuestionState, question: Pick<InteractionQuestion, "allowMultiple">, index: number, title: string): QuestionState {
  return withDraft(state, index, (draft) => {
    if (!question.allowMultiple) return { ...draft, selections: [title] };
    const selections = draft.selections.includes(title) ? draft.selections.filter((picked) => picked !== title) : [...draft.selections, title];
    return { ...draft, selections };
  });
}

export function setFreeform(state: QuestionState, index: number, text: string): QuestionState {
  return withDraft(state, index, (draft) => (draft.freeform === text ? draft : { ...draft, freeform: text }));
}

export function setFreeformOpen(state: QuestionState, index: number, open: boolean): QuestionState {
  return withDraft(state, index, (draft) => (draft.freeformOpen === open ? draft : { ...draft, freeformOpen: open }));
}

/** Clamps `step` into 0 … max(0, count − 1); the same state when that is the current step. */
export function setStep(state: QuestionState, step: number, count: number): QuestionState {
  const last = Math.max(0, count - 1);
  const clamped = Number.isFinite(step) ? Math.min(Math.max(0, Math.trunc(step)), last) : 0;
  return clamped === state.step ? state : { ...state, step: clamped };
}

/** A typed answer wins; else the picked titles in the question's option order; else null (skipped). */
export function draftAnswer(question: Pick<InteractionQuestion, "options">, draft: QuestionDraft): QuestionAnswerEntry {
  const text = draft.freeform.trim();
  if (text !== "") return { kind: "freeform", text };
  const selections = question.options.map((option) => option.title).filter((title) => draft.selections.includes(title));
  return selections.length > 0 ? { kind: "selection", selections } : null;
}

/** The question record: one entry per question of the request, in its order. */
export function buildAnswer(request: Pick<QuestionRequestBody, "questions">, state: QuestionState): InteractionAnswer {
  return { kind: "question", answers: request.questions.map((question, index) => draftAnswer(question, draftAt(state, index))) };
}

export function answeredCount(request: Pick<QuestionRequestBody, "questions">, state: QuestionState): number {
  return request.questions.reduce((count, question, index) => (draftAnswer(question, draftAt(state, index)) === null ? count : count + 1), 0);
}

export function canSubmit(request: Pick<QuestionRequestBody, "questions">, state: QuestionState): boolean {
  return answeredCount(request, state) >= 1;
}

// ---------------------------------------------------------------------------------------------
// Message keys of the approval card and the approval mode menu

export function approvalHeadlineKey(request: Pick<ApprovalRequestBody, "sessionScope">): string {
  return request.sessionScope === "all" ? "interaction.approval.headlineRun" : "interaction.approval.headlineChange";
}

export function sessionAllowKey(request: Pick<ApprovalRequestBody, "sessionScope">): string {
  return `interaction.allowSession.${request.sessionScope}`;
}

export function categoryKey(category: ChangeCategory): string {
  return `interaction.category.${category}`;
}

export function modeLabelKey(mode: ApprovalMode): string {
  return `interaction.mode.${mode}.label`;
}

export function modeDescriptionKey(mode: ApprovalMode): string {
  return `interaction.mode.${mode}.desc`;
}
