// The index activity service over real files: the journal a locked run writes, the engine's
// progress file and Ostrel's progress log in a workspace that the shared config names.
import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { refreshProgressPath, resolveConfigReadOnly } from "@orvanta/librarian/core";
import { createActivityJournal, LOCAL_ITEM, sourceItem } from "../../indexing/activity-journal.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";
import type { IndexActivity } from "./activity-types.js";
import { createIndexActivityService, ostrelProgressLogPath, type IndexActivityServiceDeps } from "./index-activity-service.js";

/**
 * Files and processes are real in these tests, while the service's time is the variable clock,
 * which moves only when a test assigns it.
 */
const T0 = Date.parse("2026-03-01T09:00:00.000Z");
let home: string;
let configPath: string;
let workspace: string;
let clock: number;
/**
 * Counts the calls to resolveWorkspacePath, so a test can tell a remembered workspace from one
 * resolved again.
 */
let resolutions: number;
const children: ReturnType<typeof spawn>[] = [];

beforeEach(async () => {
  // The system's temp folder can be a symlink, as on macOS. Resolving it first puts every path
  // built from home in its final form.
  home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-index-activity-")));
  configPath = path.join(home, "orvanta", "config.json");
  workspace = path.join(home, "ws");
  await writeConfig(workspace);
  clock = T0;
  resolutions = 0;
});
afterEach(async () => {
  // splice(0) empties the list as it hands the children over, so the next test does not kill them
  // again. The sleeping child would otherwise outlive a failed test by up to a minute.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  await fs.rm(home, { recursive: true, force: true });
});

async function writeConfig(workspacePath: string): Promise<void> {
  await fs.mkdir(path.dirname(configPath), { recursive: true });
  await fs.writeFile(configPath, JSON.stringify({ workspacePath, searchPaths: [path.join(home, "docs")] }));
}

/**
 * Each call builds a new service, so nothing one instance remembers reaches the next. Fields in
 * extra replace the defaults.
 */
function service(extra: Partial<IndexActivityServiceDeps> = {}) {
  return createIndexActivityService({
    configPath: () => configPath,
    resolveWorkspacePath: async () => {
      resolutions += 1;
      // The resolver gets a small environment of its own instead of process.env, so the settings
      // of the machine running the tests stay out of it.
      return (await resolveConfigReadOnly({ flags: {}, env: { HOME: home, ORVANTA_CONFIG: configPath }, cwd: home })).workspacePath;
    },
    journalPath: () => schedulePaths(configPath).activity,
    // The list may hold null in place of a pid. The test's own pid is not in it, so a progress
    // record without a journal reads as external by default.
    ownPids: () => [null],
    now: () => clock,
    ...extra,
  });
}

/** The engine's progress record, written the way the engine replaces it. */
async function writeProgress(record: Record<string, unknown>, folder = workspace): Promise<void> {
  const file = refreshProgressPath(folder);
  await fs.mkdir(path.dirname(file), { recursive: true });
  // The default pid is the test process itself, which is alive, so a record in state running is
  // believed. The start 200 ms after T0 ties it to a journal begun at T0.
  const full = { pid: process.pid, startedAt: new Date(T0 + 200).toISOString(), finishedAt: null, phase: null, methods: ["parsed", "ostrel"], sourceFiles: { total: 1000 }, parsedCounts: null, ostrel: null, error: null, ...record };
  // The text goes to a neighbouring file first and is then renamed over the target. A poll
  // therefore sees the old record or the new one, never half a JSON text, which would read as no
  // record and add a delivery.
  await fs.writeFile(`${file}.tmp`, `${JSON.stringify(full, null, 2)}\n`);
  await fs.rename(`${file}.tmp`, file);
}

const counts = (scanned: number, written: number) => ({ scanned, written, deleted: 0, skipped: 0 });

/** Collects what `start` delivers; `until` waits for the first delivery after the last one it gave that passes the test. */
function listener() {
  const delivered: IndexActivity[] = [];
  // The cursor outlives each call of until, so a snapshot that was already examined is not handed
  // out again.
  let cursor = 0;
  let wake: (() => void) | null = null;
  return {
    delivered,
    onChange(snapshot: IndexActivity) {
      delivered.push(snapshot);
      wake?.();
    },
    // Snapshots that fail the test are consumed too. Nothing is awaited between the last look at
    // the list and setting wake, so no delivery can slip in between. There is no time limit here,
    // so a snapshot that never comes ends in the runner's timeout.
    async until(test: (snapshot: IndexActivity) => boolean = () => true): Promise<IndexActivity> {
      for (;;) {
        while (cursor < delivered.length) {
          const snapshot = delivered[cursor]!;
          cursor += 1;
          if (test(snapshot)) return snapshot;
        }
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

/**
 * Call it straight after spawn: the event fires once, and a listener added later would wait
 * forever.
 */
async function pid(child: ReturnType<typeof spawn>): Promise<number> {
  await new Promise((resolve) => child.once("spawn", resolve));
  return child.pid!;
}

it("follows a scheduled run from its first item to idle, delivering each change once", async () => {
  // Polls every 10 ms of real time, so the pauses of 60 and 80 ms below span several polls.
  const activity = service({ pollMs: 10 });
  const heard = listener();
  const stop = activity.start(heard.onChange);
  try {
    // Nothing known yet: idle, and nothing delivered.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(heard.delivered).toEqual([]);

    // Writes to the same path the service reads and stamps its times from the same clock.
    const journal = createActivityJournal(schedulePaths(configPath).activity, { owner: "scheduled-job", now: () => clock });
    await journal.begin([LOCAL_ITEM, sourceItem("a")]);
    await journal.start("local");
    await writeProgress({ state: "running", phase: "parsed", parsedCounts: counts(250, 250) });
    // The journal's running item may show before the progress does.
    let snapshot = await heard.until((entry) => entry.items[0]?.phase === "parsed");
    // The start is the journal's T0, not the record's T0 + 200, because a live journal takes
    // precedence.
    expect(snapshot).toMatchObject({ state: "running", origin: "scheduled", startedAt: new Date(T0).toISOString(), finishedAt: null, error: null });
    expect(snapshot.items.map((item) => [item.key, item.state])).toEqual([
      ["local", "running"],
      ["source:a", "queued"],
    ]);
    const fractions = [snapshot.fraction];

    // One rename changes the snapshot once, so the next delivery is this one. The totals win over
    // the written count of 10: (0.5 + 0.4 * 0.3) / 2 = 0.31.
    await writeProgress({ state: "running", phase: "ostrel", parsedCounts: counts(1000, 10), ostrel: { synced: 300, total: 1000 } });
    fractions.push((await heard.until()).fraction);

    // Without Ostrel's totals the committed batches of its log count against the written files.
    const log = ostrelProgressLogPath(workspace);
    await fs.mkdir(path.dirname(log), { recursive: true });
    // The log has to be there before the record loses its totals. In the other order a poll could
    // deliver a fraction with no committed batches, 0.25, and until would take that one. Eight
    // batches against 10 written files give 0.8.
    await fs.writeFile(log, '{"type":"start"}\n' + '{"type":"batch","files":1}\n'.repeat(8));
    await writeProgress({ state: "running", phase: "ostrel", parsedCounts: counts(1000, 10), ostrel: {} });
    fractions.push((await heard.until()).fraction);

    // Between this write and the journal's next step the local item may show as running without a
    // phase. The wait below therefore asks for the source's running state instead of taking the
    // next delivery.
    await writeProgress({ state: "success", phase: "finalizing", parsedCounts: counts(1000, 10), finishedAt: new Date(T0 + 5_000).toISOString() });
    await journal.finish("local", true);
    await journal.start("source:a");
    fractions.push((await heard.until((entry) => entry.items[1]?.state === "running")).fraction);
    expect(fractions).toEqual([0.0625, 0.31, (0.5 + 0.4 * 0.8) / 2, 0.5].map((value) => expect.closeTo(value, 10)));

    // The clock moves before the journal ends, because end stamps the run with this time. It is
    // later than the record's T0 + 5 s, so the journal decides the finish.
    clock = T0 + 6_000;
    await journal.finish("source:a", true);
    await journal.end();
    snapshot = await heard.until((entry) => entry.state !== "running");
    expect(snapshot).toMatchObject({ state: "done", origin: "scheduled", finishedAt: new Date(T0 + 6_000).toISOString(), fraction: 1, error: null });
    // The local counts come from the ended progress record, since the journal's items carry none.
    expect(snapshot.items.map((item) => [item.key, item.state, item.counts])).toEqual([
      ["local", "done", counts(1000, 10)],
      ["source:a", "done", null],
    ]);

    // Nothing changes: nothing more is delivered.
    const count = heard.delivered.length;
    // Exactly 4,000 ms after the end the run is still in view, as it leaves only when more time
    // than that has passed.
    clock = T0 + 10_000;
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(heard.delivered).toHaveLength(count);

    // One millisecond more turns it idle with no file touched, so the service has to derive the
    // snapshot anew even when the files are unchanged.
    clock = T0 + 10_001;
    expect(await heard.until()).toEqual({ state: "idle", origin: null, startedAt: null, finishedAt: null, items: [], fraction: null, error: null });
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(heard.delivered).toHaveLength(count + 1);
  } finally {
    stop();
  }
});

describe("whose run it is", () => {
  it("a live process of the engine's command line is external, this app's other process is the app's, a dead one is nobody's", async () => {
    const other = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
    // Registered before anything is awaited, so the cleanup reaches the child even if the test
    // fails early.
    children.push(other);
    const otherPid = await pid(other);
    await writeProgress({ state: "running", phase: "parsed", pid: otherPid });
    expect(await service().snapshot()).toMatchObject({ state: "running", origin: "external", items: [{ key: "local", state: "running", phase: "parsed" }] });
    // The file is the same as before and only the list of own pids differs, which is enough to
    // change the origin.
    expect(await service({ ownPids: () => [null, otherPid] }).snapshot()).toMatchObject({ state: "running", origin: "app" });

    other.kill("SIGKILL");
    // kill only sends the signal. Until the exit is reported the pid may still answer as alive,
    // and the snapshot would read running.
    await new Promise((resolve) => other.once("exit", resolve));
    expect((await service().snapshot()).state).toBe("idle");
  });

  it("a journal left open by a process that died reads idle", async () => {
    const gone = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
    const gonePid = await pid(gone);
    // The child runs an empty script and ends by itself. Waiting for its exit gives a pid that was
    // real and is now dead.
    await new Promise((resolve) => gone.once("exit", resolve));
    // The test process writes the journal but names the dead child as its writer, and that pid
    // decides whether the open journal counts.
    const journal = createActivityJournal(schedulePaths(configPath).activity, { owner: "manual-refresh", pid: gonePid, now: () => clock });
    await journal.begin([LOCAL_ITEM]);
    await journal.start("local");
    expect(await service().snapshot()).toEqual({ state: "idle", origin: null, startedAt: null, finishedAt: null, items: [], fraction: null, error: null });

    // The same journal of a live writer is a running run of the app.
    const live = createActivityJournal(schedulePaths(configPath).activity, { owner: "manual-refresh", now: () => clock });
    await live.begin([LOCAL_ITEM]);
    // The item was never started, yet the run is running because the journal is open and its
    // writer alive. A queued local item gives no basis for an estimate, so the fraction is null.
    expect(await service().snapshot()).toMatchObject({ state: "running", origin: "app", items: [{ key: "local", state: "queued" }], fraction: null });
  });
});

describe("finding the workspace", () => {
  it("resolves it again only when the config file changes, and follows the change", async () => {
    // One instance serves the whole test, since a new one would have to resolve the workspace
    // again and spoil the count.
    const activity = service();
    await writeProgress({ state: "running", phase: "parsed" });
    expect((await activity.snapshot()).state).toBe("running");
    await activity.snapshot();
    expect(resolutions).toBe(1);

    const moved = path.join(home, "ws-moved");
    await writeConfig(moved);
    const later = new Date(Date.now() + 5_000);
    // Two writes in quick succession can carry nearly the same file time. Setting it 5 s ahead
    // makes the change plain whatever the file system's resolution.
    await fs.utimes(configPath, later, later);
    // The new workspace has no progress file yet, so the running record left in the old one must
    // no longer count.
    expect((await activity.snapshot()).state).toBe("idle");
    expect(resolutions).toBe(2);
    await writeProgress({ state: "running", phase: "ostrel" }, moved);
    expect(await activity.snapshot()).toMatchObject({ state: "running", items: [{ phase: "ostrel" }] });
    expect(resolutions).toBe(2);
  });

  it("a config that cannot be resolved leaves the journal, and a progress file in another state is absent", async () => {
    // The journal's path is built from the config's path, not its content, so it can be found
    // while the workspace cannot.
    await fs.writeFile(configPath, "{ not json");
    const journal = createActivityJournal(schedulePaths(configPath).activity, { owner: "manual-sync", now: () => clock });
    await journal.begin([sourceItem("a")]);
    await journal.start("source:a");
    expect(await service().snapshot()).toMatchObject({ state: "running", origin: "app", items: [{ key: "source:a", state: "running" }] });

    await writeConfig(workspace);
    await journal.finish("source:a", true);
    await journal.end();
    // If this record counted, its end at T0 + 60 s would be the later one and the snapshot would
    // show a failed run. The unknown state has to discard the record, end time included.
    await writeProgress({ state: "paused", finishedAt: new Date(T0 + 60_000).toISOString() });
    // Only the journal's end counts: it ended at T0, more than 4 s before the clock.
    clock = T0 + 5_000;
    expect((await service().snapshot()).state).toBe("idle");
  });
});
