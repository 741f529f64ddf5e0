// The fsearch index over a real plocate database: the fsearch-cli tool of this repository, its
// watch daemon started and stopped by the backend, and the worker's search answering from it.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import type { LocationRow } from "../shared/fs/location";
import { unpackSearchAnswer } from "../shared/fs-worker-protocol/search-answer";
import { createDefaultWorkerService } from "./default-service";
import { createFileNameSearch, type FileNameBackend } from "./file-name-search";
import { createHostAdapters } from "./host-adapters";
import { createFsService } from "./fs-service";
import { pidFilePath, processAlive, readPidFile } from "./fsearch-daemon-process";
import { spawnLibrarianThread } from "./spawn-librarian-thread";
import { INERT_CLIPBOARD, INERT_SHELL } from "./test-support/inert-host";
import { useTempFolders } from "./test-folders";

/**
 * The hook registers its cleanup when this is called, so it sits at module level and hands out a
 * fresh folder per call.
 */
const tempFolder = useTempFolders("velmo-fsearch-");
/**
 * Resolved against the working directory, so the tests have to run from the repository root.
 */
const BINARY = path.resolve("node_modules/.bin/fsearch-cli");

let librarianThread: string;
// Built once for the file, since only the last test needs the thread's script; the 60 seconds are
// for this hook alone.
beforeAll(async () => {
  librarianThread = await bundleNode(path.resolve(import.meta.dirname, "librarian-thread.ts"), fixtureDir("fsearch-librarian"));
}, 60_000);

/**
 * Every backend startIndex creates lands here. A test may also stop its own backend, so stop has
 * to bear a second call.
 */
const running: FileNameBackend[] = [];
afterEach(async () => {
  // Every daemon a test started is stopped, even when the test failed.
  for (const backend of running.splice(0)) await backend.stop();
  // Lifted after the stops, so a backend stops under the same environment its daemon was started
  // in.
  vi.unstubAllEnvs();
});

/**
 * Returns the path it wrote, so the fixture record can hold the exact names the searches are
 * compared with.
 */
function write(file: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, "");
  return file;
}

/**
 * Polls until the probe gives something other than null: false, an empty list or undefined would
 * all end the wait. The probe runs before the deadline is looked at, so it is tried at least once,
 * and the deadline counts only between probes. A probe that rejects ends the wait with its own
 * error.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | null>, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const HANGUL_NFC = "보고서 한글.txt";
/**
 * Decomposed on purpose: its bytes differ from the composed query in the case table, though both
 * read the same.
 */
const HANGUL_NFD_STORED = "회의록 자료.txt".normalize("NFD");

/** A temporary home whose "files" folder the daemon indexes, with the names the cases look for. */
function indexedHome() {
  const home = tempFolder();
  const tree = path.join(home, "files");
  const userDataDir = path.join(home, "user-data");
  fs.mkdirSync(userDataDir, { recursive: true });
  // The home and cache folders move into the temporary folder, so the database, its socket and the
  // pid file stay apart from those of the user running the tests. The stubs have to be set before
  // startIndex, as the daemon is launched from there.
  vi.stubEnv("HOME", home);
  vi.stubEnv("XDG_CACHE_HOME", path.join(home, ".cache"));
  vi.stubEnv("FSEARCH_CLI_DB", "");
  vi.stubEnv("FSEARCH_CLI_ROOTS", tree);
  // Written before any daemon starts, so the first database already holds them all. The decoys are
  // names that a pattern reading of a query would hit and a literal reading must not.
  const files = {
    report: write(path.join(tree, "docs", "Q3 report.pdf")),
    upper: write(path.join(tree, "docs", "deep", "REPORT.txt")),
    sibling: write(path.join(tree, "docs-old", "report draft.txt")),
    nfc: write(path.join(tree, "docs", HANGUL_NFC)),
    nfd: write(path.join(tree, HANGUL_NFD_STORED)),
    bracket: write(path.join(tree, "a[1].txt")),
    bracketDecoy: write(path.join(tree, "a1.txt")),
    dotted: write(path.join(tree, "notes.v2.txt")),
    dotDecoy: write(path.join(tree, "notesxv2.txt")),
    // Six levels below the place: only the index knows it, the walk stops at five.
    deep: write(path.join(tree, "l1", "l2", "l3", "l4", "l5", "l6", "report deep.txt")),
  };
  return { home, tree, userDataDir, files };
}

/**
 * Call it after indexedHome, whose stubs name the folders to index. Entries in `extra` are spread
 * last and replace the defaults.
 */
async function startIndex(userDataDir: string, extra: Partial<Parameters<typeof createFileNameSearch>[0]> = {}) {
  const warnings: string[] = [];
  const backend = createFileNameSearch({
    userDataDir,
    locations: async () => [],
    platform: "linux",
    binaryPath: BINARY,
    warn: (line) => warnings.push(line),
    ...extra,
  });
  // Registered before the daemon is started, so a start that fails halfway is still stopped after
  // the test.
  running.push(backend);
  const started = Date.now();
  await backend.ensureDaemon();
  return { backend, warnings, startedInMs: Date.now() - started };
}

describe("fsearch over a real plocate database", () => {
  it("starts the daemon, finds names by substring, case, Unicode form and literal brackets, and stops it", async () => {
    const { tree, userDataDir, files } = indexedHome();
    const { backend, warnings, startedInMs } = await startIndex(userDataDir);
    expect(warnings).toEqual([]);
    expect(startedInMs).toBeLessThan(10_000);
    const pid = readPidFile(pidFilePath(userDataDir));
    expect(pid).toBeGreaterThan(0);
    expect(processAlive(pid!)).toBe(true);
    // The parent of `tree` is the temporary home, so this is the cache folder set by indexedHome.
    const socket = path.join(path.dirname(tree), ".cache", "fsearch-cli", "names.db.sock");
    // The mask drops the file type bits: a socket's 0o140600 becomes 0o600, which is read and
    // write for the owner alone.
    expect(fs.statSync(socket).mode & 0o777).toBe(0o600);

    // The daemon can be up before its first database is, and until then the search gives null, so
    // the first query is polled.
    const found = await waitFor("the first database", () => backend.search("report"));
    // Both sides are sorted because the order of hits is not part of what is checked.
    expect(found.sort()).toEqual([files.report, files.upper, files.sibling, files.deep].sort());
    expect(fs.statSync(path.join(path.dirname(tree), ".cache", "fsearch-cli", "names.db.0")).mode & 0o777).toBe(0o600);

    // Each query comes with its complete list of hits, so a decoy that slips in fails the case:
    // read as a pattern, "a[1]" would match a1.txt, and "notes.v2" would match notesxv2.txt. The
    // padded queries show that outer blanks are ignored.
    const cases: Array<[string, string[]]> = [
      ["  REPORT  ", [files.report, files.upper, files.sibling, files.deep]],
      // Typed NFC: the name stored NFC and the one stored NFD.
      ["한글", [files.nfc]],
      ["회의록", [files.nfd]],
      ["a[1]", [files.bracket]],
      [" notes.v2 ", [files.dotted]],
      // Metacharacters are plain text: no hit for a regex that would match.
      ["rep.rt", []],
      ["(report|notes)", []],
      // Shell text in a query stays text, in the tool's script as anywhere.
      ["$(touch pwned)`touch pwned2`'\"; touch pwned3", []],
      ["-rf", []],
    ];
    for (const [query, expected] of cases) {
      // A null answer turns into undefined here and fails even where no hit is expected, so an
      // empty list has to be a real answer from the index.
      expect((await backend.search(query))?.sort(), query).toEqual(expected.sort());
    }

    // Had the shell text been run, its files would show up in the working folder or in the indexed
    // one.
    expect(fs.readdirSync(process.cwd()).filter((name) => name.startsWith("pwned"))).toEqual([]);
    expect(fs.readdirSync(tree).filter((name) => name.startsWith("pwned"))).toEqual([]);

    // A scope keeps what lies in it and drops a sibling whose name begins like it.
    expect((await backend.search("report", path.join(tree, "docs")))?.sort()).toEqual([files.report, files.upper].sort());
    // The same scope with a trailing slash; here it is enough that the report is among the hits.
    expect(await backend.search("report", path.join(tree, "docs") + "/")).toEqual(expect.arrayContaining([files.report]));
    // A scope outside every indexed folder gets no answer from the index: the worker walks.
    expect(await backend.search("report", tempFolder())).toBeNull();

    await backend.stop();
    // Polled because the process may outlive the stop call for a moment.
    await waitFor("the daemon's end", async () => (processAlive(pid!) ? null : true));
    expect(fs.existsSync(pidFilePath(userDataDir))).toBe(false);
    expect(fs.existsSync(socket)).toBe(false);
  });

  it("keeps one database per indexed folder and searches them all; a scope picks its folder's", async () => {
    const { home, tree, userDataDir, files } = indexedHome();
    const second = path.join(home, "second root");
    const other = write(path.join(second, "report elsewhere.txt"));
    // Replaces the single folder set by indexedHome, so it has to come after that call and before
    // the start.
    vi.stubEnv("FSEARCH_CLI_ROOTS", [tree, second].join(path.delimiter));
    const { backend } = await startIndex(userDataDir);
    // An answer may come while only the first folder's database exists, so the wait goes on until
    // the second folder's file is among the hits.
    const all = await waitFor("both databases", async () => {
      const hits = await backend.search("report");
      return hits !== null && hits.includes(other) ? hits : null;
    });
    expect(all.sort()).toEqual([files.report, files.upper, files.sibling, files.deep, other].sort());
    expect(await backend.search("report", second)).toEqual([other]);
    const cache = path.join(home, ".cache", "fsearch-cli");
    // The exact listing: one numbered database per indexed folder next to names.db and the socket,
    // and no leftover file.
    expect(fs.readdirSync(cache).sort()).toEqual(["names.db", "names.db.0", "names.db.1", "names.db.sock"]);
  });

  it("a second start finds the daemon live and launches none", async () => {
    const { userDataDir } = indexedHome();
    await startIndex(userDataDir);
    const pid = readPidFile(pidFilePath(userDataDir));
    const launches: string[][] = [];
    const { warnings } = await startIndex(userDataDir, {
      // Records the command and starts nothing, so the empty list below shows that no launch was
      // even tried.
      launch: (command, args) => {
        launches.push([command, ...args]);
        return undefined;
      },
    });
    expect(launches).toEqual([]);
    expect(warnings).toEqual([]);
    expect(readPidFile(pidFilePath(userDataDir))).toBe(pid);
  });

  it("the worker's search answers from the index, and walks when the tool is off the command path", async () => {
    const { tree, userDataDir, files } = indexedHome();
    const { backend } = await startIndex(userDataDir);
    await waitFor("the first database", () => backend.search("report"));
    const rows: LocationRow[] = [{ name: "Files", path: tree, section: "favorites", icon: "folder", available: true, scanned: true, ejectable: false }];
    // Only the file name backend differs between the two services, so a difference in their hits
    // comes from it alone.
    const serviceWith = (fileNameSearch: FileNameBackend) =>
      createFsService({
        platform: "linux",
        homeDir: path.dirname(tree),
        env: {},
        userDataDir,
        shell: INERT_SHELL,
        clipboard: INERT_CLIPBOARD,
        places: { list: async () => rows, eject: async () => {}, trashDir: () => null },
        fileNameSearch,
        warn: () => {},
      });
    const signal = new AbortController().signal;

    const indexed = await serviceWith(backend).search("report", {}, signal);
    expect(indexed.map((hit) => hit.entry.path).sort()).toEqual([files.report, files.upper, files.sibling, files.deep].sort());
    // The hits carry the name of the place they lie in, taken from the row above.
    expect(indexed.every((hit) => hit.location === "Files")).toBe(true);

    // No fsearch-cli on the command path and none named: no index, and the walk answers (without
    // the name six levels down, which only the index knows).
    const offPath = createFileNameSearch({
      userDataDir,
      locations: async () => rows,
      platform: "linux",
      env: { PATH: "/usr/bin:/bin" },
      warn: () => {},
    });
    // Null means there is no index to ask, unlike an empty list, and it is what makes the service
    // walk.
    expect(await offPath.search("report")).toBeNull();
    const walked = await serviceWith(offPath).search("report", {}, signal);
    expect(walked.map((hit) => hit.entry.path).sort()).toEqual([files.report, files.upper, files.sibling].sort());
  });

  it("the worker's service starts the daemon on its librarian thread when it is built, searches through it, and stops it at dispose", async () => {
    const { tree, userDataDir, files } = indexedHome();
    // No binary path is passed to this service, so the tool is named through the environment,
    // before the service is built.
    vi.stubEnv("ORVANTA_FSEARCH_BIN", BINARY);
    const service = createDefaultWorkerService(
      { config: { userDataDir }, host: createHostAdapters({ call: async () => "" as never }), broadcast: () => {} },
      { spawnLibrarian: () => spawnLibrarianThread(userDataDir, librarianThread) },
    );
    // This service is not in `running`, so the hook above does not stop its daemon. The flag lets
    // the finally block dispose it when an assertion fails, without disposing it twice when all
    // went well.
    let disposed = false;
    try {
      // Nothing has been searched yet, so the pid file shows that building the service started the
      // daemon. An undefined pid is turned into null, as waitFor would take it for a result.
      const pid = await waitFor("the daemon's pid file", async () => readPidFile(pidFilePath(userDataDir)) ?? null);
      const signal = new AbortController().signal;
      // The name six levels down comes only from the index.
      const hits = await waitFor("an answer from the index", async () => {
        // As the port's clients take it: the hits travel in their column form.
        const answer = unpackSearchAnswer(await service.handlers.search!(["report", { scope: tree }], signal)) as { entry: { path: string } }[];
        // Until the index is ready the walk may answer, without the deep file, so such an answer
        // counts as not yet.
        return answer.some((hit) => hit.entry.path === files.deep) ? answer : null;
      });
      expect(hits.map((hit) => hit.entry.path).sort()).toEqual([files.report, files.upper, files.sibling, files.deep].sort());
      await service.dispose();
      disposed = true;
      await waitFor("the daemon's end", async () => (processAlive(pid) ? null : true));
      expect(fs.existsSync(pidFilePath(userDataDir))).toBe(false);
    } finally {
      if (!disposed) await service.dispose();
    }
  });
});
