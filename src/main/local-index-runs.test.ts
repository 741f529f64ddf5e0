/*
 * Exercises the locked local runs against real lock and journal files in temp folders, with the
 * refresh itself replaced by a stub. For a busy lock, a separate process is spawned to hold it,
 * and the run must answer at once and leave the files alone. For a free lock, the stub looks at
 * the lock and journal from inside the run, and the tests then check what is left afterwards. The
 * remaining cases cover failures in the refresh or the result hook, and which results reach the
 * problem recorder.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture.js";
import { readActivity } from "../indexing/activity-journal.js";
import type { RefreshResult } from "../indexing/refresh-index.js";
import { readHolder } from "../indexing/refresh-lock.js";
import { schedulePaths } from "../indexing/schedule-paths.js";
import { setAppLanguage, t } from "../shared/i18n/index.js";
import { busyResult, createLocalIndexRuns } from "./local-index-runs.js";

const made: string[] = [];
const children: ChildProcessWithoutNullStreams[] = [];
/**
 * Bundled once in beforeAll, because the TypeScript source is started as a plain Node script.
 */
let holderScript: string;

beforeAll(async () => {
  await setAppLanguage("en");
  holderScript = await bundleNode(path.resolve(import.meta.dirname, "../fs-worker/test-support/hold-refresh-lock.ts"), fixtureDir("hold-refresh-lock"));
});
// splice(0) empties the shared list while handing over its children, so the next test starts with
// none. A holder that is killed this way may leave its lock file behind, which does no harm as
// each test has its own folder.
afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
});
afterAll(async () => {
  await setAppLanguage("ko");
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Gives a test its own lock and journal paths. The config file itself is not written here; its
 * path only serves to derive the others.
 */
async function refreshFolder() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-local-runs-"));
  made.push(dir);
  return schedulePaths(path.join(dir, "config.json"));
}

/** Another process holding the lock under the owner, until it is killed. */
async function holdLock(lockPath: string, owner: string): Promise<ChildProcessWithoutNullStreams> {
  const child = spawn(process.execPath, [holderScript, lockPath, owner], { stdio: "pipe" });
  // Registered before the wait below, so a child that never reports is still killed after the
  // test.
  children.push(child);
  // The lock must be held before the test goes on, or the run under test could take it first. The
  // promise settles only on output, so a child that prints nothing ends in a test timeout.
  const first = await new Promise<string>((resolve) => child.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString("utf8").trim())));
  expect(first).toBe("held");
  return child;
}

/**
 * extra is spread last, so its fields override the successful defaults.
 */
const result = (methods: string[], extra: Partial<RefreshResult> = {}): RefreshResult => ({
  ok: true,
  methods,
  scanned: 3,
  written: 2,
  deleted: 0,
  skipped: 1,
  diagnostics: [],
  error: null,
  ...extra,
});

describe("a lock another process holds", () => {
  // A scheduled job has a busy text of its own and the other two owners share one. The undefined
  // methods check the default list.
  it.each([
    ["scheduled-job", "main.lock.scheduledBusy", ["parsed", "loriq"]],
    ["onboarding-index", "main.lock.otherBusy", undefined],
    ["manual-sync", "main.lock.otherBusy", ["ostrel"]],
  ])("held by %s answers the busy result with %s, and nothing runs", async (owner, key, methods) => {
    const paths = await refreshFolder();
    await holdLock(paths.lock, owner);
    // Kept to show that a refused run leaves the holder's lock file exactly as it was.
    const before = await fs.readFile(paths.lock, "utf8");
    const refresh = vi.fn(async () => result(["parsed", "ostrel"]));
    const onResult = vi.fn();
    const runs = createLocalIndexRuns({ paths, refresh });
    const answer = await runs.runLocalIndex("manual-refresh", methods, busyResult(methods), onResult);
    expect(answer).toEqual({
      ok: false,
      methods: methods ?? ["parsed", "ostrel"],
      scanned: 0,
      written: 0,
      deleted: 0,
      skipped: 0,
      diagnostics: [],
      error: t(key),
    });
    // Were the text missing, both sides of the comparison above could come out as the bare key and
    // still agree; this rules that out.
    expect(answer.error).not.toBe(key);
    expect(refresh).not.toHaveBeenCalled();
    expect(onResult).not.toHaveBeenCalled();
    expect(await fs.readFile(paths.lock, "utf8")).toBe(before);
    // The journal is created only after the lock is taken, so a refused run leaves none.
    expect(await readActivity(paths.activity)).toBeNull();
  });

  it("answers what the caller gives for a busy lock, such as nothing", async () => {
    const paths = await refreshFolder();
    await holdLock(paths.lock, "scheduled-job");
    const runs = createLocalIndexRuns({ paths, refresh: async () => result(["parsed", "loriq"]) });
    // onBusy decides the answer's type and value: the null it returns comes back as it is, without
    // a refresh result built around it.
    expect(await runs.runLocalIndex("onboarding-index", ["parsed", "loriq"], () => null)).toBeNull();
  });
});

describe("a locked local run", () => {
  it("holds the lock as its owner and journals the local item while the refresh runs", async () => {
    const paths = await refreshFolder();
    const seen: unknown[] = [];
    const runs = createLocalIndexRuns({
      paths,
      refresh: async (methods) => {
        // Captured while the refresh runs, since both files change once it ends. Entry 0 is the
        // lock holder, 1 the journal, 2 the methods passed on.
        seen.push((await readHolder(paths.lock))?.holder, await readActivity(paths.activity), methods);
        return result(["parsed"]);
      },
    });
    const onResult = vi.fn();
    const answer = await runs.runLocalIndex("onboarding-index", ["parsed"], busyResult(["parsed"]), onResult);
    expect(answer).toEqual(result(["parsed"]));
    expect(onResult).toHaveBeenCalledWith(answer);
    expect(seen[0]).toMatchObject({ pid: process.pid, owner: "onboarding-index" });
    // finishedAt null and the state running show that the journal is written before the refresh
    // starts, not just at its end.
    expect(seen[1]).toMatchObject({
      pid: process.pid,
      owner: "onboarding-index",
      finishedAt: null,
      items: [{ key: "local", kind: "local", id: null, state: "running", error: null }],
    });
    expect(seen[2]).toEqual(["parsed"]);
    // Ended before the lock went.
    expect(await readActivity(paths.activity)).toMatchObject({ finishedAt: expect.any(String), items: [{ key: "local", state: "done", error: null }] });
    await expect(fs.access(paths.lock)).rejects.toThrow();
  });

  it("journals a failed result as a failed item, and a throw as failed with its message, releasing the lock each time", async () => {
    const paths = await refreshFolder();
    // Reassigned between runs; the wrapper below reads it at call time, so one runs object goes
    // through a failed result, a throw and a success.
    let next: () => Promise<RefreshResult> = async () => result(["parsed", "ostrel"], { ok: false, error: "ostrel: embedder offline" });
    const runs = createLocalIndexRuns({ paths, refresh: () => next() });
    expect((await runs.runLocalIndex("manual-refresh", undefined, busyResult())).error).toBe("ostrel: embedder offline");
    expect((await readActivity(paths.activity))?.items).toEqual([{ key: "local", kind: "local", id: null, state: "failed", error: "ostrel: embedder offline" }]);

    next = async () => {
      throw new TypeError("Unknown refresh method(s): bogus");
    };
    // The error passes through to the caller, but only after the finally block has released the
    // lock, as the checks below confirm.
    await expect(runs.runLocalIndex("manual-refresh", ["bogus"], busyResult(["bogus"]))).rejects.toThrow("Unknown refresh method(s): bogus");
    expect((await readActivity(paths.activity))?.items[0]).toMatchObject({ state: "failed", error: "Unknown refresh method(s): bogus" });
    await expect(fs.access(paths.lock)).rejects.toThrow();
    // The next run gets the lock.
    next = async () => result(["parsed", "ostrel"]);
    expect((await runs.runLocalIndex("manual-refresh", undefined, busyResult())).ok).toBe(true);
  });

  it("never fails a run for its result hook", async () => {
    const paths = await refreshFolder();
    const log = vi.fn();
    const runs = createLocalIndexRuns({ paths, refresh: async () => result(["parsed"]), log });
    // The hook can fail in two ways: this one throws during the call and is caught there, while
    // the later one returns a rejected promise, which gets its own catch.
    const answer = await runs.runLocalIndex("manual-refresh", ["parsed"], busyResult(["parsed"]), () => {
      throw new Error("recorder down");
    });
    expect(answer.ok).toBe(true);
    await runs.runLocalIndex("manual-refresh", ["parsed"], busyResult(["parsed"]), () => Promise.reject(new Error("recorder down")));
    // The rejection is logged without the run waiting for it, so the log may come after the
    // answer. Two calls means one for each failing hook.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
  });
});

describe("recordLocalRun", () => {
  // Either "parsed" or "ostrel" is enough, so a run of parsed and loriq is recorded although loriq
  // alone would not be.
  it.each<[string[], boolean]>([
    [["parsed", "ostrel"], true],
    [["ostrel"], true],
    [["parsed", "loriq"], true],
    [["datasources"], false],
    [["everything", "fsearch"], false],
  ])("records a run of %j: %s", async (methods, recorded) => {
    const recordProblem = vi.fn();
    const runs = createLocalIndexRuns({ paths: await refreshFolder(), recordProblem });
    runs.recordLocalRun(result(methods));
    // recordLocalRun calls the recorder from a promise callback, not directly. These turns let
    // that callback run first; without them the count would be 0 in the recorded cases too.
    await Promise.resolve();
    await Promise.resolve();
    expect(recordProblem).toHaveBeenCalledTimes(recorded ? 1 : 0);
  });

  it("does nothing without an index problem service", async () => {
    const runs = createLocalIndexRuns({ paths: await refreshFolder() });
    expect(() => runs.recordLocalRun(result(["parsed"]))).not.toThrow();
  });
});
