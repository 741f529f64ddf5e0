// The librarian client over real worker threads: the bundled test thread serves small services
// through the real `serveLibrarian`, and the bundled thread entry is started as the worker starts it.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import { setAppLanguage } from "../shared/i18n/index.js";
import { createLibrarianClient, type LibrarianClient, type LibrarianClientDeps } from "./librarian-client";
import type { LibrarianReport } from "./librarian-protocol";
import { spawnLibrarianThread } from "./spawn-librarian-thread";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders("velmo-librarian-");
let bundleDir: string;
let testThread: string;
let realThread: string;
/**
 * Holds the clients built by `harness` until `afterEach` disposes them, so a test that fails
 * halfway still has its thread ended.
 */
const clients: LibrarianClient[] = [];

beforeAll(async () => {
  // The client's default `translate` reads this process's catalogue, and the tests compare the
  // error texts in English, so the language must be set before any of them runs.
  await setAppLanguage("en");
  bundleDir = fixtureDir("librarian-thread");
  testThread = await bundleNode(path.resolve(import.meta.dirname, "test-support/librarian-test-thread.ts"), bundleDir);
  realThread = await bundleNode(path.resolve(import.meta.dirname, "librarian-thread.ts"), bundleDir);
}, 60_000);

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its clients over, so the next test starts
  // with none and no client is carried from one test to another.
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
});

afterAll(async () => {
  await setAppLanguage("ko");
  fs.rmSync(bundleDir, { recursive: true, force: true });
});

interface Harness {
  client: LibrarianClient;
  userDataDir: string;
  /** The ops posted to each thread started so far, in order. */
  threads: string[][];
  logs: string[];
  refreshed: Array<string | null>;
  reports: LibrarianReport[];
}

/**
 * Builds a client whose callbacks write into arrays the test can inspect. `settings` is on disk as
 * thread.json before any thread can start. `extra` is spread last, so it replaces any default
 * callback. `script` is called at each spawn, not once per harness.
 */
function harness(settings: Record<string, unknown> = {}, extra: Partial<LibrarianClientDeps> = {}, script = (): string => testThread): Harness {
  const userDataDir = tempFolder();
  fs.writeFileSync(path.join(userDataDir, "thread.json"), JSON.stringify(settings));
  const threads: string[][] = [];
  const logs: string[] = [];
  const refreshed: Array<string | null> = [];
  const reports: LibrarianReport[] = [];
  const client = createLibrarianClient({
    spawn: () => {
      // Comes before the push into `threads`, so a spawn that throws leaves no entry there and the
      // array's length counts only threads that started.
      const handle = spawnLibrarianThread(userDataDir, script());
      const posted: string[] = [];
      threads.push(posted);
      // The original is taken off the port and the recording version put in its place before the
      // handle is returned, so the client attaches to a port that already records. Its first
      // message, the language, is caught too.
      const { postMessage } = handle.port;
      handle.port.postMessage = (message) => {
        const op = (message as { op?: unknown }).op;
        // Only messages with an `op` are recorded; others still pass through to the thread. An
        // entry is the op, a space and the arguments as JSON, such as `fileNameSearch ["notes"]`.
        if (typeof op === "string") posted.push(`${op} ${JSON.stringify((message as { args: unknown }).args)}`);
        postMessage(message);
      };
      return handle;
    },
    locations: async () => [{ name: "Home", path: "/home/me", section: "favorites", icon: "home", available: true, scanned: true, ejectable: false }],
    onIndexRefreshed: (error) => refreshed.push(error),
    onReport: (report) => reports.push(report),
    log: (line) => logs.push(line),
    ...extra,
  });
  clients.push(client);
  return { client, userDataDir, threads, logs, refreshed, reports };
}

/**
 * Turns a promise's outcome into a plain value, `{ value }` or `{ error }`. Wrapping at the moment
 * of the call also attaches a rejection handler at once, so a call that fails while the test
 * awaits something else is not an unhandled rejection.
 */
const settle = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

describe("librarian client", () => {
  it("starts no thread until a call; a new thread is sent the last language before the call's op", async () => {
    const { client, threads, logs } = harness();
    await client.setLanguage("ja");
    // With no thread running, `stop` returns before it reaches `call`, which would have started
    // one.
    await client.fileNameSearch.stop();
    expect(threads).toEqual([]);
    expect(logs).toEqual([]);
    await expect(client.fileNameSearch.search("notes")).resolves.toEqual(["ja:notes"]);
    await expect(client.fileNameSearch.search("notes", "/home/me")).resolves.toEqual(["ja:notes@/home/me"]);
    expect(threads).toEqual([['setLanguage ["ja"]', 'fileNameSearch ["notes"]', 'fileNameSearch ["notes","/home/me"]']]);
    // A language set while a thread runs goes to that thread at once.
    await client.setLanguage("zh");
    await expect(client.fileNameSearch.search("x")).resolves.toEqual(["zh:x"]);
    expect(threads).toHaveLength(1);
  });

  it("posts a call to a ready thread before the caller goes on; one made while a new thread's language is on its way waits for it", async () => {
    const { client, threads } = harness();
    await client.setLanguage("ja");
    const first = client.fileNameSearch.search("a");
    // Read without an await in between: `start` posts the language synchronously, while the search
    // is still chained behind `ready`.
    expect(threads).toEqual([['setLanguage ["ja"]']]);
    await expect(first).resolves.toEqual(["ja:a"]);
    const second = client.fileNameSearch.search("b");
    // The first answer is in, so `isReady` is true and "b" is posted inside the `search` call
    // itself. An await before this check would hide a post that came a turn late.
    expect(threads[0]).toEqual(['setLanguage ["ja"]', 'fileNameSearch ["a"]', 'fileNameSearch ["b"]']);
    await expect(second).resolves.toEqual(["ja:b"]);
  });

  it("a crash rejects every call in flight with its exit code; the next call gets a new thread with the language first", async () => {
    const { client, threads } = harness();
    await client.setLanguage("en");
    // This call gets no answer of its own, so only the exit handler's pass over `inFlight` can
    // settle it. Both calls are wrapped before the first await because one exit rejects them
    // together.
    const hanging = settle(client.fileNameSearch.search("hang"));
    const crashing = settle(client.fileNameSearch.search("exit:3"));
    const message = "The indexing helper stopped unexpectedly (code 3).";
    expect(await crashing).toEqual({ error: message });
    expect(await hanging).toEqual({ error: message });
    await expect(client.indexStatus.indexStatus(["/a"])).resolves.toEqual([
      { path: "/a", kind: "outside", excluded: false, toggleable: false, detail: "en" },
    ]);
    // The exit handler cleared `running`, so the call after the crash went through `start` again
    // and recorded its ops in a second array.
    expect(threads).toHaveLength(2);
    expect(threads[1]).toEqual(['setLanguage ["en"]', 'indexStatus [["/a"]]']);
  });

  it("a thread that raises an error rejects its calls with the error's message", async () => {
    const { client, threads } = harness();
    // An exit that carries an error takes the "failed" text with the error's message; one without
    // takes the "stopped unexpectedly" text with the exit code.
    expect(await settle(client.fileNameSearch.search("throw:disk index is torn"))).toEqual({
      error: "The indexing helper failed: disk index is torn",
    });
    await expect(client.fileNameSearch.search("again")).resolves.toEqual(["ko:again"]);
    // No language was set: the new thread gets the call alone and speaks its first language.
    expect(threads[1]).toEqual(['fileNameSearch ["again"]']);
  });

  it("passes a search's first paths on ahead of its answer to that search alone", async () => {
    const { client, threads } = harness();
    const events: string[] = [];
    const watched = client.fileNameSearch.search("ahead", undefined, (paths) => events.push(paths.join(",")));
    const other = client.fileNameSearch.search("ahead", "/s", (paths) => events.push(`other ${paths.join(",")}`));
    const plain = client.fileNameSearch.search("ahead");
    // "answer" is recorded at the moment the watched search resolves, which places it among the
    // pushed paths in `events`.
    const [answer] = await Promise.all([watched.then((paths) => (events.push("answer"), paths)), other, plain]);
    expect(answer).toEqual(["/a", "/b", "/c", "/d"]);
    expect(events.slice(0, 3)).toEqual(["/a,/b", "/c", "answer"]);
    expect(events.filter((event) => event.startsWith("other"))).toEqual(["other /a,/b", "other /c"]);
    // Watched searches are numbered from 1, and the number is the third argument, so an omitted
    // scope is sent as null to keep its position. The search without a watcher uses up no number
    // and sends neither.
    expect(threads[0]).toEqual(['fileNameSearch ["ahead",null,1]', 'fileNameSearch ["ahead","/s",2]', 'fileNameSearch ["ahead"]']);
  });

  it("answers the thread's locations request and passes its index-refresh and report pushes on", async () => {
    const { client, refreshed, reports } = harness();
    // The path is that of the row in the harness's `locations`, so the answer has been from the
    // thread to the worker and back.
    await expect(client.fileNameSearch.search("locations")).resolves.toEqual(["/home/me"]);
    await expect(client.indexStatus.setIndexExcluded("/home/me/a", true)).resolves.toMatchObject({ path: "/home/me/a", excluded: true });
    await client.indexStatus.setIndexExcluded("/home/me/b", false);
    await client.fileNameSearch.search("report");
    // No call's promise waits for the refresh pushes, so they are polled for. The null stands for
    // the first refresh, which succeeded.
    await expect.poll(() => refreshed).toEqual([null, "refresh of /home/me/b failed"]);
    expect(reports).toEqual([{ title: "thread report", fingerprint: ["t"], tags: { where: "thread" }, extra: { n: 1 } }]);
  });

  it("checks arguments on the thread, the exclusion flag first", async () => {
    const { client } = harness();
    const call = (path: unknown, excluded: unknown) => settle(client.indexStatus.setIndexExcluded(path as string, excluded as boolean));
    // Both arguments are wrong here, so the text shows which check runs first; the next call
    // leaves only the path wrong.
    expect(await call(5, "true")).toEqual({ error: "excluded must be a boolean" });
    expect(await call(5, true)).toEqual({ error: "path must be a string" });
    expect(await settle(client.indexStatus.indexStatus("/a" as unknown as string[]))).toEqual({ error: "paths must be an array of strings" });
    expect(await settle(client.setLanguage("fr"))).toEqual({ error: "language must be ko, en, ja, or zh" });
  });

  it("shuts a thread down with the exit notification; later calls fail with the shut-down text", async () => {
    const marker = path.join(tempFolder(), "exit-code");
    const { client, logs } = harness({ exitMarker: marker });
    // Starts the thread. Without one, `dispose` would return at once and the checks below would
    // have nothing to measure.
    await client.fileNameSearch.ensureDaemon();
    const started = Date.now();
    await client.dispose();
    // Well under the 1800 ms bound, so the shutdown was answered and not timed out; the empty log
    // confirms it.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(fs.readFileSync(marker, "utf8").split("\n")[0]).toBe("0");
    expect(logs).toEqual([]);
    const stopped = "The indexing helper has shut down and cannot take requests.";
    expect(await settle(client.fileNameSearch.search("x"))).toEqual({ error: stopped });
    expect(await settle(client.scanDuplicates("/x"))).toEqual({ error: stopped });
    // The daemon's start and stop only log.
    await client.fileNameSearch.ensureDaemon();
    await client.fileNameSearch.stop();
    // One line, not two: `dispose` cleared `running`, so `stop` returns early, while
    // `ensureDaemon` reaches `call` and logs its rejection.
    expect(logs).toEqual([`[librarian] file-name index did not start: ${stopped}`]);
    await client.dispose();
  });

  it("terminates a thread that never answers shutdown after 1800 ms", async () => {
    const { client, logs } = harness({ ignoreShutdown: true });
    // Wrapped now because the rejection comes during `dispose`, when `terminate` makes the thread
    // exit.
    const inFlight = settle(client.fileNameSearch.search("hang"));
    const started = Date.now();
    await client.dispose();
    const took = Date.now() - started;
    // Ten milliseconds below the bound, since a timer and `Date.now` need not agree to the
    // millisecond.
    expect(took).toBeGreaterThanOrEqual(1790);
    expect(took).toBeLessThan(3000);
    expect(logs).toEqual(["[librarian] shutdown did not complete: no answer within 1800 ms"]);
    // Node reports exit code 1 for a worker ended by `terminate`.
    expect(await inFlight).toEqual({ error: "The indexing helper stopped unexpectedly (code 1)." });
  });

  it("a daemon that cannot start is logged, never thrown", async () => {
    const { client, logs } = harness({}, {}, () => path.join(bundleDir, "missing-thread.js"));
    await expect(client.fileNameSearch.ensureDaemon()).resolves.toBeUndefined();
    // The message has no "The indexing helper failed" prefix: the error was thrown by `spawn` and
    // caught in `call`, so no exit handler was involved.
    expect(logs).toEqual([`[librarian] file-name index did not start: the librarian thread's entry is missing: ${path.join(bundleDir, "missing-thread.js")}`]);
  });
});

describe("librarian thread", () => {
  it("never keeps the worker process alive by itself", async () => {
    const dir = fixtureDir("librarian-unref");
    try {
      const entry = path.join(dir, "start-thread.ts");
      // Quoted as JSON so the path can stand as a string literal in the generated source, whatever
      // characters it holds.
      const spawner = JSON.stringify(path.resolve(import.meta.dirname, "spawn-librarian-thread.ts"));
      const userDataDir = tempFolder();
      fs.writeFileSync(
        entry,
        `import { spawnLibrarianThread } from ${spawner};\n` +
          `const thread = spawnLibrarianThread(${JSON.stringify(userDataDir)}, ${JSON.stringify(realThread)});\n` +
          // The thread runs and answers, and the process still ends on its own afterwards.
          // Held open only until the answer is in; after it nothing but the thread is left.
          `const wait = setInterval(() => {}, 50);\n` +
          `thread.port.onMessage((m) => { console.log(JSON.stringify(m)); clearInterval(wait); });\n` +
          `thread.port.postMessage({ id: 1, op: "fileNameSearch", args: ["x"] });\n`,
      );
      const script = await bundleNode(entry, dir);
      const started = Date.now();
      const run = spawnSync(process.execPath, [script], { encoding: "utf8", timeout: 10_000 });
      // If the thread held the process open, `spawnSync` would kill it after 10 seconds and the
      // status would be null, not 0.
      expect(run.status).toBe(0);
      expect(run.stdout).toContain('{"id":1,"ok":true,"value":null}');
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("librarian thread entry", () => {
  it("refuses to run outside a worker thread", () => {
    // Run as a main script, with HOME pointed at an empty folder so that the run does not see the
    // real home.
    const run = spawnSync(process.execPath, [realThread], { encoding: "utf8", env: { ...process.env, HOME: tempFolder() } });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain("librarian-thread must run as a worker thread");
  });

  it("serves the thread ops: no name index answers null, index status reads the shared config, the duplicate scan runs wixom", async () => {
    const { client } = harness({}, {}, () => realThread);
    await client.setLanguage("en");
    await expect(client.fileNameSearch.search("report")).resolves.toBeNull();
    await expect(client.indexStatus.indexStatus(["/a"])).rejects.toThrow(/^Cannot read Orvanta config /);
    // The scan's paths are compared literally, and a temp folder can lie behind a symbolic link,
    // as on macOS, so the resolved path is used throughout.
    const scanned = fs.realpathSync(tempFolder());
    fs.writeFileSync(path.join(scanned, "a.txt"), "same");
    fs.writeFileSync(path.join(scanned, "b.txt"), "same");
    await expect(client.scanDuplicates(scanned)).resolves.toMatchObject({ families: [{ files: [path.join(scanned, "a.txt"), path.join(scanned, "b.txt")] }] });
    // A failed scan rejects only its own call; the same thread goes on to answer the language call
    // below.
    await expect(client.scanDuplicates(path.join(scanned, "gone"))).rejects.toThrow(`wixom: cannot scan ${path.join(scanned, "gone")}: ENOENT`);
    expect(await settle(client.setLanguage("fr"))).toEqual({ error: "language must be ko, en, ja, or zh" });
    const started = Date.now();
    await client.dispose();
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
