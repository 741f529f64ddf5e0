/**
 * Live changes of one folder as per-file reads instead of relists: changes gather while a full
 * listing or a read is under way and go out as one later read; at most one read is in flight.
 */
import { dirname } from "../state/paths";
import type { EntryPatch } from "../state/listing-reconcile";

export interface ListingScope {
  generation: number;
  path: string;
  tabId: number;
}

export function sameScope(a: ListingScope | null, b: ListingScope | null): boolean {
  if (a === null || b === null) return a === b;
  return a.generation === b.generation && a.path === b.path && a.tabId === b.tabId;
}

export interface IncrementalListingOptions {
  read: (dir: string, paths: string[]) => Promise<EntryPatch>;
  apply: (dir: string, patch: EntryPatch) => void;
  isCurrent: (scope: ListingScope) => boolean;
  onError: (error: unknown, scope: ListingScope) => void;
}

/**
 * Expected order: begin names the folder and holds changes, fullAdopted with the same scope
 * releases them, and fullStarted holds them again until the next adoption.
 */
export interface IncrementalListing {
  begin(scope: ListingScope): void;
  fullStarted(scope: ListingScope): void;
  fullAdopted(scope: ListingScope): void;
  changed(paths: readonly string[]): void;
  cancel(): void;
}

export function createIncrementalListing(options: IncrementalListingOptions): IncrementalListing {
  let scope: ListingScope | null = null;
  let baselinePending = false;
  let inFlight = false;
  let epoch = 0;
  let pending = new Set<string>();

  function drain(): void {
    if (scope === null || baselinePending || inFlight || pending.size === 0) return;
    const paths = [...pending];
    // A fresh set lets changes that arrive during the read collect for the next one.
    pending = new Set();
    const readScope = scope;
    // Both are captured because either may change before the answer comes. Cancel leaves the scope
    // alone, so only the epoch gives it away.
    const readEpoch = epoch;
    inFlight = true;
    const unchanged = () => epoch === readEpoch && sameScope(scope, readScope);
    let request: Promise<EntryPatch>;
    try {
      request = options.read(readScope.path, paths);
    } catch (error) {
      // A synchronous throw takes the same path as a rejected read, so inFlight is still cleared.
      request = Promise.reject(error);
    }
    request.then(
      (patch) => {
        if (!unchanged() || !options.isCurrent(readScope)) return;
        try {
          options.apply(readScope.path, patch);
        } catch (error) {
          options.onError(error, readScope);
        }
      },
      (error: unknown) => {
        if (unchanged() && options.isCurrent(readScope)) options.onError(error, readScope);
      },
    ).finally(() => {
      // An overtaken read must not clear inFlight, since after begin or cancel the flag may
      // already belong to a newer read.
      if (!unchanged()) return;
      inFlight = false;
      drain();
    });
  }

  return {
    begin(next) {
      scope = next;
      baselinePending = true;
      inFlight = false;
      pending = new Set();
      // The old read is not aborted; the raised epoch makes its answer be ignored.
      epoch++;
    },
    fullStarted(given) {
      if (sameScope(scope, given)) baselinePending = true;
    },
    fullAdopted(given) {
      if (!sameScope(scope, given)) return;
      baselinePending = false;
      drain();
    },
    changed(paths) {
      if (scope === null) return;
      const folder = scope.path;
      let joined = false;
      for (const path of paths) {
        // With folder /w, /w/a joins, while /w itself and /w/sub/x do not.
        if (path === folder || dirname(path) !== folder || pending.has(path)) continue;
        pending.add(path);
        joined = true;
      }
      if (joined) drain();
    },
    cancel() {
      // Scope and baselinePending stay as they are, so once the full listing was adopted the next
      // change starts a read at once.
      epoch++;
      inFlight = false;
      pending = new Set();
    },
  };
}
