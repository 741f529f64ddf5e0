// Errno recovery of a refresh: the engine skips a file only on a few errno codes and aborts its
// whole refresh on any other. Parsing resumes where it stopped, so a refresh that failed on a
// passing code (a busy file, a flaky disk or share, too many open descriptors) is simply run
// again; a file that keeps failing is left out for the rest of this run.
import { promises as fs } from "node:fs";
import path from "node:path";

/** Codes worth another attempt: the cause is likely to pass. */
export const PASSING_ERRNO_CODES: ReadonlySet<string> = new Set(["EMFILE", "ENFILE", "EBUSY", "EAGAIN", "EIO", "ETIMEDOUT", "ECONNRESET", "EINTR"]);
/** Of the passing codes, those that concern one file and not the process as a whole. */
export const SINGLE_FILE_ERRNO_CODES: ReadonlySet<string> = new Set(["EBUSY", "EIO", "ETIMEDOUT", "EAGAIN"]);
/** Waits after the first and the second failure of one file. */
export const RECOVERY_BACKOFF_MS: readonly number[] = [2000, 6000];
/** The most files one recovery loop leaves out. */
export const MAX_QUARANTINED_FILES = 10;

export interface RecoveryOutcome<T> {
  value: T;
  /** How many times the loop waited and tried again. */
  retries: number;
  /** Files left out, absolute, in the order they were left out. */
  quarantined: string[];
  /** The last passing errno code seen, or null. */
  code: string | null;
}

export interface RecoveryOptions {
  searchPaths: readonly string[];
  /** The waits after a file's first and second failure. */
  backoffMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}

interface ErrnoLike {
  code: string;
  path?: unknown;
}

function errnoOf(error: unknown): ErrnoLike | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? (error as ErrnoLike) : null;
}

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function isInside(file: string, root: string): boolean {
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  return file.startsWith(prefix);
}

/**
 * Runs `attempt` until it returns, again after a passing errno error. A file that fails a third
 * time is left out (the attempt gets the list) when its code concerns one file and it lies inside
 * a search root; anything else is thrown unchanged.
 */
export async function runWithRecovery<T>(
  attempt: (quarantined: readonly string[]) => Promise<T> | T,
  options: RecoveryOptions,
): Promise<RecoveryOutcome<T>> {
  const backoff = options.backoffMs ?? RECOVERY_BACKOFF_MS;
  const sleep = options.sleep ?? defaultSleep;
  // Each root with its real path; resolved only once a file is to be left out.
  let roots: Promise<Array<{ absolute: string; real: string }>> | null = null;
  const resolveRoots = () =>
    (roots ??= Promise.all(
      options.searchPaths.map(async (root) => {
        const absolute = path.resolve(root);
        const real = await fs.realpath(absolute).catch(() => absolute);
        return { absolute, real };
      }),
    ));

  const failures = new Map<string, number>();
  const quarantined: string[] = [];
  let retries = 0;
  let code: string | null = null;
  for (;;) {
    try {
      const value = await attempt([...quarantined]);
      return { value, retries, quarantined, code };
    } catch (error) {
      const errno = errnoOf(error);
      if (errno === null || !PASSING_ERRNO_CODES.has(errno.code)) throw error;
      const file = typeof errno.path === "string" ? errno.path : null;
      const key = file ?? "";
      const count = (failures.get(key) ?? 0) + 1;
      failures.set(key, count);
      code = errno.code;
      if (count <= 2) {
        retries += 1;
        await sleep(backoff[count - 1] ?? 0);
        continue;
      }
      if (file === null || !SINGLE_FILE_ERRNO_CODES.has(errno.code) || quarantined.length >= MAX_QUARANTINED_FILES) throw error;
      const absolute = path.resolve(file);
      if (quarantined.includes(absolute)) throw error;
      const inRoot = (await resolveRoots()).some((root) => isInside(absolute, root.absolute) || isInside(absolute, root.real));
      if (!inRoot) throw error;
      quarantined.push(absolute);
      failures.delete(key);
    }
  }
}
