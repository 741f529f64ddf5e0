/*
 * Runs the in-app refresh against a real temporary config, state file and lock, with stubs for the
 * local refresh and the source sync. Each stub pushes a name into `calls`, so a test sees what a
 * wake-up started. The tests drive wake-ups by awaiting tick() on the shared `refresh`, which
 * setup replaces and the cleanup stops.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireRefreshLock, isLockHeld } from "../../indexing/refresh-lock.js";
import { readScheduleState, writeScheduleState } from "../../indexing/refresh-schedule.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";
import { startInAppRefresh, type InAppRefresh } from "./in-app-refresh.js";

const dirs: string[] = [];
let refresh: InAppRefresh | undefined;
afterEach(() => {
  refresh?.stop();
  refresh = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing null leaves the config file out, as before onboarding. The interval is an hour, so the
 * timer does not fire during a test and the wake-ups are the explicit ones.
 */
function setup(config: object | null) {
  const dir = mkdtempSync(path.join(tmpdir(), "velmo-in-app-refresh-"));
  dirs.push(dir);
  const configPath = path.join(dir, "config.json");
  if (config !== null) writeFileSync(configPath, `${JSON.stringify(config)}\n`);
  const calls: string[] = [];
  refresh = startInAppRefresh({
    configPath: () => configPath,
    refreshLocal: async () => {
      calls.push("local");
      return { ok: true, error: null, scanned: 1, written: 1, deleted: 0, skipped: 0 };
    },
    syncSource: async (id) => {
      calls.push(id);
      return { ok: true, error: null, state: "indexed", chunkCount: 1 };
    },
    tickMs: 3_600_000,
    log: () => undefined,
  });
  return { configPath, calls, paths: schedulePaths(configPath) };
}

describe("the running app's own refreshes", () => {
  it("run the local refresh when its cadence has come due, and not again before the next", async () => {
    const { calls, paths } = setup({ appIndexing: { refreshIntervalMs: 900_000 } });
    mkdirSync(paths.dir, { recursive: true });
    // The last run lies 16 minutes back and the cadence is 900,000 ms, 15 minutes, so the refresh
    // is one minute overdue.
    await writeScheduleState(paths.state, { version: 1, lastTickAt: null, local: { at: new Date(Date.now() - 16 * 60_000).toISOString(), ok: true, error: null, durationMs: 1, detail: null }, sources: {} });
    await refresh!.tick();
    expect(calls).toEqual(["local"]);
    expect((await readScheduleState(paths.state)).local?.ok).toBe(true);
    // The first wake-up recorded its own run in the state file, so the next one is 15 minutes off.
    await refresh!.tick();
    expect(calls).toEqual(["local"]);
  });

  it("do nothing without a cadence, without a config, or while another refresh holds the lock", async () => {
    const manual = setup({ appIndexing: {} });
    await refresh!.tick();
    expect(manual.calls).toEqual([]);
    // The next setup overwrites `refresh` and the cleanup stops just the last one, so each earlier
    // one is stopped here.
    refresh!.stop();
    const missing = setup(null);
    await refresh!.tick();
    expect(missing.calls).toEqual([]);
    refresh!.stop();
    const locked = setup({ appIndexing: { refreshIntervalMs: 900_000 } });
    mkdirSync(locked.paths.dir, { recursive: true });
    const lock = await acquireRefreshLock(locked.paths.lock, { owner: "manual-refresh" });
    expect(isLockHeld(lock)).toBe(false);
    await refresh!.tick();
    expect(locked.calls).toEqual([]);
    // The check also narrows the type: release() exists on an acquired lock, not on the answer
    // that it is held.
    if (!isLockHeld(lock)) await lock.release();
  });
});
