/** What closing an app window does: close at once ("allow") or ask first ("confirm"). */
export type CloseDecision = "allow" | "confirm";

export interface CloseDecisionInput {
  /** Onboarding is unfinished. */
  pending: boolean;
  /** The first index is running. */
  indexing: boolean;
  /** App windows open now (Finder and onboarding). */
  windowsOpen: number;
}

/** Asks only when closing would end the app while onboarding's first index runs. */
export function closeDecision(input: CloseDecisionInput): CloseDecision {
  return input.pending && input.indexing && input.windowsOpen <= 1 ? "confirm" : "allow";
}

export interface CompletesOnCloseInput {
  pending: boolean;
  /** State of the first index. */
  state: string;
}

/** Closing the onboarding window completes onboarding only after the first index failed. */
export function completesOnClose(input: CompletesOnCloseInput): boolean {
  return input.pending && input.state === "failed";
}
