import { promises as fs } from "node:fs";
import path from "node:path";
import { t } from "../shared/i18n/index.js";
import { processAlive } from "./process-alive.js";

export { processAlive };

/** Who holds the refresh lock: the whole content of the lock file. */
export interface RefreshLockHolder {
  pid: number;
  startedAt: string;
  owner: string;
  heartbeatAt?: string;
}

/** What the process that took the lock holds. */
export interface RefreshLockHandle {
  /** Writes one heartbeat now. */
  beat(): Promise<void>;
  /** Stops the heartbeat and removes the lock file while it is still this process's. */
  release(): Promise<void>;
}

export interface RefreshLockHeld {
  heldBy: RefreshLockHolder;
}

export type RefreshLockResult = RefreshLockHandle | RefreshLockHeld;

export interface RefreshLockOptions {
  owner: string;
  now?: () => number;
  pid?: number;
  isAlive?: (pid: number) => boolean;
  staleMs?: number;
  heartbeatStaleMs?: number;
  heartbeatMs?: number;
}

export const REFRESH_LOCK_HEARTBEAT_MS = 30_000;
export const REFRESH_LOCK_HEARTBEAT_STALE_MS = 600_000;
export const REFRESH_LOCK_STALE_MS = 7_200_000;
const CREATE_ATTEMPTS = 2;

export function isLockHeld(result: RefreshLockResult): result is RefreshLockHeld {
  return typeof result === "object" && result !== null && "heldBy" in result;
}

function serialise(holder: RefreshLockHolder): string {
  const record: RefreshLockHolder = { pid: holder.pid, startedAt: holder.startedAt, owner: holder.owner };
  if (holder.heartbeatAt !== undefined) record.heartbeatAt = holder.heartbeatAt;
  return JSON.stringify(record);
}

/** The lock file's text and its holder (none when the JSON is not a valid record); nothing when unreadable. */
export async function readHolder(file: string): Promise<{ raw: string; holder: RefreshLockHolder | null } | null> {
  let raw: string;
  try {
    raw = await fs.readFile(file, "utf8");
  } catch {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { raw, holder: null };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return { raw, holder: null };
  const record = parsed as Record<string, unknown>;
  if (typeof record.pid !== "number" || typeof record.startedAt !== "string" || typeof record.owner !== "string") return { raw, holder: null };
  const holder: RefreshLockHolder = { pid: record.pid, startedAt: record.startedAt, owner: record.owner };
  if (typeof record.heartbeatAt === "string") holder.heartbeatAt = record.heartbeatAt;
  return { raw, holder };
}

/** True when the holder's last sign of life lies strictly within its window before `at`. */
export function holderIsFresh(holder: RefreshLockHolder, at: number, staleMs: number, heartbeatStaleMs: number): boolean {
  const beat = holder.heartbeatAt !== undefined;
  const lastSign = Date.parse(beat ? holder.heartbeatAt! : holder.startedAt);
  if (!Number.isFinite(lastSign)) return false;
  return at - lastSign < (beat ? heartbeatStaleMs : staleMs);
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as NodeJS.ErrnoException).code === code;
}

async function createExclusive(file: string, text: string): Promise<boolean> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, "wx", 0o600);
  } catch (error) {
    if (hasCode(error, "EEXIST")) return false;
    throw error;
  }
  try {
    await handle.writeFile(text, "utf8");
  } finally {
    await handle.close();
  }
  return true;
}

/** True when the lock file still holds the very lock `record` took (same process, same start). */
function holdsRecord(holder: RefreshLockHolder | null | undefined, record: RefreshLockHolder): boolean {
  return holder != null && holder.pid === record.pid && holder.startedAt === record.startedAt;
}

function startHandle(file: string, record: RefreshLockHolder, now: () => number, heartbeatMs: number): RefreshLockHandle {
  let timer: NodeJS.Timeout | null = null;
  const stopTimer = (): void => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const temp = `${file}.${record.pid}.tmp`;
  const handle: RefreshLockHandle = {
    async beat() {
      try {
        // A fresh file of its own: a link left at the temporary name is removed, never followed.
        await fs.rm(temp, { force: true });
        await fs.writeFile(temp, serialise({ ...record, heartbeatAt: new Date(now()).toISOString() }), { encoding: "utf8", flag: "wx", mode: 0o600 });
        const current = await readHolder(file);
        if (!holdsRecord(current?.holder, record)) {
          stopTimer();
          await fs.rm(temp, { force: true });
          return;
        }
        await fs.rename(temp, file);
      } catch {
        // The next beat tries again; a lock that cannot be beaten goes stale on its own.
      }
    },
    async release() {
      stopTimer();
      try {
        const current = await readHolder(file);
        // The pid alone is not enough: this process may have lost the lock to a takeover and
        // taken it again since, and that newer lock is not this handle's to remove.
        if (holdsRecord(current?.holder, record)) await fs.rm(file, { force: true });
      } catch {
        // Nothing to undo: a lock left behind goes stale.
      }
    },
  };
  if (heartbeatMs > 0) {
    timer = setInterval(() => void handle.beat(), heartbeatMs);
    timer.unref();
  }
  return handle;
}

/**
 * Takes the refresh lock by creating its file exclusively, or answers who holds it. A dead
 * holder (no valid record, stale, or its process gone) is removed, but only while the file still
 * holds the very text that was judged dead. Never waits for a live holder.
 */
export async function acquireRefreshLock(file: string, options: RefreshLockOptions): Promise<RefreshLockResult> {
  const now = options.now ?? Date.now;
  const pid = options.pid ?? process.pid;
  const isAlive = options.isAlive ?? processAlive;
  const staleMs = options.staleMs ?? REFRESH_LOCK_STALE_MS;
  const heartbeatStaleMs = options.heartbeatStaleMs ?? REFRESH_LOCK_HEARTBEAT_STALE_MS;
  const heartbeatMs = options.heartbeatMs ?? REFRESH_LOCK_HEARTBEAT_MS;
  const startedAt = new Date(now()).toISOString();
  const record: RefreshLockHolder = { pid, startedAt, owner: options.owner, heartbeatAt: startedAt };

  await fs.mkdir(path.dirname(file), { recursive: true });
  for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt += 1) {
    if (await createExclusive(file, serialise(record))) return startHandle(file, record, now, heartbeatMs);
    const seen = await readHolder(file);
    if (seen === null) continue;
    if (seen.holder !== null && holderIsFresh(seen.holder, now(), staleMs, heartbeatStaleMs) && isAlive(seen.holder.pid)) {
      return { heldBy: seen.holder };
    }
    const again = await readHolder(file);
    if (again !== null && again.raw === seen.raw) await fs.rm(file, { force: true }).catch(() => undefined);
  }
  const last = await readHolder(file);
  return { heldBy: last?.holder ?? { pid: -1, startedAt: new Date(now()).toISOString(), owner: "unknown" } };
}

/** Runs `work` under the lock, or answers `onBusy(holder)` without running it while another holds it. */
export async function withRefreshLock<T, B = T>(
  lockPath: string,
  owner: string,
  work: () => Promise<T> | T,
  onBusy: (holder: RefreshLockHolder) => B,
): Promise<T | B> {
  const result = await acquireRefreshLock(lockPath, { owner });
  if (isLockHeld(result)) return onBusy(result.heldBy);
  try {
    return await work();
  } finally {
    await result.release();
  }
}

/** The text a caller reports while another refresh holds the lock. */
export function busyMessage(holder: RefreshLockHolder): string {
  return holder.owner === "scheduled-job" ? t("main.lock.scheduledBusy") : t("main.lock.otherBusy");
}
