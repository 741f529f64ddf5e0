// The change log of one error-fix run: one entry per changed config key or file, in the order
// each was first changed.
import type { ErrorFixChange } from "../../../shared/channels/error-fix-channels.js";

export interface ErrorFixChangeLog {
  add(change: ErrorFixChange): void;
  /** The entries as they stand, as fresh records. */
  list(): ErrorFixChange[];
  readonly size: number;
}

/**
 * A later change of a path already in the log keeps the first change's before and takes the
 * later after; the first backup known stays (the later one fills in when the first had none).
 */
export function mergeChange(earlier: ErrorFixChange, later: ErrorFixChange): ErrorFixChange {
  const backup = earlier.backup ?? later.backup;
  return { path: earlier.path, before: earlier.before, after: later.after, ...(backup !== undefined ? { backup } : {}) };
}

export function createChangeLog(): ErrorFixChangeLog {
  // Keyed by path in a Map: a path is data here, never an object key.
  const entries = new Map<string, ErrorFixChange>();
  return {
    add(change) {
      const earlier = entries.get(change.path);
      entries.set(change.path, earlier === undefined ? mergeChange(change, change) : mergeChange(earlier, change));
    },
    list: () => [...entries.values()].map((change) => ({ ...change })),
    get size() {
      return entries.size;
    },
  };
}
