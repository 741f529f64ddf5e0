// The daemon lock: a folder of owner files ("owner-<id>.json", each with the holder's pid). A new
// daemon writes its own file first and then looks at the others: the oldest live owner keeps the
// lock, so two daemons started at once settle on one.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface LockOwner {
  file: string;
  pid: number;
  startedAt: number;
}

export interface HeldLock {
  file: string;
  release(): void;
}

/** Whether the process lives; a process of another user counts as alive. */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The owner files that read, in listing order; unreadable ones and ones without a numeric pid are passed over. */
export function lockOwners(lockDir: string): LockOwner[] {
  let names: string[];
  try {
    names = readdirSync(lockDir);
  } catch {
    return [];
  }
  const owners: LockOwner[] = [];
  for (const name of names) {
    if (!name.startsWith("owner-") || !name.endsWith(".json")) continue;
    const file = path.join(lockDir, name);
    try {
      const value = JSON.parse(readFileSync(file, "utf8")) as { pid?: unknown; startedAt?: unknown };
      if (typeof value.pid !== "number") continue;
      owners.push({ file, pid: value.pid, startedAt: typeof value.startedAt === "number" ? value.startedAt : 0 });
    } catch {}
  }
  return owners;
}

/**
 * Whether the process is a running daemon of ours: alive and, where the system tells a process's
 * arguments (Linux), started as "automate daemon". A pid that was reused by another program is not.
 */
export function daemonAlive(pid: number, platform: NodeJS.Platform = process.platform): boolean {
  if (!processAlive(pid)) return false;
  if (platform !== "linux") return true;
  let words: string[];
  try {
    words = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
  } catch {
    return true;
  }
  const at = words.indexOf("automate");
  return at >= 0 && words[at + 1] === "daemon";
}

export function liveOwners(lockDir: string): LockOwner[] {
  return lockOwners(lockDir).filter((owner) => processAlive(owner.pid));
}

function older(a: LockOwner, b: LockOwner): boolean {
  return a.startedAt !== b.startedAt ? a.startedAt < b.startedAt : a.file < b.file;
}

/** Takes the lock for this process, or answers the live owner that holds it. */
export function takeLock(lockDir: string): HeldLock | LockOwner {
  mkdirSync(lockDir, { recursive: true });
  const id = `${process.pid}-${randomBytes(4).toString("hex")}`;
  const file = path.join(lockDir, `owner-${id}.json`);
  const temp = path.join(lockDir, `.owner-${id}.tmp`);
  const mine: LockOwner = { file, pid: process.pid, startedAt: Date.now() };
  writeFileSync(temp, `${JSON.stringify({ pid: mine.pid, startedAt: mine.startedAt })}\n`);
  renameSync(temp, file);
  for (const owner of lockOwners(lockDir)) {
    if (owner.file === file) continue;
    if (!daemonAlive(owner.pid)) {
      // A holder that died without letting go.
      rmSync(owner.file, { force: true });
      continue;
    }
    if (older(owner, mine)) {
      rmSync(file, { force: true });
      return owner;
    }
  }
  let released = false;
  return {
    file,
    release() {
      if (released) return;
      released = true;
      rmSync(file, { force: true });
    },
  };
}
