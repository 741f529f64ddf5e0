// The local-track watch: it reports the moment a run starts searching the user's own index, so
// the search service can warn when that index is not ready.

/** Steps of the engine's search that only its local branch runs (besides every "datasource:<id>"). */
export const LOCAL_ONLY_STEPS: readonly string[] = ["datasource-select", "ostrel", "loriq", "fast"];

const LOCAL_ONLY = new Set(LOCAL_ONLY_STEPS);

interface ProgressStep {
  id?: unknown;
  status?: unknown;
  detail?: unknown;
}

interface ProgressSnapshot {
  active?: unknown;
  steps?: unknown;
}

interface ProgressTracker {
  subscribe(listener: (snapshot: ProgressSnapshot) => void): unknown;
}

let warnedNoTracker = false;

function trackerOf(agent: unknown): ProgressTracker | null {
  const tracker = typeof agent === "object" && agent !== null ? (agent as { searchProgress?: unknown }).searchProgress : undefined;
  return typeof tracker === "object" && tracker !== null && typeof (tracker as { subscribe?: unknown }).subscribe === "function"
    ? (tracker as ProgressTracker)
    : null;
}

function isLocalStep(step: ProgressStep): boolean {
  if (typeof step !== "object" || step === null || typeof step.id !== "string") return false;
  if (step.id === "route") return step.status === "done" && step.detail === "local";
  return LOCAL_ONLY.has(step.id) || step.id.startsWith("datasource:");
}

/** Calls the listener at most once per run, when the run takes the local track. */
export function watchLocalTrack(agent: unknown, listener: () => void): () => void {
  const tracker = trackerOf(agent);
  if (!tracker) {
    if (!warnedNoTracker) {
      warnedNoTracker = true;
      console.warn("[search] the librarian agent keeps no progress tracker: the index notice is off.");
    }
    return () => {};
  }
  let watching = true;
  let called = false;
  const stop = tracker.subscribe((snapshot) => {
    if (!watching) return;
    const steps = snapshot?.active === true && Array.isArray(snapshot.steps) ? (snapshot.steps as ProgressStep[]) : [];
    // An idle snapshot ends the run: the next one may report again.
    if (steps.length === 0) {
      called = false;
      return;
    }
    if (called || !steps.some(isLocalStep)) return;
    called = true;
    listener();
  });
  return () => {
    if (!watching) return;
    watching = false;
    if (typeof stop === "function") stop();
  };
}
