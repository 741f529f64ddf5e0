/*
 * Runs the index status service against real files in a temporary home: each test writes a config,
 * source files and, where needed, a mirror index, then compares the answers and the config on
 * disk. The groups go from plain snapshots, through exclusion changes and the refreshes they
 * schedule, to a refresh that must wait for a lock held by a child process. Unless a test passes
 * its own refresh, a stub that succeeds without touching the mirror stands in, so such tests write
 * mirror changes themselves. Toggles answer before their refresh ends, so tests await
 * refreshesIdle before they look at reported outcomes.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { mirrorIndexPath, ostrelDocumentPath, ostrelWorkspaceRoot, writeMirrorIndex, type MirrorIndex } from "@orvanta/librarian/core";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import { pathWithOstrel } from "../../tests/support/ostrel-bin";
import { setAppLanguage } from "../shared/i18n/index.js";
import { readHolder } from "../indexing/refresh-lock.js";
import type { RefreshOrvantaIndex, RefreshResult } from "../indexing/refresh-index.js";
import { createIndexStatusService, type IndexStatusServiceDeps } from "./index-status-service.js";

/**
 * A successful run that changed nothing; its null error is what the tests expect to see reported.
 */
const OK: RefreshResult = { ok: true, methods: ["parsed", "ostrel"], scanned: 0, written: 0, deleted: 0, skipped: 0, diagnostics: [], error: null };

interface Fixture {
  home: string;
  root: string;
  workspace: string;
  configPath: string;
  /**
   * ORVANTA_HOME names the folder that holds configPath, so the service finds the config through
   * env alone; the two must stay in step.
   */
  env: NodeJS.ProcessEnv;
}

/**
 * A home is listed as soon as it exists, so afterAll removes it even when a later step of the
 * setup fails.
 */
const made: string[] = [];

/** A temporary home with its own user-data folder, a search root, a workspace and a config. */
async function fixture(config: Record<string, unknown> = {}): Promise<Fixture> {
  // The temporary folder may itself be reached through a link, as on macOS. The service matches
  // canonical paths, so without the real path here the expected config entries would differ from
  // the written ones.
  const home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-index-status-")));
  made.push(home);
  const root = path.join(home, "docs");
  // Two levels below the home, which the relative exclusions rely on: "../../docs/private" taken
  // from here is docs/private in the home, inside the search root.
  const workspace = path.join(home, "engine", "ws");
  await fs.mkdir(path.join(home, "user-data"), { recursive: true });
  await fs.mkdir(root, { recursive: true });
  await fs.mkdir(workspace, { recursive: true });
  const configPath = path.join(home, ".orvanta", "config.json");
  await fs.mkdir(path.dirname(configPath), { recursive: true });
  // The test's own keys are spread last, so they can replace workspacePath or searchPaths as well
  // as add to them.
  await fs.writeFile(configPath, JSON.stringify({ workspacePath: workspace, searchPaths: [root], ...config }));
  return { home, root, workspace, configPath, env: { HOME: home, ORVANTA_HOME: path.join(home, ".orvanta") } };
}

/**
 * Creates missing parent folders, overwrites existing text and answers the path, so a caller can
 * create and name a file in one step.
 */
async function touch(file: string, text = "x"): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
  return file;
}

/**
 * The given deps are spread over the defaults, so a key present with the value undefined still
 * wins: `{ refresh: undefined }` removes the stub and makes the service fall back to the real
 * refresh. The refreshed list collects the reported outcomes in order of arrival.
 */
function service(f: Fixture, deps: Partial<IndexStatusServiceDeps> = {}) {
  const refreshed: (string | null)[] = [];
  const svc = createIndexStatusService({
    env: f.env,
    cwd: f.home,
    onRefreshed: (error) => refreshed.push(error),
    refresh: async () => OK,
    ...deps,
  });
  return { svc, refreshed };
}

/**
 * Parses the file directly instead of going through the engine, so a test sees exactly which keys
 * were written and which are absent.
 */
async function readConfig(f: Fixture): Promise<Record<string, unknown>> {
  return JSON.parse(await fs.readFile(f.configPath, "utf8"));
}

// The expected detail texts are the English ones, so the language must be set before the first
// snapshot.
beforeAll(async () => {
  await setAppLanguage("en");
});

afterAll(async () => {
  await setAppLanguage("ko");
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

describe("index status snapshot", () => {
  it("answers every row of the status table, in the order asked", async () => {
    // One entry is relative to the workspace and one to the home folder, so both forms must be
    // resolved before they can match a canonical path.
    const f = await fixture({ excludePaths: ["../../docs/private", "~/docs/gone.md"] });
    const p = (name: string) => path.join(f.root, name);
    // missing.md is asked about below but not created, which shows that a path needs no file on
    // disk to get a status.
    for (const name of ["private/a.md", "private/parsed.md", "gone.md", "photo.png", ".loriq_agent_map.md", "done.md", "parsed.md", "big.pdf", "new.md", "user-skip.md", ".cache/notes.md", "node_modules/pkg/readme.md"]) {
      await touch(p(name));
    }
    await touch(path.join(f.home, "elsewhere.md"));
    // The link lies outside the search root but its target lies inside, so it must get the status
    // of done.md, not "outside".
    await fs.symlink(p("done.md"), path.join(f.home, "link-to-done.md"));
    const mirror: MirrorIndex = {
      entries: [
        { sourcePath: p("private/parsed.md"), virtualPath: "docs/private/parsed.md" },
        { sourcePath: p("gone.md"), virtualPath: "docs/gone.md" },
        { sourcePath: p("done.md"), virtualPath: "docs/done.md" },
        { sourcePath: p("parsed.md"), virtualPath: "docs/parsed.md" },
      ],
      skipped: [
        { sourcePath: p("big.pdf"), reason: "too-large" },
        { sourcePath: p("user-skip.md"), reason: "user-excluded" },
      ],
    };
    await writeMirrorIndex(f.workspace, mirror);
    // Only done.md gets a document, which is what sets it apart from parsed.md: both are in the
    // mirror. The check is for existence alone, so "{}" is content enough.
    await touch(ostrelDocumentPath(ostrelWorkspaceRoot(f.workspace), "docs/done.md"), "{}");

    // Each row holds the asked path, kind, excluded, toggleable and detail. Several paths meet
    // more than one condition and so fix the order of the table: gone.md is both excluded and in
    // the mirror, and comes out as pending with excluded true. An exclusion can be toggled only on
    // the very path it names, so private is toggleable and private/a.md is not. The last row is
    // relative and resolves against cwd, the fixture's home.
    const cases: [string, string, boolean, boolean, string][] = [
      [path.join(f.home, "elsewhere.md"), "outside", false, false, "File outside Velmo search paths"],
      [p("private"), "excluded", true, true, "Excluded from indexing"],
      [p("private/a.md"), "excluded", true, false, "Parent folder excluded from indexing"],
      [p("private/parsed.md"), "pending", true, false, "Exclusion saved · removed from the index on the next refresh"],
      [p("gone.md"), "pending", true, true, "Exclusion saved · removed from the index on the next refresh"],
      [p(".cache/notes.md"), "excluded", true, false, "Parent folder excluded from indexing"],
      [p("node_modules/pkg/readme.md"), "excluded", true, false, "Parent folder excluded from indexing"],
      [p("photo.png"), "unsupported", false, false, "File format not supported for indexing"],
      [p(".loriq_agent_map.md"), "unsupported", false, false, "File format not supported for indexing"],
      [p("done.md"), "included", false, true, "Included in the Ostrel index"],
      [path.join(f.home, "link-to-done.md"), "included", false, true, "Included in the Ostrel index"],
      [p("parsed.md"), "pending", false, true, "Parsed · waiting to sync to Ostrel"],
      [p("big.pdf"), "skipped", false, false, "Skipped on refresh (too-large)"],
      [p("new.md"), "pending", false, true, "Not indexed yet"],
      [p("user-skip.md"), "pending", false, true, "Not indexed yet"],
      [p("missing.md"), "pending", false, true, "Not indexed yet"],
      [path.join("docs", "new.md"), "pending", false, true, "Not indexed yet"],
    ];
    const { svc } = service(f);
    const statuses = await svc.indexStatus(cases.map(([asked]) => asked));
    // The path comes back as asked, not in canonical form, so the row for the link keeps the
    // link's own path.
    expect(statuses).toEqual(cases.map(([asked, kind, excluded, toggleable, detail]) => ({ path: asked, kind, excluded, toggleable, detail })));
  });

  it("counts a mirror that cannot be loaded as empty, and fails with the engine's error on a bad config", async () => {
    const f = await fixture();
    const file = await touch(path.join(f.root, "done.md"));
    await touch(path.join(f.root, "big.pdf"));
    // Broken JSON in the mirror index must not reject the snapshot; done.md then has neither an
    // entry nor a skip reason and falls to the last row of the table.
    await touch(mirrorIndexPath(f.workspace), "{ not json");
    const { svc } = service(f);
    expect((await svc.indexStatus([file]))[0]).toMatchObject({ kind: "pending", detail: "Not indexed yet" });

    // The same service instance is used on, so these failures also show that the config is read
    // again for each call and not kept from the first one.
    await fs.writeFile(f.configPath, "[1, 2");
    await expect(svc.indexStatus([file])).rejects.toThrow(/^Invalid Orvanta config .*config\.json/);
    await fs.rm(f.configPath);
    await expect(svc.indexStatus([file])).rejects.toThrow(/^Cannot read Orvanta config/);
    // The change fails while reading the config, before anything is written or a refresh is
    // scheduled.
    await expect(svc.setIndexExcluded(file, true)).rejects.toThrow(/^Cannot read Orvanta config/);
  });

  it("sees a mirror replaced since the last snapshot, also when its size did not change", async () => {
    const f = await fixture();
    const a = await touch(path.join(f.root, "a.md"));
    const b = await touch(path.join(f.root, "b.md"));
    const { svc } = service(f);
    await writeMirrorIndex(f.workspace, { entries: [{ sourcePath: a, virtualPath: "docs/a.md" }], skipped: [] });
    expect((await svc.indexStatus([a, b])).map((s) => s.detail)).toEqual(["Parsed · waiting to sync to Ostrel", "Not indexed yet"]);
    // The names a.md and b.md have equal length, so both mirrors serialize to the same number of
    // bytes. The size check below proves this premise; without it the test would not show that a
    // replaced mirror is noticed when its size stays the same.
    const before = (await fs.stat(mirrorIndexPath(f.workspace))).size;
    await writeMirrorIndex(f.workspace, { entries: [{ sourcePath: b, virtualPath: "docs/b.md" }], skipped: [] });
    expect((await fs.stat(mirrorIndexPath(f.workspace))).size).toBe(before);
    expect((await svc.indexStatus([a, b])).map((s) => s.detail)).toEqual(["Not indexed yet", "Parsed · waiting to sync to Ostrel"]);
  });
});

describe("index exclusion", () => {
  it("excludes a parsed file as pending until the next refresh, and never lists a path twice", async () => {
    const f = await fixture();
    const file = await touch(path.join(f.root, "report.md"));
    await writeMirrorIndex(f.workspace, { entries: [{ sourcePath: file, virtualPath: "docs/report.md" }], skipped: [] });
    const { svc } = service(f);
    // The config already excludes the file while the mirror still lists it, and that combination
    // reads as pending.
    expect(await svc.setIndexExcluded(file, true)).toEqual({
      path: file,
      kind: "pending",
      excluded: true,
      toggleable: true,
      detail: "Exclusion saved · removed from the index on the next refresh",
    });
    expect((await svc.indexStatus([file]))[0]!.kind).toBe("pending");
    // The next refresh drops it from the mirror.
    await writeMirrorIndex(f.workspace, { entries: [], skipped: [{ sourcePath: file, reason: "user-excluded" }] });
    expect((await svc.indexStatus([file]))[0]).toMatchObject({ kind: "excluded", toggleable: true, detail: "Excluded from indexing" });
    // Excluding a listed path again finds it in the current list and leaves that list as it is.
    await svc.setIndexExcluded(file, true);
    expect((await readConfig(f)).excludePaths).toEqual([file]);

    // The mirror still records the file as skipped with "user-excluded". That reason is passed
    // over when the status is picked, so the answer is "Not indexed yet" and not "skipped".
    expect(await svc.setIndexExcluded(file, false)).toMatchObject({ kind: "pending", excluded: false, toggleable: true, detail: "Not indexed yet" });
    const config = await readConfig(f);
    // Removing the last exclusion deletes the key instead of leaving an empty list; the other
    // settings must survive the rewrite.
    expect("excludePaths" in config).toBe(false);
    expect(config).toMatchObject({ workspacePath: f.workspace, searchPaths: [f.root] });
    // Lets the scheduled runs settle first, so none is still using this home when it is removed.
    await svc.refreshesIdle();
  });

  it("leaves a parent folder's exclusion in place when a file below it is included", async () => {
    const f = await fixture({ excludePaths: ["../../docs/private"] });
    const file = await touch(path.join(f.root, "private", "a.md"));
    const { svc } = service(f);
    // Including a file removes only an entry equal to its own path. The entry for private does not
    // match private/a.md, so the file stays excluded through its parent.
    expect(await svc.setIndexExcluded(file, false)).toMatchObject({ kind: "excluded", excluded: true, toggleable: false, detail: "Parent folder excluded from indexing" });
    // The relative entry is kept, written back in its canonical absolute form.
    expect((await readConfig(f)).excludePaths).toEqual([path.join(f.root, "private")]);
    await svc.refreshesIdle();
  });

  it("writes relative and home-relative exclusions back absolute, adds the new path last, and excludes through links by the real path", async () => {
    const f = await fixture();
    await fs.writeFile(
      f.configPath,
      JSON.stringify({ workspacePath: f.workspace, searchPaths: [f.root], excludePaths: ["../../docs/private", "~/docs/old.md"] }),
    );
    const real = await touch(path.join(f.root, "real.md"));
    const link = path.join(f.home, "link.md");
    await fs.symlink(real, link);
    const { svc } = service(f);
    expect(await svc.setIndexExcluded(link, true)).toMatchObject({ path: link, kind: "excluded", toggleable: true, detail: "Excluded from indexing" });
    // Neither private nor old.md exists here, yet both are resolved: the first from the workspace,
    // the second from HOME in the fixture's env. The new entry is the link's target, not the link.
    expect((await readConfig(f)).excludePaths).toEqual([path.join(f.root, "private"), path.join(f.root, "old.md"), real]);
    await svc.refreshesIdle();
  });

  it("runs three quick toggles' refreshes one after another and reports each", async () => {
    const f = await fixture();
    const files = await Promise.all(["a.md", "b.md", "c.md"].map((name) => touch(path.join(f.root, name))));
    let running = 0;
    let most = 0;
    const calls: number[] = [];
    // One outcome for each run, covering the ways it can end: success, a result that carries an
    // error, and a throw. A failed run must not stop the ones after it.
    const outcomes: (() => RefreshResult)[] = [
      () => OK,
      () => ({ ...OK, ok: false, error: "ostrel: embedder offline" }),
      () => {
        throw new Error("refresh crashed");
      },
    ];
    // The runs hold until every toggle is in, however slow the machine, so none can end early.
    let release!: () => void;
    const toggled = new Promise<void>((resolve) => (release = resolve));
    const refresh: RefreshOrvantaIndex = async (context) => {
      // A mismatch throws inside the run, so it surfaces as a wrong entry in the refreshed list
      // checked at the end.
      expect(context).toEqual({ env: f.env, cwd: f.home });
      running += 1;
      // Records the highest number of runs open at once; a final value of 1 means that none
      // overlapped.
      most = Math.max(most, running);
      calls.push(calls.length);
      await toggled;
      // Keeps each run open a little longer after the release, so that an overlapping run would be
      // counted.
      await new Promise((resolve) => setTimeout(resolve, 20));
      running -= 1;
      return outcomes[calls.length - 1]!();
    };
    // A run that had to wait for the lock would wait 20 s: the chain alone keeps runs apart.
    const { svc, refreshed } = service(f, { refresh, lockRetryMs: 20_000 });
    const started = Date.now();
    for (const file of files) await svc.setIndexExcluded(file, true);
    // All toggles have answered while the first run is still held back, so a toggle does not wait
    // for its refresh.
    expect(refreshed).toEqual([]);
    release();
    await svc.refreshesIdle();
    // Three runs of about 20 ms fit easily into this limit, while a single wait for the lock would
    // take 20 s and break it.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(calls).toEqual([0, 1, 2]);
    expect(most).toBe(1);
    expect(refreshed).toEqual([null, "ostrel: embedder offline", "refresh crashed"]);
  });

  it("keeps every one of several changes made at once", async () => {
    const f = await fixture();
    const files = await Promise.all(["a.md", "b.md", "c.md", "d.md"].map((name) => touch(path.join(f.root, name))));
    const { svc, refreshed } = service(f);
    // The calls start together without awaiting each other. If their reads and writes of the
    // config interleaved, a later write would be based on an old list and lose entries.
    const statuses = await Promise.all(files.map((file) => svc.setIndexExcluded(file, true)));
    expect(statuses.map((status) => status.kind)).toEqual(["excluded", "excluded", "excluded", "excluded"]);
    // The entries follow the order of the calls, because changes are queued in that order.
    expect((await readConfig(f)).excludePaths).toEqual(files);
    await svc.refreshesIdle();
    expect(refreshed).toEqual([null, null, null, null]);
  });

  it("refreshes for real after a toggle: null is reported and the path reads as included in the Ostrel index", async () => {
    const f = await fixture({ appIndexing: { semanticSearch: false } });
    // This file is excluded before the first refresh, while other.txt stays included and shows
    // that the refresh really indexed the folder.
    const file = await touch(path.join(f.root, "notes", "harbour.md"), "The harbour master logs every ship that docks.");
    const other = await touch(path.join(f.root, "other.txt"), "Nothing about ships here.");
    // The engine starts Ostrel from this process's command search path.
    const savedPath = process.env.PATH;
    process.env.PATH = pathWithOstrel();
    // Registered before the service runs, so the search path is restored even when an expectation
    // fails.
    onTestFinished(() => {
      process.env.PATH = savedPath;
    });
    const { svc, refreshed } = service(f, { refresh: undefined });
    expect(await svc.setIndexExcluded(file, true)).toMatchObject({ kind: "excluded" });
    await svc.refreshesIdle();
    expect(refreshed).toEqual([null]);
    expect((await svc.indexStatus([file, other])).map((status) => status.detail)).toEqual(["Excluded from indexing", "Included in the Ostrel index"]);

    expect(await svc.setIndexExcluded(file, false)).toMatchObject({ kind: "pending", detail: "Not indexed yet" });
    await svc.refreshesIdle();
    expect(refreshed).toEqual([null, null]);
    // The second run has put the file back, so its mirror entry and its document both exist now.
    expect((await svc.indexStatus([file]))[0]).toEqual({ path: file, kind: "included", excluded: false, toggleable: true, detail: "Included in the Ostrel index" });
  });
});

describe("toggle refreshes under the refresh lock", () => {
  let holderScript: string;
  const children: ChildProcessWithoutNullStreams[] = [];

  beforeAll(async () => {
    holderScript = await bundleNode(path.resolve(import.meta.dirname, "test-support/hold-refresh-lock.ts"), fixtureDir("hold-refresh-lock"));
  });
  afterEach(() => {
    // Taking the children out of the list while killing them keeps a later test from handling them
    // again. It also ends a holder whose test failed before releasing the lock.
    for (const child of children.splice(0)) child.kill("SIGKILL");
  });

  // Starts another process that takes the lock, and resolves once its first line says "held", so
  // the caller can rely on the lock being taken. A call to next() gets only a line that arrives
  // after it; lines that come with no waiter are just kept in the lines array.
  function holdLock(lockPath: string): Promise<{ child: ChildProcessWithoutNullStreams; lines: string[]; next: () => Promise<string> }> {
    const child = spawn(process.execPath, [holderScript, lockPath, "scheduled-job"], { stdio: "pipe" });
    children.push(child);
    const lines: string[] = [];
    const waiters: ((line: string) => void)[] = [];
    let buffer = "";
    child.stdout.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      let nl: number;
      // A chunk can end in the middle of a line or hold several. The rest stays in the buffer:
      // "he" followed by "ld\n" gives the one line "held".
      while ((nl = buffer.indexOf("\n")) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        lines.push(line);
        waiters.shift()?.(line);
      }
    });
    const next = () => new Promise<string>((resolve) => waiters.push(resolve));
    return next().then((first) => {
      expect(first).toBe("held");
      return { child, lines, next };
    });
  }

  it("waits while another process holds the lock, then refreshes holding it as manual-refresh", async () => {
    const f = await fixture();
    const file = await touch(path.join(f.root, "a.md"));
    // Must be the very path the service's refreshes lock; with another path the refresh would
    // start at once and the empty starts check would fail.
    const lockPath = path.join(path.dirname(f.configPath), "app-refresh", "refresh.lock");
    const holder = await holdLock(lockPath);

    const starts: { at: number; holder: unknown }[] = [];
    const refresh: RefreshOrvantaIndex = async () => {
      // Reads the holder from inside the run, which shows that the lock is held during the refresh
      // and not merely taken before it.
      starts.push({ at: Date.now(), holder: (await readHolder(lockPath))?.holder });
      return OK;
    };
    const { svc, refreshed } = service(f, { refresh });
    expect(await svc.setIndexExcluded(file, true)).toMatchObject({ kind: "excluded" });
    // Gives a refresh that ignored the lock ample time to start before the checks that nothing
    // ran.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(starts).toEqual([]);
    expect(refreshed).toEqual([]);
    expect((await readHolder(lockPath))?.holder).toMatchObject({ pid: holder.child.pid, owner: "scheduled-job" });

    holder.child.stdin.write("release\n");
    // The waiter is added right after the write, before the reply can be handled, so the reply is
    // not missed. Its second word is read as the release time.
    const releasedAt = Number((await holder.next()).split(" ")[1]);
    await svc.refreshesIdle();
    expect(starts).toHaveLength(1);
    // Both times come from the clock of one machine, in milliseconds, so an equal value is
    // allowed.
    expect(starts[0]!.at).toBeGreaterThanOrEqual(releasedAt);
    expect(starts[0]!.holder).toMatchObject({ pid: process.pid, owner: "manual-refresh" });
    expect(refreshed).toEqual([null]);
    // The run must also give the lock up again, which leaves no file at the path.
    await expect(fs.access(lockPath)).rejects.toThrow();
  });
});
