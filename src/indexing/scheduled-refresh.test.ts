/*
 * Runs whole scheduled wake-ups against real files in a temporary refresh folder, with the config
 * reader, the local refresh, the source sync, the log and, where times matter, the clock supplied
 * by each test. A test looks at three things: the returned outcome, the logged lines, and what the
 * lock, state and journal files hold. Since the lock is gone once a run ends, the supplied
 * callbacks read the files while their item is running and keep what they saw for later
 * assertions. The cases cover a full run, failed items, nothing due, a lock held by another
 * refresh, and errors before and after the lock is taken.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { t } from "../shared/i18n/index.js";
import { readActivity, type ActivityJournalRecord } from "./activity-journal.js";
import { readHolder, type RefreshLockHolder } from "./refresh-lock.js";
import { readScheduleState, writeScheduleState, type ScheduleState } from "./refresh-schedule.js";
import { schedulePaths, type SchedulePaths } from "./schedule-paths.js";
import { runScheduledRefresh, type ScheduledLocalResult, type ScheduledRefreshDeps, type ScheduledSourceResult } from "./scheduled-refresh.js";

const MINUTE = 60_000;
const T0 = Date.parse("2026-03-01T10:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
const made: string[] = [];

afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Only the temporary home is created. The config folder and "app-refresh" are just paths at this
 * point, so a test can tell whether the run itself made them.
 */
async function refreshFolder(): Promise<SchedulePaths> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-scheduled-refresh-"));
  made.push(home);
  return schedulePaths(path.join(home, ".orvanta", "config.json"));
}

/**
 * In a folder without a state file all three items are due, in the order local, a, b.
 */
const CONFIG = {
  appIndexing: { refreshIntervalMs: 300_000 },
  datasources: { a: { type: "slack", pollingIntervalMs: 300_000 }, b: { type: "notion", pollingIntervalMs: 600_000 } },
};

const LOCAL_OK: ScheduledLocalResult = { ok: true, error: null, scanned: 12, written: 3, deleted: 1, skipped: 0 };

/** A clock that moves only when told. */
function manualClock(start = T0) {
  let at = start;
  // The void makes advance return nothing, although the assignment itself has a value.
  return { now: () => at, advance: (ms: number) => void (at += ms) };
}

/**
 * Any access error counts as absent, so the promise never rejects.
 */
async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

describe("one scheduled wake-up", () => {
  it("runs the due items in order under the lock and the journal, saving each record as it ends; a throwing sync is one failure", async () => {
    const paths = await refreshFolder();
    const clock = manualClock();
    const lines: string[] = [];
    // The callbacks fill these in during the run. They are asserted afterwards, because a failing
    // expectation thrown inside a callback could be recorded as a failed item instead of failing
    // the test.
    const seen: { holder?: RefreshLockHolder | null; journal?: ActivityJournalRecord | null; state?: ScheduleState } = {};
    const outcome = await runScheduledRefresh({
      paths,
      readRaw: async () => CONFIG,
      now: clock.now,
      log: (line) => lines.push(line),
      refreshLocal: async () => {
        // This is the moment at which the lock must exist; by the end of the test its file is
        // gone.
        seen.holder = (await readHolder(paths.lock))?.holder;
        // Time moves only inside the callbacks, so these 5 seconds become exactly the local item's
        // durationMs.
        clock.advance(5_000);
        return LOCAL_OK;
      },
      syncSource: async (id): Promise<ScheduledSourceResult> => {
        clock.advance(2_000);
        if (id === "a") {
          // Read in the middle of a, the journal has to show all three item states at once: local
          // done, a running, b queued.
          seen.journal = await readActivity(paths.activity);
          return { ok: true, error: null, state: "indexed", chunkCount: 1234 };
        }
        // This read happens before b ends, so a record of b in it would mean it was saved too
        // early.
        seen.state = await readScheduleState(paths.state);
        // The error must not escape the run: its message becomes b's error, and the outcome counts
        // one failure.
        throw new Error("tool vanished");
      },
    });

    // The ids list the sources that were run, not those that succeeded, so b is included although
    // it threw.
    expect(outcome).toEqual({ kind: "ran", local: true, sourceIds: ["a", "b"], failures: 1 });
    expect(seen.holder).toMatchObject({ pid: process.pid, owner: "scheduled-job" });
    expect(seen.journal?.items.map((item) => [item.key, item.state])).toEqual([
      ["local", "done"],
      ["source:a", "running"],
      ["source:b", "queued"],
    ]);
    // Saved after each item: while b runs, the local and a records are on disk already.
    expect(seen.state?.local?.ok).toBe(true);
    expect(seen.state?.sources.a?.ok).toBe(true);
    expect(seen.state?.sources.b).toBeUndefined();

    const counts = t("indexActivity.counts", { scanned: 12, written: 3, deleted: 1, skipped: 0 });
    // The chunk count 1234 reaches the message as text with a thousands separator.
    const sourceDetail = t("main.refresh.sourceDetail", { state: "indexed", count: "1,234" });
    // lastTickAt holds the start of the wake-up, T0, while each record's time is the end of its
    // item: 5 s for local, 5 + 2 = 7 s for a, and 7 + 2 = 9 s for b. The item that threw still
    // gets a time and a duration, but no detail.
    expect(await readScheduleState(paths.state)).toEqual({
      version: 1,
      lastTickAt: iso(T0),
      local: { at: iso(T0 + 5_000), ok: true, error: null, durationMs: 5_000, detail: counts },
      sources: {
        a: { at: iso(T0 + 7_000), ok: true, error: null, durationMs: 2_000, detail: sourceDetail },
        b: { at: iso(T0 + 9_000), ok: false, error: "tool vanished", durationMs: 2_000, detail: null },
      },
    });
    // The words and the detail with single spaces, nothing after an absent error; an absent detail leaves its gap.
    expect(lines).toEqual([`local ok ${counts}`, `source a ok ${sourceDetail}`, "source b fail  tool vanished"]);
    // The finished journal stays on disk after the run, with its finishedAt equal to the end of
    // the last item.
    expect(await readActivity(paths.activity)).toEqual({
      version: 1,
      pid: process.pid,
      owner: "scheduled-job",
      startedAt: iso(T0),
      finishedAt: iso(T0 + 9_000),
      items: [
        { key: "local", kind: "local", id: null, state: "done", error: null },
        { key: "source:a", kind: "source", id: "a", state: "done", error: null },
        { key: "source:b", kind: "source", id: "b", state: "failed", error: "tool vanished" },
      ],
    });
    expect(await exists(paths.lock)).toBe(false);
  });

  // COUNTS stands for the translated counts text, which is put in when the test runs. The second
  // row shows that a failure without an error text leaves no trailing space.
  it.each([
    ["a failed refresh", { ...LOCAL_OK, ok: false, error: "Ostrel is busy" }, "local fail COUNTS Ostrel is busy"],
    ["a failed refresh without error text", { ...LOCAL_OK, ok: false, error: null }, "local fail COUNTS"],
  ])("logs %s with the counts and the error", async (_label, result, line) => {
    const paths = await refreshFolder();
    const lines: string[] = [];
    const outcome = await runScheduledRefresh({
      paths,
      readRaw: () => ({ appIndexing: { refreshIntervalMs: 300_000 } }),
      refreshLocal: async () => result,
      // No data source is configured, so this must not be reached. If it were, the thrown error
      // would appear as a second failure and an extra source id.
      syncSource: async () => {
        throw new Error("not due");
      },
      log: (line) => lines.push(line),
    });
    // local is true because the refresh ran; that it failed shows only in failures.
    expect(outcome).toEqual({ kind: "ran", local: true, sourceIds: [], failures: 1 });
    const counts = t("indexActivity.counts", { scanned: 12, written: 3, deleted: 1, skipped: 0 });
    expect(lines).toEqual([line.replace("COUNTS", counts)]);
  });

  it("gives a sync without a chunk count its state as the detail, and the owner it is given to the lock and journal", async () => {
    const paths = await refreshFolder();
    const lines: string[] = [];
    const owners: (string | undefined)[] = [];
    await runScheduledRefresh({
      paths,
      owner: "scheduled-test",
      readRaw: () => ({ datasources: { a: { pollingIntervalMs: 300_000 } } }),
      refreshLocal: async () => LOCAL_OK,
      syncSource: async () => {
        // The owner is read while the sync holds the lock, since the file can no longer tell
        // afterwards.
        owners.push((await readHolder(paths.lock))?.holder?.owner);
        return { ok: false, error: "no archive", state: "unavailable", chunkCount: null };
      },
      log: (line) => lines.push(line),
    });
    expect(lines).toEqual(["source a fail unavailable no archive"]);
    expect(owners).toEqual(["scheduled-test"]);
    expect((await readActivity(paths.activity))?.owner).toBe("scheduled-test");
    expect((await readScheduleState(paths.state)).sources.a?.detail).toBe("unavailable");
  });

  it("does nothing at all when nothing is due: no lock, no state, no journal, no line", async () => {
    const paths = await refreshFolder();
    const clock = manualClock();
    // The local item failed one minute ago, well short of the 270 s at which a 5-minute cadence
    // comes due. Source a has the cadence 0 and so never enters the plan.
    const recent: ScheduleState = {
      version: 1,
      lastTickAt: iso(T0 - MINUTE),
      local: { at: iso(T0 - MINUTE), ok: false, error: "x", durationMs: 1, detail: null },
      sources: {},
    };
    await writeScheduleState(paths.state, recent);
    const before = await fs.readFile(paths.state, "utf8");
    const lines: string[] = [];
    const deps: ScheduledRefreshDeps = {
      paths,
      now: clock.now,
      readRaw: () => ({ appIndexing: { refreshIntervalMs: 300_000 }, datasources: { a: { pollingIntervalMs: 0 } } }),
      refreshLocal: async () => LOCAL_OK,
      syncSource: async () => ({ ok: true, error: null, state: "indexed", chunkCount: 1 }),
      log: (line) => lines.push(line),
    };
    expect(await runScheduledRefresh(deps)).toEqual({ kind: "idle" });
    expect(await fs.readFile(paths.state, "utf8")).toBe(before);
    // The state file written by the test is still alone in the folder, so neither a lock nor a
    // journal was left there.
    expect(await fs.readdir(paths.dir)).toEqual(["state.json"]);
    expect(lines).toEqual([]);
  });

  it("skips while another refresh holds the lock, leaving the state and the journal untouched", async () => {
    const paths = await refreshFolder();
    await fs.mkdir(paths.dir, { recursive: true });
    // The holder names this test's own process, which is certainly alive, and its heartbeat comes
    // from the real clock, so the lock describes a refresh that is running now.
    const holder = { pid: process.pid, startedAt: iso(Date.now()), owner: "manual-refresh", heartbeatAt: iso(Date.now()) };
    await fs.writeFile(paths.lock, JSON.stringify(holder));
    const lines: string[] = [];
    let ran = 0;
    const outcome = await runScheduledRefresh({
      paths,
      readRaw: () => CONFIG,
      refreshLocal: async () => {
        ran += 1;
        return LOCAL_OK;
      },
      syncSource: async () => {
        ran += 1;
        return { ok: true, error: null, state: "indexed", chunkCount: 1 };
      },
      log: (line) => lines.push(line),
    });
    expect(outcome).toEqual({ kind: "locked", heldBy: holder });
    expect(lines).toEqual([`skip: another refresh (manual-refresh, pid ${process.pid}) is running`]);
    expect(ran).toBe(0);
    // The folder holds nothing but the foreign lock: a skipped wake-up does not even record its
    // tick. The lock's content is compared next, to show that it was neither taken over nor
    // released.
    expect(await fs.readdir(paths.dir)).toEqual(["refresh.lock"]);
    expect(JSON.parse(await fs.readFile(paths.lock, "utf8"))).toEqual(holder);
  });

  it("fails before the lock when the config cannot be read", async () => {
    const paths = await refreshFolder();
    const wakeUp = runScheduledRefresh({
      paths,
      readRaw: async () => {
        throw new Error("Invalid Orvanta config");
      },
      refreshLocal: async () => LOCAL_OK,
      syncSource: async () => ({ ok: true, error: null, state: "indexed", chunkCount: 1 }),
    });
    await expect(wakeUp).rejects.toThrow("Invalid Orvanta config");
    // Even the refresh folder is absent, so the config was read before anything was created.
    expect(await exists(paths.dir)).toBe(false);
  });

  it("fails after ending the journal and releasing the lock when the state cannot be written; the items not run are aborted", async () => {
    const paths = await refreshFolder();
    // A folder in the state file's place: no rename can replace it.
    await fs.mkdir(path.join(paths.state, "occupied"), { recursive: true });
    let ran = 0;
    const wakeUp = runScheduledRefresh({
      paths,
      readRaw: () => CONFIG,
      refreshLocal: async () => {
        ran += 1;
        return LOCAL_OK;
      },
      syncSource: async () => {
        ran += 1;
        return { ok: true, error: null, state: "indexed", chunkCount: 1 };
      },
    });
    await expect(wakeUp).rejects.toThrow();
    // The write fails before the first item starts, so neither callback is called.
    expect(ran).toBe(0);
    expect(await exists(paths.lock)).toBe(false);
    const journal = await readActivity(paths.activity);
    expect(journal?.finishedAt).toEqual(expect.any(String));
    // Items that never started are closed as failed with the aborted text, so a reader of the
    // journal finds none still queued or running.
    expect(journal?.items.map((item) => [item.key, item.state, item.error])).toEqual([
      ["local", "failed", t("main.activity.aborted")],
      ["source:a", "failed", t("main.activity.aborted")],
      ["source:b", "failed", t("main.activity.aborted")],
    ]);
  });
});
