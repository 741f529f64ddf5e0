/**
 * Whether the files of the stored version families are still the ones the duplicate scanner
 * judged: identity stamps taken without following links, verification against the disk, and
 * the matching of renamed files by identity.
 */
import fs from "node:fs";
import type { VersionFamily } from "../shared/live-contract";
import { hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import { pruneVersionFamilies } from "./version-family-prune";
import { DIRTY_STAMP, type IdentityStamp, type StampMap } from "./version-family-store";
import { errorOfFailure } from "./read-calls";
import type { ReadThreads } from "./read-threads";
import { yieldToLoop } from "./yield-to-loop";

/** At most this many identity probes run at once. */
export const VERIFY_CONCURRENCY = 64;

/**
 * What a probe found of a path that exists but may not be looked at (its folder's permissions
 * refuse it): the path is hidden until it can be read again, and is not taken for gone.
 */
export const PROBE_REFUSED = "refused";

/** A stamp, null for a missing path, or `PROBE_REFUSED`. */
export type ProbeResult = IdentityStamp | null | typeof PROBE_REFUSED;

/** From a path to its stamp, or null when it does not exist; other failures reject. */
export type IdentityProbe = ((filePath: string) => Promise<IdentityStamp | null>) & {
  /** Many paths in one go, each its stamp, null, or the error it met; used for batches when given. */
  many?: (filePaths: readonly string[]) => Promise<Array<IdentityStamp | null | Error>>;
  /** How many paths one `many` call takes. */
  batch?: number;
  /** How many `many` calls may run at once (one by default). */
  lanes?: number;
};

/** Paths a read thread stamps per message: few messages, and a hung one fails only its batch. */
export const THREAD_STAMP_BATCH = 1024;

/**
 * Batches stamped at once, each on a read thread of its own: as many as the read threads keep
 * idle, so a check neither waits on one thread alone nor starts threads that end after it.
 */
export const THREAD_STAMP_LANES = 2;

const REFUSED_CODES: readonly string[] = ["EACCES", "EPERM"];

/** The stamp of a path's own metadata, taken on the calling thread. */
export const lstatProbe: IdentityProbe = async (filePath) => {
  try {
    const stats = fs.lstatSync(filePath, { bigint: true, throwIfNoEntry: false });
    if (stats === undefined) return null;
    return {
      dev: stats.dev.toString(),
      ino: stats.ino.toString(),
      size: stats.size.toString(),
      mtimeNs: stats.mtimeNs.toString(),
      ctimeNs: stats.ctimeNs.toString(),
    };
  } catch (error) {
    if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return null;
    throw error;
  }
};

/**
 * Stamps taken on the worker's read threads, a batch per message: a path on a mount that hangs
 * holds one read thread until the read bound, never the worker's own loop.
 */
export function threadedStampProbe(threads: ReadThreads): IdentityProbe {
  const many = async (filePaths: readonly string[]): Promise<Array<IdentityStamp | null | Error>> => {
    const answer = (await threads.run({ kind: "stamps", targets: [...filePaths] })) as { stamps: Array<IdentityStamp | null>; failures: { index: number; message: string; code?: string }[] };
    const results: Array<IdentityStamp | null | Error> = [...answer.stamps];
    for (const failure of answer.failures) {
      const error = errorOfFailure(failure);
      results[failure.index] = hasAnyErrorCode(error, MISSING_PATH_CODES) ? null : error;
    }
    return results;
  };
  const one = async (filePath: string): Promise<IdentityStamp | null> => {
    const [result] = await many([filePath]);
    if (result instanceof Error) throw result;
    return result ?? null;
  };
  return Object.assign(one, { many, batch: THREAD_STAMP_BATCH, lanes: THREAD_STAMP_LANES });
}

function isDirty(stamp: IdentityStamp): boolean {
  return stamp.dev === "" && stamp.ino === "" && stamp.size === "" && stamp.mtimeNs === "" && stamp.ctimeNs === "";
}

export function sameIdentity(a: IdentityStamp, b: IdentityStamp): boolean {
  return a.dev !== "" && a.ino !== "" && a.dev === b.dev && a.ino === b.ino;
}

/** Same file, size and modification time; a change of the status-change time alone keeps the content. */
export function sameContent(a: IdentityStamp, b: IdentityStamp): boolean {
  if (isDirty(a) || isDirty(b)) return false;
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs;
}

/**
 * Each path's probe result, in batches: `VERIFY_CONCURRENCY` probes at once, or the batches of a
 * probe of many paths, up to its `lanes` of them at once. A probe refused for permissions answers
 * `PROBE_REFUSED`; any other failure rejects, once the batches under way have settled, and no
 * further batch starts.
 */
export async function probeAll(paths: readonly string[], probe: IdentityProbe): Promise<Map<string, ProbeResult>> {
  const found = new Map<string, ProbeResult>();
  const refusedOrThrow = (error: unknown): ProbeResult => {
    if (hasAnyErrorCode(error, REFUSED_CODES)) return PROBE_REFUSED;
    throw error;
  };
  const record = (batch: readonly string[], results: readonly ProbeResult[]): void => {
    batch.forEach((filePath, index) => found.set(filePath, results[index] ?? null));
  };
  const many = probe.many;
  if (many === undefined) {
    for (let start = 0; start < paths.length; start += VERIFY_CONCURRENCY) {
      // Other requests of the worker run between two batches.
      if (start > 0) await yieldToLoop();
      const batch = paths.slice(start, start + VERIFY_CONCURRENCY);
      const results = await Promise.all(
        batch.map(async (filePath): Promise<ProbeResult> => {
          try {
            return await probe(filePath);
          } catch (error) {
            return refusedOrThrow(error);
          }
        }),
      );
      record(batch, results);
    }
    return found;
  }
  const size = Math.max(1, probe.batch ?? VERIFY_CONCURRENCY);
  const lanes = Math.max(1, Math.floor(probe.lanes ?? 1));
  let next = 0;
  let failed = false;
  // Each lane takes the next batch when its last one is answered; the answers are read on this
  // loop between the reads, so other requests of the worker run between two batches.
  const lane = async (): Promise<void> => {
    while (!failed && next < paths.length) {
      const batch = paths.slice(next, next + size);
      next += size;
      try {
        record(batch, (await many(batch)).map((result) => (result instanceof Error ? refusedOrThrow(result) : result)));
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const settled = await Promise.allSettled(Array.from({ length: Math.min(lanes, Math.ceil(paths.length / size)) }, lane));
  const failure = settled.find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
  if (failure !== undefined) throw failure.reason;
  return found;
}

/** The head, then the members' paths in member order. */
export function familyPaths(family: VersionFamily): string[] {
  return [family.head, ...family.members.map((member) => member.path)];
}

function distinctPaths(families: readonly VersionFamily[], only?: ReadonlySet<string>): string[] {
  const seen = new Set<string>();
  for (const family of families) {
    for (const filePath of familyPaths(family)) {
      if (only !== undefined && !only.has(filePath)) continue;
      seen.add(filePath);
    }
  }
  return [...seen];
}

/**
 * Drops what changed since the stamps were taken: a family whose head changed (or may not be
 * read), and each member that changed, is gone or may not be read; a family left without
 * members goes too. Paths outside `only` are not checked.
 */
export function detachChanged(
  families: readonly VersionFamily[],
  stamps: Readonly<StampMap>,
  current: ReadonlyMap<string, ProbeResult>,
  only?: ReadonlySet<string>,
): VersionFamily[] {
  const kept: VersionFamily[] = [];
  for (const family of families) {
    const head = current.get(family.head);
    if (head === PROBE_REFUSED) continue;
    const recordedHead = stamps[family.head];
    if (head != null && recordedHead !== undefined && !sameContent(head, recordedHead)) continue;
    const members = family.members.filter((member) => {
      if (only !== undefined && !only.has(member.path)) return true;
      const now = current.get(member.path);
      if (now == null || now === PROBE_REFUSED) return false;
      const recorded = stamps[member.path];
      return recorded === undefined || sameContent(now, recorded);
    });
    if (members.length === 0) continue;
    kept.push(members.length === family.members.length ? family : { ...family, members });
  }
  return kept;
}

export interface VerifiedFamilies {
  families: VersionFamily[];
  /** The checked paths that no longer exist. */
  vanished: string[];
}

/** The families as the disk holds them now, and the paths found gone. */
export async function verifyFamilies(
  families: VersionFamily[],
  stamps: Readonly<StampMap>,
  probe: IdentityProbe,
  only?: ReadonlySet<string>,
): Promise<VerifiedFamilies> {
  const paths = distinctPaths(families, only);
  const current = await probeAll(paths, probe);
  const vanished = paths.filter((filePath) => current.get(filePath) === null);
  const pruned = pruneVersionFamilies(families, new Set(vanished));
  return { families: detachChanged(pruned, stamps, current, only), vanished };
}

/** The families with every head, member and entry path equal to `oldPath` set to `newPath`. */
export function rewriteFamilies(families: readonly VersionFamily[], oldPath: string, newPath: string): VersionFamily[] {
  const swap = (filePath: string): string => (filePath === oldPath ? newPath : filePath);
  return families.map((family) => {
    if (!familyPaths(family).includes(oldPath) && !family.entries.some((entry) => entry.path === oldPath)) return family;
    return {
      head: swap(family.head),
      members: family.members.map((member) => ({ ...member, path: swap(member.path) })),
      entries: family.entries.map((entry) => (entry.path === oldPath ? { ...entry, path: newPath } : entry)),
    };
  });
}

export interface RemappedFamilies {
  families: VersionFamily[];
  stamps: StampMap;
  /** From old path to new path. */
  remapped: Map<string, string>;
}

/**
 * Matches paths whose deletion is pending with paths created in the same delivery by identity:
 * a deleted path with exactly one created path of its device and inode was renamed to it. None
 * or several candidates (hard links) leave it unmatched. The input stamps are not changed.
 */
export async function remapRenames(
  families: VersionFamily[],
  stamps: Readonly<StampMap>,
  deleted: readonly string[],
  created: readonly string[],
  probe: IdentityProbe,
): Promise<RemappedFamilies> {
  const current = await probeAll(created, probe);
  const claimed = new Set<string>();
  const nextStamps: StampMap = { ...stamps };
  const remapped = new Map<string, string>();
  let nextFamilies = families;
  for (const oldPath of deleted) {
    const recorded = stamps[oldPath];
    if (recorded === undefined) continue;
    const candidates = created.filter((createdPath) => {
      if (claimed.has(createdPath)) return false;
      const now = current.get(createdPath);
      return now != null && now !== PROBE_REFUSED && sameIdentity(now, recorded);
    });
    if (candidates.length !== 1) continue;
    const newPath = candidates[0] as string;
    const now = current.get(newPath) as IdentityStamp;
    claimed.add(newPath);
    nextFamilies = rewriteFamilies(nextFamilies, oldPath, newPath);
    delete nextStamps[oldPath];
    nextStamps[newPath] = sameContent(now, recorded) ? now : { ...DIRTY_STAMP };
    remapped.set(oldPath, newPath);
  }
  return { families: nextFamilies, stamps: nextStamps, remapped };
}
