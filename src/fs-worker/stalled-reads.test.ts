// A folder whose reads never answer (a stalled network or FUSE mount, stood in for by the read
// threads' stall prefix) holds up only its own requests, on the bundled thread script as shipped.
import { INERT_CLIPBOARD, INERT_SHELL } from "./test-support/inert-host";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import { serializeError } from "../shared/fs-worker-protocol/errors";
import { createFsService, type FsService } from "./fs-service";
import { readFolderEntries } from "./listing";
import { createListingThreads } from "./listing-threads";
import { createNodeWatchBackend } from "./watch-backend";
import { createReadThreads, NOT_RESPONDING_CODE, type ReadThreads } from "./read-threads";
import { createHungThreads } from "./hung-threads";
import { useTempFolders } from "./test-folders";
import { readBoundMs } from "./not-responding";
import { outcome, timed } from "../../tests/support/timing";
import { lstatProbe, threadedStampProbe, verifyFamilies } from "./version-family-verify";

const tempFolder = useTempFolders("velmo-stalled-");
/**
 * Every pool in the first group of tests gets this as its `boundMs`, so a hung call is expected to
 * fail after about 1.5 s. The checks allow 50 ms below it for timer inexactness and 1000 ms above
 * it for a busy machine.
 */
const BOUND_MS = 1500;
/** Far above a read's usual time here (a fresh thread included), far below the bound. */
const USUAL_MS = 1000;
let bundleDir: string;
let script: string;
/**
 * A test pushes each pool it creates here, whether read threads or listing threads, so that
 * `afterAll` can end them even when an expectation failed halfway.
 */
const pools: Array<{ dispose(): Promise<void> }> = [];

beforeAll(async () => {
  bundleDir = fixtureDir("read-thread");
  // Bundled once and used as the script of both kinds of pool, so the tests run the thread code as
  // a real bundle rather than through the test runner's loader.
  script = await bundleNode(path.resolve(import.meta.dirname, "listing-thread.ts"), bundleDir);
}, 60_000);

afterAll(async () => {
  // The pools go first, since their threads were started from the script in the folder removed
  // next.
  await Promise.all(pools.map((pool) => pool.dispose()));
  fs.rmSync(bundleDir, { recursive: true, force: true });
});

/**
 * `reads` is the same pool the service works with, returned so that a test can count the threads
 * it set aside. The folders in `stalled` lie below the stall prefix; `healthy` has a temp folder
 * of its own.
 */
interface Setup {
  service: FsService;
  reads: ReadThreads;
  stalled: [string, string];
  healthy: string;
}

function setup(): Setup {
  const stalledRoot = tempFolder();
  const stalled: [string, string] = [path.join(stalledRoot, "one"), path.join(stalledRoot, "two")];
  for (const folder of stalled) {
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, "inside.txt"), "x");
  }
  const healthy = tempFolder();
  // File f<i>.txt holds i bytes, so f7.txt has size 7, which the stat check below relies on.
  for (let i = 0; i < 50; i += 1) fs.writeFileSync(path.join(healthy, `f${i}.txt`), "y".repeat(i));
  // The prefix ends in a separator, so it matches what lies below the root and not the root
  // itself.
  const reads = createReadThreads({ script, boundMs: BOUND_MS, stallPrefix: stalledRoot + path.sep });
  pools.push(reads);
  const service = createFsService({
    platform: "linux",
    homeDir: tempFolder(),
    env: {},
    userDataDir: tempFolder(),
    shell: INERT_SHELL,
    clipboard: INERT_CLIPBOARD,
    warn: () => undefined,
    reads,
  });
  return { service, reads, stalled, healthy };
}



describe("a stalled folder", () => {
  it("holds up none of the other requests while two of its listings hang, and they fail as not responding", async () => {
    const { service, reads, stalled, healthy } = setup();
    // `outcome` turns a failure into a value with `error` and `ms`. These calls can therefore be
    // left running during the rounds below without a rejection nobody handles, and their times are
    // looked at afterwards.
    const hung = stalled.map((folder) => outcome(service.listDir(folder)));
    const hungEntries = outcome(service.readEntries(stalled[0], [path.join(stalled[0], "inside.txt")]));
    // The fourth hung call: two listings, one `readEntries` and this stat. Each holds a thread of
    // its own, which is the 4 that `setAside` gives at the end.
    const hungStat = outcome(service.stat(path.join(stalled[1], "inside.txt")));

    // Several rounds, so that the hung reads hold their threads the whole time.
    for (let round = 0; round < 3; round += 1) {
      const listed = await timed(service.listDir(healthy));
      expect(listed.value.entries).toHaveLength(50);
      const file = path.join(healthy, "f7.txt");
      const stat = await timed(service.stat(file));
      expect(stat.value).toMatchObject({ name: "f7.txt", size: 7 });
      const exists = await timed(service.exists(path.join(healthy, "missing")));
      expect(exists.value).toBe(false);
      // One name exists and one does not: the missing one is reported under `removed` and does not
      // fail the call.
      const read = await timed(service.readEntries(healthy, [file, path.join(healthy, "gone.txt")]));
      expect(read.value).toMatchObject({ entries: [{ name: "f7.txt" }], removed: [path.join(healthy, "gone.txt")] });
      // A healthy read that had to wait for a hung one would take about as long as the bound, 1500
      // ms, and so exceed this limit.
      for (const ms of [listed.ms, stat.ms, exists.ms, read.ms]) expect(ms).toBeLessThan(USUAL_MS);
    }

    for (const settled of [...(await Promise.all(hung)), await hungEntries, await hungStat]) {
      expect(settled.error).toMatchObject({ code: NOT_RESPONDING_CODE, message: expect.stringMatching(/is not responding/) });
      expect(settled.ms).toBeGreaterThanOrEqual(BOUND_MS - 50);
      expect(settled.ms).toBeLessThan(BOUND_MS + 1000);
    }
    // The code is what the page gets with the error.
    const failure = (await hung[0]!).error;
    // The message gives the bound in whole seconds, so 1500 ms reads as 2 s.
    expect(serializeError(failure)).toMatchObject({ code: NOT_RESPONDING_CODE, message: `"${stalled[0]}" is not responding (no answer within 2 s)` });
    expect(reads.setAside()).toBe(4);

    // The threads that hung were replaced: the next reads answer as before.
    const after = await timed(service.listDir(healthy));
    expect(after.value.entries).toHaveLength(50);
    expect(after.ms).toBeLessThan(USUAL_MS);
  }, 20_000);

  it("checks version families on the read threads, so a stalled member fails the check at the bound and holds up nothing else", async () => {
    const { service, reads, stalled, healthy } = setup();
    // This probe takes its stamps through the read threads, so the pool's bound applies to them;
    // `lstatProbe` takes them directly and serves as the reference.
    const probe = threadedStampProbe(reads);
    const member = path.join(healthy, "f3.txt");
    // Stamps taken on the threads are the ones taken here; a missing path is null.
    expect(await probe(member)).toEqual(await lstatProbe(member));
    // The third path treats a file as a folder, which the system reports with another error than a
    // missing name (ENOTDIR, not ENOENT). Both must come back as null, in the order of the paths
    // asked.
    expect(await probe.many!([member, path.join(healthy, "gone"), path.join(member, "under-a-file")])).toEqual([await lstatProbe(member), null, null]);

    // Only the head is in the stalled folder; the member is healthy. One hanging stamp is enough
    // to fail the whole check.
    const family = { head: path.join(stalled[0], "inside.txt"), members: [{ path: member, relation: "exact" }], entries: [] };
    const check = outcome(verifyFamilies([family], {}, probe));
    const listed = await timed(service.listDir(healthy));
    expect(listed.value.entries).toHaveLength(50);
    expect(listed.ms).toBeLessThan(USUAL_MS);
    const settled = await check;
    expect(settled.error).toMatchObject({ code: NOT_RESPONDING_CODE });
    expect(settled.ms).toBeGreaterThanOrEqual(BOUND_MS - 50);
  }, 20_000);

  it("lets a hung listing be cancelled at once, long before the bound", async () => {
    const { service, stalled, healthy } = setup();
    const controller = new AbortController();
    const hung = outcome(service.listDir(stalled[0], controller.signal));
    // Gives the listing time to be under way on its thread, so the abort meets a running call and
    // not one still waiting to start.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const abortedAt = performance.now();
    controller.abort();
    const settled = await hung;
    expect(settled.error).toMatchObject({ name: "AbortError" });
    // Measured from the abort, not from the start of the listing: with 1500 ms as the bound, an
    // answer within 100 ms can only come from the cancellation.
    expect(performance.now() - abortedAt).toBeLessThan(100);
    expect((await service.listDir(healthy)).entries).toHaveLength(50);
  });

  it("keeps a watch's look at it from holding up the watch of another folder", async () => {
    const { reads, stalled, healthy } = setup();
    const backend = createNodeWatchBackend({ reads });
    // Not awaited yet: this subscription hangs on its first look at the folder while the healthy
    // one below is set up and used.
    const hung = outcome(backend.subscribe(stalled[0], () => undefined, () => undefined));
    const events: string[] = [];
    const watched = await timed(backend.subscribe(healthy, (batch) => events.push(...batch.map((change) => `${change.type} ${change.path}`)), () => undefined));
    expect(watched.ms).toBeLessThan(USUAL_MS);
    fs.writeFileSync(path.join(healthy, "new.txt"), "");
    // Change events arrive some time after the write, so the list is polled for up to a second
    // instead of being read once.
    await expect.poll(() => events, { timeout: 1000 }).toContain(`create ${path.join(healthy, "new.txt")}`);
    watched.value();
    expect((await hung).error).toMatchObject({ code: NOT_RESPONDING_CODE });
  });

  it("fails a large listing whose listing threads hang as not responding, and replaces those threads", async () => {
    const stalledRoot = tempFolder();
    // Only "big" is below the stall prefix. Both folders get 5000 entries, enough for a listing to
    // be handed to the listing threads.
    const folders = [path.join(stalledRoot, "big"), tempFolder()];
    for (const folder of folders) {
      fs.mkdirSync(folder, { recursive: true });
      for (let i = 0; i < 5000; i += 1) fs.closeSync(fs.openSync(path.join(folder, `e${i}`), "w"));
    }
    // This pool has no stall prefix, so the read threads answer for both folders and only the
    // listing threads hang.
    const reads = createReadThreads({ script, boundMs: BOUND_MS });
    const threads = createListingThreads({ script, size: 2, boundMs: BOUND_MS, stallPrefix: stalledRoot + path.sep });
    pools.push(reads, threads);
    const hung = outcome(readFolderEntries(folders[0]!, { reads, threads }));
    // Small folders do not need the listing threads.
    const small = await timed(readFolderEntries(tempFolder(), { reads, threads }));
    expect(small.ms).toBeLessThan(USUAL_MS);
    const settled = await hung;
    expect(settled.error).toMatchObject({ code: NOT_RESPONDING_CODE });
    expect(settled.ms).toBeLessThan(BOUND_MS + 1000);
    // The full count shows that the listing threads work again after the hang, with no slice of
    // the folder lost.
    expect(await readFolderEntries(folders[1]!, { reads, threads })).toHaveLength(5000);
  }, 20_000);
});

describe("threads left to a stalled folder", () => {
  it("are capped in total: from the cap on a read or listing slice of the stalled folder fails at once, other paths keep their threads, and the cap lifts when the calls return", async () => {
    const stalledRoot = tempFolder();
    const stalled = [path.join(stalledRoot, "one"), path.join(stalledRoot, "two")];
    for (const folder of stalled) {
      fs.mkdirSync(folder);
      fs.writeFileSync(path.join(folder, "inside.txt"), "x");
    }
    const healthy = tempFolder();
    fs.writeFileSync(path.join(healthy, "here.txt"), "y");
    const bound = 300;
    const stallMs = 2500;
    // The cap of 3 is shared: the same object goes to both pools through `stall`, so a hung read
    // thread and a hung listing thread each use up one place.
    const hung = createHungThreads(3);
    // A stall lasts 2500 ms, well past the 300 ms bound, and then ends by itself. That leaves time
    // to test at the cap and still see it lift.
    const stall = { stallPrefix: stalledRoot + path.sep, stallMs, stallInCall: true, hung };
    const reads = createReadThreads({ script, boundMs: bound, ...stall });
    const threads = createListingThreads({ script, size: 2, boundMs: bound, ...stall });
    pools.push(reads, threads);
    // `buildSlice` answers `{ kind: "stalled" }` where a read would reject, so its calls are
    // wrapped in `timed` and not in `outcome`.
    const slice = (folder: string) => threads.buildSlice(folder + path.sep, ["inside.txt"], "linux", new SharedArrayBuffer(4));
    const list = (folder: string) => outcome(reads.run({ kind: "list", folder, prefix: folder + path.sep, build: true, buildBelow: 4096, platform: "linux" }));
    const lstat = (target: string) => outcome(reads.run({ kind: "lstat", target }));
    const started = performance.now();

    // Below the cap every read of the stalled folder waits out the bound on a thread of its own;
    // the read threads and the listing threads count together.
    const [first, second, sliced] = await Promise.all([list(stalled[0]!), lstat(stalled[0]!), timed(slice(stalled[0]!))]);
    for (const settled of [first!, second!]) {
      expect(settled.error).toMatchObject({ code: NOT_RESPONDING_CODE });
      expect(settled.ms).toBeGreaterThanOrEqual(bound - 20);
    }
    expect(sliced.value).toEqual({ kind: "stalled" });
    expect(sliced.ms).toBeGreaterThanOrEqual(bound - 20);
    // Two read threads and one listing thread: the cap is now reached.
    expect(hung.count()).toBe(3);

    // At the cap: the folder and what lies below it fail at once, with no new thread set aside.
    for (const settled of [await list(stalled[0]!), await lstat(path.join(stalled[0]!, "inside.txt"))]) {
      expect(settled.error).toMatchObject({ code: NOT_RESPONDING_CODE, message: expect.stringMatching(/is not responding/) });
      // Far below the 300 ms bound, so the call was refused outright and did not wait on a thread.
      expect(settled.ms).toBeLessThan(50);
    }
    const refusedSlice = await timed(slice(stalled[0]!));
    expect(refusedSlice.value).toEqual({ kind: "stalled" });
    expect(refusedSlice.ms).toBeLessThan(50);
    // The pool's own count covers its two hung reads; the third place in `hung` belongs to the
    // listing thread. Neither number moved with the refused calls.
    expect(reads.setAside()).toBe(2);
    expect(hung.count()).toBe(3);
    // Another path still gets its thread: a healthy one answers, a sibling not yet seen to hang waits out the bound.
    expect((await lstat(path.join(healthy, "here.txt"))).error).toBeNull();
    // The root is not below its own prefix, so it answers although both of its subfolders stall.
    expect((await lstat(stalledRoot)).error).toBeNull();
    const sibling = await lstat(stalled[1]!);
    expect(sibling.error).toMatchObject({ code: NOT_RESPONDING_CODE });
    expect(sibling.ms).toBeGreaterThanOrEqual(bound - 20);
    // The sibling took a thread although the cap was reached: the cap refuses only paths already
    // known to hang, so the total can rise above 3.
    expect(reads.setAside()).toBe(3);

    // Once the hung calls return their threads end, and the folder is read on a thread again.
    await expect.poll(() => hung.count(), { timeout: stallMs + 2000 }).toBe(0);
    // The places came free because the stalled calls returned, about 2500 ms after the start, and
    // not because the bound had passed.
    expect(performance.now() - started).toBeGreaterThanOrEqual(stallMs - 100);
    const again = await list(stalled[0]!);
    expect(again.error).toMatchObject({ code: NOT_RESPONDING_CODE });
    // The folder still stalls, but waiting out the bound again shows that the call got a thread
    // and was not refused at once.
    expect(again.ms).toBeGreaterThanOrEqual(bound - 20);
  }, 20_000);
});

describe("the read bound", () => {
  // Each case pairs an environment with the bound it gives. The variable counts only together with
  // the QA switch, and only as plain digits within limits: "1e3" would be 1000 as a JavaScript
  // number, yet it falls back to 15 000, as do "0", "99999999" and the empty text.
  const cases: Array<[Record<string, string>, number]> = [
    [{ ORVANTA_FS_WORKER_READ_BOUND_MS: "2000" }, 15_000],
    [{ ORVANTA_FS_WORKER_QA: "1", ORVANTA_FS_WORKER_READ_BOUND_MS: "2000" }, 2000],
    [{ ORVANTA_FS_WORKER_QA: "1" }, 15_000],
    ...["0", "-5", "1e3", "2000ms", " 2000", "99999999", ""].map((text): [Record<string, string>, number] => [{ ORVANTA_FS_WORKER_QA: "1", ORVANTA_FS_WORKER_READ_BOUND_MS: text }, 15_000]),
  ];
  it.each(cases)("with %j is %i ms", (env, expected) => {
    expect(readBoundMs(env)).toBe(expected);
  });
});
