/**
 * The undo history: an undo stack and a redo stack of entries, newest last, each bounded. It lives
 * in memory for the worker's lifetime and is shared by every client of the worker.
 */
import { errorMessage } from "./fs-errors.js";
import type { HistoryEntry, HistoryOperation, ReplayResult, StepFailure, UndoStep } from "./undo-steps.js";

export const HISTORY_LIMIT = 100;

/** Applies one step and answers the step that walks it back; rejects when it cannot be applied. */
export type StepApplier = (step: UndoStep) => Promise<UndoStep>;

export interface UndoHistory {
  /** Pushes a new entry on the undo stack and empties the redo stack. */
  record(operation: HistoryOperation, steps: readonly UndoStep[]): HistoryEntry;
  /** Takes an entry off the undo stack again when it is still there. */
  discard(entry: HistoryEntry): void;
  /** Drops, from both stacks and newest entry first, every step `drop` names; entries left without steps go. */
  prune(drop: (step: UndoStep) => boolean): void;
  undo(): Promise<ReplayResult>;
  redo(): Promise<ReplayResult>;
  /** Copies of the stacks, oldest first. */
  snapshot(): { undo: HistoryEntry[]; redo: HistoryEntry[] };
}

function copyOf(entry: HistoryEntry): HistoryEntry {
  return { operation: entry.operation, steps: entry.steps.map((step) => ({ ...step })) };
}

export function createUndoHistory(apply: StepApplier, limit = HISTORY_LIMIT): UndoHistory {
  const undoStack: HistoryEntry[] = [];
  const redoStack: HistoryEntry[] = [];

  function push(stack: HistoryEntry[], entry: HistoryEntry): void {
    stack.push(entry);
    if (stack.length > limit) stack.splice(0, stack.length - limit);
  }

  async function replay(from: HistoryEntry[], to: HistoryEntry[]): Promise<ReplayResult> {
    const entry = from.pop();
    if (entry === undefined) return { ok: false, empty: true, failed: [] };
    const inverses: UndoStep[] = [];
    const failed: StepFailure[] = [];
    for (const step of entry.steps) {
      try {
        inverses.push(await apply(step));
      } catch (error) {
        failed.push({ path: step.path, message: errorMessage(error) });
      }
    }
    if (inverses.length > 0) push(to, { operation: entry.operation, steps: inverses });
    return { ok: failed.length === 0, empty: false, failed, operation: entry.operation };
  }

  function pruneStack(stack: HistoryEntry[], drop: (step: UndoStep) => boolean): void {
    for (let index = stack.length - 1; index >= 0; index -= 1) {
      const entry = stack[index]!;
      entry.steps = entry.steps.filter((step) => !drop(step));
      if (entry.steps.length === 0) stack.splice(index, 1);
    }
  }

  return {
    record(operation, steps) {
      const entry: HistoryEntry = { operation, steps: steps.map((step) => ({ ...step })) };
      push(undoStack, entry);
      redoStack.length = 0;
      return entry;
    },
    discard(entry) {
      const index = undoStack.lastIndexOf(entry);
      if (index >= 0) undoStack.splice(index, 1);
    },
    prune(drop) {
      pruneStack(undoStack, drop);
      pruneStack(redoStack, drop);
    },
    undo: () => replay(undoStack, redoStack),
    redo: () => replay(redoStack, undoStack),
    snapshot: () => ({ undo: undoStack.map(copyOf), redo: redoStack.map(copyOf) }),
  };
}
