import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";
import { isMainThread } from "node:worker_threads";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundleNodeWithParser, fixtureDir, PROJECT_ROOT } from "../../tests/support/bundle-fixture.js";
import { inflatingPdf } from "../../tests/support/pdf-bomb-fixture.js";
import { repeatedPagePdf } from "../../tests/support/repeated-page-pdf.js";
import { createParsePool, defaultParseWorkers, type ParsePool, type ParsePoolOptions } from "./parse-pool.js";
import type { ParseHook } from "./parse-hook.js";
import { pdftotextReadsPdfs } from "./pdf-text-tool.js";
import type { ParseWorkerKind } from "./parse-worker-handle.js";

// The pool runs real workers, threads and child processes alike: the test worker parses like the
// real one, and misbehaves on documents that start with a marker (tests/support/parse-worker-fixture.ts).
let hostileWorker: string;
/**
 * Holds the worker bundle, the entry files written by `entryOf` and the meeting folders, and
 * serves once as a search path without pdftotext. It is unset until `beforeAll` has run, so code
 * that runs while tests are being collected cannot use it.
 */
let fixtures: string;
beforeAll(async () => {
  fixtures = fixtureDir("parse-pool");
  hostileWorker = await bundleNodeWithParser(join(PROJECT_ROOT, "tests/support/parse-worker-fixture.ts"), fixtures);
}, 60_000);

const KINDS: ParseWorkerKind[] = ["thread", "process"];

/** A worker entry of the given source: an address of its text for a thread, a file for a process. */
function entryOf(kind: ParseWorkerKind, name: string, source: string): URL | string {
  // The source goes into the address unescaped, so it must not contain characters such as "#",
  // which would begin a fragment and cut the script short.
  if (kind === "thread") return new URL(`data:text/javascript,${source}`);
  const file = join(fixtures, `${name}.mjs`);
  writeFileSync(file, source);
  return file;
}

const doc = (text: string) => new TextEncoder().encode(text);
const MIB = 1024 * 1024;
/**
 * Its text differs from what the worker answers, so a document wrongly parsed in the calling
 * thread would fail the checks on worker replies.
 */
const inProcessMarker: ParseHook = async () => ({ success: true, fileType: "text", markdown: "parsed in process" });

const pools: ParsePool[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the pools over, so none is carried into the next
  // test's cleanup.
  for (const pool of pools.splice(0)) pool.dispose();
});
/**
 * Groups set this in `beforeAll` and not in their body: bodies all run during collection, before
 * the first test, and the last assignment would then hold for every group.
 */
let kind: ParseWorkerKind = "thread";
function pool(options: Partial<ParsePoolOptions> = {}): ParsePool {
  // The options are spread last, so a test can override any of these defaults.
  const created = createParsePool({ workerUrl: hostileWorker, timeoutMs: 5000, inProcess: inProcessMarker, kind, ...options });
  pools.push(created);
  return created;
}

async function markdownOf(pending: ReturnType<ParseHook>): Promise<string> {
  const outcome = await pending;
  // A parse can resolve with `success: false`; throwing here keeps such an outcome from passing as
  // text.
  if (!outcome.success) throw new Error(`parse failed: ${outcome.error}`);
  return outcome.markdown;
}
/** The id of the worker that parsed "@@thread". */
async function threadOf(parsePool: ParsePool): Promise<number> {
  const text = await markdownOf(parsePool.parse(doc("@@thread")));
  // A reply without an id gives NaN, which the `toBeGreaterThan(0)` check in the first test would
  // catch.
  return Number(/^worker:(\d+)/.exec(text)?.[1]);
}

describe.each(KINDS)("createParsePool with %s workers", (workerKind) => {
  beforeAll(() => {
    kind = workerKind;
  });

  it("parses in a worker and keeps the caller's bytes intact", async () => {
    const parsePool = pool();
    const caller = doc("xx@@thread-yy");
    const view = caller.subarray(2, 11);
    const thread = await threadOf(parsePool);
    expect(thread).toBeGreaterThan(0);
    expect(await markdownOf(parsePool.parse(view))).toMatch(/^worker:\d+ in-flight:1$/);
    // Only a copy was handed over: the caller's memory is neither moved nor changed.
    expect(view.byteLength).toBe(9);
    expect(new TextDecoder().decode(caller)).toBe("xx@@thread-yy");
    expect(await markdownOf(parsePool.parse(doc("an ordinary line of text")))).toContain("an ordinary line of text");
    expect(parsePool.takeFailures()).toEqual({ timedOut: 0, crashed: 0 });
  });

  it("fails a parse that never ends at the budget, counts it timed out, and starts a fresh worker", async () => {
    const parsePool = pool({ timeoutMs: 200 });
    // This first parse also gets the worker started, so the time measured below is that of the
    // looping document and not of the startup.
    const before = await threadOf(parsePool);
    const started = Date.now();
    await expect(parsePool.parse(doc("@@loop"))).rejects.toThrow(/^parsing timed out after 200ms$/);
    // The lower bound sits a little under the 200 ms budget to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(Date.now() - started).toBeLessThan(3000);
    const after = await threadOf(parsePool);
    expect(after).not.toBe(before);
    expect(parsePool.takeFailures()).toEqual({ timedOut: 1, crashed: 0 });
    // Taken means reset.
    expect(parsePool.takeFailures()).toEqual({ timedOut: 0, crashed: 0 });
  });

  // The table is built during collection, when `kind` is not yet set for this group, so the
  // expected message is chosen by the `workerKind` parameter.
  it.each([
    // A process whose heap is full aborts.
    ["a heap that grows without bound", "@@grow", workerKind === "thread" ? /memory limit/i : /^parse worker exited with signal SIGABRT$/],
    ["a worker that exits", "@@exit", /^parse worker exited with code 7$/],
  ])("%s counts crashed and fails only that file", async (_label, marker, failure) => {
    // A small heap is filled quickly, well before the default 5000 ms budget would turn the crash
    // into a timeout.
    const parsePool = pool({ maxHeapMb: 32 });
    const before = await threadOf(parsePool);
    // Both documents are handed in before either is awaited, so the second is already waiting when
    // the worker dies and must not be lost with it.
    const crashing = parsePool.parse(doc(marker));
    const next = parsePool.parse(doc("@@thread"));
    await expect(crashing).rejects.toThrow(failure);
    // The document queued behind it parses in a new worker.
    const after = Number(/^worker:(\d+)/.exec(await markdownOf(next))?.[1]);
    expect(after).not.toBe(before);
    expect(parsePool.takeFailures()).toEqual({ timedOut: 0, crashed: 1 });
  });

  it("fails a document whose parser throws with its text, counting nothing and keeping the worker", async () => {
    const parsePool = pool();
    const before = await threadOf(parsePool);
    await expect(parsePool.parse(doc("@@throw"))).rejects.toThrow(/^parser blew up$/);
    // A parser error is an ordinary answer from the worker, unlike an exit, so the same worker
    // takes the next document.
    expect(await threadOf(parsePool)).toBe(before);
    expect(parsePool.takeFailures()).toEqual({ timedOut: 0, crashed: 0 });
  });

  it("replaces the worker after the given number of parses, and after 500 by default", async () => {
    const small = pool({ recycleAfter: 3 });
    const threads: number[] = [];
    // With a limit of 3, parses 0 to 2 share one worker, 3 to 5 a second, and parse 6 goes to a
    // third.
    for (let i = 0; i < 7; i += 1) threads.push(await threadOf(small));
    expect(new Set(threads.slice(0, 3)).size).toBe(1);
    expect(new Set(threads.slice(3, 6)).size).toBe(1);
    expect(new Set([threads[0], threads[3], threads[6]]).size).toBe(3);

    const byDefault = pool();
    // The 501 documents queue at once; indexes 0 to 499 fill the first worker's quota, and index
    // 500 is the first to reach its successor.
    const all = await Promise.all(Array.from({ length: 501 }, () => threadOf(byDefault)));
    expect(new Set(all.slice(0, 500)).size).toBe(1);
    expect(all[500]).not.toBe(all[0]);
    // Recycling is no failure.
    expect(byDefault.takeFailures()).toEqual({ timedOut: 0, crashed: 0 });
  });

  it("runs documents given at once one after another, in call order, whatever the first one did", async () => {
    const parsePool = pool();
    const settled: string[] = [];
    // Records the order of settling. Both outcomes are handled, so the rejected parse of "b" does
    // not end `Promise.all` early.
    const track = (name: string, pending: ReturnType<ParseHook>) =>
      pending.then(
        (outcome) => settled.push(`${name}:${outcome.success ? outcome.markdown : outcome.error}`),
        (error: Error) => settled.push(`${name}:${error.message}`),
      );
    // The slowest document comes first: run side by side, "a" with its 150 ms would settle after
    // the others.
    await Promise.all([
      track("a", parsePool.parse(doc("@@slow:150"))),
      track("b", parsePool.parse(doc("@@throw"))),
      track("c", parsePool.parse(doc("@@slow:10"))),
      track("d", parsePool.parse(doc("@@thread"))),
    ]);
    // Each began with nothing else in flight in the worker.
    expect(settled).toEqual(["a:slow in-flight:1", "b:parser blew up", "c:slow in-flight:1", expect.stringMatching(/^d:worker:\d+ in-flight:1$/)]);
  });

  it("ignores a reply for another request id, and a second reply for a settled one", async () => {
    const parsePool = pool();
    // Gives the worker an earlier request id to answer with, which the stale reply needs.
    await threadOf(parsePool);
    // The worker first answers the previous id with "stale", then this one.
    expect(await markdownOf(parsePool.parse(doc("@@stale")))).toBe("fresh");
    // The worker answers "first" and then once more "duplicate" for the same id, while the next
    // document is already out.
    const [first, next] = await Promise.all([markdownOf(parsePool.parse(doc("@@twice"))), markdownOf(parsePool.parse(doc("@@slow:50")))]);
    expect(first).toBe("first");
    expect(next).toBe("slow in-flight:1");
  });

  it("parses a document whose OCR setting is a function in the calling thread, never starting a worker", async () => {
    const seen: boolean[] = [];
    const inProcess: ParseHook = async (bytes, options) => {
      // A function cannot be posted to a worker, which is why such a document stays in the caller.
      // `isMainThread` holds only while vitest runs this file in a process of its own, not in a
      // worker thread.
      seen.push(isMainThread && typeof options?.ocr === "function");
      return { success: true, fileType: "text", markdown: new TextDecoder().decode(bytes) };
    };
    // The worker file does not exist: had the pool started one, the parse would fail.
    const parsePool = pool({ workerUrl: pathToFileURL(join(PROJECT_ROOT, "out", "no-such-parse-worker.js")), inProcess });
    expect(await markdownOf(parsePool.parse(doc("scanned page"), { ocr: () => "text" }))).toBe("scanned page");
    expect(seen).toEqual([true]);
    // The same pool without the function setting does try the missing worker and fails, which
    // proves that the first document never needed one.
    await expect(parsePool.parse(doc("plain"))).rejects.toThrow();
    expect(parsePool.takeFailures()).toEqual({ timedOut: 0, crashed: 0 });
  });

  // The entries are functions because `entryOf` writes into `fixtures`, which exists only once
  // `beforeAll` has run. Patterns with alternatives allow for a thread and a process reporting the
  // same failure in different words.
  it.each([
    ["an entry file that is missing", () => pathToFileURL(join(PROJECT_ROOT, "out", "no-such-parse-worker.js")), /Cannot find module|ERR_MODULE_NOT_FOUND|no-such-parse-worker/],
    ["an entry that throws while loading", () => entryOf(workerKind, "broken-entry", "throw new Error('broken parse worker')"), /broken parse worker|exited with code 1/],
    ["an entry that never says it is ready", () => entryOf(workerKind, "silent-entry", "setInterval(() => {}, 1000)"), /^parse worker did not start within 300ms$/],
  ])("fails the parse of a worker with %s, counting nothing", async (_label, workerUrl, failure) => {
    // Startup has a budget of its own: the silent entry fails at 300 ms, long before the 5000 ms
    // parse budget, and is not counted as timed out.
    const parsePool = pool({ workerUrl: workerUrl(), startupTimeoutMs: 300 });
    await expect(parsePool.parse(doc("one"))).rejects.toThrow(failure);
    expect(parsePool.takeFailures()).toEqual({ timedOut: 0, crashed: 0 });
  });

  it("ends an idle worker, so the next parse starts another", async () => {
    const parsePool = pool({ idleMs: 150 });
    const first = await threadOf(parsePool);
    expect(await threadOf(parsePool)).toBe(first);
    // The wait is longer than the 150 ms idle time, whereas the two parses before it follow each
    // other closely enough to share a worker.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await threadOf(parsePool)).not.toBe(first);
  });

  it("fails the parse in flight on dispose", async () => {
    const parsePool = pool();
    // With the worker already up, the 50 ms pause below is enough for the slow document to be in
    // the worker when the pool is disposed.
    await threadOf(parsePool);
    const inFlight = parsePool.parse(doc("@@slow:5000"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The cleanup after the test disposes this pool again, so `dispose` has to bear a second call.
    parsePool.dispose();
    await expect(inFlight).rejects.toThrow(/^parse pool disposed$/);
  });
});

describe("a pool of child processes", () => {
  beforeAll(() => {
    kind = "process";
  });

  it("holds a document's memory in the worker's process, never in the caller's", async () => {
    const parsePool = pool();
    // Starts the worker first, so that what starting it costs the caller is part of the baseline.
    await threadOf(parsePool);
    const before = process.memoryUsage.rss();
    let peak = before;
    // Samples the peak, because memory freed before the parse resolves would not show in a single
    // reading afterwards.
    const sampling = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
    try {
      expect(await markdownOf(parsePool.parse(doc("@@hold:300")))).toBe("held 300");
    } finally {
      clearInterval(sampling);
    }
    // A thread's 300 MiB would be this process's own.
    expect((peak - before) / (1024 * 1024)).toBeLessThan(100);
  });

  it("ends the pdftotext a timed-out parse started together with its worker, and gives neither any of the app's secrets", async () => {
    // The processes this test starts are found by the folder of the search path they were started
    // from: its pdftotext is a link of its own to the real one.
    const bin = mkdtempSync(join(tmpdir(), "velmo-pool-pdftotext-"));
    const pdftotextPath = process.env.PATH?.split(delimiter).map((dir) => join(dir, "pdftotext")).find((file) => existsSync(file));
    if (pdftotextPath === undefined) throw new Error("pdftotext is not on the search path");
    symlinkSync(pdftotextPath, join(bin, "pdftotext"));
    const saved = { PATH: process.env.PATH, OPENAI_API_KEY: process.env.OPENAI_API_KEY, ANTHROPIC_API_KEY: process.env.ANTHROPIC_API_KEY };
    // Set before the pool exists, since the worker searches the path it was started with. The
    // link's folder comes first so that it wins over the real tool's.
    process.env.PATH = `${bin}${delimiter}${process.env.PATH}`;
    process.env.OPENAI_API_KEY = "sk-pool-secret-openai";
    process.env.ANTHROPIC_API_KEY = "sk-pool-secret-anthropic";
    const ours = join(bin, "pdftotext");
    // Finds running processes that have the link's full path as one of their arguments; /proc
    // separates arguments with NUL bytes. A process may end between the listing and the read,
    // which counts as no match.
    const marked = (): number[] =>
      readdirSync("/proc")
        .filter((entry) => /^\d+$/.test(entry))
        .filter((pid) => {
          try {
            return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(ours);
          } catch {
            return false;
          }
        })
        .map(Number);
    const environments: string[][] = [];
    // The block ends with a NUL, so splitting leaves a final empty entry; the exact comparison
    // below therefore includes "".
    const environOf = (pid: number | string): string[] => readFileSync(`/proc/${pid}/environ`, "latin1").split("\0");
    try {
      const parsePool = pool({ timeoutMs: 2500 });
      // One page reading one 200 MiB content stream five times: within the bounds, seconds of pdftotext's time.
      const parse = parsePool.parse(inflatingPdf([{ text: "slow page", padMiB: 200, repeat: 5 }]));
      const seen = new Set<number>();
      let settled = false;
      // Polls while the parse runs, because an ended process no longer has an environment to read.
      // Each pid is taken once, and `settled` stops the loop.
      const watching = (async () => {
        while (!settled) {
          for (const pid of marked()) {
            if (seen.has(pid)) continue;
            seen.add(pid);
            try {
              // The tool, and the parse process that started it (its parent, under prlimit's exec).
              const parent = /^\d+ \(.*\) \S (\d+)/.exec(readFileSync(`/proc/${pid}/stat`, "utf8"))?.[1];
              // Both environments are read before either is pushed, so a process that ends in
              // between leaves no half pair.
              environments.push(environOf(pid), environOf(parent!));
            } catch {
              // Ended while it was read.
            }
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      await expect(parse.finally(() => (settled = true))).rejects.toThrow(/^parsing timed out after 2500ms$/);
      await watching;
      expect(seen.size).toBe(1);
      // Leaves the killed processes a moment to vanish from /proc before none is expected.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(marked()).toEqual([]);
      expect(parsePool.takeFailures()).toEqual({ timedOut: 1, crashed: 0 });
      expect(environments).toHaveLength(2);
      const [tool, parser] = environments as [string[], string[]];
      // The tool's environment must match exactly, in whatever order. The parse process may carry
      // other variables, so for it only the path and the absence of the two keys are checked.
      expect(tool.sort()).toEqual(["", "LC_ALL=C.UTF-8", `PATH=${process.env.PATH}`].sort());
      expect(parser).toContain(`PATH=${process.env.PATH}`);
      expect(parser.join("\n")).not.toMatch(/sk-pool-secret/);
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset before is deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      rmSync(bin, { recursive: true, force: true });
    }
  }, 20_000);

  it("ends a parse of a page tree naming one page 200,000 times: pdftotext refuses it at once, pdf.js (pdftotext not on the search path) at the budget", async () => {
    const pdf = repeatedPagePdf(200_000);
    const outcome = await pool({ timeoutMs: 3000 }).parse(pdf);
    // The refusal arrives as a resolved outcome with `success: false`; only the run that reaches
    // its budget rejects and is counted.
    expect(outcome).toMatchObject({ success: false, code: "CORRUPT_DOCUMENT", error: "the PDF is damaged: Page count (200000) larger than number of objects (6)" });
    const savedPath = process.env.PATH;
    // The worker looks for pdftotext on the search path it starts with.
    process.env.PATH = fixtures;
    try {
      // A new pool is needed here, as a worker that is already running would keep its old search
      // path.
      const withoutPdftotext = pool({ timeoutMs: 3000 });
      await expect(withoutPdftotext.parse(pdf)).rejects.toThrow(/^parsing timed out after 3000ms$/);
      expect(withoutPdftotext.takeFailures()).toEqual({ timedOut: 1, crashed: 0 });
    } finally {
      process.env.PATH = savedPath;
    }
  }, 20_000);

  it("keeps a worker's young generation to the semi-space cap it is given", async () => {
    // The worker answers in bytes, turned into MiB here. An answer of another form becomes NaN,
    // which fails both comparisons below.
    const youngOf = async (options: Partial<ParsePoolOptions>) => Number(/^young:(\d+)$/.exec(await markdownOf(pool(options).parse(doc("@@young"))))?.[1]) / MIB;
    // Two semi-spaces of the cap, at most.
    expect(await youngOf({ maxSemiSpaceMb: 4 })).toBeLessThanOrEqual(8);
    // The same garbage grows the engine's own young generation (16 MiB semi-spaces) past it.
    expect(await youngOf({})).toBeGreaterThan(8);
  }, 20_000);
});

describe("the number of workers", () => {
  // The figures follow cores minus one, at least 1, capped at 4 with pdftotext and at 8 without: 9
  // cores give 8, which the first cap cuts to 4.
  it.each([
    [1, 1, 1],
    [2, 1, 1],
    [4, 3, 3],
    [5, 4, 4],
    [9, 4, 8],
    [32, 4, 8],
  ])("on %i cores runs %i workers with pdftotext, %i with pdf.js", (cores, withPdftotext, withPdfjs) => {
    expect(defaultParseWorkers(cores, true)).toBe(withPdftotext);
    expect(defaultParseWorkers(cores, false)).toBe(withPdfjs);
  });

  it("counts on pdftotext only on Linux with it and prlimit on the search path", () => {
    const bin = mkdtempSync(join(tmpdir(), "velmo-pdf-tools-"));
    try {
      // The relative entry comes first and must not keep the search from reaching the absolute
      // folder after it.
      const env = { PATH: `relative/bin${delimiter}${bin}` };
      expect(pdftotextReadsPdfs(env, "linux")).toBe(false);
      for (const tool of ["pdftotext", "prlimit"]) writeFileSync(join(bin, tool), "#!/bin/sh\n", { mode: 0o755 });
      expect(pdftotextReadsPdfs(env, "linux")).toBe(true);
      expect(pdftotextReadsPdfs(env, "darwin")).toBe(false);
      // Taking away the execute permission is enough: a prlimit that is present but cannot be run
      // does not count.
      chmodSync(join(bin, "prlimit"), 0o644);
      expect(pdftotextReadsPdfs(env, "linux")).toBe(false);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });

});

describe.each(KINDS)("a pool of several %s workers", (workerKind) => {
  beforeAll(() => {
    kind = workerKind;
  });
  // Makes a separate folder for each group of documents that are to meet. It is a function because
  // `fixtures` is not set until the tests run.
  const meeting = () => mkdtempSync(join(fixtures, "meet-"));

  it("parses documents given at once side by side, one a worker", async () => {
    const parsePool = pool({ workers: 3 });
    const three = meeting();
    // The documents answer "met:3" only when all three are in workers at the same time, which one
    // worker or two could not bring about.
    const answers = await Promise.all(Array.from({ length: 3 }, () => markdownOf(parsePool.parse(doc(`@@meet:3:${three}`)))));
    expect(answers).toEqual(["met:3", "met:3", "met:3"]);
    // With one worker the same documents never meet.
    const single = pool({ workers: 1 });
    const two = meeting();
    // A single worker takes the second document only after the first has ended, so each gives up
    // alone.
    expect(await Promise.all([markdownOf(single.parse(doc(`@@meet:2:${two}`))), markdownOf(single.parse(doc(`@@meet:2:${two}`)))])).toEqual(["alone", "alone"]);
  }, 20_000);

  // The process limit is the higher one because it is measured on resident memory, which includes
  // the Node runtime itself, while a thread is measured on its heap and buffers.
  it.each([
    ["a parse that never ends", "@@loop", {}, /^parsing timed out after 1000ms$/, { timedOut: 1, crashed: 0 }],
    [
      "a worker whose array buffers pass its memory limit",
      "@@buffers",
      { maxMemoryMb: workerKind === "thread" ? 64 : 160 },
      workerKind === "thread"
        ? /^parse worker went past its memory limit of 64 MiB \(\d+ MiB in heap and buffers\)$/
        : /^parse worker went past its memory limit of 160 MiB \(\d+ MiB resident\)$/,
      { timedOut: 0, crashed: 1 },
    ],
    ["a worker that exits", "@@exit", {}, /^parse worker exited with code 7$/, { timedOut: 0, crashed: 1 }],
  ])("%s fails only its document: the ones beside it and after it parse", async (_label, marker, limits, failure, counted) => {
    const parsePool = pool({ workers: 2, timeoutMs: 1000, ...limits });
    const hostile = parsePool.parse(doc(marker));
    // With one of the two workers held by the hostile document, these four share the other and its
    // successors. They are handed in before the failure is awaited, so they are running or queued
    // when it happens.
    const beside = Array.from({ length: 4 }, (_, i) => markdownOf(parsePool.parse(doc(`@@slow:${50 + i}`))));
    await expect(hostile).rejects.toThrow(failure);
    expect(await Promise.all(beside)).toEqual(Array.from({ length: 4 }, () => "slow in-flight:1"));
    // Sent once the failure is over, this shows that the pool still serves documents after losing
    // a worker.
    expect(await markdownOf(parsePool.parse(doc("an ordinary line after it")))).toContain("an ordinary line after it");
    expect(parsePool.takeFailures()).toEqual(counted);
  }, 20_000);
});
