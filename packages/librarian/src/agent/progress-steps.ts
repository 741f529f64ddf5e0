// The steps of one search as its progress tracker publishes them: each step once, in the order
// it began, with its latest status.
import type { SearchProgress, SearchProgressStep } from "./agent-state.js";
import type { StepStatus } from "./evidence-search.js";

export interface ProgressSteps {
  set(id: string, status: StepStatus, detail?: string): void;
  /** Publishes the end of the search: no longer active, no steps. */
  end(): void;
}

export function createProgressSteps(progress: SearchProgress): ProgressSteps {
  const steps: SearchProgressStep[] = [];
  return {
    set(id, status, detail) {
      const step: SearchProgressStep = { id, status, ...(detail !== undefined ? { detail } : {}) };
      const index = steps.findIndex((entry) => entry.id === id);
      if (index === -1) steps.push(step);
      else steps[index] = step;
      progress.update({ active: true, steps });
    },
    end() {
      progress.update({ active: false, steps: [] });
    },
  };
}
