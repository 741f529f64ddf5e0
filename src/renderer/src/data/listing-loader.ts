/**
 * Orders listing requests. Navigations run at once; per folder at most one silent relist runs and
 * only the newest waiting one survives. The loader's promise never rejects.
 */
import type { FinderEntry } from "./finder-source";

export interface ListingRequest {
  path: string;
  generation: number;
  mode: "navigate" | "silent";
  /** Handed back by every outcome that has no fresh entries. */
  previous: readonly FinderEntry[];
}

export type ListingResult =
  | { kind: "loaded"; request: ListingRequest; entries: readonly FinderEntry[] }
  | { kind: "stale"; request: ListingRequest; entries: readonly FinderEntry[] }
  | { kind: "error"; request: ListingRequest; entries: readonly FinderEntry[]; error: unknown }
  | { kind: "superseded"; request: ListingRequest; entries: readonly FinderEntry[] };

export interface ListingLoaderOptions {
  list: (path: string) => Promise<readonly FinderEntry[]>;
  /**
   * Asked when a listing has answered or failed, not when it starts. If left out, each request
   * counts as current.
   */
  isCurrent?: (request: ListingRequest) => boolean;
}

interface Waiting {
  request: ListingRequest;
  resolve: (result: ListingResult) => void;
}

export function createListingLoader(options: ListingLoaderOptions): (request: ListingRequest) => Promise<ListingResult> {
  const isCurrent = options.isCurrent ?? (() => true);
  const silentInFlight = new Set<string>();
  // Holds the newest waiting request per folder. An entry exists only while a silent load of that
  // folder is running.
  const trailing = new Map<string, Waiting>();

  async function run(request: ListingRequest): Promise<ListingResult> {
    try {
      // The call sits inside the try, so a list function that throws before returning a promise
      // also ends as a result.
      const entries = await options.list(request.path);
      return isCurrent(request) ? { kind: "loaded", request, entries } : { kind: "stale", request, entries: request.previous };
    } catch (error) {
      return isCurrent(request) ? { kind: "error", request, entries: request.previous, error } : { kind: "stale", request, entries: request.previous };
    }
  }

  function runSilent(request: ListingRequest): Promise<ListingResult> {
    silentInFlight.add(request.path);
    // Runs after success and failure alike; otherwise one failed listing would leave the folder
    // locked and its waiting caller unanswered.
    return run(request).finally(() => {
      silentInFlight.delete(request.path);
      const next = trailing.get(request.path);
      if (next === undefined) return;
      // Removed before the next run starts; left in place, the same request would be found and run
      // again each time it finished.
      trailing.delete(request.path);
      void runSilent(next.request).then(next.resolve);
    });
  }

  return (request) => {
    if (request.mode !== "silent") return run(request);
    if (!silentInFlight.has(request.path)) return runSilent(request);
    return new Promise<ListingResult>((resolve) => {
      const older = trailing.get(request.path);
      // The replaced caller must be answered here, or its promise would stay open forever. With
      // generation 1 running and 2 waiting, the arrival of 3 resolves 2 with the previous entries
      // of 2.
      if (older !== undefined) older.resolve({ kind: "superseded", request: older.request, entries: older.request.previous });
      trailing.set(request.path, { request, resolve });
    });
  };
}
