/*
 * Tests the watchdog at two levels. The first group drives it directly, mostly with a scripted
 * clock and signal, and checks the limits to the millisecond. The second runs the whole refresh
 * job in this process around a refresh that hangs, with a movable clock but real files, real
 * timers and a real child process. There the job's exit is replaced by a promise, so the test
 * outlives the exit and can read the log afterwards.
 */
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { isRunning, startTitled, stopAll } from "../../indexing/ostrel-test-children.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";
import type { ScheduledLocalResult } from "../../indexing/scheduled-refresh.js";
import { runRefreshJob, watchdogExpiry } from "./job-run.js";
import { createJobWatchdog, latestModification, progressFiles, type WatchdogReason } from "./job-watchdog.js";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const T0 = Date.parse("2026-03-01T10:00:00.000Z");
const made: string[] = [];

// The hanging-job tests wait on real timeouts, so fake timers must not outlive the test that
// installed them.
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  // Children are stopped before the folders they may have been started for are removed.
  await stopAll();
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-job-watchdog-")));
  made.push(dir);
  return dir;
}

/** A watchdog over a scripted progress signal and a clock that moves only when told. */
function scripted(options: { stallMs?: number; hardMaxMs?: number } = {}) {
  // The clock stands at T0 while the watchdog is created, so T0 counts as its creation time. A
  // signal of 0 means that no progress file exists.
  let at = T0;
  let signal = 0;
  const expiries: [WatchdogReason, number][] = [];
  const watchdog = createJobWatchdog({ ...options, now: () => at, latestSignal: () => signal, onExpire: (reason, since) => expiries.push([reason, since]) });
  return {
    watchdog,
    expiries,
    /** Moves the clock to `ms` after creation, sets the signal when given, and checks once. */
    tickAt(ms: number, nextSignal?: number) {
      // Offsets count from creation, not from the previous tick.
      at = T0 + ms;
      if (nextSignal !== undefined) signal = nextSignal;
      watchdog.tick();
    },
  };
}

describe("job watchdog", () => {
  it("gives up 90 minutes after creation when no progress file ever appears, and only once", () => {
    const run = scripted();
    // One millisecond short of the limit is still fine; the limit itself already counts as
    // stalled.
    run.tickAt(90 * MINUTE - 1);
    expect(run.expiries).toEqual([]);
    run.tickAt(90 * MINUTE);
    expect(run.expiries).toEqual([["stalled", 90 * MINUTE]]);
    // Even a new signal after the expiry neither revives the watchdog nor reports a second time.
    run.tickAt(200 * MINUTE, 5);
    expect(run.expiries).toHaveLength(1);
  });

  it("counts the first reading that finds a file as progress, then every newer one", () => {
    const run = scripted();
    // A file from an earlier run, first seen 10 minutes in: progress from then on.
    run.tickAt(10 * MINUTE, 1_000);
    // Only 89 minutes have passed since the progress seen at minute 10, although 99 have passed
    // since creation.
    run.tickAt(99 * MINUTE);
    expect(run.expiries).toEqual([]);
    run.tickAt(179 * MINUTE, 2_000);
    // An older time is no progress.
    run.tickAt(200 * MINUTE, 1_500);
    // The signal of 1,500 at minute 200 is below the 2,000 already seen, so the count still runs
    // from minute 179 and ends at 179 + 90 = 269.
    run.tickAt(269 * MINUTE - 1);
    expect(run.expiries).toEqual([]);
    run.tickAt(269 * MINUTE);
    expect(run.expiries).toEqual([["stalled", 90 * MINUTE]]);
  });

  it("gives up after 24 hours in all however steady the progress, naming the time since the last one", () => {
    const run = scripted();
    let signal = 0;
    // The last step falls at 23 h 30 min, so the stall limit is never near and the ceiling at 24 h
    // reports 30 minutes since progress.
    for (let ms = 30 * MINUTE; ms < 24 * HOUR; ms += 30 * MINUTE) run.tickAt(ms, (signal += 1));
    expect(run.expiries).toEqual([]);
    run.tickAt(24 * HOUR);
    expect(run.expiries).toEqual([["ceiling", 30 * MINUTE]]);
  });

  it("checks on its timer once started, a second start adding no timer, and not after stop", () => {
    vi.useFakeTimers();
    const latestSignal = vi.fn(() => 0);
    const watchdog = createJobWatchdog({ latestSignal, onExpire: () => undefined, intervalMs: 1_000 });
    watchdog.start();
    watchdog.start();
    vi.advanceTimersByTime(3_000);
    // Three seconds at one check per second make three readings; a second timer would have made
    // six.
    expect(latestSignal).toHaveBeenCalledTimes(3);
    watchdog.stop();
    vi.advanceTimersByTime(5_000);
    expect(latestSignal).toHaveBeenCalledTimes(3);
  });

  it("reads the newest modification of the engine's progress files, a missing one as 0", async () => {
    const workspace = await tempDir();
    const files = progressFiles(workspace);
    expect(files).toEqual([
      path.join(workspace, ".orvanta", "refresh-progress.json"),
      path.join(workspace, ".orvanta", "parsed", "stage"),
      path.join(workspace, ".orvanta", "ostrel", ".ostrel", "progress.jsonl"),
    ]);
    expect(latestModification(files)).toBe(0);
    // The second progress path is a folder here, and its own modification time counts like a
    // file's.
    await fs.mkdir(files[1]!, { recursive: true });
    await fs.utimes(files[1]!, new Date(T0), new Date(T0));
    expect(latestModification(files)).toBe(T0);
    await fs.mkdir(path.dirname(files[2]!), { recursive: true });
    await fs.writeFile(files[2]!, "{}\n");
    await fs.utimes(files[2]!, new Date(T0 + MINUTE), new Date(T0 + MINUTE));
    // The newest time wins while the first path is still missing.
    expect(latestModification(files)).toBe(T0 + MINUTE);
  });

  it("exits 124 even when ending the Ostrel processes fails", async () => {
    const lines: string[] = [];
    const exited = new Promise<number>((resolve) => {
      // `exit` resolves the promise, so the test would hang if the failed clean-up kept the exit
      // from being called. The 91.6 minutes are logged rounded, as 92.
      watchdogExpiry({
        log: (line) => lines.push(line),
        terminateOstrel: async () => {
          throw new Error("ps is missing");
        },
        exit: resolve,
      })("stalled", 91.6 * MINUTE);
    });
    expect(await exited).toBe(124);
    expect(lines).toEqual(["watchdog: abandoned (stalled) after 92 min without progress"]);
  });
});

describe("a job whose run stops making progress", () => {
  /**
   * Starts the job in this process over a local refresh that starts a real idle child named
   * "ostrel" and hangs, with a clock the test moves; resolves once the watchdog exits.
   */
  async function hangingJob(drive: (clock: { advance: (ms: number) => void }, progressFile: string, hasExited: () => boolean) => Promise<void>) {
    const home = await tempDir();
    const configPath = path.join(home, "orvanta", "config.json");
    const workspace = path.join(home, "ws");
    await fs.mkdir(path.dirname(configPath), { recursive: true });
    await fs.writeFile(configPath, JSON.stringify({ workspacePath: workspace, searchPaths: [home], appIndexing: { refreshIntervalMs: 300_000 } }));
    const paths = schedulePaths(configPath);
    let at = T0;
    let ostrel: ChildProcess | undefined;
    let release!: () => void;
    // Released only once the child runs, so the clock cannot be moved before there is a process to
    // end.
    const started = new Promise<void>((resolve) => (release = resolve));
    let finish!: (result: ScheduledLocalResult) => void;
    let exitStatus!: (status: number) => void;
    let hasExited = false;
    // `hasExited` lets a driver stop its loop as soon as the watchdog has left.
    const exited = new Promise<number>((resolve) => (exitStatus = resolve)).finally(() => (hasExited = true));
    const job = runRefreshJob({
      env: { ...process.env, ORVANTA_CONFIG: configPath },
      cwd: home,
      // The job reads the test's clock, while the watchdog's 5 ms interval runs in real time. One
      // jump of `at` is therefore noticed within a few milliseconds.
      now: () => at,
      exit: exitStatus,
      watchdog: { intervalMs: 5 },
      // Only the embedding stop is replaced; ending the Ostrel processes stays at its default, so
      // the real termination is what the child's signal proves.
      stopEmbedding: async () => undefined,
      refreshLocal: async () => {
        ostrel = await startTitled("ostrel", "idle");
        release();
        // Stays pending until the test calls `finish`, which stands for a refresh that never
        // returns by itself.
        return new Promise<ScheduledLocalResult>((resolve) => (finish = resolve));
      },
    });
    await started;
    const progressFile = progressFiles(workspace)[0]!;
    await fs.mkdir(path.dirname(progressFile), { recursive: true });
    const driving = drive({ advance: (ms) => void (at += ms) }, progressFile, () => hasExited);
    const status = await exited;
    // The driver may still be writing its progress file when the exit comes; it must finish before
    // the test goes on.
    await driving;
    // The watchdog left without waiting for the wake-up: the refresh still hangs.
    const ended = isRunning(ostrel!) ? once(ostrel!, "exit") : Promise.resolve();
    // The child may have ended already, and its "exit" event would not come again, hence the check
    // above. `signalCode` is set only once it has ended.
    await ended;
    const signal = ostrel!.signalCode;
    // Letting the refresh end allows the job to finish, so the log read below holds its closing
    // line too.
    finish({ ok: true, error: null, scanned: 0, written: 0, deleted: 0, skipped: 0 });
    await job;
    const log = await fs.readFile(paths.log, "utf8");
    return { status, signal, log };
  }

  // 40 ms leaves room for several checks at the 5 ms interval.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

  it("after 90 minutes without a change logs the stall, ends its Ostrel child and exits 124", async () => {
    const { status, signal, log } = await hangingJob(async (clock) => {
      // Let the watchdog see the journal's writes as the last progress, then nothing for 90 minutes.
      await settle();
      clock.advance(90 * MINUTE);
    });
    expect(status).toBe(124);
    expect(signal).toBe("SIGTERM");
    // The anchor at the start makes the watchdog's line the first in the log.
    expect(log).toMatch(/^\S+Z watchdog: abandoned \(stalled\) after 90 min without progress\n/);
    // Here the process lives on (its exit is the test's): the wake-up it gave up ends with the local item alone.
    expect(log).toMatch(/\n\S+Z done: local=true sources=- failures=0\n$/);
  });

  it("after 24 hours in all logs the ceiling, however steady the progress, and exits 124", async () => {
    const { status, signal, log } = await hangingJob(async (clock, progressFile, hasExited) => {
      await settle();
      // Every half hour the engine's phase file changes, each time newer than anything before.
      const base = Date.now() + 60_000;
      // Sixty half hours make 30 hours, well past the ceiling, so the loop normally ends through
      // `hasExited`.
      for (let step = 1; step <= 60 && !hasExited(); step += 1) {
        clock.advance(30 * MINUTE);
        await fs.writeFile(progressFile, `{"step":${step}}`);
        // The times start a minute ahead of the real clock and grow by a second per step, so each
        // is newer than the job's own writes and the step before.
        await fs.utimes(progressFile, new Date(base + step * 1_000), new Date(base + step * 1_000));
        await settle();
      }
    });
    expect(status).toBe(124);
    expect(signal).toBe("SIGTERM");
    // A check may fall between the clock's jump and the file's new time, or after both; the first
    // gives 30 minutes, the second 0.
    expect(log).toMatch(/^\S+Z watchdog: abandoned \(ceiling\) after (0|30) min without progress\n/);
  });
});
