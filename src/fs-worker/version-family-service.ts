/**
 * The worker's version families: scans of the scanned locations through the librarian thread, on
 * a timer and on request, kept in the version-family store and checked against the disk before
 * they are shown; the app's own trash and the live changes of watched folders (deletions,
 * re-creations in place, renames) are followed without a new scan. The result is the data of the
 * change hub's layer "wixom".
 *
 * Every step that writes the store or changes the published result runs in one write queue, one
 * at a time. Removals and live changes touch their paths at once with a new mutation sequence; a
 * scan notes the sequence when it starts, so what changed while it ran is fenced out of its
 * result.
 */
import type { FsEntry } from "../shared/fs/entry.js";
import type { LocationRow } from "../shared/fs/location.js";
import type { VersionFamily, VersionFamilyResult, WatchBatch } from "../shared/live-contract.js";
import { errorMessage } from "./fs-errors.js";
import { scanFailedError, wixomMissingError, type VersionFamilyError } from "./version-family-errors.js";
import { pruneVersionFamilies } from "./version-family-prune.js";
import { scanLocations } from "./version-family-scan.js";
import { DIRTY_STAMP, VERSION_FAMILIES_RECORD_VERSION, type StampMap, type StoredVersionFamilies, type VersionFamilyStore } from "./version-family-store.js";
import { sharedReadThreads } from "./read-threads.js";
import { familyPaths, remapRenames, sameContent, threadedStampProbe, verifyFamilies, type IdentityProbe } from "./version-family-verify.js";
import { createWixomProbe, type WixomProbe } from "./wixom.js";

/** How long a deleted family file waits for the create that makes it a rename or a re-creation. */
export const PENDING_RENAME_MS = 2_000;
/** The longest scan interval a timer can hold (its milliseconds fit a signed 32-bit count). */
export const MAX_SCAN_INTERVAL_MINUTES = 35_791;

export interface ServiceTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const NODE_TIMERS: ServiceTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface VersionFamilyServiceOptions {
  /** The librarian thread's duplicate scan of one folder. */
  scanDuplicates(dir: string): Promise<unknown>;
  /** The sidebar locations; the available and scanned ones are scanned. */
  locations(): Promise<readonly LocationRow[]>;
  store: VersionFamilyStore;
  buildEntry(path: string): Promise<FsEntry>;
  /** Asks the change hub to publish the layer "wixom". */
  onChanged(): void;
  /** The current scan interval in minutes. */
  intervalMinutes(): number;
  scanner?: WixomProbe;
  probe?: IdentityProbe;
  now?: () => Date;
  timers?: ServiceTimers;
  /** Receives error and warning lines; the console by default. */
  logError?: (line: string) => void;
  warn?: (line: string) => void;
}

export interface VersionFamilyService {
  start(): Promise<VersionFamilyResult>;
  stop(): void;
  reschedule(): void;
  result(): Promise<VersionFamilyResult>;
  refresh(): Promise<VersionFamilyResult>;
  removePaths(paths: string[]): Promise<VersionFamilyResult>;
  reverify(): Promise<boolean>;
  applyDirChanges(dirs: WatchBatch[]): Promise<boolean>;
}

/** The timer's period for an interval: whole minutes, at least 1 and at most what a timer holds. */
export function scanIntervalMs(minutes: number): number {
  const whole = Number.isNaN(minutes) ? 1 : Math.floor(minutes);
  return Math.min(MAX_SCAN_INTERVAL_MINUTES, Math.max(1, whole)) * 60_000;
}

/** Each family with only the entries of its head and members. */
function keepOwnEntries(families: readonly VersionFamily[]): VersionFamily[] {
  return families.map((family) => {
    const own = new Set(familyPaths(family));
    const entries = family.entries.filter((entry) => own.has(entry.path));
    return entries.length === family.entries.length ? family : { ...family, entries };
  });
}

/** The record without the removed paths: families pruned (re-headed), stamps dropped. */
function pruneRecord(record: StoredVersionFamilies, removed: ReadonlySet<string>): StoredVersionFamilies {
  const stamps: StampMap = {};
  for (const [filePath, stamp] of Object.entries(record.stamps ?? {})) if (!removed.has(filePath)) stamps[filePath] = stamp;
  return { ...record, families: pruneVersionFamilies(record.families, removed), ...(record.stamps !== undefined ? { stamps } : {}) };
}

function allPaths(families: readonly VersionFamily[]): Set<string> {
  const paths = new Set<string>();
  for (const family of families) for (const filePath of familyPaths(family)) paths.add(filePath);
  return paths;
}

/** Every path of the families that hold one of `touched`. */
function pathsOfFamiliesHolding(families: readonly VersionFamily[], touched: ReadonlySet<string>): Set<string> {
  const paths = new Set<string>();
  for (const family of families) {
    const own = familyPaths(family);
    if (own.some((filePath) => touched.has(filePath))) for (const filePath of own) paths.add(filePath);
  }
  return paths;
}

function differs(a: VersionFamilyResult, b: VersionFamilyResult): boolean {
  return a.scannedAt !== b.scannedAt || JSON.stringify(a.error) !== JSON.stringify(b.error) || JSON.stringify(a.families) !== JSON.stringify(b.families);
}

export function createVersionFamilyService(options: VersionFamilyServiceOptions): VersionFamilyService {
  const { store } = options;
  const scanner = options.scanner ?? createWixomProbe();
  const probe = options.probe ?? threadedStampProbe(sharedReadThreads());
  const now = options.now ?? (() => new Date());
  const timers = options.timers ?? NODE_TIMERS;
  const logError = options.logError ?? ((line: string) => console.error(line));
  const warn = options.warn ?? ((line: string) => console.warn(line));

  let snapshot: StoredVersionFamilies | null = null;
  let snapshotRead = false;
  let published: VersionFamilyResult | null = null;
  let lastError: VersionFamilyError | null = null;
  let scanTimer: unknown = null;
  let mutationSeq = 0;
  const touchedAt = new Map<string, number>();
  /** Deleted family files whose fate is open, each with its decision timer (none while stopped). */
  const pending = new Map<string, unknown>();
  const trashed = new Set<string>();
  let scansRunning = 0;
  let queue: Promise<unknown> = Promise.resolve();

  /** Runs a step after every earlier one; a failed step fails its caller only. */
  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(step);
    queue = run.catch(() => {});
    return run;
  }

  const emptyResult = (): VersionFamilyResult => ({ families: [], scannedAt: null, error: lastError });

  /** The stored record, read from the store once per service life. */
  async function stored(): Promise<StoredVersionFamilies | null> {
    if (!snapshotRead) {
      snapshot = await store.read();
      snapshotRead = true;
    }
    return snapshot;
  }

  async function keep(record: StoredVersionFamilies): Promise<void> {
    await store.write(record);
    snapshot = record;
  }

  /**
   * A new mutation sequence for the paths. Only a scan that runs now can have started before it,
   * so without one nothing needs fencing and nothing is kept (a later scan's fence is later).
   */
  function touch(paths: Iterable<string>): void {
    mutationSeq += 1;
    if (scansRunning === 0) return;
    for (const filePath of paths) touchedAt.set(filePath, mutationSeq);
  }

  function withoutHidden(families: VersionFamily[]): VersionFamily[] {
    return pruneVersionFamilies(families, new Set([...pending.keys(), ...trashed]));
  }

  /** Checks the record (or its paths in `subset`) against the disk and publishes it; whether that changed the result. */
  async function publishVerified(record: StoredVersionFamilies | null, subset?: ReadonlySet<string>): Promise<boolean> {
    const previous = published;
    let next: VersionFamilyResult;
    if (record === null) {
      next = emptyResult();
    } else {
      let current = record;
      let verified = await verifyFamilies(current.families, current.stamps ?? {}, probe, subset);
      const gone = verified.vanished.filter((filePath) => !pending.has(filePath));
      if (gone.length > 0) {
        current = pruneRecord(current, new Set(gone));
        await keep(current);
        verified = await verifyFamilies(current.families, current.stamps ?? {}, probe, subset);
      }
      let families = keepOwnEntries(verified.families);
      if (subset !== undefined && previous !== null) {
        // Only the families the subset touches are replaced; the paths are taken from the record
        // as it came in, so a family that lost a vanished path still counts as touched.
        const affected = new Set([...pathsOfFamiliesHolding(record.families, subset), ...pathsOfFamiliesHolding(current.families, subset)]);
        const holdsAffected = (family: VersionFamily) => familyPaths(family).some((filePath) => affected.has(filePath));
        families = [...previous.families.filter((family) => !holdsAffected(family)), ...families.filter(holdsAffected)];
      }
      next = { families, scannedAt: current.scannedAt, error: lastError };
    }
    next = { ...next, families: withoutHidden(next.families) };
    published = next;
    return previous !== null && differs(previous, next);
  }

  /** The published result, made from the stored record when there is none yet. */
  async function ensurePublished(record: StoredVersionFamilies): Promise<VersionFamilyResult> {
    if (published === null) await publishVerified(record);
    return published as VersionFamilyResult;
  }

  function result(): Promise<VersionFamilyResult> {
    if (published !== null) return Promise.resolve(published);
    return enqueue(async () => {
      if (published === null) await publishVerified(await stored());
      return published ?? emptyResult();
    });
  }

  async function refresh(): Promise<VersionFamilyResult> {
    const status = await scanner.status();
    if (!status.available) {
      return enqueue(async () => {
        lastError = wixomMissingError(status.error);
        const had = published !== null;
        const changed = await publishVerified(await stored());
        if (changed || !had) options.onChanged();
        return published ?? emptyResult();
      });
    }
    const fence = mutationSeq;
    scansRunning += 1;
    let outcome;
    try {
      outcome = await scanLocations({
        locations: options.locations,
        scanDuplicates: options.scanDuplicates,
        buildEntry: options.buildEntry,
        probe,
        logError,
      });
    } finally {
      scansRunning -= 1;
    }
    const scanError = outcome.failures.length > 0 ? scanFailedError(outcome.failures) : null;
    if (outcome.families.length === 0 && outcome.failures.length > 0) {
      return enqueue(async () => {
        lastError = scanError;
        const had = published !== null;
        if (!had) {
          await publishVerified(await stored());
          options.onChanged();
          return published ?? emptyResult();
        }
        const previous = published as VersionFamilyResult;
        const next = { ...previous, error: lastError };
        published = next;
        if (differs(previous, next)) options.onChanged();
        return next;
      });
    }
    const scanned = outcome;
    await enqueue(async () => {
      lastError = scanError;
      const honoured = new Set(trashed);
      const families = pruneVersionFamilies(scanned.families, honoured);
      const kept = allPaths(families);
      const stamps: StampMap = {};
      for (const filePath of kept) {
        const stamp = scanned.stamps[filePath];
        if (stamp === undefined) continue;
        // A path touched while the scan ran counts as changed until the next scan.
        stamps[filePath] = (touchedAt.get(filePath) ?? 0) > fence ? { ...DIRTY_STAMP } : stamp;
      }
      let record: StoredVersionFamilies = {
        version: VERSION_FAMILIES_RECORD_VERSION,
        scannedAt: now().toISOString(),
        locations: scanned.locations,
        families,
        stamps,
      };
      const verified = await verifyFamilies(record.families, stamps, probe);
      const gone = verified.vanished.filter((filePath) => !pending.has(filePath));
      if (gone.length > 0) record = pruneRecord(record, new Set(gone));
      await keep(record);
      published = {
        families: withoutHidden(pruneVersionFamilies(keepOwnEntries(verified.families), honoured)),
        scannedAt: record.scannedAt,
        error: lastError,
      };
      options.onChanged();
      for (const filePath of honoured) if ((touchedAt.get(filePath) ?? 0) <= fence) trashed.delete(filePath);
      for (const [filePath, seq] of touchedAt) if (seq <= fence) touchedAt.delete(filePath);
    });
    return result();
  }

  async function removePaths(paths: string[]): Promise<VersionFamilyResult> {
    if (paths.length === 0) return result();
    touch(paths);
    for (const filePath of paths) trashed.add(filePath);
    return enqueue(async () => {
      const record = await stored();
      if (record === null) return emptyResult();
      const current = await ensurePublished(record);
      const removed = new Set(paths);
      if (!record.families.some((family) => familyPaths(family).some((filePath) => removed.has(filePath)))) return current;
      const pruned = pruneRecord(record, removed);
      await keep(pruned);
      published = { families: pruneVersionFamilies(current.families, removed), scannedAt: pruned.scannedAt, error: lastError };
      options.onChanged();
      return published;
    });
  }

  function reverify(): Promise<boolean> {
    return enqueue(async () => {
      const record = await stored();
      if (record === null) {
        const had = (published?.families.length ?? 0) > 0;
        published = emptyResult();
        return had;
      }
      const subset = new Set([...allPaths(record.families)].filter((filePath) => !pending.has(filePath)));
      return publishVerified(record, subset);
    });
  }

  function armPending(filePath: string): void {
    const handle = timers.setTimeout(() => {
      decidePending(filePath).catch((error: unknown) => logError(`wixom pending decision failed for ${filePath}: ${errorMessage(error)}`));
    }, PENDING_RENAME_MS);
    pending.set(filePath, handle);
  }

  function settlePending(filePath: string): void {
    const handle = pending.get(filePath);
    if (handle !== undefined && handle !== null) timers.clearTimeout(handle);
    pending.delete(filePath);
  }

  /** Two seconds after a family file's deletion: it was replaced in place, or it is gone. */
  function decidePending(filePath: string): Promise<void> {
    return enqueue(async () => {
      if (!pending.has(filePath)) return;
      settlePending(filePath);
      const record = await stored();
      if (record === null) return;
      const current = await probe(filePath);
      if (current !== null) {
        const recorded = record.stamps?.[filePath];
        if (recorded !== undefined && !sameContent(current, recorded)) {
          await keep({ ...record, stamps: { ...record.stamps, [filePath]: { ...DIRTY_STAMP } } });
        }
        touch([filePath]);
      } else {
        touch([filePath]);
        trashed.add(filePath);
        await keep(pruneRecord(record, new Set([filePath])));
      }
      await publishVerified(snapshot);
      options.onChanged();
    });
  }

  function applyDirChanges(dirs: WatchBatch[]): Promise<boolean> {
    touch(dirs.flatMap((batch) => batch.changes.map((change) => change.path)));
    return enqueue(async () => {
      const record = await stored();
      if (record === null) return false;
      await ensurePublished(record);
      const deleted: string[] = [];
      const created: string[] = [];
      const updated = new Set<string>();
      for (const batch of dirs) {
        for (const change of batch.changes) {
          const list = change.type === "delete" ? deleted : change.type === "create" ? created : null;
          if (list === null) updated.add(change.path);
          else if (!list.includes(change.path)) list.push(change.path);
        }
      }
      const claimed = allPaths(record.families);

      // A deleted family file waits for its create (rename or re-creation) and is hidden meanwhile.
      let hiddenNow = false;
      for (const filePath of deleted) {
        if (!claimed.has(filePath) || pending.has(filePath)) continue;
        armPending(filePath);
        const current = published as VersionFamilyResult;
        if (!current.families.some((family) => familyPaths(family).includes(filePath))) continue;
        published = { ...current, families: pruneVersionFamilies(current.families, new Set([filePath])) };
        hiddenNow = true;
      }

      const candidates: string[] = [];
      for (const filePath of created) {
        if (claimed.has(filePath) || pending.has(filePath)) {
          settlePending(filePath);
          updated.add(filePath);
        } else {
          candidates.push(filePath);
        }
      }

      if (candidates.length > 0 && pending.size > 0) {
        const remap = await remapRenames(record.families, record.stamps ?? {}, [...pending.keys()], candidates, probe);
        if (remap.remapped.size > 0) {
          const renamed = new Set<string>();
          for (const [oldPath, newPath] of remap.remapped) {
            settlePending(oldPath);
            updated.add(newPath);
            renamed.add(newPath);
          }
          const rebuilt = new Map<string, FsEntry>();
          for (const newPath of renamed) {
            try {
              rebuilt.set(newPath, await options.buildEntry(newPath));
            } catch (error) {
              warn(`wixom entry rebuild failed for ${newPath}: ${errorMessage(error)}`);
            }
          }
          const families = remap.families.map((family) =>
            family.entries.some((entry) => rebuilt.has(entry.path))
              ? { ...family, entries: family.entries.map((entry) => rebuilt.get(entry.path) ?? entry) }
              : family,
          );
          const next: StoredVersionFamilies = { ...record, families, stamps: remap.stamps };
          await keep(next);
          const touched = new Set([...updated, ...deleted]);
          const changed = await publishVerified(next, pathsOfFamiliesHolding(next.families, touched));
          return changed || hiddenNow;
        }
      }

      if (dirs.some((batch) => batch.overflow || batch.dirGone)) {
        const subset = new Set([...claimed].filter((filePath) => !pending.has(filePath)));
        const changed = await publishVerified(record, subset);
        return changed || hiddenNow;
      }

      const affected = pathsOfFamiliesHolding(record.families, new Set([...updated, ...deleted]));
      for (const filePath of pending.keys()) affected.delete(filePath);
      if (affected.size === 0) return hiddenNow;
      const changed = await publishVerified(record, affected);
      return changed || hiddenNow;
    });
  }

  function arm(): void {
    if (scanTimer !== null) timers.clearInterval(scanTimer);
    scanTimer = timers.setInterval(() => {
      // A tick that finds a scan still running skips: long scans never pile up.
      if (scansRunning > 0) return;
      refresh().catch((error: unknown) => logError(`wixom scheduled refresh failed: ${errorMessage(error)}`));
    }, scanIntervalMs(options.intervalMinutes()));
  }

  return {
    start() {
      arm();
      for (const [filePath, handle] of pending) if (handle === null) armPending(filePath);
      return refresh();
    },
    stop() {
      if (scanTimer !== null) timers.clearInterval(scanTimer);
      scanTimer = null;
      for (const [filePath, handle] of pending) {
        if (handle !== null) timers.clearTimeout(handle);
        pending.set(filePath, null);
      }
    },
    reschedule: arm,
    result,
    refresh,
    removePaths,
    reverify,
    applyDirChanges,
  };
}
