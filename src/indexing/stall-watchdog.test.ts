/*
 * Tests the stall watchdog at three levels. The first group drives single ticks by hand over
 * scripted samples and a settable clock, so its stall times cost no real waiting; only its timer
 * test sleeps. The second swaps the watchdog for a counter, which leaves just the retry decisions
 * of `runWithStallRetry` to check. The last starts child processes and lets the Ostrel watchdog
 * find them, so it depends on real time and real signals.
 */
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import type { ProcessSample } from "./ostrel-processes.js";
import { createOstrelWatchdog, OSTREL_SAMPLE_INTERVAL_MS, OSTREL_STALL_MS } from "./ostrel-watchdog.js";
import { isRunning, startTitled, stopAll } from "./ostrel-test-children.js";
import { createStallWatchdog, runWithStallRetry, type StallWatchdog } from "./stall-watchdog.js";

afterEach(stopAll);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A watchdog over scripted samples and a clock the test moves. */
function scripted(options: { exempt?: (pid: number) => boolean; stallMs?: number } = {}) {
  let clock = 0;
  let listing: ProcessSample[] = [];
  const kills: number[] = [];
  const watchdog = createStallWatchdog({
    // Both closures read the variables anew at each tick, so `at` can change what the watchdog
    // sees after it was built.
    sample: () => listing,
    exempt: options.exempt,
    kill: (pid) => void kills.push(pid),
    stallMs: options.stallMs ?? 1000,
    intervalMs: 10_000,
    now: () => clock,
  });
  /** Moves the clock to `at`, lists `samples` and ticks. */
  const at = async (ms: number, samples: ProcessSample[]) => {
    // Clock and listing must be set before the tick, which reads both while it runs.
    clock = ms;
    listing = samples;
    await watchdog.tick();
  };
  return { watchdog, kills, at };
}

describe("createStallWatchdog", () => {
  it("kills a process at the first tick a whole stall time after its CPU time was first seen, once", async () => {
    const { watchdog, kills, at } = scripted();
    await at(0, [{ pid: 10, cpuMs: 500 }]);
    // One millisecond short: 999 - 0 is below the stall time of 1000, while the next tick reaches
    // it exactly and kills.
    await at(999, [{ pid: 10, cpuMs: 500 }]);
    expect(kills).toEqual([]);
    await at(1000, [{ pid: 10, cpuMs: 500 }]);
    // The pid is still listed and still idle, but an already killed pid is skipped, so the list
    // keeps a single entry.
    await at(5000, [{ pid: 10, cpuMs: 500 }]);
    expect(kills).toEqual([10]);
    expect(watchdog.killed()).toBe(1);
  });

  it("never kills a process whose CPU time still grows, however long it runs", async () => {
    const { kills, at } = scripted();
    // Ticks lie 900 ms apart and the CPU time differs at each one, so the record is replaced every
    // time and no stall adds up over 90 seconds.
    for (let tick = 0; tick <= 100; tick += 1) await at(tick * 900, [{ pid: 11, cpuMs: tick }]);
    expect(kills).toEqual([]);
  });

  it("restarts the clock when the CPU time changes, or when the process left the listing meanwhile", async () => {
    const { kills, at } = scripted();
    await at(0, [{ pid: 12, cpuMs: 1 }, { pid: 13, cpuMs: 1 }]);
    // Process 12 gets a new start time of 800 through its changed CPU time; process 13 is missing,
    // so its record is dropped.
    await at(800, [{ pid: 12, cpuMs: 2 }]);
    await at(1500, [{ pid: 12, cpuMs: 2 }, { pid: 13, cpuMs: 1 }]);
    expect(kills).toEqual([]);
    // Process 12 has now been still for 1800 - 800 = 1000 ms. Process 13 was recorded afresh at
    // 1500, so it has only 300 ms and falls due at 2500.
    await at(1800, [{ pid: 12, cpuMs: 2 }, { pid: 13, cpuMs: 1 }]);
    expect(kills).toEqual([12]);
    await at(2500, [{ pid: 13, cpuMs: 1 }]);
    expect(kills).toEqual([12, 13]);
  });

  it("leaves exempt processes alone, and kills nothing when a listing is empty", async () => {
    const { watchdog, kills, at } = scripted({ exempt: (pid) => pid === 20 });
    await at(0, [{ pid: 20, cpuMs: 0 }]);
    await at(10_000_000, [{ pid: 20, cpuMs: 0 }]);
    await at(20_000_000, []);
    expect(kills).toEqual([]);
    expect(watchdog.killed()).toBe(0);
  });

  it("ticks on its timer once started (a second start adds no timer), ignores failing ticks and stops", async () => {
    let samples = 0;
    const watchdog = createStallWatchdog({
      sample: () => {
        samples += 1;
        // This makes the first tick reject; the timer has to swallow that and go on.
        if (samples === 1) throw new Error("listing failed");
        return [];
      },
      kill: () => undefined,
      stallMs: 1,
      intervalMs: 20,
    });
    watchdog.start();
    watchdog.start();
    await sleep(130);
    watchdog.stop();
    const counted = samples;
    // One timer: at most one tick per 20 ms, and the failed first tick did not end the ticking.
    expect(counted).toBeGreaterThanOrEqual(2);
    // About six ticks of 20 ms fit into 130 ms; a second timer would roughly double that and break
    // this bound.
    expect(counted).toBeLessThanOrEqual(7);
    await sleep(80);
    expect(samples).toBe(counted);
  });
});

/** A stand-in watchdog whose kill count the attempts move. */
function countingWatchdog() {
  const calls: string[] = [];
  let kills = 0;
  const watchdog: Pick<StallWatchdog, "start" | "stop" | "killed"> = {
    start: () => void calls.push("start"),
    stop: () => void calls.push("stop"),
    killed: () => kills,
  };
  // Calling `kill` during an attempt raises the count that `runWithStallRetry` compares before and
  // after it.
  return { watchdog, calls, kill: () => (kills += 1) };
}

describe("runWithStallRetry", () => {
  // Each row gives a name, the script of attempts, the expected runs and the expected retries.
  // With a limit of 2, the last row stops after 3 runs although its script holds 5 steps.
  it.each([
    ["a success", [{ ok: true, kill: false }], 1, 0],
    ["a failure the watchdog did not cause", [{ ok: false, kill: false }, { ok: true, kill: false }], 1, 0],
    ["a failure after a kill, then a success", [{ ok: false, kill: true }, { ok: true, kill: false }], 2, 1],
    ["failures after kills, every time", Array.from({ length: 5 }, () => ({ ok: false, kill: true })), 3, 2],
  ])("%s: %#", async (_name, script, runs, retries) => {
    const { watchdog, calls, kill } = countingWatchdog();
    let ran = 0;
    const outcome = await runWithStallRetry(
      async () => {
        const step = script[ran];
        ran += 1;
        if (step.kill) kill();
        return step;
      },
      (value) => value.ok,
      watchdog,
      2,
    );
    expect(ran).toBe(runs);
    expect(outcome).toEqual({ value: script[runs - 1], retries });
    // One start and one stop, however many attempts ran in between.
    expect(calls).toEqual(["start", "stop"]);
  });

  it("stops the watchdog when an attempt throws, passing the error on", async () => {
    const { watchdog, calls } = countingWatchdog();
    const failure = new Error("refresh crashed");
    await expect(runWithStallRetry(() => Promise.reject(failure), () => true, watchdog, 2)).rejects.toBe(failure);
    expect(calls).toEqual(["start", "stop"]);
  });
});

describe("createOstrelWatchdog over Debian's ps", () => {
  it("samples every 10 s and counts 5 minutes as a stall by default", () => {
    expect([OSTREL_SAMPLE_INTERVAL_MS, OSTREL_STALL_MS]).toEqual([10_000, 300_000]);
  });

  it("kills an Ostrel child hanging on its first two runs, and the third run succeeds; an idle server is spared", async () => {
    const server = await startTitled("ostrel", "idle", ["serve"]);
    const watchdog = createOstrelWatchdog(300, { intervalMs: 50, isDaemonPid: (pid) => pid === server.pid });
    let run = 0;
    const outcome = await runWithStallRetry(
      async () => {
        run += 1;
        const sync = await startTitled("ostrel", run <= 2 ? "idle" : "exit", ["sync"]);
        // A child ended by a signal reports a null code, so `ok` is false and the kill leads to a
        // retry.
        const [code, signal] = await once(sync, "exit");
        return { ok: code === 0, signal };
      },
      (value) => value.ok,
      watchdog,
      2,
    );
    expect(outcome).toEqual({ value: { ok: true, signal: null }, retries: 2 });
    // Each run starts a new child, so the two kills count as two distinct pids.
    expect(watchdog.killed()).toBe(2);
    expect(isRunning(server)).toBe(true);
  });

  it("kills the same idle server when it is not this process's embedding server", async () => {
    const server = await startTitled("ostrel", "idle", ["serve"]);
    // By default only the servers this process's embedding daemon owns are spared: none here.
    const watchdog = createOstrelWatchdog(300, { intervalMs: 50 });
    watchdog.start();
    const [, signal] = await once(server, "exit");
    watchdog.stop();
    expect(signal).toBe("SIGTERM");
  });

  it("spares a child whose CPU time keeps growing while it kills one that idles", async () => {
    // ps counts CPU time in whole seconds, so the stall time here spans a few of them.
    const busy = await startTitled("ostrel", "spin");
    const hung = await startTitled("ostrel", "idle");
    // A title that merely begins with the same letters must not be taken for an Ostrel process.
    const foreign = await startTitled("ostrelx", "idle");
    const watchdog = createOstrelWatchdog(3500, { intervalMs: 100 });
    watchdog.start();
    try {
      const [, signal] = await once(hung, "exit");
      expect(signal).toBe("SIGTERM");
      // Leaves the watchdog running for about ten more intervals, so that a wrong kill of the
      // other two would show.
      await sleep(1000);
      expect(isRunning(busy)).toBe(true);
      expect(isRunning(foreign)).toBe(true);
      expect(watchdog.killed()).toBe(1);
    } finally {
      // Also reached when an expectation fails, so the timer does not tick on into later tests.
      watchdog.stop();
    }
  }, 20_000);
});
