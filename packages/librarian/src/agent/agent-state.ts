// The search agent's small pieces of state: what the person asked, the search's progress, and
// how much the agent may change without asking.

/** Most requests kept; older ones drop off. */
const KEPT_REQUESTS = 100;

export interface UserRequestLog {
  /** Notes what the person said; blank text is ignored. */
  record(text: string): void;
  /** The requests noted, oldest first. */
  list(): string[];
}

export function createUserRequestLog(): UserRequestLog {
  const requests: string[] = [];
  return {
    record(text) {
      if (typeof text !== "string") return;
      const trimmed = text.trim();
      if (trimmed === "") return;
      requests.push(trimmed);
      if (requests.length > KEPT_REQUESTS) requests.splice(0, requests.length - KEPT_REQUESTS);
    },
    list: () => [...requests],
  };
}

export interface SearchProgressStep {
  id: string;
  status: string;
  detail?: string;
}

export interface SearchProgressSnapshot {
  active: boolean;
  steps: SearchProgressStep[];
}

export type SearchProgressListener = (snapshot: SearchProgressSnapshot) => void;

export interface SearchProgress {
  /** Calls the listener with every new snapshot; returns the operation that stops it. */
  subscribe(listener: SearchProgressListener): () => void;
  snapshot(): SearchProgressSnapshot;
  /** Publishes a snapshot to every listener (the search pipeline's side). */
  update(snapshot: SearchProgressSnapshot): void;
}

function copy(snapshot: SearchProgressSnapshot): SearchProgressSnapshot {
  return { active: snapshot.active, steps: snapshot.steps.map((step) => ({ ...step })) };
}

export function createSearchProgress(): SearchProgress {
  const listeners = new Set<SearchProgressListener>();
  let last: SearchProgressSnapshot = { active: false, steps: [] };
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    snapshot: () => copy(last),
    update(snapshot) {
      last = copy(snapshot);
      for (const listener of [...listeners]) {
        try {
          listener(copy(last));
        } catch (error) {
          console.warn("[search] a progress listener failed:", (error as Error).message);
        }
      }
    },
  };
}

/** "ask": every change asks first; "auto": harmless changes pass; "full": nothing asks. */
export const PERMISSION_MODES = ["ask", "auto", "full"] as const;
export type PermissionMode = (typeof PERMISSION_MODES)[number];

export interface PermissionControl {
  set(mode: PermissionMode): void;
  get(): PermissionMode;
  /**
   * Counts the mode's changes (setting the mode it already has is none). The approval gate ends
   * the session's allowances when the count moves, so nothing granted under one mode outlives it.
   */
  generation(): number;
}

export function createPermissionControl(initial: PermissionMode = "auto"): PermissionControl {
  let mode: PermissionMode = initial;
  let changes = 0;
  return {
    set(next) {
      if (!(PERMISSION_MODES as readonly string[]).includes(next)) {
        throw new TypeError(`permission mode must be one of ${PERMISSION_MODES.join(", ")}`);
      }
      if (next === mode) return;
      mode = next;
      changes += 1;
    },
    get: () => mode,
    generation: () => changes,
  };
}
