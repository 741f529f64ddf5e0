/**
 * The listings of every folder a Finder window shows: held folders kept fresh from live changes
 * by patching the changed rows, released folders cached for an instant repaint, and the icon
 * requests of rows scrolling into view gathered into small batches.
 */
import type { LiveMessage } from "../../../shared/live-contract";
import { applyEntryPatch, applyOptimisticDeletes, reconcileListing, withoutPaths } from "../state/listing-reconcile";
import { createIncrementalListing, type IncrementalListing, type ListingScope } from "./incremental-listing";
import { createListingLoader } from "./listing-loader";
import { tellFirstFolderShown } from "../lib/first-rows-mark";
import type { EntrySidecar, FinderMetadata } from "./entry-sidecar";
import type { EnrichmentPatch, FinderMetadataPatch } from "../../../shared/fs/enrichment";
import type { AppLanguage } from "../../../shared/language";
import { currentLanguage } from "../i18n";

/** What the directory store asks of the entry sidecar. */
export type DirectoryStoreSidecar = Pick<EntrySidecar, "hasKind" | "hasMetadata" | "applyEnrichment" | "applyMetadata">;
import { hasFileVersion, type FinderEntry } from "./finder-entry";
import type { FinderSource } from "./finder-source";
import { createSliceQueue } from "./slice-queue";

/** Released folders kept. */
export const DEFAULT_CAPACITY = 32;
/** How long viewport icon requests gather before they go out as one batch. */
export const DEFAULT_ICON_FLUSH_MS = 60;
/** File versions remembered as already asked for an icon. */
export const ICON_REQUEST_MEMORY = 20_000;

export interface DirectorySnapshot {
  dir: string;
  version: number;
  entries: readonly FinderEntry[];
  loaded: boolean;
  loading: boolean;
  error: unknown;
}

export type LoadMode = "navigate" | "silent";

export type LoadOutcome = { kind: "loaded" } | { kind: "stale" } | { kind: "error"; error: unknown };

export interface DirectoryStore {
  get(dir: string): DirectorySnapshot | undefined;
  subscribe(dir: string, listener: () => void): () => void;
  retain(dir: string): () => void;
  load(dir: string, mode: LoadMode): Promise<LoadOutcome>;
  /**
   * Starts listing a folder the pane is about to open, before the views re-render for it; the next
   * load of that folder within PREFETCH_MS takes this answer. Nothing for a folder the store holds.
   */
  prefetch(dir: string): void;
  enrich(rows: readonly FinderEntry[]): void;
  /** Asks again what the sidecar no longer counts as known of the folders held (kind words after a language switch). */
  enrichHeld(): void;
  drop(removed: readonly string[]): void;
  requestIcon(row: FinderEntry): void;
  onGone(listener: (dir: string) => void): () => void;
  /**
   * Relists, silently, every folder a view still holds: after a worker restart, once the new
   * worker watches the window's folders, so that a change made while no worker watched them is in
   * the listing and every later one comes as a live change.
   */
  relistHeld(): void;
  /** Follows the data port's live messages; answers the function that stops following them. */
  connect(): () => void;
}

export interface DirectoryStoreOptions {
  source: FinderSource;
  sidecar: DirectoryStoreSidecar;
  capacity?: number;
  iconFlushMs?: number;
}

/** A row's icon identity: its path, U+0000 and its mtime as the shortest decimal that reads back. */
export function thumbnailKey(row: Pick<FinderEntry, "path" | "mtimeMs">): string {
  return `${row.path}\u0000${String(row.mtimeMs)}`;
}

export function needsThumbnail(row: FinderEntry): boolean {
  return row.kind === "file" && hasFileVersion(row) && row.iconUrl === undefined;
}

/**
 * The user-timing mark set when a folder's listing has arrived and become rows, before the views
 * draw it: the profiler and the benchmark of the window read from it where the listing's time ends
 * and the page's begins. Only the last one is kept.
 */
export const LISTING_ANSWERED_MARK = "directory-store:listing-answered";

function markListingAnswered(): void {
  if (typeof performance === "undefined" || typeof performance.mark !== "function") return;
  performance.clearMarks(LISTING_ANSWERED_MARK);
  performance.mark(LISTING_ANSWERED_MARK);
  tellFirstFolderShown();
}

/** Rows looked up in the entry sidecar, or enrichment patches applied to it, in one task. */
export const ENRICH_SLICE_ROWS = 10_000;

/** Longest wait for a frame before work deferred past it runs anyway (a hidden page draws none). */
export const FRAME_WAIT_MS = 100;

/** How long a listing started ahead of a navigation waits for the load that takes it. */
export const PREFETCH_MS = 2000;

/**
 * Runs `run` once, in a task of its own after the next frame is drawn, or FRAME_WAIT_MS after the
 * current task when no frame comes; where there are no frames (outside a page) in the next task.
 */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(run, 0);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // The wait counts from the end of this task, which may still render the views for a while.
  setTimeout(() => setTimeout(once, FRAME_WAIT_MS), 0);
  // The frame callback runs before the frame is drawn; the task after it runs once it is.
  requestAnimationFrame(() => setTimeout(once, 0));
}

interface FolderRecord {
  snapshot: DirectorySnapshot;
  refs: number;
  applied: number;
  pendingFull: number;
  scope: ListingScope;
  incremental: IncrementalListing;
}

export function createDirectoryStore(options: DirectoryStoreOptions): DirectoryStore {
  const { source, sidecar } = options;
  const capacity = options.capacity ?? DEFAULT_CAPACITY;
  const iconFlushMs = options.iconFlushMs ?? DEFAULT_ICON_FLUSH_MS;
  const records = new Map<string, FolderRecord>();
  // Answers are applied in the order they arrive, a slice per task, one notice per slice.
  // Each answer goes on with the language its kind words were asked in.
  const enrichments = createSliceQueue<EnrichmentPatch, AppLanguage>((slice, asked) => sidecar.applyEnrichment(slice, asked), ENRICH_SLICE_ROWS);
  const released = new Set<string>();
  const listeners = new Map<string, Set<() => void>>();
  const goneListeners = new Set<(dir: string) => void>();
  const iconQueue = new Map<string, FinderEntry>();
  const iconMemory = new Set<string>();
  let flushScheduled = false;
  let requestSequence = 0;
  let generation = 0;
  let snapshotVersion = 0;
  // Listings started ahead of the navigations that will ask for them, by folder.
  const prefetched = new Map<string, { answer: Promise<readonly FinderEntry[]>; timer: ReturnType<typeof setTimeout> }>();
  const loader = createListingLoader({ list: (dir) => takePrefetched(dir) ?? source.list(dir) });

  function takePrefetched(dir: string): Promise<readonly FinderEntry[]> | undefined {
    const waiting = prefetched.get(dir);
    if (waiting === undefined) return undefined;
    prefetched.delete(dir);
    clearTimeout(waiting.timer);
    return waiting.answer;
  }

  function prefetch(dir: string): void {
    // A folder with a record is shown from it at once and may be following live changes, which a
    // listing started before its load would not account for.
    if (records.has(dir) || prefetched.has(dir)) return;
    const answer = source.list(dir);
    // The load that takes the answer sees its failure; one that is never taken is dropped.
    answer.catch(() => {});
    prefetched.set(dir, { answer, timer: setTimeout(() => prefetched.delete(dir), PREFETCH_MS) });
  }

  function notify(dir: string): void {
    const set = listeners.get(dir);
    if (!set) return;
    for (const listener of [...set]) listener();
  }

  function publish(record: FolderRecord, entries: readonly FinderEntry[], loaded: boolean, loading: boolean, error: unknown): void {
    const current = record.snapshot;
    if (entries === current.entries && loaded === current.loaded && loading === current.loading && error === current.error) return;
    snapshotVersion += 1;
    record.snapshot = { dir: current.dir, version: snapshotVersion, entries, loaded, loading, error };
    notify(current.dir);
  }

  function create(dir: string): FolderRecord {
    generation += 1;
    snapshotVersion += 1;
    const scope: ListingScope = { generation, path: dir, tabId: 0 };
    const record: FolderRecord = {
      snapshot: { dir, version: snapshotVersion, entries: [], loaded: false, loading: true, error: null },
      refs: 0,
      applied: 0,
      pendingFull: 0,
      scope,
      incremental: createIncrementalListing({
        read: (folder, paths) => source.readEntries(folder, paths),
        apply: (_folder, patch) => {
          const { snapshot } = record;
          publish(record, applyEntryPatch(snapshot.entries, patch), snapshot.loaded, snapshot.loading, snapshot.error);
          enrich(patch.entries);
        },
        isCurrent: () => records.get(dir) === record,
        onError: (error) => {
          console.error("live incremental listing failed", dir, error);
          void load(dir, "silent");
        },
      }),
    };
    records.set(dir, record);
    record.incremental.begin(scope);
    return record;
  }

  function evict(dir: string): void {
    records.get(dir)?.incremental.cancel();
    records.delete(dir);
    released.delete(dir);
    notify(dir);
  }

  function trim(): void {
    for (const dir of released) {
      if (released.size <= capacity) break;
      evict(dir);
    }
  }

  function markReleased(dir: string): void {
    released.delete(dir);
    released.add(dir);
    trim();
  }

  async function load(dir: string, mode: LoadMode): Promise<LoadOutcome> {
    let record = records.get(dir);
    if (!record) {
      record = create(dir);
      markReleased(dir);
    }
    requestSequence += 1;
    const request = requestSequence;
    record.pendingFull += 1;
    record.incremental.fullStarted(record.scope);
    const result = await loader({ path: dir, generation: request, mode, previous: [] });
    record.pendingFull -= 1;
    const isRecord = records.get(dir) === record;
    const current = isRecord && request > record.applied;
    let listed = false;
    if (current && result.kind === "loaded") {
      markListingAnswered();
      record.applied = request;
      const entries = reconcileListing(record.snapshot.entries, result.entries);
      publish(record, entries, true, false, null);
      // Asked once the views drew the listing: the questions about a large folder take a while to
      // send, and the first frame with its rows does not need their answers.
      afterNextFrame(() => enrichInSlices(entries));
      listed = true;
    } else if (current && result.kind === "error" && mode === "navigate") {
      record.applied = request;
      publish(record, [], true, false, result.error);
    }
    if (record.pendingFull === 0 && isRecord) record.incremental.fullAdopted(record.scope);
    if (result.kind === "error" && isRecord && request >= record.applied) return { kind: "error", error: result.error };
    return listed ? { kind: "loaded" } : { kind: "stale" };
  }

  /** Adds the rows from `from` to `to` that the sidecar lacks to the two lists. */
  function collectNeeds(rows: readonly FinderEntry[], from: number, to: number, needKind: FinderEntry[], needMetadata: FinderEntry[]): void {
    // One pass asking both questions of each row in turn: the sidecar then builds each row's
    // version key once, which is most of the cost of relisting a large unchanged folder.
    for (let index = from; index < to; index += 1) {
      const row = rows[index]!;
      if (!hasFileVersion(row)) continue;
      if (!sidecar.hasKind(row)) needKind.push(row);
      if (!sidecar.hasMetadata(row)) needMetadata.push(row);
    }
  }

  function enrich(rows: readonly FinderEntry[]): void {
    const needKind: FinderEntry[] = [];
    const needMetadata: FinderEntry[] = [];
    collectNeeds(rows, 0, rows.length, needKind, needMetadata);
    askKinds(needKind);
    askMetadata(needMetadata);
  }

  /**
   * The background pass of a listing, its rows looked up ENRICH_SLICE_ROWS at a time, each slice
   * in a task of its own: looking up 100,000 rows at once held the page for a tenth of a second,
   * and the frames that follow the first one with rows would wait for it.
   */
  function enrichInSlices(rows: readonly FinderEntry[]): void {
    const needKind: FinderEntry[] = [];
    const needMetadata: FinderEntry[] = [];
    let next = 0;
    const slice = () => {
      const end = Math.min(rows.length, next + ENRICH_SLICE_ROWS);
      collectNeeds(rows, next, end, needKind, needMetadata);
      next = end;
      if (next < rows.length) setTimeout(slice, 0);
      else {
        // Each question in a task of its own: encoding and sending both for a large folder held
        // the page for a fifth of a second, in front of whatever the user did next.
        askKinds(needKind);
        setTimeout(() => askMetadata(needMetadata), 0);
      }
    };
    slice();
  }

  function askKinds(needKind: FinderEntry[]): void {
    if (needKind.length === 0) return;
    const asked = currentLanguage();
    source.enrich(needKind, asked).then(
      (patches) => enrichments.push(patches, asked),
      (error) => console.error("background enrichment failed", error),
    );
  }

  function askMetadata(needMetadata: FinderEntry[]): void {
    if (needMetadata.length === 0) return;
    source.finderMetadata(needMetadata).then(
      // The worker answers the metadata records the sidecar knows; the port types them loosely.
      (patches) => sidecar.applyMetadata(patches as FinderMetadataPatch<FinderMetadata | null>[], needMetadata),
      (error) => console.error("background metadata failed", error),
    );
  }

  function flushIcons(): void {
    flushScheduled = false;
    const batch = [...iconQueue.entries()];
    iconQueue.clear();
    if (batch.length === 0) return;
    for (const [key] of batch) {
      iconMemory.add(key);
      if (iconMemory.size > ICON_REQUEST_MEMORY) iconMemory.delete(iconMemory.values().next().value as string);
    }
    const asked = currentLanguage();
    source.enrich(
      batch.map(([, row]) => row),
      asked,
    ).then(
      (patches) => enrichments.push(patches, asked),
      (error) => console.error("viewport thumbnail enrichment failed", error),
    );
  }

  function onLive(message: LiveMessage): void {
    for (const batch of message.dirs) {
      const record = records.get(batch.dir);
      if (!record || record.refs === 0) continue;
      if (batch.dirGone || batch.overflow) {
        const { snapshot } = record;
        publish(record, applyOptimisticDeletes(snapshot.entries, batch), snapshot.loaded, snapshot.loading, snapshot.error);
        if (batch.dirGone) for (const listener of [...goneListeners]) listener(batch.dir);
        void load(batch.dir, "silent");
        continue;
      }
      record.incremental.changed(batch.changes.map((change) => change.path));
    }
  }

  return {
    get: (dir) => records.get(dir)?.snapshot,
    subscribe(dir, listener) {
      let set = listeners.get(dir);
      if (!set) listeners.set(dir, (set = new Set()));
      set.add(listener);
      return () => {
        const held = listeners.get(dir);
        if (!held) return;
        held.delete(listener);
        if (held.size === 0) listeners.delete(dir);
      };
    },
    retain(dir) {
      const record = records.get(dir) ?? create(dir);
      record.refs += 1;
      released.delete(dir);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        if (records.get(dir) !== record) return;
        record.refs -= 1;
        if (record.refs === 0) markReleased(dir);
      };
    },
    load,
    prefetch,
    enrich,
    enrichHeld() {
      for (const record of [...records.values()]) if (record.snapshot.entries.length > 0) enrichInSlices(record.snapshot.entries);
    },
    drop(removed) {
      if (removed.length === 0) return;
      for (const record of [...records.values()]) {
        const { snapshot } = record;
        publish(record, withoutPaths(snapshot.entries, removed), snapshot.loaded, snapshot.loading, snapshot.error);
      }
    },
    requestIcon(row) {
      if (!needsThumbnail(row)) return;
      const key = thumbnailKey(row);
      if (iconMemory.has(key) || iconQueue.has(key)) return;
      iconQueue.set(key, row);
      if (flushScheduled) return;
      flushScheduled = true;
      setTimeout(flushIcons, iconFlushMs);
    },
    onGone(listener) {
      const registered = (dir: string) => listener(dir);
      goneListeners.add(registered);
      return () => {
        goneListeners.delete(registered);
      };
    },
    relistHeld() {
      for (const [dir, record] of [...records]) if (record.refs > 0) void load(dir, "silent");
    },
    connect() {
      return source.onLive(onLive);
    },
  };
}
