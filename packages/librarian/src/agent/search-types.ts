// What one document search of the agent reports: its stream events, the answer with its cited
// evidence, and the prompts' view of the evidence.

/** The first progress sentence of every search. */
export const LIBRARIAN_OPENING_NOTE = "Reviewing the query.";
/** The diagnostic of a search whose model request failed; its answer is a degraded text. */
export const MODEL_REQUEST_FAILED_CODE = "model-request-failed";
/** The diagnostic of a search that was stopped. */
export const SEARCH_ABORTED_CODE = "aborted";

export interface SearchEvidenceExcerpt {
  excerpt: string;
}

export interface SearchResult {
  /** The chip number the answer cites it with: "[1]". */
  number: number;
  title: string;
  summary: string;
  /** The evidence's path or URL. */
  source: string | null;
  evidence: SearchEvidenceExcerpt[];
  /** From 0 to 1. */
  confidence?: number;
}

export interface SearchDiagnostic {
  code: string;
  message: string;
}

export interface SearchResponse {
  /** The answer with chips such as "[1]" in place of the model's evidence marks. */
  answer: string;
  /** The cited evidence, numbered in the order of first citation. */
  results: SearchResult[];
  /** The model conversation's session id; empty when there is none. */
  sessionId: string;
  diagnostics: SearchDiagnostic[];
}

export type SearchStreamEvent =
  | { type: "progress"; text: string }
  | { type: "preliminary"; response: SearchResponse }
  | { type: "complete"; response: SearchResponse };

export interface SearchOptions {
  signal?: AbortSignal;
  onEvent?: (event: SearchStreamEvent) => void;
  /**
   * Paths the run shows its model besides its passages (attached files and folders): each goes
   * into the run's table of shown paths, so a citation of one names it exactly.
   */
  shownPaths?: readonly string[];
}

/** One piece of evidence as the prompts show it, with its id for this search ("e1", "e2", …). */
export interface PromptEvidence {
  id: string;
  title: string;
  source: string | null;
  excerpt: string;
  score?: number;
}
