// The background refresh job as the OS scheduler starts it: a plain Node process running the
// bundled entry, with only HOME, PATH and ORVANTA_CONFIG of a temporary home, the engine and
// Ostrel stand-ins and the stand-in crawlers on its search path.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { promises as fs, mkdirSync, renameSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, bundleNodeWithParser, fixtureDir, PROJECT_ROOT } from "../../../tests/support/bundle-fixture.js";
import { CRAWLER_BIN_DIR } from "../../../tests/support/crawlers/test-path.js";
import { writeDocumentTree } from "../../../tests/support/document-tree.js";
import { pathWithOstrel } from "../../../tests/support/ostrel-bin.js";
import { readActivity } from "../../indexing/activity-journal.js";
import { schedulePaths, type SchedulePaths } from "../../indexing/schedule-paths.js";

/**
 * Group 1 is the UTC time with its milliseconds, group 2 the message. The pattern checks only the
 * shape of the time; logMessages also checks that it is a real one.
 */
const ISO_LINE = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z) (.*)$/;
let jobScript: string;
/**
 * Homes to delete and processes to kill in afterAll. Both are registered as soon as they exist, so
 * a test that fails halfway still gets cleaned up.
 */
const made: string[] = [];
const holders: ChildProcess[] = [];

beforeAll(async () => {
  // Laid out as the build lays out out/: the entry in main/, the parse worker one folder up.
  const base = fixtureDir("refresh-job");
  mkdirSync(path.join(base, "main"));
  const [worker, job] = await Promise.all([
    bundleNodeWithParser(path.join(PROJECT_ROOT, "src/main/parse-worker/index.ts"), base),
    bundleNode(path.join(PROJECT_ROOT, "src/main/refresh-job.ts"), path.join(base, "main")),
  ]);
  // The worker has to end up one folder above the job's bundle under exactly this name, whatever
  // file name the bundler returned.
  renameSync(worker, path.join(base, "parse-worker.js"));
  jobScript = job;
}, 120_000);

afterAll(async () => {
  // The lock holder would otherwise keep running on its endless interval. Killing a child that has
  // already ended does nothing, so a test may kill its own holder early.
  for (const child of holders) child.kill("SIGKILL");
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

interface JobHome {
  home: string;
  configPath: string;
  workspace: string;
  docs: string;
  paths: SchedulePaths;
}

async function jobHome(): Promise<JobHome> {
  // A home whose path holds a space, a single quote, "&" and "%", as the OS entries must carry it.
  const home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo refresh job's & 100% -")));
  made.push(home);
  const configPath = path.join(home, "orvanta", "config.json");
  // Only the home folder is created here. The config, the documents and the workspace are left to
  // each test, which is how one of them can run without a config.
  return { home, configPath, workspace: path.join(home, "ws"), docs: path.join(home, "docs"), paths: schedulePaths(configPath) };
}

async function writeConfig(at: JobHome, config: Record<string, unknown>): Promise<void> {
  await fs.mkdir(path.dirname(at.configPath), { recursive: true });
  // The given settings are spread last, so a test could also replace the workspace or the search
  // paths.
  await fs.writeFile(at.configPath, JSON.stringify({ workspacePath: at.workspace, searchPaths: [at.docs], ...config }, null, 2));
}

interface JobRun {
  pid: number;
  status: number | null;
  stderr: string;
}

/** Starts the job with the scheduler's environment and resolves when it has exited. */
function startJob(at: JobHome): Promise<JobRun> {
  // This env replaces the test runner's environment instead of extending it, so a variable set
  // there cannot reach the job and change its outcome.
  const child = spawn(process.execPath, [jobScript], {
    cwd: at.home,
    env: { HOME: at.home, PATH: pathWithOstrel(CRAWLER_BIN_DIR), ORVANTA_CONFIG: at.configPath },
    stdio: ["ignore", "ignore", "pipe"],
  });
  // Collected only to be shown as the message when an exit status is not the expected one.
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // The exit event carries the code and the signal. The code is null when a signal ended the job,
  // which no status expectation here accepts; a failed spawn rejects through the child's error
  // event.
  return once(child, "exit").then(([status]) => ({ pid: child.pid!, status: status as number | null, stderr }));
}

/** The job log's messages; every line the job writes carries an ISO time first. */
async function logMessages(at: JobHome): Promise<string[]> {
  let text: string;
  try {
    text = await fs.readFile(at.paths.log, "utf8");
  } catch {
    // A log that cannot be read counts as one without messages, so expectations fail on the list
    // and not on a read error.
    return [];
  }
  // The last line must be complete too. Dropping its newline before the split keeps an empty entry
  // out of the result: "x\ny\n" gives two lines, not three.
  expect(text.endsWith("\n")).toBe(true);
  return text
    .slice(0, -1)
    .split("\n")
    .map((line) => {
      const match = ISO_LINE.exec(line);
      expect(match, line).not.toBeNull();
      // The round trip rejects times that fit the pattern but do not exist: with month 13,
      // toISOString throws.
      expect(new Date(match![1]!).toISOString()).toBe(match![1]);
      return match![2]!;
    });
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

const FIVE_MINUTES = 300_000;

describe("the background refresh job", () => {
  // Sources a and b have an interval and no earlier run, so both are due. The failure of b must
  // not keep the other results from being stored; it shows in its own records and in exit status
  // 1.
  it("refreshes the folders and the due sources, logs each, stores three records and exits 1 for the failed source; at once again it does nothing", async () => {
    const at = await jobHome();
    await writeDocumentTree(at.docs);
    await writeConfig(at, {
      appIndexing: { semanticSearch: false, refreshIntervalMs: FIVE_MINUTES },
      datasources: {
        a: { type: "telegram", pollingIntervalMs: FIVE_MINUTES },
        b: { type: "slack", pollingIntervalMs: FIVE_MINUTES, connector: { env: { CRAWLER_MODE: "fail" } } },
        c: { type: "notion" },
      },
    });

    const run = await startJob(at);
    expect(run.status, run.stderr).toBe(1);
    const messages = await logMessages(at);
    // One line each for the local folders, a, b and the summary. Source c has no pollingIntervalMs
    // and must leave no trace.
    expect(messages).toHaveLength(4);
    // The job never sets a language: the counts are the catalogue's Korean start-up text.
    expect(messages[0]).toBe("local ok 스캔 4 · 기록 4 · 삭제 0 · 건너뜀 0");
    expect(messages[1]).toBe("source a ok indexed · 2");
    expect(messages[2]).toMatch(/^source b fail failed \S.*pellow/);
    expect(messages[3]).toBe("done: local=true sources=a,b failures=1");

    const text = await fs.readFile(at.paths.state, "utf8");
    const state = JSON.parse(text);
    // Pins the file's exact form: JSON indented by two spaces with one newline at the end.
    expect(text).toBe(`${JSON.stringify(state, null, 2)}\n`);
    expect(state).toMatchObject({
      version: 1,
      lastTickAt: expect.any(String),
      local: { ok: true, error: null, detail: "스캔 4 · 기록 4 · 삭제 0 · 건너뜀 0" },
      sources: { a: { ok: true, error: null, detail: "indexed · 2" }, b: { ok: false, detail: "failed" } },
    });
    // toMatchObject ignores extra keys, so this is the check that c got no record.
    expect(Object.keys(state.sources)).toEqual(["a", "b"]);
    expect(state.sources.b.error).toContain("pellow");

    // The pid ties the journal to this very process, and b's error must be the same text in the
    // journal and in the state.
    expect(await readActivity(at.paths.activity)).toMatchObject({
      pid: run.pid,
      owner: "scheduled-job",
      finishedAt: expect.any(String),
      items: [
        { key: "local", state: "done" },
        { key: "source:a", state: "done" },
        { key: "source:b", state: "failed", error: state.sources.b.error },
      ],
    });
    expect(await exists(at.paths.lock)).toBe(false);

    // This run starts well within the five minutes, so nothing is due, not even b, whose failure
    // does not bring its next try forward. The exit status is 0 because this run itself had no
    // failure, and the state stays byte for byte the same, lastTickAt included.
    const again = await startJob(at);
    expect(again.status, again.stderr).toBe(0);
    expect(await logMessages(at)).toEqual(messages);
    expect(await fs.readFile(at.paths.state, "utf8")).toBe(text);
  }, 90_000);

  it("without a shared config logs one skip line, takes no lock and exits 0", async () => {
    const at = await jobHome();
    const run = await startJob(at);
    expect(run.status, run.stderr).toBe(0);
    expect(await logMessages(at)).toEqual(["skip: no Orvanta config"]);
    // The full listing shows that neither a lock nor a state or journal file was left beside the
    // log.
    expect(await fs.readdir(at.paths.dir)).toEqual(["job.log"]);
  }, 30_000);

  it("skips while another process holds the lock for a manual refresh, touching neither lock nor state", async () => {
    const at = await jobHome();
    await writeConfig(at, { appIndexing: { semanticSearch: false, refreshIntervalMs: FIVE_MINUTES } });
    await fs.mkdir(at.paths.dir, { recursive: true });
    // The holder records its own pid, so the lock names a live process. The "wx" flag makes the
    // write fail if a lock is already there, and the interval of about twelve days keeps the
    // process running until it is killed.
    const script = `
      const fs = require("node:fs");
      const at = new Date().toISOString();
      fs.writeFileSync(process.argv[1], JSON.stringify({ pid: process.pid, startedAt: at, owner: "manual-refresh", heartbeatAt: at }), { flag: "wx" });
      process.stdout.write("held\\n");
      setInterval(() => {}, 1 << 30);
    `;
    const holder = spawn(process.execPath, ["-e", script, at.paths.lock], { stdio: ["ignore", "pipe", "inherit"] });
    holders.push(holder);
    // The word is printed only after the lock is written, so once it arrives the job is sure to
    // meet the lock.
    await once(holder.stdout!, "data");
    const lock = await fs.readFile(at.paths.lock, "utf8");

    const run = await startJob(at);
    expect(run.status, run.stderr).toBe(0);
    expect(await logMessages(at)).toEqual([`skip: another refresh (manual-refresh, pid ${holder.pid}) is running`]);
    expect(await fs.readFile(at.paths.lock, "utf8")).toBe(lock);
    expect((await fs.readdir(at.paths.dir)).sort()).toEqual(["job.log", "refresh.lock"]);
    holder.kill("SIGKILL");
  }, 30_000);

  it("crashes with exit 2 on a config that is not JSON, before any lock", async () => {
    const at = await jobHome();
    await fs.mkdir(path.dirname(at.configPath), { recursive: true });
    // The text breaks off with both braces open, so parsing it must fail.
    await fs.writeFile(at.configPath, '{ "appIndexing": { "refreshIntervalMs": 300000 ');
    const run = await startJob(at);
    expect(run.status, run.stderr).toBe(2);
    const log = await fs.readFile(at.paths.log, "utf8");
    expect(log).toMatch(/^\S+Z crash: \S/);
    // The crash line has to name the config file, so that a reader of the log knows which file to
    // mend.
    expect(log).toContain(at.configPath);
    expect(await fs.readdir(at.paths.dir)).toEqual(["job.log"]);
  }, 30_000);

  it("crashes with exit 2 when the state cannot be written, after ending its journal and releasing the lock", async () => {
    const at = await jobHome();
    await writeDocumentTree(at.docs);
    await writeConfig(at, { appIndexing: { semanticSearch: false, refreshIntervalMs: FIVE_MINUTES } });
    // A folder in the state file's place: no rename can replace it.
    await fs.mkdir(path.join(at.paths.state, "occupied"), { recursive: true });
    const run = await startJob(at);
    expect(run.status, run.stderr).toBe(2);
    const log = await fs.readFile(at.paths.log, "utf8");
    expect(log).toMatch(/^\S+Z crash: \S/);
    // The summary line must not appear for a run whose state was not stored.
    expect(log).not.toContain("done:");
    expect(await exists(at.paths.lock)).toBe(false);
    expect(await readActivity(at.paths.activity)).toMatchObject({
      pid: run.pid,
      finishedAt: expect.any(String),
      // The job's texts are in Korean: "aborted" from the catalogue's start-up language.
      items: [{ key: "local", state: "failed", error: "중단됨" }],
    });
  }, 30_000);

  it("lets one of two jobs started at once run; the other finds the lock held and skips", async () => {
    const at = await jobHome();
    await writeConfig(at, {
      // Keyword-only: no embedding server runs beside these jobs.
      appIndexing: { semanticSearch: false },
      // The running job holds the lock for 8 s: the two starts overlap however slowly each begins.
      datasources: { a: { type: "telegram", pollingIntervalMs: FIVE_MINUTES, connector: { env: { CRAWLER_DELAY_MS: "8000" } } } },
    });
    const runs = await Promise.all([startJob(at), startJob(at)]);
    // Finding the lock held is no failure, so the job that skips exits 0 as well.
    expect(runs.map((run) => run.status)).toEqual([0, 0]);
    const journal = await readActivity(at.paths.activity);
    // The journal's pid tells which of the two did the work, since either may win the lock.
    const ran = runs.find((run) => run.pid === journal?.pid);
    expect(ran).toBeDefined();
    // Both lists are sorted because the order of lines from two processes is not fixed. The
    // summary says local=false because appIndexing sets no refreshIntervalMs here.
    expect((await logMessages(at)).sort()).toEqual(
      ["done: local=false sources=a failures=0", "source a ok indexed · 2", `skip: another refresh (scheduled-job, pid ${ran!.pid}) is running`].sort(),
    );
    expect(await exists(at.paths.lock)).toBe(false);
  }, 60_000);
});
