// An undo history for tests of the Trash: it keeps what the Trash records and counts the times
// an Empty Trash asked it to forget the trashed steps.
import type { TrashHistory, TrashUndoStep } from "../trash-service";

export function recordingTrashHistory() {
  const entries: { operation: string; steps: TrashUndoStep[] }[] = [];
  let forgotten = 0;
  const history: TrashHistory = {
    record(operation, steps) {
      const entry = { operation, steps: [...steps] };
      entries.push(entry);
      return {
        keep(kept) {
          entry.steps = [...kept];
          if (kept.length === 0) entries.splice(entries.indexOf(entry), 1);
        },
      };
    },
    forgetTrashedSteps() {
      forgotten += 1;
    },
  };
  return { history, entries, forgotten: () => forgotten };
}
