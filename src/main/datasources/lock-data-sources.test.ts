/*
 * Tests that data-source syncs respect the refresh lock, using real files and, where another owner
 * is needed, a real second process. One config with three sources and one unlocked status service
 * are built once and shared. Each test runs syncs through lockDataSources or syncDatasources and
 * then reads the lock, the activity journal and the crawlers' call logs to see what happened. The
 * refresh folder and the logs are wiped before each test, so a lock or journal found afterwards
 * comes from that test.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../../../tests/support/bundle-fixture.js";
import { CRAWLER_BIN_DIR, crawlerEnv, readCrawlerCalls } from "../../../tests/support/crawlers/test-path.js";
import { readActivity } from "../../indexing/activity-journal.js";
import { readHolder, type RefreshLockHolder } from "../../indexing/refresh-lock.js";
import { schedulePaths, type SchedulePaths } from "../../indexing/schedule-paths.js";
import { installErrorReporter, type ErrorReport } from "../../shared/error-report/index.js";
import { t } from "../../shared/i18n/index.js";
import { createSettingsService } from "../settings/settings-service.js";
import { createAppDataSourceStatus } from "./data-source-status-app.js";
import { createDataSourceStatusService, type DataSourceStatusServiceApi } from "./data-source-status-service.js";
import { syncDatasources } from "./data-source-sync-onboarding.js";
import { lockDataSources } from "./lock-data-sources.js";

let holderScript: string;
/**
 * Each spawned lock holder is listed here so that afterEach can end it, even when a test fails
 * before releasing.
 */
const holders: ChildProcessWithoutNullStreams[] = [];
let root: string;
let configPath: string;
let paths: SchedulePaths;
let service: DataSourceStatusServiceApi;
let reports: ErrorReport[];

/**
 * One log per source, so a test can prove that a particular source never ran.
 */
const log = (id: string) => path.join(root, `${id}.calls.jsonl`);
const logged = (id: string, extra: Record<string, string> = {}) => ({ env: { CRAWLER_ARGS_LOG: log(id), ...extra } });

beforeAll(async () => {
  // The holder is TypeScript, so it is bundled once into a script that plain Node can run.
  holderScript = await bundleNode(path.resolve(PROJECT_ROOT, "src/fs-worker/test-support/hold-refresh-lock.ts"), fixtureDir("hold-refresh-lock"));
  // The temp folder may lie behind a symbolic link, as on macOS. Resolving it first keeps paths
  // built from root equal to resolved ones.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-locked-sync-")));
  configPath = path.join(root, "orvanta", "config.json");
  mkdirSync(path.dirname(configPath), { recursive: true });
  // The sources differ in how their crawler behaves: chat just succeeds, slow takes 500 ms so that
  // a test can watch it running, and team fails.
  writeFileSync(
    configPath,
    JSON.stringify({
      workspacePath: path.join(root, "ws"),
      searchPaths: [root],
      appIndexing: { semanticSearch: false },
      datasources: {
        chat: { type: "telegram", connector: logged("chat") },
        slow: { type: "telegram", connector: logged("slow", { CRAWLER_DELAY_MS: "500" }) },
        team: { type: "slack", connector: logged("team", { CRAWLER_MODE: "fail" }) },
      },
    }),
  );
  paths = schedulePaths(configPath);
  service = createDataSourceStatusService({ env: crawlerEnv({ ORVANTA_CONFIG: configPath }), cwd: root, platform: "linux" });
});

beforeEach(() => {
  reports = [];
  // The callback reads the variable when a report arrives, so it fills the current test's list.
  installErrorReporter((report) => reports.push(report));
  for (const id of ["chat", "slow", "team"]) rmSync(log(id), { force: true });
  // Takes any lock and journal with it. Tests that write into this folder themselves have to
  // create it again.
  rmSync(paths.dir, { recursive: true, force: true });
});

afterEach(() => {
  installErrorReporter(() => undefined);
  // splice(0) empties the list while handing out its items, so no holder is killed twice. Killing
  // one that has already exited does no harm.
  for (const holder of holders.splice(0)) holder.kill("SIGKILL");
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

interface HeldLock {
  pid: number;
  /** Releases the lock and answers when the holder says it did (milliseconds since 1970). */
  release(): Promise<number>;
}

/** Another process takes the refresh lock with the real lock code and holds it until released. */
async function holdLock(owner: string): Promise<HeldLock> {
  const holder = spawn(process.execPath, [holderScript, paths.lock, owner], { stdio: "pipe" });
  // Listed before the first wait, so a holder that never reports the lock is still killed.
  holders.push(holder);
  // Output is collected because a chunk may end in the middle of a line or arrive before anyone
  // waits for it.
  let output = "";
  const lines = new Set<(text: string) => void>();
  holder.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
    for (const wake of lines) wake(output);
  });
  // Resolves once the whole output so far matches. It never rejects: if the holder stays silent,
  // the test's time limit ends the wait.
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve) => {
      const check = (text: string) => {
        const match = text.match(pattern);
        if (match !== null) {
          lines.delete(check);
          resolve(match);
        }
      };
      lines.add(check);
      // Text that came earlier triggers no new event, so it is checked right away. The waiter is
      // added first so that an immediate match can remove it again.
      check(output);
    });
  // The lock counts as held only after the holder says so; returning earlier would let a test race
  // it.
  await waitFor(/^held\n/);
  return {
    pid: holder.pid!,
    async release() {
      holder.stdin.write("release\n");
      // "released 1700000000000" gives the number 1700000000000, the holder's own time of release.
      return Number((await waitFor(/released (\d+)/))[1]);
    },
  };
}

/**
 * The whole result of a refused sync: no counts, no duration, and the translated message that
 * tells a scheduled job from any other owner.
 */
function busy(id: string, key: "main.lock.scheduledBusy" | "main.lock.otherBusy") {
  return { id, ok: false, state: "failed", chunkCount: null, indexedAt: null, durationMs: 0, diagnostics: [], error: t(key) };
}

describe("the locked sync", () => {
  it.each([
    ["scheduled-job", "main.lock.scheduledBusy"],
    ["manual-refresh", "main.lock.otherBusy"],
  ] as const)("answers at once while another process holds the lock as %s; nothing runs, is journaled or reported", async (owner, key) => {
    mkdirSync(paths.dir, { recursive: true });
    // An unfinished journal of some other run. A refused sync must leave it as it is, without
    // closing or replacing it.
    const journal = `${JSON.stringify({ version: 1, pid: 1, owner: "scheduled-job", startedAt: "2024-01-01T00:00:00.000Z", finishedAt: null, items: [] })}\n`;
    writeFileSync(paths.activity, journal);
    // The time of change also reveals a rewrite with identical content, which comparing the text
    // would miss.
    const before = statSync(paths.activity).mtimeMs;
    const held = await holdLock(owner);

    const started = Date.now();
    expect(await lockDataSources(service, paths).sync("chat")).toEqual(busy("chat", key));
    // The bound shows that a settings sync does not wait for the lock, unlike onboarding's sync
    // further down.
    expect(Date.now() - started).toBeLessThan(1000);

    expect(readFileSync(paths.activity, "utf8")).toBe(journal);
    expect(statSync(paths.activity).mtimeMs).toBe(before);
    expect(readCrawlerCalls(log("chat"))).toEqual([]);
    expect(reports).toEqual([]);
    // The child still owns the lock, so the refused attempt neither took it over nor removed it.
    expect((await readHolder(paths.lock))?.holder).toMatchObject({ pid: held.pid, owner });
    await held.release();
  });

  it("holds the lock as manual-sync while it runs, journals the source's item and releases the lock", async () => {
    const locked = lockDataSources(service, paths);
    // Not awaited, so that the lock and journal can be read while the crawler is still in its
    // delay.
    const running = locked.sync("slow");
    let holder: RefreshLockHolder | null | undefined;
    // Polls because the lock is taken at some point after the call; null and undefined both mean
    // that nobody holds it yet.
    while (!(holder = (await readHolder(paths.lock))?.holder)) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(holder).toMatchObject({ pid: process.pid, owner: "manual-sync" });
    // The journal is begun and its item started right after the lock is taken.
    while ((await readActivity(paths.activity))?.items[0]?.state !== "running") await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await readActivity(paths.activity)).toMatchObject({ owner: "manual-sync", finishedAt: null, items: [{ key: "source:slow", state: "running" }] });

    // A second settings sync in this process finds the lock held by the process itself.
    expect(await locked.sync("chat")).toEqual(busy("chat", "main.lock.otherBusy"));

    // The first sync still finishes normally after the second one was refused.
    expect(await running).toMatchObject({ id: "slow", ok: true, state: "indexed", chunkCount: 2 });
    // Compared in full: the single item shows that the refused chat sync added nothing to the
    // running journal.
    expect(await readActivity(paths.activity)).toEqual({
      version: 1,
      pid: process.pid,
      owner: "manual-sync",
      startedAt: expect.any(String),
      finishedAt: expect.any(String),
      items: [{ key: "source:slow", kind: "source", id: "slow", state: "done", error: null }],
    });
    expect(existsSync(paths.lock)).toBe(false);
    expect(readCrawlerCalls(log("chat"))).toEqual([]);
  });

  it("journals a failed sync as failed with its error", async () => {
    const result = await lockDataSources(service, paths).sync("team");
    expect(result).toMatchObject({ ok: false, state: "failed" });
    // The journal carries the same error text that the caller gets.
    expect((await readActivity(paths.activity))?.items).toEqual([{ key: "source:team", kind: "source", id: "team", state: "failed", error: result.error }]);
    // A sync that ran and failed is reported once, whereas a refused one is not reported at all.
    expect(reports).toHaveLength(1);
    expect(existsSync(paths.lock)).toBe(false);
  });

  it("fails the item, releases the lock and passes on a sync that rejects", async () => {
    // Here sync itself rejects, unlike team, whose failure arrives as a normal result with ok set
    // to false.
    const rejecting: DataSourceStatusServiceApi = { ...service, sync: () => Promise.reject(new Error("the tools' config could not be written")) };
    // The caller must see the original error, but only after the journal is finished and the lock
    // released, as the checks below require.
    await expect(lockDataSources(rejecting, paths).sync("chat")).rejects.toThrow("the tools' config could not be written");
    expect(await readActivity(paths.activity)).toMatchObject({
      owner: "manual-sync",
      finishedAt: expect.any(String),
      items: [{ key: "source:chat", state: "failed", error: "the tools' config could not be written" }],
    });
    expect(existsSync(paths.lock)).toBe(false);
  });
});

describe("onboarding's first data-source sync", () => {
  it("waits out a held lock, then syncs every alias in order in one journal", async () => {
    const held = await holdLock("scheduled-job");
    const holdersSeen: (RefreshLockHolder | null | undefined)[] = [];
    // Stands in for the service's sync, noting who holds the lock at each call. "boom" is not in
    // the config and throws, to cover a source that rejects in the middle of the list.
    const sync = async (id: string) => {
      holdersSeen.push((await readHolder(paths.lock))?.holder);
      if (id === "boom") throw new Error("boom exploded");
      return service.sync(id);
    };
    let settled = false;
    // slow comes after both failing sources, so its success shows that a failure does not stop the
    // rest.
    const run = syncDatasources(["chat", "team", "boom", "slow"], { sync, paths }).then(() => {
      settled = true;
    });
    // Well past the point where a refused sync would have answered, so an unsettled promise means
    // that the run is waiting.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(settled).toBe(false);
    expect(holdersSeen).toEqual([]);
    const releasedAt = await held.release();
    await run;

    // Compares the crawler's recorded start with the holder's release time: no source may start
    // while the lock is still held.
    expect(readCrawlerCalls(log("chat"))[0]!.startedAt).toBeGreaterThan(releasedAt);
    expect(holdersSeen).toHaveLength(4);
    // Each of the four syncs sees this process as the onboarding owner, so none runs outside the
    // lock.
    for (const holder of holdersSeen) expect(holder).toMatchObject({ pid: process.pid, owner: "onboarding-datasources" });
    const journal = await readActivity(paths.activity);
    expect(journal).toMatchObject({ pid: process.pid, owner: "onboarding-datasources", finishedAt: expect.any(String) });
    // The items keep the order of the given list. A failed result and a thrown error both end as
    // "failed" with their text, and the sources around them stay "done".
    expect(journal!.items.map(({ key, state, error }) => [key, state, error])).toEqual([
      ["source:chat", "done", null],
      ["source:team", "failed", expect.stringMatching(/^pellow sync exited with code 3/)],
      ["source:boom", "failed", "boom exploded"],
      ["source:slow", "done", null],
    ]);
    expect(existsSync(paths.lock)).toBe(false);
  });

  it("does nothing for an empty list", async () => {
    await syncDatasources([], { sync: () => Promise.reject(new Error("never")), paths });
    // The absent folder is the proof, since a rejecting sync would merely be journaled: for an
    // empty list neither lock nor journal may be created.
    expect(existsSync(paths.dir)).toBe(false);
  });
});

describe("the app's data-source status", () => {
  // Read while the tests are being collected, before beforeEach changes either variable.
  const saved = { ORVANTA_CONFIG: process.env.ORVANTA_CONFIG, PATH: process.env.PATH };

  // createAppDataSourceStatus takes no arguments, so the config and the test crawlers reach it
  // through the process environment. The crawler folder goes first so that its tools win over
  // installed ones.
  beforeEach(() => {
    process.env.ORVANTA_CONFIG = configPath;
    process.env.PATH = [CRAWLER_BIN_DIR, saved.PATH ?? ""].join(path.delimiter);
  });

  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // originally unset one has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it("answers the settings' sync under the lock of the config's refresh folder, and hands on the unlocked service", async () => {
    const app = createAppDataSourceStatus();
    const settings = createSettingsService({ directory: path.join(root, "settings"), log: () => {}, dataSources: app });
    expect(await settings.sourcesSync("chat")).toMatchObject({ id: "chat", ok: true, state: "indexed" });
    expect(await readActivity(paths.activity)).toMatchObject({ owner: "manual-sync", items: [{ key: "source:chat", state: "done" }] });

    // Cleared so that the folder's absence after the next sync proves that the unlocked service
    // writes neither lock nor journal.
    rmSync(paths.dir, { recursive: true, force: true });
    expect(await app.unlocked.sync("chat")).toMatchObject({ ok: true, state: "indexed" });
    expect(existsSync(paths.dir)).toBe(false);
    expect((await app.list()).sources.map((row) => row.id)).toEqual(["chat", "slow", "team"]);

    // The app's own onboarding call must lead to the same refresh folder, now with the onboarding
    // owner in the journal.
    await app.syncDatasources(["chat"]);
    expect(await readActivity(paths.activity)).toMatchObject({ owner: "onboarding-datasources", items: [{ key: "source:chat", state: "done" }] });
  });
});
