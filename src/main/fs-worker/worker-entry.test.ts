// The built worker entry, forked by the host: the real op table over the real file-system service.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MessageChannelMain, utilityProcess, type MessagePortMain } from "@velmo/desktop-shell";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { t } from "../../shared/i18n/index.js";
import {
  FS_WORKER_CHANNELS,
  adaptPort,
  createWorkerClient,
  type WorkerClient,
} from "../../shared/fs-worker-protocol/index.js";
import { useFixtureMimeDatabase } from "../../fs-worker/test-support/mime-database.js";
import { createFsWorkerHost, type FsWorkerHost, type PortReceiver } from "./host.js";
import { registerFsWorkerIpc } from "./ipc.js";

/**
 * Set once in beforeAll and shared by the tests, which talk to one worker process and build on
 * each other: recents, request counts and the enrichment hold carry over, so their order matters.
 */
let entry: string;
let home: string;
let host: FsWorkerHost<MessagePortMain>;
/**
 * What the host's shell was asked to do, in order. The log is not emptied between tests, so they
 * look for a call in it rather than compare the whole list.
 */
const shellCalls: Array<[string, string | Uint8Array]> = [];
/**
 * The handlers that registerFsWorkerIpc installs, by channel name, so that a test can call one
 * directly with an empty event.
 */
const diagnosticsHandlers = new Map<string, (...args: unknown[]) => unknown>();

beforeAll(async () => {
  const bundleDir = fixtureDir("fs-worker-entry");
  entry = await bundleNode(resolve(import.meta.dirname, "../../fs-worker/index.ts"), bundleDir);
  // The librarian thread's entry ships beside the worker's, as the build lays them out.
  await bundleNode(resolve(import.meta.dirname, "../../fs-worker/librarian-thread.ts"), bundleDir);
  home = mkdtempSync(join(tmpdir(), "velmo-entry-"));
  // The worker's shared MIME-info database: a small one of the test's own.
  const mimeEnv: Record<string, string> = {};
  // The fixture's variables are collected in mimeEnv instead of being set on this process; the
  // fork below hands them to the worker.
  useFixtureMimeDatabase(join(home, "data"), (name, value) => (mimeEnv[name] = value));
  host = createFsWorkerHost<MessagePortMain>({
    entry,
    config: { userDataDir: join(home, "user-data") },
    shell: {
      trashItem: async () => {},
      showItemInFolder: (path) => void shellCalls.push(["showItemInFolder", path]),
      // A path ending in broken.txt is answered with a failure text, which the open op must turn
      // into its rejection. The type check is needed because a path may also arrive as bytes.
      openPath: async (path) => (shellCalls.push(["openPath", path]), typeof path === "string" && path.endsWith("broken.txt") ? "No application knows this file" : ""),
      openExternal: async (url) => void shellCalls.push(["openExternal", url]),
    },
    clipboard: { writeText: () => {}, writeFiles: () => {} },
    // Later spreads win: the fixture's MIME variables replace inherited ones of the same name, and
    // the QA flag is set whatever the test run's own environment holds.
    fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, { ...options, env: { ...process.env, ...mimeEnv, ORVANTA_FS_WORKER_QA: "1" } }),
    createChannel: () => new MessageChannelMain(),
  });
  // Only handle does anything here: it stores the handler in the map. The QA flag is passed again
  // because this registration reads its own env, apart from the one given to the fork.
  registerFsWorkerIpc(
    host,
    { on: () => {}, handle: (channel, handler) => diagnosticsHandlers.set(channel, handler), removeHandler: () => {} },
    { isAppWindowSender: () => true, env: { ORVANTA_FS_WORKER_QA: "1" } },
  );
});

afterAll(async () => {
  // The worker is ended before its home is removed, so that it does not write into a folder being
  // deleted. The optional call and the check below cover a beforeAll that failed early.
  await host?.dispose();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe("worker entry", () => {
  it("lists a folder with folders first and the entries find reports", async () => {
    const dir = mkdtempSync(join(home, "listing-"));
    writeFileSync(join(dir, "b.txt"), "bb");
    writeFileSync(join(dir, "A.md"), "a");
    mkdirSync(join(dir, "zeta"));
    // The link's target is never created. The entry must still be listed: as a file, with the
    // length of the target's path as its size, and with flags 3.
    symlinkSync(join(dir, "gone"), join(dir, "dangling"));
    const listing = await host.client.call<{ path: string; entries: Array<{ name: string; kind: string; size: number | null; flags: number }> }>(
      "listDir",
      [dir],
    );
    expect(listing.path).toBe(dir);
    // Order is part of the check: zeta comes first as the only folder although its name sorts
    // last, and A.md stands before b.txt. A folder has no size, so null.
    expect(listing.entries.map((e) => [e.name, e.kind, e.size, e.flags])).toEqual([
      ["zeta", "folder", null, 0],
      ["A.md", "file", 1, 0],
      ["b.txt", "file", 2, 0],
      ["dangling", "file", join(dir, "gone").length, 3],
    ]);
    // Both sides are sorted the same way, so this compares the names alone: nothing missing,
    // nothing extra.
    expect(listing.entries.map((e) => e.name).sort()).toEqual(readdirSync(dir).sort());
  });

  it("a missing folder rejects with its code", async () => {
    await expect(host.client.call("listDir", [join(home, "missing")])).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("Quick Look and open record recents, newest first, in a private store under the user-data folder", async () => {
    const dir = mkdtempSync(join(home, "recents-"));
    const first = join(dir, "first.txt");
    const second = join(dir, "second.txt");
    const broken = join(dir, "broken.txt");
    for (const file of [first, second, broken]) writeFileSync(file, "x");
    // Two different ops feed one list. The failed open of broken.txt comes last, so if it were
    // recorded it would head the list; the expected order is second, then first.
    await host.client.call("quickLook", [first]);
    await host.client.call("open", [second]);
    await expect(host.client.call("open", [broken])).rejects.toThrow("No application knows this file");
    const recents = await host.client.call<{ entries: Array<{ path: string }> }>("listDir", ["Recents"]);
    expect(recents.entries.map((e) => e.path)).toEqual([second, first]);
    const store = join(home, "user-data", "recents");
    // The store holds this one file and no leftovers beside it.
    expect(readdirSync(store)).toEqual(["recents.json"]);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(join(store, "recents.json")).mode & 0o777).toBe(0o600);
    expect(shellCalls).toContainEqual(["openPath", second]);
  });

  it("hands reveal and web addresses to the host", async () => {
    await host.client.call("reveal", ["/tmp/some where"]);
    // The address reaches the shell trimmed, with scheme and host in lower case, as expected
    // below. The two calls after it are refused: one for its scheme, one for not being a text.
    await host.client.call("openUrl", ["  HTTPS://Example.com/docs "]);
    await expect(host.client.call("openUrl", ["file:///etc/passwd"])).rejects.toThrow(t("main.fs.notWebUrl", { text: "file:///etc/passwd" }));
    await expect(host.client.call("openUrl", [5])).rejects.toThrow(t("main.worker.invalidUrl"));
    // The ops' answers are not taken as proof that the shell was already called, so the calls get
    // a moment to arrive before the log is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(shellCalls).toContainEqual(["showItemInFolder", "/tmp/some where"]);
    expect(shellCalls).toContainEqual(["openExternal", "https://example.com/docs"]);
  });

  it("checks arguments, answers unknown ops for what is not built, and switches its language and its librarian thread's", async () => {
    await expect(host.client.call("stat", [7])).rejects.toMatchObject({ name: "TypeError", message: "path must be a string" });
    await expect(host.client.call("setWatchSet", [["/tmp", 7]])).rejects.toMatchObject({ name: "TypeError", message: "dirs must be an array of strings" });
    // A virtual folder name and a folder that does not exist are accepted; only an element that is
    // not a string, as in the call above, is refused.
    await expect(host.client.call("setWatchSet", [["/tmp", "Recents", "/no/such/folder"]])).resolves.toBeUndefined();
    await expect(host.client.call("setLanguage", ["fr"])).rejects.toMatchObject({ name: "TypeError", message: "language must be ko, en, ja, or zh" });
    await expect(host.applySetting("setLanguage", ["en"])).resolves.toBeUndefined();
    // With the QA flag the enrichment gate is served: holding answers how many requests wait.
    await expect(host.client.call("qaHoldEnrichment", ["/nowhere"])).resolves.toBe(0);
    await expect(host.applySetting("setLanguage", ["fr"])).rejects.toThrow("language must be ko, en, ja, or zh");
    // The librarian thread answers: the test's home has no shared config yet, which is the
    // engine's error (the main process makes the config at start).
    await expect(host.client.call("indexStatus", [["/tmp"]])).rejects.toThrow(/^Cannot read Orvanta config .*config\.json/);
    await expect(host.client.call("setIndexExcluded", ["/tmp", "yes"])).rejects.toThrow("excluded must be a boolean");
    // The default-app lookup is macOS's alone: null here, without starting anything.
    await expect(host.client.call("defaultApp", ["/tmp"])).resolves.toBeNull();
    // Version families answer from the worker's own store: nothing is scanned in this home.
    await expect(host.client.call("versionFamilies", [])).resolves.toMatchObject({ families: [], error: null });
    // An op without a handler rejects with its name instead of leaving the call pending.
    await expect(host.client.call("noSuchOp", [])).rejects.toThrow("Unknown fs-worker op: noSuchOp");
  });

  it("diagnostics over the main-process channel carry the restart count", async () => {
    const diagnostics = (await diagnosticsHandlers.get("fs-worker:diagnostics")!({})) as Record<string, any>;
    expect(diagnostics.pid).toBe(host.status().pid);
    // No restart so far, which also means the counters below come from the same process that
    // served the earlier tests.
    expect(diagnostics.restarts).toBe(0);
    // The earlier tests made three listDir calls: the listing, the missing folder and Recents. The
    // refused one counts too, and this test cannot pass when run alone.
    expect(diagnostics.requests.listDir).toBeGreaterThanOrEqual(3);
    // The diagnostics request is in its own report, as the latest one, with a null path because it
    // concerns no file.
    expect(diagnostics.recent.at(-1)).toMatchObject({ op: "diagnostics", path: null });
    // The request held below the prefix answers once the main process's QA channel releases it,
    // with the kind in the worker's language.
    await host.applySetting("setLanguage", ["en"]);
    // Not awaited: the hold on /nowhere set in the previous test keeps the answer back until the
    // release below.
    const held = host.client.call("enrichEntries", [[{ path: "/nowhere/a.txt", kind: "file", ext: "txt", mtimeMs: 1 }]]);
    const release = diagnosticsHandlers.get("fs-worker:qaReleaseEnrichment")!;
    // The request travels over the page's port, the release over the main process's channel:
    // wait until the worker holds it (holding the same prefix again answers how many wait).
    const hold = diagnosticsHandlers.get("fs-worker:qaHoldEnrichment")!;
    await expect.poll(() => hold({}, "/nowhere"), { timeout: 5_000 }).toBe(1);
    // One request was waiting, so the release answers 1. The extra argument must not disturb the
    // call.
    await expect(release({}, ["enrichEntries"], "extra")).resolves.toBe(1);
    await expect(held).resolves.toEqual([{ path: "/nowhere/a.txt", mtimeMs: 1, osKind: "plain text document", iconUrl: null }]);
  });

  it("serves the QA channels in a QA run: hold and release answer their counts, an overflow reaches the pages", async () => {
    const hold = diagnosticsHandlers.get("fs-worker:qaHoldEnrichment")!;
    const release = diagnosticsHandlers.get("fs-worker:qaReleaseEnrichment")!;
    const overflow = diagnosticsHandlers.get("fs-worker:qaOverflow")!;
    // Nothing waits below /held/, so hold and release both answer 0.
    await expect(hold({}, "/held/", ["enrichEntries"], "extra")).resolves.toBe(0);
    await expect(release({}, ["enrichEntries"], "extra")).resolves.toBe(0);
    await expect(hold({}, 5)).rejects.toThrow("prefix must be a string");
    // The host hands a page its port as the first transferred item; attaching a client to it gives
    // the test the same link a page has.
    const page = await new Promise<WorkerClient>((resolve) => {
      host.connect({
        isDestroyed: () => false,
        postMessage(_channel, _message, transfer = []) {
          const client = createWorkerClient();
          client.attach(adaptPort(transfer[0]!));
          resolve(client);
        },
      });
    });
    const live: unknown[] = [];
    page.onPush("live", (message) => live.push(message));
    // A first call makes sure the page's connection is served before the overflow goes out.
    await page.call("exists", [home]);
    const dir = mkdtempSync(join(home, "overflow-"));
    // The overflow is asked for on the main process's channel but its push travels over the page's
    // port, so its arrival is polled for. Exactly one live message may come, flagged as overflow
    // with no single changes.
    await overflow({}, dir, "extra");
    await expect.poll(() => live).toEqual([expect.objectContaining({ dirs: [{ dir, changes: [], overflow: true, dirGone: false }] })]);
  });

  it("a page's port serves the page's ops only: diagnostics and language are unknown there, not on the host's link", async () => {
    const page = await new Promise<WorkerClient>((resolve) => {
      const receiver: PortReceiver<MessagePortMain> = {
        isDestroyed: () => false,
        postMessage(channel, _message, transfer = []) {
          expect(channel).toBe(FS_WORKER_CHANNELS.port);
          const client = createWorkerClient();
          client.attach(adaptPort(transfer[0]!));
          resolve(client);
        },
      };
      host.connect(receiver);
    });
    const dir = mkdtempSync(join(home, "page-"));
    writeFileSync(join(dir, "a.txt"), "a");
    await expect(page.call("stat", [join(dir, "a.txt")])).resolves.toMatchObject({ name: "a.txt", kind: "file" });
    await expect(page.call("listDir", [dir])).resolves.toMatchObject({ path: dir, entries: [{ name: "a.txt" }] });
    // Reads the worker's own count of setLanguage requests over the host's link; an op not yet
    // counted is absent, hence the 0.
    const languageCalls = async () => ((await host.client.call<{ requests: Record<string, number> }>("diagnostics")).requests.setLanguage ?? 0);
    const languageCallsBefore = await languageCalls();
    // The arguments are not the cause of the refusal: "ja" is a valid language on the host's link,
    // and qaOverflow is refused although the QA flag is set.
    for (const [op, args] of [["diagnostics", []], ["setLanguage", ["ja"]], ["setScanInterval", [5]], ["qaOverflow", [dir]]] as const) {
      await expect(page.call(op, [...args])).rejects.toThrow(`Unknown fs-worker op: ${op}`);
    }
    // The refused calls never reached an op.
    expect(await languageCalls()).toBe(languageCallsBefore);
    // The same op answers on the host's link, from the same process: the refusals did not end the
    // worker.
    const diagnostics = await host.client.call<{ pid: number }>("diagnostics");
    expect(diagnostics.pid).toBe(host.status().pid);
  });
});
