// The version families as the worker serves them: the real default service with the real
// librarian thread, whose duplicate scan runs this repository's wixom command on the test's
// command path, over a temporary home whose Documents folder holds two copies of one file.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import type { LiveMessage, VersionFamilyResult } from "../shared/live-contract.js";
import { createDefaultWorkerService, type DefaultServiceReplacements } from "./default-service";
import { createHostAdapters } from "./host-adapters";
import { spawnLibrarianThread } from "./spawn-librarian-thread";
import { useTempFolders } from "./test-folders";
import type { ServiceTimers } from "./version-family-service";
import { createWixomProbe, runWixomVersion } from "./wixom";

const tempFolder = useTempFolders("velmo-families-worker-");
let librarianThread: string;
let bundleDir: string;
beforeAll(async () => {
  bundleDir = fixtureDir("families-librarian");
  // The librarian runs as a thread of its own from a bundled script. It is built once for all the
  // tests here, with a longer time limit for the build.
  librarianThread = await bundleNode(path.resolve(import.meta.dirname, "librarian-thread.ts"), bundleDir);
}, 60_000);
afterAll(() => {
  fs.rmSync(bundleDir, { recursive: true, force: true });
});

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so none is disposed again after a
  // later test. They stop before the environment is restored.
  for (const dispose of disposers.splice(0)) await dispose();
  vi.unstubAllEnvs();
});

/** A home whose Documents folder holds two copies of a report and one other file. */
function homeWithCopies() {
  // The temporary folder may itself be reached through a link, as on macOS. Resolving it first
  // lets the expected paths equal the ones the scan reports.
  const home = fs.realpathSync(tempFolder());
  const documents = path.join(home, "Documents");
  fs.mkdirSync(documents);
  // The report has the later time, 2_000 against 1_000, and the first test expects it as the head.
  // The notes differ in content and must stay out of the family.
  for (const [name, content, mtime] of [["report.txt", "q3", 2_000], ["report copy.txt", "q3", 1_000], ["notes.txt", "notes", 1_000]] as const) {
    fs.writeFileSync(path.join(documents, name), content);
    fs.utimesSync(path.join(documents, name), mtime, mtime);
  }
  // Has to happen before `startWorker`, whose scan starts by itself and would otherwise look at
  // the real home.
  vi.stubEnv("HOME", home);
  return { home, documents, at: (name: string) => path.join(documents, name) };
}

/**
 * Timers that record but never fire. No scan can then come from the clock, and a test can read
 * which intervals are armed at the moment.
 */
function recordingTimers() {
  const intervals = new Map<number, number>();
  let next = 1;
  const timers: ServiceTimers = {
    // Stores the period under the current handle, returns that handle and then advances the
    // counter, so the first interval gets 1.
    setInterval: (_callback, ms) => (intervals.set(next, ms), next++),
    clearInterval: (handle) => intervals.delete(handle as number),
    setTimeout: () => next++,
    clearTimeout: () => {},
  };
  return { timers, armed: () => [...intervals.values()] };
}

function startWorker(versionFamilies: DefaultServiceReplacements["versionFamilies"] = {}) {
  const userDataDir = tempFolder();
  const lives: LiveMessage[] = [];
  const service = createDefaultWorkerService(
    {
      config: { userDataDir },
      host: createHostAdapters({ call: async () => "" as never }),
      // Keeps the live messages in the order they were sent, so the last matching layer is the
      // current state.
      broadcast: (name, payload) => {
        if (name === "live") lives.push(payload as LiveMessage);
      },
    },
    {
      spawnLibrarian: () => spawnLibrarianThread(userDataDir, librarianThread),
      fileNameSearch: { search: async () => null, ensureDaemon: async () => {}, stop: async () => {} },
      versionFamilies,
    },
  );
  // The op table as the worker's start serves it.
  const client = { call: async (op: string, args: unknown[]) => service.handlers[op]!(args, new AbortController().signal) };
  // Registered at once, so the service is stopped even when the test fails halfway.
  disposers.push(() => service.dispose());
  /** The data of the last "wixom" publication. */
  const published = () => lives.flatMap((message) => message.layers).filter((layer) => layer.layer === "wixom").at(-1)?.data as VersionFamilyResult | undefined;
  return { client, userDataDir, lives, published, dispose: () => service.dispose() };
}

describe("the worker's version families", () => {
  it("scans the scanned places at start, publishes the layer, answers the ops and follows a trash", async () => {
    const { at } = homeWithCopies();
    const clock = recordingTimers();
    const { client, userDataDir, published, dispose } = startWorker({ timers: clock.timers });
    // The first scan runs in the background after the service is created, so the test polls for
    // its publication instead of awaiting a call.
    await vi.waitFor(() => expect(published()?.families).toHaveLength(1), { timeout: 15_000, interval: 50 });
    const result = (await client.call("versionFamilies", [])) as VersionFamilyResult;
    expect(result).toEqual(published());
    expect(result.error).toBeNull();
    expect(result.families[0]).toMatchObject({
      head: at("report.txt"),
      members: [{ path: at("report copy.txt"), relation: "exact" }],
      entries: [{ path: at("report.txt"), name: "report.txt" }, { path: at("report copy.txt"), name: "report copy.txt" }],
    });
    const stored = JSON.parse(fs.readFileSync(path.join(userDataDir, "wixom-cache", "version-families.json"), "utf8"));
    expect(stored.locations).toContain(path.dirname(at("report.txt")));

    // A refresh on request scans again; the interval arms whole minutes, clamped at 1.
    const refreshed = (await client.call("refreshVersionFamilies", [])) as VersionFamilyResult;
    expect(refreshed.families).toEqual(result.families);
    expect(refreshed.scannedAt! >= result.scannedAt!).toBe(true);
    // The period before any setting is 60 minutes.
    expect(clock.armed()).toEqual([60 * 60_000]);
    await client.call("setScanInterval", [90.7]);
    // 90.7 is cut to 90, not rounded to 91. The list holds a single period, which shows that the
    // earlier interval was cleared and not left running beside the new one.
    expect(clock.armed()).toEqual([90 * 60_000]);
    await client.call("setScanInterval", [-3]);
    // A negative value becomes one minute, never a zero or negative period.
    expect(clock.armed()).toEqual([60_000]);

    // The trash's follow-up: the copy leaves the family, which is left with its head and goes.
    await client.call("trash", [[at("report copy.txt")]]);
    // Asked right after the trash call returns, without polling: the families must already be up
    // to date by then.
    expect(((await client.call("versionFamilies", [])) as VersionFamilyResult).families).toEqual([]);
    expect(published()?.families).toEqual([]);

    await dispose();
    // Already disposed above, so the list is emptied to keep the cleanup from doing it a second
    // time.
    disposers.length = 0;
    expect(clock.armed()).toEqual([]);
  }, 30_000);

  it("with no scanner on the command path publishes wixom-missing with the install command", async () => {
    homeWithCopies();
    // An empty folder as the whole command path makes starting the scanner fail with ENOENT,
    // whatever is installed on the machine.
    const noScanner = tempFolder();
    const { published, client } = startWorker({ scanner: createWixomProbe({ runVersion: () => runWixomVersion({ PATH: noScanner }) }) });
    // Waits for any publication at all, since the family list stays empty in this case and cannot
    // signal that the check is done.
    await vi.waitFor(() => expect(published()).toBeDefined(), { timeout: 15_000, interval: 50 });
    expect(published()).toEqual({
      families: [],
      scannedAt: null,
      error: {
        code: "wixom-missing",
        message: expect.stringMatching(/^wixom CLI is required for version stacks: .*ENOENT/),
        installCommand: "cargo install wixom --locked",
      },
    });
    // The op gives the same error as the layer, so a client that asks later still learns how to
    // install the scanner.
    expect(await client.call("versionFamilies", [])).toEqual(published());
  }, 30_000);
});
