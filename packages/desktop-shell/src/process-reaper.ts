// Nothing the app starts outlives it. Utility processes and each window's Chromium run in process
// groups and sessions of their own; the main process names each of them to a tiny reaper process
// that it starts in a session of its own and feeds through a pipe. When the pipe closes, that is
// when the main process has ended for whatever reason (a quit, a crash, a kill -9), the reaper
// kills every group it was told about, and on Linux every process still in one of those sessions
// (a child that moved to a group of its own stays in its parent's session). A program started on
// purpose in a session of its own is in none of them and lives on.
//
// The reaper is a separate process because nothing inside the main process runs after a kill -9,
// and a utility process whose event loop is busy never hears that its parent is gone.

import { spawn, type ChildProcess } from "node:child_process";

/** The reaper's whole program; it reads "+<id> <graceMs>" (watch) and "-<id>" (reap now) lines. */
export const REAPER_PROGRAM = String.raw`
const fs = require("fs");
process.title = "velmo-reaper";
const watched = new Map();
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === "EPERM"; } };
// A leader that has ended but is not yet reaped by its new parent is done all the same.
const running = (pid) => {
  if (process.platform === "linux") {
    try { return fs.readFileSync("/proc/" + pid + "/stat", "utf8").split(") ").pop()[0] !== "Z"; } catch { return false; }
  }
  return alive(pid);
};
const signal = (target, name) => { try { process.kill(target, name); } catch {} };
function sessionMembers(ids) {
  const found = [];
  if (process.platform !== "linux" || ids.length === 0) return found;
  let names = [];
  try { names = fs.readdirSync("/proc"); } catch { return found; }
  for (const name of names) {
    if (!/^[0-9]+$/.test(name)) continue;
    let stat;
    try { stat = fs.readFileSync("/proc/" + name + "/stat", "utf8"); } catch { continue; }
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields[0] !== "Z" && ids.includes(Number(fields[3])) && Number(name) !== process.pid) found.push(Number(name));
  }
  return found;
}
function kill(ids) {
  // Forks racing the first pass are caught by the next ones.
  for (let pass = 0; pass < 5; pass++) {
    for (const id of ids) signal(-id, "SIGKILL");
    const members = sessionMembers(ids);
    if (members.length === 0 && ids.every((id) => !alive(-id))) return;
    for (const pid of members) signal(pid, "SIGKILL");
  }
}
let buffered = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  buffered += chunk;
  for (let end = buffered.indexOf("\n"); end >= 0; end = buffered.indexOf("\n")) {
    const line = buffered.slice(0, end);
    buffered = buffered.slice(end + 1);
    const match = /^([+-])([0-9]{1,10})(?: ([0-9]{1,5}))?$/.exec(line);
    const id = match ? Number(match[2]) : 0;
    if (id <= 1 || id === process.pid) continue;
    if (match[1] === "+") watched.set(id, Number(match[3] ?? 0));
    else { watched.delete(id); kill([id]); }
  }
});
let reaping = false;
function reap() {
  if (reaping) return;
  reaping = true;
  const now = [...watched].filter(([, ms]) => ms === 0).map(([id]) => id);
  const graceful = [...watched].filter(([, ms]) => ms > 0);
  kill(now);
  if (graceful.length === 0) process.exit(0);
  // A group that may end by itself (a browser saving its profile) is asked first: its leader
  // gets a SIGTERM, and the whole group is killed once it ended or its time is up.
  for (const [id] of graceful) signal(id, "SIGTERM");
  const deadline = Date.now() + Math.max(...graceful.map(([, ms]) => ms));
  const poll = setInterval(() => {
    if (graceful.some(([id]) => running(id)) && Date.now() < deadline) return;
    clearInterval(poll);
    kill(graceful.map(([id]) => id));
    process.exit(0);
  }, 25);
}
process.stdin.on("end", reap);
process.stdin.on("close", reap);
process.stdin.on("error", reap);
`;

export interface WatchOptions {
  /** Time the group gets after a SIGTERM to end by itself before it is killed; 0 kills at once. */
  graceMs?: number;
}

export interface ProcessReaper {
  /** Watches the process group (and on Linux the session) that the process `id` leads. */
  watch(id: number, options?: WatchOptions): void;
  /** The leader `id` has ended: whatever is left of its group and session is killed now. */
  reap(id: number): void;
  /** The groups watched now, for the exit of this process. */
  watched(): number[];
}

export function createProcessReaper(
  start: () => ChildProcess = () =>
    spawn(process.execPath, ["-e", REAPER_PROGRAM], { detached: true, stdio: ["pipe", "ignore", "ignore"], env: {} }),
): ProcessReaper {
  const groups = new Map<number, number>();
  let child: ChildProcess | undefined;
  let failed = false;
  let restarts = 0;

  function send(line: string): void {
    if (process.platform === "win32" || failed) return;
    if (!child) {
      try {
        child = start();
      } catch (error) {
        failed = true;
        console.error("[shell] the process reaper could not start:", error instanceof Error ? error.message : error);
        return;
      }
      const started = child;
      started.unref();
      (started.stdin as unknown as { unref?: () => void } | null)?.unref?.();
      started.stdin?.on("error", () => {});
      started.once("error", (error) => {
        failed = true;
        console.error("[shell] the process reaper could not start:", error.message);
      });
      // A reaper that someone ended is replaced, and told again what it watches.
      started.once("exit", () => {
        if (child !== started) return;
        child = undefined;
        if (failed || restarts++ >= 5) return;
        for (const [id, grace] of groups) send(`+${id} ${grace}`);
      });
    }
    child.stdin?.write(`${line}\n`);
  }

  return {
    watch(id, options = {}) {
      if (!Number.isInteger(id) || id <= 1) return;
      const grace = Math.max(0, Math.min(99_999, Math.round(options.graceMs ?? 0)));
      groups.set(id, grace);
      send(`+${id} ${grace}`);
    },
    reap(id) {
      if (!groups.delete(id)) return;
      send(`-${id}`);
    },
    watched: () => [...groups.keys()],
  };
}

let shared: ProcessReaper | undefined;

/** The reaper of this process; the groups it still watches are killed when this process exits. */
export function processReaper(): ProcessReaper {
  if (shared) return shared;
  const reaper = createProcessReaper();
  shared = reaper;
  process.once("exit", () => {
    for (const id of reaper.watched()) {
      try {
        if (process.platform === "win32") process.kill(id, "SIGKILL");
        else process.kill(-id, "SIGKILL");
      } catch {}
    }
  });
  return reaper;
}
