import type { ApprovalMode } from "../settings/approval-mode";

/** The questions and approval requests of running search agents, and the approval mode. */
export const INTERACTION_CHANNELS = {
  getMode: "interaction:getMode",
  setMode: "interaction:setMode",
  modeChanged: "interaction:modeChanged",
  pending: "interaction:pending",
  request: "interaction:request",
  closed: "interaction:closed",
  answer: "interaction:answer",
} as const;

/** The kinds of change an approval request may name, in this order. */
export const CHANGE_CATEGORIES = ["delete", "move", "rename", "overwrite", "edit", "unclear"] as const;
export type ChangeCategory = (typeof CHANGE_CATEGORIES)[number];

export interface QuestionOption {
  title: string;
  description?: string;
}

export interface InteractionQuestion {
  question: string;
  context?: string;
  options: QuestionOption[];
  allowMultiple: boolean;
  allowFreeform: boolean;
}

export interface QuestionRequestBody {
  kind: "question";
  heading?: string;
  questions: InteractionQuestion[];
}

export interface ApprovalRequestBody {
  kind: "approval";
  reason: string;
  categories: ChangeCategory[];
  call: string;
  sessionScope: "categories" | "unclassified" | "all";
}

export type InteractionRequestBody = QuestionRequestBody | ApprovalRequestBody;

/** What the pages are shown: the body with the id the hub gave it and the run that asks. */
export type InteractionRequest = InteractionRequestBody & { id: string; searchId: string };

export const APPROVAL_CHOICES = ["allow-once", "allow-session", "deny", "deny-with-note"] as const;
export type ApprovalChoice = (typeof APPROVAL_CHOICES)[number];

export type QuestionAnswerEntry =
  | null
  | { kind: "selection"; selections: string[]; comment?: string }
  | { kind: "freeform"; text: string };

export type InteractionAnswer =
  | { kind: "cancel" }
  | { kind: "approval"; choice: ApprovalChoice; note?: string }
  | { kind: "question"; answers: QuestionAnswerEntry[] };

export type InteractionCloseReason = "answered" | "cancelled" | "ended";

export interface InteractionClosed {
  id: string;
  searchId: string;
  reason: InteractionCloseReason;
}

export type { ApprovalMode };
