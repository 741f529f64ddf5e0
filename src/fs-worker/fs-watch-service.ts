// The watch service: one subscription per wanted folder, on the folder's real path, reporting its
// direct children under the path the clients asked for. Changes are gathered per folder into one
// batch that leaves 150 ms after its last change and never later than 1000 ms after its first.
// A folder that cannot be resolved or subscribed is "missing": reported once (dirGone when it is
// no folder, overflow when it is one that could not be watched) and probed again every second;
// its return is reported as an overflow, so the receiver relists it. A folder this user may not
// read (EACCES, EPERM) is "refused": logged once and left unwatched, with no batch (the client's own
// listing already failed) and no retry, until it leaves the watch set and is wanted again.
//
// Watch-set changes, watcher errors, root deletions, the retry and dispose run one at a time on
// one operation chain. Watcher events are not queued: they are checked against the current record
// (map identity, generation, wanted, not disposed) and feed the pending batch directly. Every
// detach raises the record's generation, so late callbacks of a dropped subscription do nothing.
import { promises as fsp } from "node:fs";
import nodePath from "node:path";
import { diskPath, pathText } from "./path-bytes.js";
import type { WatchBackend, WatchBatch, WatchChange, WatchUnsubscribe } from "./watch-batch.js";

export const TRAILING_MS = 150;
export const MAX_WAIT_MS = 1000;
export const RETRY_MS = 1000;

type TimerHandle = unknown;

export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface FsWatchServiceOptions {
  backend: WatchBackend;
  onBatch(batch: WatchBatch): void;
  timers?: WatchTimers;
  /** Whether a path is an existing directory; a status query by default. */
  isDirectory?(path: string): Promise<boolean>;
  /** The real path of a folder; the OS's real-path resolution by default. */
  realPath?(path: string): Promise<string>;
  now?(): number;
  env?: Record<string, string | undefined>;
  log?: Pick<Console, "error" | "log">;
}

export interface FsWatchService {
  setWatchSet(dirs: readonly string[]): Promise<void>;
  dispose(): Promise<void>;
}

/** The path module of a spelling: Windows' for drive and UNC paths, else POSIX. */
function pathApi(path: string): typeof nodePath.posix {
  return /^[A-Za-z]:[\\/]|^\\\\/.test(path) ? nodePath.win32 : nodePath.posix;
}

function isKakaoPath(path: string): boolean {
  return path === "/kakao" || path.startsWith("/kakao/");
}

/**
 * The folders actually watched for the requested paths, in order: absolute paths only (so
 * "Recents" and tag locations drop out), no KakaoTalk identifiers, each resolved to its plain
 * absolute form and kept once. Existence is not checked.
 */
export function normalizedWatchSet(dirs: readonly string[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const dir of dirs) {
    if (typeof dir !== "string" || isKakaoPath(dir)) continue;
    const api = pathApi(dir);
    if (!api.isAbsolute(dir)) continue;
    const resolved = api.resolve(dir);
    if (seen.has(resolved)) continue;
    seen.add(resolved);
    result.push(resolved);
  }
  return result;
}

async function defaultIsDirectory(path: string): Promise<boolean> {
  try {
    return (await fsp.stat(diskPath(path))).isDirectory();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return false;
    throw error;
  }
}

async function defaultRealPath(path: string): Promise<string> {
  return pathText(await fsp.realpath(diskPath(path), { encoding: "buffer" }));
}

interface PendingBatch {
  changes: WatchChange[];
  startedAt: number;
  trailing: TimerHandle | null;
  maxWait: TimerHandle;
}

interface WatchRecord {
  readonly alias: string;
  canonical: string;
  generation: number;
  unsubscribe: WatchUnsubscribe | null;
  pending: PendingBatch | null;
  missing: boolean;
}

type AttachOutcome = { kind: "stale" } | { kind: "missing"; exists: boolean } | { kind: "refused" } | { kind: "recovered" } | { kind: "attached" };

const STALE: AttachOutcome = { kind: "stale" };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A refusal for lack of permission: the folder stands, but this user may not read it. */
function isPermissionRefusal(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "EACCES" || code === "EPERM";
}

export function createFsWatchService(options: FsWatchServiceOptions): FsWatchService {
  const { backend, onBatch } = options;
  const timers: WatchTimers = options.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const now = options.now ?? (() => Date.now());
  const isDirectory = options.isDirectory ?? defaultIsDirectory;
  const realPath = options.realPath ?? defaultRealPath;
  const log = options.log ?? console;
  const diagnostics = (options.env ?? process.env).ORVANTA_FS_WATCH_DIAG === "1";

  const records = new Map<string, WatchRecord>();
  let wanted: string[] = [];
  let wantedSet = new Set<string>();
  let disposed = false;
  let retryTimer: TimerHandle | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  function queue<T>(operation: () => Promise<T>): Promise<T> {
    const run = chain.then(operation);
    chain = run.catch((error: unknown) => log.error("[fs-watch] watch operation failed:", error));
    return run;
  }

  function logFailure(alias: string, error: unknown): void {
    log.error(`[fs-watch] ${alias}: ${messageOf(error)}`);
  }

  function send(batch: WatchBatch): void {
    if (diagnostics && !batch.overflow && !batch.dirGone) log.log(`[fs-watch] batch ${batch.dir} ${batch.changes.length}`);
    try {
      onBatch(batch);
    } catch (error) {
      logFailure(batch.dir, error);
    }
  }

  function report(record: WatchRecord, state: { overflow: boolean; dirGone: boolean }): void {
    send({ dir: record.alias, changes: [], overflow: state.overflow && !state.dirGone, dirGone: state.dirGone });
  }

  function isCurrent(record: WatchRecord, generation: number): boolean {
    return records.get(record.alias) === record && record.generation === generation && !disposed && wantedSet.has(record.alias);
  }

  function isLive(record: WatchRecord): boolean {
    return records.get(record.alias) === record && !disposed;
  }

  function anyMissing(): boolean {
    return wanted.some((alias) => records.get(alias)?.missing === true);
  }

  function armRetry(): void {
    if (disposed || retryTimer !== null) return;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      queue(retryMissing).catch(() => {});
    }, RETRY_MS);
  }

  function cancelRetry(): void {
    if (retryTimer === null) return;
    timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function markMissing(record: WatchRecord): void {
    record.missing = true;
    armRetry();
  }

  /**
   * A refused record has no subscription and is not missing: retrying would only log the same
   * refusal each second. It is tried again once it has left the watch set and is wanted anew.
   */
  function refuse(record: WatchRecord): AttachOutcome {
    record.missing = false;
    return { kind: "refused" };
  }

  // ---- batching ----

  function flush(record: WatchRecord): void {
    const pending = record.pending;
    if (!pending) return;
    if (pending.trailing !== null) timers.clearTimeout(pending.trailing);
    timers.clearTimeout(pending.maxWait);
    record.pending = null;
    send({ dir: record.alias, changes: pending.changes, overflow: false, dirGone: false });
  }

  function dropPending(record: WatchRecord): void {
    const pending = record.pending;
    if (!pending) return;
    if (pending.trailing !== null) timers.clearTimeout(pending.trailing);
    timers.clearTimeout(pending.maxWait);
    record.pending = null;
  }

  function addChange(record: WatchRecord, change: WatchChange): void {
    let pending = record.pending;
    if (!pending) {
      pending = { changes: [], startedAt: now(), trailing: null, maxWait: timers.setTimeout(() => flush(record), MAX_WAIT_MS) };
      record.pending = pending;
    }
    const last = pending.changes[pending.changes.length - 1];
    if (!last || last.path !== change.path || last.type !== change.type) pending.changes.push(change);
    if (pending.trailing !== null) timers.clearTimeout(pending.trailing);
    const delay = Math.max(0, Math.min(TRAILING_MS, MAX_WAIT_MS - (now() - pending.startedAt)));
    pending.trailing = timers.setTimeout(() => flush(record), Number.isFinite(delay) ? delay : TRAILING_MS);
  }

  // ---- watcher callbacks ----

  /** The event's path under the alias, or null for a path outside the canonical folder. */
  function underAlias(record: WatchRecord, path: string): string | null {
    const { canonical, alias } = record;
    if (path === canonical) return alias;
    const sep = pathApi(canonical).sep;
    const prefix = canonical.endsWith("/") || canonical.endsWith(sep) ? canonical : canonical + sep;
    if (!path.startsWith(prefix)) return null;
    const rest = path.slice(prefix.length);
    if (rest === "") return null;
    return alias.endsWith("/") || alias.endsWith(sep) ? alias + rest : alias + sep + rest;
  }

  function onEvents(record: WatchRecord, generation: number, events: readonly WatchChange[]): void {
    if (!isCurrent(record, generation)) return;
    const api = pathApi(record.alias);
    const kept: WatchChange[] = [];
    let rootDeleted = false;
    for (const event of events) {
      const path = underAlias(record, event.path);
      if (path === null) continue;
      if (path === record.alias) {
        if (event.type === "delete") rootDeleted = true;
        else kept.push({ path, type: event.type });
        continue;
      }
      if (api.dirname(path) !== record.alias) continue;
      kept.push({ path, type: event.type });
    }
    if (rootDeleted) {
      queue(() => handleRootDelete(record)).catch(() => {});
      return;
    }
    for (const change of kept) addChange(record, change);
  }

  function onError(record: WatchRecord, generation: number, error: unknown): void {
    if (!isCurrent(record, generation)) return;
    queue(() => handleFailure(record, error)).catch(() => {});
  }

  async function probe(record: WatchRecord): Promise<boolean> {
    try {
      return await isDirectory(record.canonical);
    } catch (error) {
      logFailure(record.alias, error);
      return false;
    }
  }

  // ---- attach and detach ----

  async function attach(record: WatchRecord): Promise<AttachOutcome> {
    if (disposed || !wantedSet.has(record.alias) || record.unsubscribe !== null) return STALE;
    const generation = record.generation;
    let canonical: string;
    try {
      canonical = await realPath(record.alias);
    } catch (error) {
      logFailure(record.alias, error);
      if (!isCurrent(record, generation)) return STALE;
      if (isPermissionRefusal(error)) return refuse(record);
      markMissing(record);
      return { kind: "missing", exists: false };
    }
    if (!isCurrent(record, generation)) return STALE;
    record.canonical = canonical;
    let unsubscribe: WatchUnsubscribe;
    try {
      unsubscribe = await backend.subscribe(
        canonical,
        (events) => onEvents(record, generation, events),
        (error) => onError(record, generation, error),
      );
    } catch (error) {
      logFailure(record.alias, error);
      if (isPermissionRefusal(error)) return isCurrent(record, generation) ? refuse(record) : STALE;
      const exists = await probe(record);
      if (!isCurrent(record, generation)) return STALE;
      markMissing(record);
      return { kind: "missing", exists };
    }
    if (!isCurrent(record, generation)) {
      try {
        await unsubscribe();
      } catch (error) {
        logFailure(record.alias, error);
      }
      return STALE;
    }
    record.unsubscribe = unsubscribe;
    const outcome: AttachOutcome = record.missing ? { kind: "recovered" } : { kind: "attached" };
    record.missing = false;
    if (diagnostics) log.log(`[fs-watch] watch ${record.alias} -> ${canonical}`);
    if (!anyMissing()) cancelRetry();
    return outcome;
  }

  async function detach(record: WatchRecord): Promise<void> {
    record.generation += 1;
    const unsubscribe = record.unsubscribe;
    record.unsubscribe = null;
    dropPending(record);
    if (diagnostics) log.log(`[fs-watch] unwatch ${record.alias}`);
    if (!unsubscribe) return;
    try {
      await unsubscribe();
    } catch (error) {
      logFailure(record.alias, error);
    }
  }

  // ---- chained operations ----

  async function handleFailure(record: WatchRecord, error: unknown): Promise<void> {
    if (!isLive(record)) return;
    logFailure(record.alias, error);
    const exists = await probe(record);
    if (!isLive(record)) return;
    if (exists) {
      report(record, { overflow: true, dirGone: false });
      return;
    }
    record.missing = true;
    report(record, { overflow: false, dirGone: true });
    await detach(record);
    armRetry();
  }

  async function handleRootDelete(record: WatchRecord): Promise<void> {
    if (!isLive(record)) return;
    await detach(record);
    if (!isLive(record)) return;
    record.missing = true;
    const outcome = await attach(record);
    // A folder replaced by one this user may not read changed all the same: the client relists it.
    if (outcome.kind === "recovered" || outcome.kind === "refused") report(record, { overflow: true, dirGone: false });
    else if (outcome.kind === "missing") report(record, { overflow: outcome.exists, dirGone: !outcome.exists });
  }

  async function retryMissing(): Promise<void> {
    if (disposed) return;
    for (const alias of wanted) {
      const record = records.get(alias);
      if (!record?.missing) continue;
      const outcome = await attach(record);
      if (outcome.kind === "recovered") report(record, { overflow: true, dirGone: false });
    }
    if (!anyMissing()) cancelRetry();
  }

  async function applyWatchSet(dirs: readonly string[]): Promise<void> {
    if (disposed) return;
    wanted = normalizedWatchSet(dirs);
    wantedSet = new Set(wanted);
    for (const [alias, record] of [...records]) {
      if (wantedSet.has(alias)) continue;
      records.delete(alias);
      await detach(record);
    }
    for (const alias of wanted) {
      let record = records.get(alias);
      if (!record) {
        record = { alias, canonical: alias, generation: 0, unsubscribe: null, pending: null, missing: false };
        records.set(alias, record);
        const outcome = await attach(record);
        if (outcome.kind === "missing") report(record, { overflow: outcome.exists, dirGone: !outcome.exists });
      } else if (record.missing) {
        const outcome = await attach(record);
        if (outcome.kind === "recovered") report(record, { overflow: true, dirGone: false });
      }
    }
    if (!anyMissing()) cancelRetry();
  }

  return {
    setWatchSet: (dirs) => queue(() => applyWatchSet([...dirs])),
    dispose: () =>
      queue(async () => {
        disposed = true;
        cancelRetry();
        await Promise.all([...records.values()].map((record) => detach(record)));
        records.clear();
        wanted = [];
        wantedSet = new Set();
      }),
  };
}
