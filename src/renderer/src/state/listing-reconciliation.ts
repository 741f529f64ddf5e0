/**
 * Listing functions of the directory store and the pane listings: reconcile a fresh listing with
 * the rows on screen, patch single rows from live changes, order concurrent listings, name the
 * watched folders and drop removed rows at once. Whatever changes nothing returns its input.
 */
import { isVirtualListing } from "../../../shared/fs-worker-protocol/finder-contract";
import type { WatchBatch } from "../../../shared/live-contract";
import type { FinderEntry } from "../data/finder-entry";
import type { EntryPatch } from "../data/finder-source";
import { dirname } from "./paths";
import { isVirtualTabPath } from "./tabs";

export type { EntryPatch };

/**
 * Names one listing of one tab. sameScope compares all three fields, so moving to another folder,
 * changing tab or starting a new generation each makes an older scope stop matching.
 */
export interface ListingScope {
  generation: number;
  path: string;
  tabId: number;
}

/**
 * The caller passes the rows it shows now as previous; the loader hands them back for every
 * outcome other than "loaded", so a stale or failed listing never empties the screen by itself.
 */
export interface ListingRequest {
  path: string;
  generation: number;
  mode: "navigate" | "silent";
  previous: FinderEntry[];
}

/**
 * Every variant carries its request and a usable entries array. Only "loaded" holds rows fresh
 * from the folder, and only "error" carries the cause; a failure that arrives after the request
 * stopped being current is reported as "stale".
 */
export type ListingResult =
  | { kind: "loaded"; request: ListingRequest; entries: FinderEntry[] }
  | { kind: "stale"; request: ListingRequest; entries: FinderEntry[] }
  | { kind: "error"; request: ListingRequest; entries: FinderEntry[]; error: unknown }
  | { kind: "superseded"; request: ListingRequest; entries: FinderEntry[] };

export function isFilesystemPath(path: string): boolean {
  return path !== "" && !isVirtualTabPath(path);
}

export function listable(path: string): boolean {
  return isFilesystemPath(path);
}

/**
 * Folders come out in tab order, each once: two tabs on the same folder give one watch.
 */
export function watchSetFor(tabs: readonly { path: string }[]): string[] {
  const dirs: string[] = [];
  for (const { path } of tabs) {
    if (isFilesystemPath(path) && !isVirtualListing(path) && !dirs.includes(path)) dirs.push(path);
  }
  return dirs;
}

function sameScope(a: ListingScope, b: ListingScope): boolean {
  return a.generation === b.generation && a.path === b.path && a.tabId === b.tabId;
}

/**
 * Compares the fields field by field because each listing brings new row objects. A fixture
 * missing on both sides counts as equal, since both optional reads give undefined. A FinderEntry
 * field not compared here would change without the row being replaced.
 */
export function sameListedEntry(a: FinderEntry, b: FinderEntry): boolean {
  return (
    a.name === b.name &&
    a.path === b.path &&
    a.kind === b.kind &&
    a.ext === b.ext &&
    a.size === b.size &&
    a.mtimeMs === b.mtimeMs &&
    a.birthtimeMs === b.birthtimeMs &&
    a.fixture?.dateLabel === b.fixture?.dateLabel &&
    a.fixture?.sizeLabel === b.fixture?.sizeLabel &&
    a.fixture?.fileKind === b.fixture?.fileKind
  );
}

/**
 * Matches rows by path and keeps the old object wherever nothing listed changed, so identity
 * checks on rows keep working. With previous [a, b] and an equal fresh [b, a], the result is a new
 * array holding the two old objects in the new order.
 */
export function reconcileListing(previous: FinderEntry[], next: FinderEntry[]): FinderEntry[] {
  if (previous.length === 0) return next;
  const known = new Map<string, { row: FinderEntry; index: number }>();
  previous.forEach((row, index) => known.set(row.path, { row, index }));
  let changed = previous.length !== next.length;
  const merged = next.map((row, index) => {
    const old = known.get(row.path);
    if (!old || !sameListedEntry(old.row, row)) {
      changed = true;
      return row;
    }
    // Length and content alone would miss a pure reordering; the index comparison catches it, and
    // a path repeated in next as well.
    if (old.index !== index) changed = true;
    return old.row;
  });
  return changed ? merged : previous;
}

/**
 * Updated rows keep their position and new ones go to the end, so the result is not sorted here.
 * For [a, b, c] with b removed and entries c2 (same path as c) and d, it gives [a, c2, d].
 */
export function applyEntryPatch(listing: FinderEntry[], patch: EntryPatch): FinderEntry[] {
  if (patch.entries.length === 0 && patch.removed.length === 0) return listing;
  const removed = new Set(patch.removed);
  const fresh = new Map(patch.entries.map((row) => [row.path, row]));
  const placed = new Set<string>();
  let changed = false;
  const next: FinderEntry[] = [];
  for (const row of listing) {
    // Removal is tested before the update. A path named in both lists loses its old row here
    // without being marked as placed, so the loop below appends its fresh row at the end.
    if (removed.has(row.path)) {
      changed = true;
      continue;
    }
    const update = fresh.get(row.path);
    if (update === undefined) {
      next.push(row);
      continue;
    }
    placed.add(row.path);
    if (update === row || sameListedEntry(update, row)) next.push(row);
    else {
      next.push(update);
      changed = true;
    }
  }
  for (const row of patch.entries) {
    // Skips rows that already replaced a listed one, and a new path that the patch names twice.
    if (placed.has(row.path)) continue;
    placed.add(row.path);
    next.push(row);
    changed = true;
  }
  return changed ? next : listing;
}

function isUnder(path: string, removed: string): boolean {
  if (path === removed) return true;
  if (!path.startsWith(removed)) return false;
  // The character after the prefix must be a separator: with "/a/b" removed, "/a/b/x" goes, but
  // "/a/bc" stays because its next character is "c".
  const next = path[removed.length];
  return next === "/" || next === "\\";
}

/**
 * Drops the named paths and everything below them, which matters for listings whose rows come from
 * several folders.
 */
export function withoutPaths(listing: FinderEntry[], removed: readonly string[]): FinderEntry[] {
  if (removed.length === 0) return listing;
  const next = listing.filter((row) => !removed.some((path) => isUnder(row.path, path)));
  return next.length === listing.length ? listing : next;
}

/**
 * Matches exact paths only, unlike withoutPaths, and ignores every change other than a delete. A
 * batch whose deletes hit no row returns the listing itself.
 */
export function applyOptimisticDeletes(listing: FinderEntry[], batch: WatchBatch): FinderEntry[] {
  const deleted = new Set(batch.changes.filter((change) => change.type === "delete").map((change) => change.path));
  if (deleted.size === 0) return listing;
  const next = listing.filter((row) => !deleted.has(row.path));
  return next.length === listing.length ? listing : next;
}

export interface IncrementalListingOptions {
  read(dir: string, paths: string[]): Promise<EntryPatch>;
  apply(dir: string, patch: EntryPatch): void;
  isCurrent(scope: ListingScope): boolean;
  onError(error: unknown, scope: ListingScope): void;
}

export interface IncrementalListing {
  begin(scope: ListingScope): void;
  fullStarted(scope: ListingScope): void;
  fullAdopted(scope: ListingScope): void;
  changed(paths: readonly string[]): void;
  cancel(): void;
}

/**
 * Collects changed paths and reads them in batches, one read at a time, for a single scope. The
 * expected order is begin, then fullAdopted once the full listing is on screen; until then changes
 * only gather in pending.
 */
export function createIncrementalListing(options: IncrementalListingOptions): IncrementalListing {
  let scope: ListingScope | null = null;
  let baselinePending = false;
  let inFlight = false;
  let epoch = 0;
  const pending = new Set<string>();

  function drain(): void {
    if (!scope || baselinePending || inFlight || pending.size === 0) return;
    const paths = [...pending];
    // Emptied before the read starts, so a path that changes again while it is being read can
    // rejoin pending and is read once more afterwards.
    pending.clear();
    const readScope = scope;
    const readEpoch = epoch;
    inFlight = true;
    // True while neither begin nor cancel has run since the read started. The epoch is needed
    // because cancel leaves scope as it is, and begin may be handed the same scope object again.
    const unchanged = () => epoch === readEpoch && scope === readScope;
    options.read(readScope.path, paths).then(
      (patch) => {
        if (unchanged() && options.isCurrent(readScope)) options.apply(readScope.path, patch);
      },
      (error) => {
        if (unchanged() && options.isCurrent(readScope)) options.onError(error, readScope);
      },
    ).finally(() => {
      // A disowned read must not touch inFlight: a newer read may have set it, and clearing it
      // would let two run side by side.
      if (!unchanged()) return;
      inFlight = false;
      drain();
    });
  }

  return {
    begin(next) {
      scope = next;
      // A patch needs a full listing to land on, so reads wait until fullAdopted lifts this.
      baselinePending = true;
      inFlight = false;
      pending.clear();
      epoch += 1;
    },
    fullStarted(at) {
      if (scope && sameScope(scope, at)) baselinePending = true;
    },
    fullAdopted(at) {
      if (!scope || !sameScope(scope, at)) return;
      baselinePending = false;
      // Reads the changes that arrived while the full listing was under way, as that listing may
      // have been taken before them.
      drain();
    },
    changed(paths) {
      if (!scope) return;
      let joined = false;
      for (const path of paths) {
        // Keeps direct children only. In scope "/a", the path "/a/x" joins, while "/a" itself,
        // "/a/x/y" and a path already waiting are skipped.
        if (path === scope.path || dirname(path) !== scope.path || pending.has(path)) continue;
        pending.add(path);
        joined = true;
      }
      if (joined) drain();
    },
    cancel() {
      // Disowns a running read, so its answer is neither applied nor reported.
      epoch += 1;
      inFlight = false;
      pending.clear();
    },
  };
}

/**
 * Navigations run at once. Silent requests run one at a time per folder, with at most one more
 * waiting behind the running one.
 */
export function createListingLoader(
  list: (dir: string) => Promise<FinderEntry[]>,
  isCurrent: (request: ListingRequest) => boolean = () => true,
): (request: ListingRequest) => Promise<ListingResult> {
  const inFlight = new Set<string>();
  const trailing = new Map<string, { request: ListingRequest; resolve: (result: ListingResult) => void }>();

  async function run(request: ListingRequest): Promise<ListingResult> {
    try {
      const entries = await list(request.path);
      // Asked after the await, since the request can go out of date while the folder is being
      // read.
      return isCurrent(request) ? { kind: "loaded", request, entries } : { kind: "stale", request, entries: request.previous };
    } catch (error) {
      return isCurrent(request)
        ? { kind: "error", request, entries: request.previous, error }
        : { kind: "stale", request, entries: request.previous };
    }
  }

  function runSilent(request: ListingRequest): Promise<ListingResult> {
    inFlight.add(request.path);
    return run(request).finally(() => {
      inFlight.delete(request.path);
      const waiting = trailing.get(request.path);
      if (!waiting) return;
      trailing.delete(request.path);
      // Not awaited, so the finished request's caller gets its result without waiting for the next
      // run. The path returns to inFlight synchronously, leaving no gap for a third request to
      // slip through.
      void runSilent(waiting.request).then(waiting.resolve);
    });
  }

  return (request) => {
    if (request.mode !== "silent") return run(request);
    if (!inFlight.has(request.path)) return runSilent(request);
    return new Promise<ListingResult>((resolve) => {
      const older = trailing.get(request.path);
      // The newest waiting request wins. With A running and B waiting, C settles B as "superseded"
      // with B's previous rows and runs once A ends; without this B's promise would never settle.
      if (older) older.resolve({ kind: "superseded", request: older.request, entries: older.request.previous });
      trailing.set(request.path, { request, resolve });
    });
  };
}
