// The index problem over real runs: the main process's locked, journaled local runs, a real
// refresh that finds a chosen folder gone, another process holding the refresh lock, and the
// problem file in a temporary user-data folder.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { writeMirrorIndex } from "@orvanta/librarian/core";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { createActivityJournal, LOCAL_ITEM, readActivity } from "../../indexing/activity-journal.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";
import { NO_INDEX_PROBLEM, type IndexProblem } from "../../shared/channels/index-problem-channels.js";
import type { RefreshResult } from "../../shared/channels/settings-records.js";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { createIndexActivityService } from "../index-activity/index.js";
import { busyResult, createLocalIndexRuns, type LocalIndexRuns } from "../local-index-runs.js";
import { refreshConfig } from "../orvanta-config.js";
import { createIndexProblemService, type IndexProblemService } from "./index-problem-service.js";
import { indexRetryRun } from "./index-retry-run.js";
import { readPersisted } from "./problem-file.js";
import { isDoneScheduledRun } from "./scheduled-run.js";

/**
 * The service's fixed clock. It is written in the form `toISOString` gives, so that the `at` of a
 * problem can be compared with it as text.
 */
const AT = "2026-03-01T09:00:00.000Z";
/**
 * Lock holders started by the tests; `afterEach` kills those still running.
 */
const children: ChildProcessWithoutNullStreams[] = [];
let holderScript: string;
let home: string;
let configPath: string;
let problemFile: string;
let warnings: unknown[][];

beforeAll(async () => {
  await setAppLanguage("en");
  // Bundled once for all tests, into a script that the child process can run with
  // `process.execPath`.
  holderScript = await bundleNode(path.resolve(import.meta.dirname, "../../fs-worker/test-support/hold-refresh-lock.ts"), fixtureDir("hold-refresh-lock"));
});
beforeEach(async () => {
  // The temporary folder may lie behind a symbolic link, as on macOS. With the real path, the
  // folders a refresh reports equal the ones the tests compare them with.
  home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-index-problem-")));
  configPath = path.join(home, "orvanta", "config.json");
  problemFile = path.join(home, "user-data", "index-problem.json");
  warnings = [];
});
// Saves still under way are waited for before the folder goes.
const wired: IndexProblemService[] = [];
// `splice(0)` empties each list as it hands it over, so the next test starts with none. The folder
// is removed last: a save still running could otherwise write into it during the removal.
afterEach(async () => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  await Promise.all(wired.splice(0).map((service) => service.flush()));
  await fs.rm(home, { recursive: true, force: true });
});
afterAll(async () => {
  await setAppLanguage("ko");
});

/**
 * A clean run by default: nothing failed and nothing was left out, so recording it leaves no
 * problem. Tests override only what matters to them.
 */
function result(extra: Partial<RefreshResult> = {}): RefreshResult {
  return { ok: true, methods: ["parsed", "ostrel"], scanned: 4, written: 4, deleted: 0, skipped: 0, diagnostics: [], error: null, ...extra };
}

/** A problem service and the main process's local runs over this test's refresh folder, wired as the shell wires them. */
function wire(options: { refresh?: (methods?: readonly string[]) => Promise<RefreshResult>; ensureLocalModel?: () => Promise<string | null> } = {}) {
  // Each problem sent is kept in order, so a test can tell a change that was pushed from one that
  // was not.
  const pushes: IndexProblem[] = [];
  const runs: LocalIndexRuns = createLocalIndexRuns({
    paths: schedulePaths(configPath),
    refresh: options.refresh ?? ((methods) => refreshConfig(methods, { env: { HOME: home, ORVANTA_CONFIG: configPath, PATH: process.env.PATH }, cwd: home })),
    // Called only after a run, by which time the service below exists.
    recordProblem: (outcome) => service.record(outcome),
  });
  // The runs and the service need each other: a run reports its outcome here, and a retry starts a
  // run there. The value of `problemFile` is taken at this moment, so a test that wants another
  // file must assign it before calling `wire`.
  const service: IndexProblemService = createIndexProblemService({
    filePath: problemFile,
    send: (problem) => pushes.push(problem),
    run: indexRetryRun({ runLocalIndex: runs.runLocalIndex, ensureLocalModel: options.ensureLocalModel ?? (async () => "not wanted here") }),
    now: () => Date.parse(AT),
    // Kept as whole argument lists, so the prefix and the error can be checked apart.
    warn: (...parts) => warnings.push(parts),
  });
  wired.push(service);
  return { service, runs, pushes };
}

/** A run that waits for the test to let it end. */
function gatedRefresh() {
  const calls: (readonly string[] | undefined)[] = [];
  let open: ((value: RefreshResult) => void) | null = null;
  let started: (() => void) | null = null;
  // The executor runs at once, so `started` is set before `refresh` can be called.
  const whenStarted = new Promise<void>((resolve) => (started = resolve));
  return {
    calls,
    whenStarted,
    // `open` exists only after `refresh` was called; a test must await `whenStarted` before it
    // ends the run.
    end: (value: RefreshResult) => open!(value),
    refresh: (methods?: readonly string[]) => {
      // An undefined entry means the caller gave no list of methods.
      calls.push(methods);
      // Only the first call has an effect, since a promise settles once.
      started!();
      return new Promise<RefreshResult>((resolve) => (open = resolve));
    },
  };
}

/**
 * The lock is held by a real second process. The function returns only after the child has
 * reported "held", so what the test does next surely meets a taken lock.
 */
async function holdLock(): Promise<ChildProcessWithoutNullStreams> {
  // Pipes in both directions: the child reports on stdout, and a test releases the lock by writing
  // to stdin.
  const child = spawn(process.execPath, [holderScript, schedulePaths(configPath).lock, "scheduled-job"], { stdio: "pipe" });
  // Registered before the wait, so the child is killed even if the expectation below fails.
  children.push(child);
  const first = await new Promise<string>((resolve) => child.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString("utf8").trim())));
  expect(first).toBe("held");
  return child;
}

/**
 * What `classifyIndexFailure` gives for an error with the code `search-root-unavailable`.
 */
const folderFailure = (folders: string[]) => ({ reason: "folder-unreadable", folders, code: "search-root-unavailable" });

/**
 * A string is written as it stands, which lets a test store text that is not JSON; other values
 * are stored as one line of JSON.
 */
async function writeProblemFile(value: unknown): Promise<void> {
  await fs.mkdir(path.dirname(problemFile), { recursive: true });
  await fs.writeFile(problemFile, typeof value === "string" ? value : `${JSON.stringify(value)}\n`);
}

it("a chosen folder that was removed gives folder-unreadable with that folder, and the problem survives a restart", async () => {
  const docs = path.join(home, "docs");
  const workspace = path.join(home, "ws");
  await fs.mkdir(docs, { recursive: true });
  await fs.writeFile(path.join(docs, "note.txt"), "a note");
  await fs.mkdir(path.dirname(configPath), { recursive: true });
  await fs.writeFile(configPath, JSON.stringify({ workspacePath: workspace, searchPaths: [docs], appIndexing: { semanticSearch: false } }));
  // The mirror index lists the note as a file that had been indexed from the folder.
  await writeMirrorIndex(workspace, { entries: [{ sourcePath: path.join(docs, "note.txt"), virtualPath: "docs/note.txt" }], skipped: [] });
  // The folder was indexed, then its drive went away.
  await fs.rm(docs, { recursive: true });

  // With no `refresh` given, `wire` runs the real one, with HOME, the config path and the working
  // directory all pointing into this test's folder.
  const { service, runs, pushes } = wire();
  // The test never calls `service.record` itself: the outcome has to arrive through
  // `recordLocalRun`, passed as the last argument, and the `recordProblem` that `wire` supplied.
  const done = await runs.runLocalIndex("manual-refresh", undefined, busyResult(), runs.recordLocalRun);
  expect(done).toMatchObject({ ok: false, diagnostics: [{ code: "search-root-unavailable" }] });
  // Polled, so the test does not depend on whether the push comes before or after the run's
  // promise resolves.
  await expect.poll(() => pushes.length).toBe(1);
  const problem = { failure: folderFailure([docs]), skipped: 0, at: AT, retrying: false };
  expect(service.get()).toEqual(problem);
  expect(warnings[0]).toEqual(["[index-problem] the index run stopped (folder-unreadable, search-root-unavailable):", done.error]);

  await service.flush();
  // Compared as text, which also fixes the order of the keys, the line end and the absence of
  // `retrying`.
  expect(await fs.readFile(problemFile, "utf8")).toBe(`${JSON.stringify({ failure: folderFailure([docs]), skipped: 0, at: AT })}\n`);
  // No temporary file may be left beside the saved one.
  expect(await fs.readdir(path.dirname(problemFile))).toEqual(["index-problem.json"]);
  // A second service over the same file plays the restart. It sees only what was saved, which is
  // why the flush has to come first.
  expect(wire().service.get()).toEqual(problem);
});

describe("a retry", () => {
  const saved = { failure: folderFailure(["/media/usb"]), skipped: 0, at: AT };

  it("while another process holds the lock keeps the failure; two retries share one run, also once the lock is free", async () => {
    // Written before `wire`, so the service has this failure when it is first asked.
    await writeProblemFile(saved);
    const gate = gatedRefresh();
    const { service, pushes } = wire({ refresh: gate.refresh });
    expect(service.get()).toEqual({ ...saved, retrying: false });

    const holder = await holdLock();
    // Both calls are made with no await between them, so the second finds the first still under
    // way and must answer the very same promise.
    const [first, second] = [service.retry(), service.retry()];
    expect(second).toBe(first);
    // Already true before anything is awaited, so a page can show the retry at once.
    expect(service.get().retrying).toBe(true);
    await Promise.all([first, second]);
    // Two pushes for two calls, as they share one run. A busy lock says nothing new about the
    // index, so the failure, the count and the time all stay as saved.
    expect(pushes).toEqual([
      { ...saved, retrying: true },
      { ...saved, retrying: false },
    ]);
    // The lock is asked for before the refresh, so a busy lock means that no refresh starts.
    expect(gate.calls).toEqual([]);

    holder.stdin.write("release\n");
    // The holder's exit is awaited, since a retry that started earlier could still find the lock
    // taken.
    await new Promise((resolve) => holder.once("exit", resolve));
    const settled: string[] = [];
    const third = service.retry().then(() => settled.push("third"));
    const fourth = service.retry().then(() => settled.push("fourth"));
    // Once the refresh has started, both retries must still be pending. Waiting here also makes
    // `gate.end` usable.
    await gate.whenStarted;
    expect(settled).toEqual([]);
    // A run that succeeded but left out files: the failure goes, while the count of 3 stays and
    // keeps the problem from being empty.
    gate.end(result({ diagnostics: [{ code: "files-left-out", severity: "warning", message: "3 files", count: 3 }] }));
    await Promise.all([third, fourth]);
    // One entry for two retries, and it is undefined because a retry names no methods.
    expect(gate.calls).toEqual([undefined]);
    expect(service.get()).toEqual({ failure: null, skipped: 3, at: AT, retrying: false });
    expect(pushes.slice(2)).toEqual([
      { ...saved, retrying: true },
      { failure: null, skipped: 3, at: AT, retrying: false },
    ]);
    // The retry went through the journaled local run, under the same owner as a manual refresh.
    expect(await readActivity(schedulePaths(configPath).activity)).toMatchObject({ owner: "manual-refresh", items: [{ key: "local", state: "done" }] });
    // The file never held `retrying`, and now holds the retry's outcome.
    await service.flush();
    expect(JSON.parse(await fs.readFile(problemFile, "utf8"))).toEqual({ failure: null, skipped: 3, at: AT });
  });

  it("that finds the on-device model missing downloads it and runs once more; a failed download is the failure", async () => {
    const missing = result({ ok: false, error: "model missing", diagnostics: [{ code: "embedding-model-missing", severity: "error", message: "model missing" }] });
    // Used up in order: the first retry takes the missing model and then the clean result, the
    // second takes the last entry. In `downloads` null stands for success and a text for the
    // error.
    const answers = [missing, result(), missing];
    const calls: string[] = [];
    const downloads = [null, "ENOSPC: no space left on device"];
    const { service } = wire({
      refresh: async () => {
        calls.push("refresh");
        return answers.shift()!;
      },
      ensureLocalModel: async () => {
        calls.push("download");
        return downloads.shift()!;
      },
    });
    await writeProblemFile(saved);
    await service.retry();
    expect(calls).toEqual(["refresh", "download", "refresh"]);
    // The outcome of the second refresh counts; the missing model that the first one reported
    // leaves no trace.
    expect(service.get()).toEqual(NO_INDEX_PROBLEM);

    await service.retry();
    // No refresh follows a failed download. The recorded code is the download's own, not
    // `embedding-model-missing`, and ENOSPC in its error makes the reason "disk-full".
    expect(calls.slice(3)).toEqual(["refresh", "download"]);
    expect(service.get()).toEqual({ failure: { reason: "disk-full", folders: [], code: "embedding-model-download-failed" }, skipped: 0, at: AT, retrying: false });
  });

  it("whose run throws records the failure it gives and resolves", async () => {
    const { service, pushes } = wire({
      refresh: async () => {
        throw new Error("ostrel: write failed: ENOSPC: no space left on device");
      },
    });
    // The error becomes a recorded failure and does not reject, so a caller needs no catch of its
    // own. With no diagnostics to read, only the ENOSPC in the text decides, and the code is null.
    await expect(service.retry()).resolves.toBeUndefined();
    expect(service.get()).toEqual({ failure: { reason: "disk-full", folders: [], code: null }, skipped: 0, at: AT, retrying: false });
    // `retrying` has to be taken back after a throw as well, or the problem would look busy for
    // good.
    expect(pushes.map((problem) => problem.retrying)).toEqual([true, false]);
    // The lock was released: the next run takes it.
    expect(await fs.readdir(schedulePaths(configPath).dir)).not.toContain("refresh.lock");
  });
});

describe("changing the problem", () => {
  // One error and one warning: the error gives the failure, the warning gives `skipped` 2. The
  // tests below change these two halves separately.
  const stopped = result({
    ok: false,
    error: "root gone",
    diagnostics: [
      { code: "search-root-unavailable", severity: "error", message: "root gone", folders: ["/media/usb"] },
      { code: "files-left-out", severity: "warning", message: "2 files", count: 2 },
    ],
  });

  it("a done scheduled run clears the failure and keeps the left-out files; a done manual run does not", async () => {
    const { service, pushes } = wire();
    service.record(stopped);
    expect(service.get()).toEqual({ failure: folderFailure(["/media/usb"]), skipped: 2, at: AT, retrying: false });

    // A null workspace leaves the journal as the only source, so the snapshots depend on nothing
    // but the runs written below.
    const activity = createIndexActivityService({
      configPath: () => configPath,
      resolveWorkspacePath: () => null,
      journalPath: () => schedulePaths(configPath).activity,
      ownPids: () => [],
    });
    const clearOnScheduledRun = async () => {
      const snapshot = await activity.snapshot();
      if (isDoneScheduledRun(snapshot)) service.clearFailure();
      return snapshot;
    };
    // Writes one complete run to the journal. This process writes them all, so it is the owner
    // that makes the origin "app" or "scheduled".
    const runAs = async (owner: string, ok: boolean) => {
      const journal = createActivityJournal(schedulePaths(configPath).activity, { owner });
      await journal.begin([LOCAL_ITEM]);
      await journal.start("local");
      await journal.finish("local", ok, ok ? null : "failed");
      await journal.end();
    };

    // The first two runs each miss one condition: this one is done but not scheduled, the next is
    // scheduled but failed. Only the third meets both.
    await runAs("manual-refresh", true);
    expect(await clearOnScheduledRun()).toMatchObject({ state: "done", origin: "app" });
    await runAs("scheduled-job", false);
    expect(await clearOnScheduledRun()).toMatchObject({ state: "failed", origin: "scheduled" });
    expect(service.get().failure).not.toBeNull();

    await runAs("scheduled-job", true);
    expect(await clearOnScheduledRun()).toMatchObject({ state: "done", origin: "scheduled" });
    // `clearFailure` touches the failure alone: the 2 left-out files and the time of the recorded
    // run stay.
    expect(service.get()).toEqual({ failure: null, skipped: 2, at: AT, retrying: false });
    await service.flush();
    expect(readPersisted(problemFile)).toEqual({ failure: null, skipped: 2, at: AT, retrying: false });
    // One push for the recorded failure and one for clearing it; the two runs that cleared nothing
    // sent none.
    expect(pushes).toHaveLength(2);
  });

  it("a clean run after a failure leaves no problem: the file says so, one push; an unchanged problem is not pushed again", async () => {
    const { service, pushes } = wire();
    service.record(stopped);
    // The clock is fixed, so the second record gives an equal problem, `at` included, and nothing
    // is sent.
    service.record(stopped);
    expect(pushes).toHaveLength(1);
    service.record(result());
    expect(service.get()).toEqual(NO_INDEX_PROBLEM);
    expect(pushes).toHaveLength(2);
    await service.flush();
    // With neither a failure nor left-out files the time is dropped too, so `at` is null although
    // a run has just ended.
    expect(await fs.readFile(problemFile, "utf8")).toBe('{"failure":null,"skipped":0,"at":null}\n');

    service.record(stopped);
    // Unlike `clearFailure`, dismissing also drops the count of left-out files. The second call
    // finds nothing to change and pushes nothing.
    service.dismiss();
    service.dismiss();
    expect(pushes.slice(2)).toEqual([{ failure: folderFailure(["/media/usb"]), skipped: 2, at: AT, retrying: false }, NO_INDEX_PROBLEM]);
  });

  it("each save replaces the file whole, and a save that fails keeps the problem and the queue going", async () => {
    const { service } = wire();
    service.record(stopped);
    await service.flush();
    const before = path.join(home, "before.json");
    // A hard link is a second name for the same file. If a save wrote into that file, the text
    // under `before` would change with it; if a new file takes its place, the link still shows the
    // old text.
    await fs.link(problemFile, before);
    const old = await fs.readFile(before, "utf8");
    service.record(result());
    await service.flush();
    // The old file was never written into: a crash during the save leaves it whole.
    expect(await fs.readFile(before, "utf8")).toBe(old);
    expect(readPersisted(problemFile)).toEqual(NO_INDEX_PROBLEM);

    // A file where the folder should be: the save fails, memory keeps the problem.
    const blocked = path.join(home, "blocked");
    // A path cannot lead through a plain file, so the folder for the problem file cannot be
    // created.
    await fs.writeFile(blocked, "");
    // Assigned before `wire`, which hands the path over when it is called.
    problemFile = path.join(blocked, "index-problem.json");
    const failing = wire().service;
    failing.record(stopped);
    // Resolves although the save failed; the failure shows only in the warnings.
    await failing.flush();
    expect(failing.get().failure).toEqual(folderFailure(["/media/usb"]));
    // The last warning is the one to look at, because recording the stopped run has already added
    // its own.
    expect(warnings.at(-1)?.[0]).toBe("[index-problem] could not save:");
    // With the obstacle gone the same service must save again, which shows that the failed save
    // did not block the ones after it.
    await fs.rm(blocked);
    failing.record(result());
    await failing.flush();
    expect(readPersisted(problemFile)).toEqual(NO_INDEX_PROBLEM);
    expect(await fs.readFile(problemFile, "utf8")).toBe('{"failure":null,"skipped":0,"at":null}\n');
  });
});

describe("a problem file", () => {
  // Each row below spoils this record in one place or replaces it altogether.
  const valid = { failure: folderFailure(["/a"]), skipped: 2, at: AT };

  it("that is valid loads, never retrying", async () => {
    // A stored `retrying` is ignored, since no retry is under way in a service that has just
    // loaded its file.
    await writeProblemFile({ ...valid, retrying: true });
    expect(readPersisted(problemFile)).toEqual({ ...valid, retrying: false });
  });

  it.each<[string, unknown]>([
    ["skipped 1.5", { ...valid, skipped: 1.5 }],
    ["skipped below 0", { ...valid, skipped: -1 }],
    ["no at", { failure: valid.failure, skipped: 2 }],
    ["an unknown reason", { ...valid, failure: { reason: "disk", folders: [], code: null } }],
    ["folders that are not texts", { ...valid, failure: { ...valid.failure, folders: [1] } }],
    ["a code that is a number", { ...valid, failure: { ...valid.failure, code: 3 } }],
    ["no failure and nothing left out", { failure: null, skipped: 0, at: AT }],
    ["a list", [valid]],
    ["text that is no JSON", '{"failure":null,"skip'],
  ])("with %s loads as no problem", async (_name, value) => {
    await writeProblemFile(value);
    // One bad field discards the whole record: with `skipped` 1.5 even the valid failure beside it
    // is not kept.
    expect(readPersisted(problemFile)).toEqual(NO_INDEX_PROBLEM);
    // The same file seen through a service, which must start without throwing.
    expect(wire().service.get()).toEqual(NO_INDEX_PROBLEM);
  });

  // `beforeEach` only names the path, so neither the file nor its folder exists here.
  it("that is missing loads as no problem", () => {
    expect(readPersisted(problemFile)).toEqual(NO_INDEX_PROBLEM);
  });
});
