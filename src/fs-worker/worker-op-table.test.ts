// The worker's op table as a client meets it: the worker's start over the real default service,
// each connection on a real message channel, and the librarian client over a real test thread.
import { EventEmitter } from "node:events";
import path from "node:path";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import { MAIN_ONLY_OPS, adaptPort, createWorkerClient, type WorkerClient } from "../shared/fs-worker-protocol/index.js";
import { setAppLanguage } from "../shared/i18n/index.js";
import { createDefaultWorkerService } from "./default-service";
import { spawnLibrarianThread } from "./spawn-librarian-thread";
import { startFsWorker, type RunningFsWorker } from "./start-fs-worker";
import { useTempFolders } from "./test-folders";
import { createFsWorkerService, type FsServiceOps } from "./worker-service";

const tempFolder = useTempFolders("velmo-op-table-");
let bundleDir: string;
let testThread: string;
/**
 * Workers that boot has started and no test has disposed of yet; afterEach empties the list.
 */
const workers: RunningFsWorker[] = [];

beforeAll(async () => {
  bundleDir = fixtureDir("op-table-librarian");
  testThread = await bundleNode(path.resolve(import.meta.dirname, "test-support/librarian-test-thread.ts"), bundleDir);
}, 60_000);

afterEach(async () => {
  // splice(0) empties the list as it hands the workers over, so a later test does not dispose of
  // them again.
  await Promise.all(workers.splice(0).map((worker) => worker.service.dispose()));
  vi.unstubAllEnvs();
  // The worker runs in this process, so a language set through its ops could otherwise outlast the
  // test.
  await setAppLanguage("ko");
});

afterAll(async () => {
  (await import("node:fs")).rmSync(bundleDir, { recursive: true, force: true });
});

/** One end of a real channel, shaped as the shell's ports are: "message" events carry { data }. */
function shellPort(port: MessagePort) {
  return {
    postMessage: (data: unknown) => port.postMessage(data),
    on(event: "message" | "close", listener: (event?: any) => void) {
      // Node's port hands the listener the bare value, so it is wrapped here into the { data }
      // event that a shell port would give.
      if (event === "message") port.on("message", (data) => listener({ data }));
      else port.on("close", () => listener());
      return this;
    },
    start: () => port.start(),
    close: () => port.close(),
  };
}

interface Connection {
  client: WorkerClient;
  pushes: Array<[string, unknown]>;
}

/**
 * Starts a worker inside the test process, with an EventEmitter in the place of the parent port.
 * HOME is stubbed with an empty temporary folder before the start, so the locations come from
 * there and not from the real home. Tests that need another service pass createService; otherwise
 * the default service runs with the bundled test thread as its librarian.
 */
function boot(qa: boolean, createService?: Parameters<typeof startFsWorker>[0]["createService"]) {
  vi.stubEnv("HOME", tempFolder());
  const userDataDir = tempFolder();
  const parent = new EventEmitter();
  const running = startFsWorker({
    parentPort: { on: (event, listener) => parent.on(event, listener), postMessage: () => {} },
    argv: ["node", "worker.js", `--orvanta-fs-worker=${JSON.stringify({ userDataDir })}`],
    env: qa ? { ORVANTA_FS_WORKER_QA: "1" } : {},
    log: { error: () => {} },
    createService:
      createService ?? ((context) => createDefaultWorkerService(context, { spawnLibrarian: () => spawnLibrarianThread(userDataDir, testThread) })),
  })!;
  workers.push(running);
  function connect(kind: "main" | "renderer" | "remote"): Connection {
    const { port1, port2 } = new MessageChannel();
    // The connection's kind travels in this message, beside the port. It decides later which ops
    // the connection may call and which pushes it gets.
    parent.emit("message", { data: { type: "client", kind }, ports: [shellPort(port1)] });
    const client = createWorkerClient();
    client.attach(adaptPort(shellPort(port2)));
    const pushes: Array<[string, unknown]> = [];
    // Registering after attach loses no push: port messages arrive in a later turn of the event
    // loop, and connect runs through without a break.
    for (const name of ["live", "indexRefreshed"]) client.onPush(name, (payload) => pushes.push([name, payload]));
    return { client, pushes };
  }
  return { connect, userDataDir };
}

/**
 * Turns either outcome into a plain value that toEqual can compare. The error's name is kept in
 * the text, so a TypeError that reaches the client as a plain Error is a mismatch: `TypeError: dir
 * must be a string` is not `Error: dir must be a string`.
 */
const settle = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: `${error.name}: ${error.message}` }),
  );

/**
 * The answer to an op that does not exist and to one that this connection may not call is the
 * same, so a caller cannot tell the two apart.
 */
const unknown = (op: string) => ({ error: `Error: Unknown fs-worker op: ${op}` });

// Rows with two bad arguments fix the order of the checks. `readEntries(5, 5)` names dir, its
// first argument, but `uploadFile(5, 5, "not bytes")` complains about the bytes, its third, and
// `createFile(5, "nope")` about the format before the directory. The rows for tags expect the
// answers given off macOS.
describe("the worker's op table over a real port", () => {
  // [op, args, outcome]: each check runs in the table's order, so the first bad argument named wins.
  const cases: Array<[string, unknown[], { error: string } | { value: unknown }]> = [
    ["readEntries", [5, 5], { error: "TypeError: dir must be a string" }],
    ["readEntries", ["/a", "/a/b"], { error: "TypeError: paths must be an array of strings" }],
    ["uploadFile", [5, 5, "not bytes"], { error: "TypeError: uploadFile expects bytes" }],
    ["uploadFile", [5, "x", new Uint8Array([1])], { error: "TypeError: directory must be a string" }],
    ["setTags", ["/a", { add: 1 }], { error: "TypeError: paths must be an array of strings" }],
    ["setTags", [["/a"], { add: ["Red"] }], { error: "TypeError: tag change must be { add, remove }" }],
    ["setTags", [["/a"], { add: ["Red"], remove: [] }], { error: "Error: Finder tags are only available on macOS." }],
    ["tags", [], { value: { supported: false, tags: [], colorNames: [], colorsDenied: false } }],
    ["ejectLocation", [5], { error: "TypeError: path must be a string" }],
    ["ejectLocation", ["/media/usb"], { error: 'Error: "/media/usb" is not an ejectable volume' }],
    ["copy", ["/a", 5], { error: "TypeError: paths must be an array of strings" }],
    ["copy", [["/a"], 5], { error: "TypeError: destDir must be a string" }],
    ["rename", ["/a", 5], { error: "TypeError: newName must be a string" }],
    ["createFile", [5, "nope"], { error: "Error: Unknown file format: nope" }],
    ["createFile", [5, "text"], { error: "TypeError: directory must be a string" }],
    ["removeEvidenceFolder", [5], { error: "TypeError: folderPath must be a string" }],
    ["openUrl", [5], { error: "Error: The web address is invalid." }],
    ["openUrl", ["file:///etc/passwd"], { error: "Error: Not a web address: file:///etc/passwd" }],
    ["openUrl", ["myapp://open"], { error: "Error: Not a web address: myapp://open" }],
    ["clipboardSet", [{ op: "move", paths: [] }], { error: "TypeError: clipboard must be { op, paths }" }],
    ["recordCreated", [5, "rename"], { error: "TypeError: operation must be extract or compress" }],
    ["recordCreated", [5, "extract"], { error: "TypeError: path must be a string" }],
    ["setScanInterval", ["5"], { error: "TypeError: interval must be a number of minutes" }],
    ["setScanInterval", [Infinity], { error: "TypeError: interval must be a number of minutes" }],
    ["setScanInterval", [5], { value: undefined }],
    ["setLanguage", ["fr"], { error: "TypeError: language must be ko, en, ja, or zh" }],
    ["indexStatus", ["/a"], { error: "TypeError: paths must be an array of strings" }],
    ["indexStatus", [["relative/a"]], { error: "TypeError: paths must be absolute paths" }],
    ["indexStatus", [["/a"]], { value: [{ path: "/a", kind: "outside", excluded: false, toggleable: false, detail: "en" }] }],
    // The thread asks the worker for its locations: the file-system service answers, Recents first
    // and the file system's row last.
    [
      "indexStatus",
      [["/locations-probe"]],
      { value: [{ path: "/locations-probe", kind: "outside", excluded: false, toggleable: false, detail: expect.stringMatching(/^\["Recents",".*\/Desktop",.*,"\/"\]$/) }] },
    ],
    ["setIndexExcluded", [5, "true"], { error: "TypeError: excluded must be a boolean" }],
    ["setIndexExcluded", [5, true], { error: "TypeError: path must be a string" }],
    ["setIndexExcluded", ["/a", true], { value: { path: "/a", kind: "excluded", excluded: true, toggleable: true, detail: "" } }],
    ["setWatchSet", [["/a", 7]], { error: "TypeError: dirs must be an array of strings" }],
    // The test thread has no duplicate scan, but no scanned location exists in this home: an
    // empty scan is stored (the start-up scan may not have ended when the first op asks).
    ["versionFamilies", [], { value: { families: [], scannedAt: expect.toSatisfy((at) => at === null || typeof at === "string"), error: null } }],
    ["refreshVersionFamilies", [], { value: { families: [], scannedAt: expect.any(String), error: null } }],
    ["defaultApp", ["relative/a"], { error: "TypeError: path must be an absolute path" }],
    ["defaultApp", ["/a"], { value: null }],
    ["qaOverflow", ["/a"], unknown("qaOverflow")],
    ["qaHoldEnrichment", ["/a"], unknown("qaHoldEnrichment")],
    ["qaReleaseEnrichment", [], unknown("qaReleaseEnrichment")],
  ];

  it("checks every op's arguments in order with its exact messages; QA ops are unknown without the flag", async () => {
    const { connect } = boot(false);
    const main = connect("main");
    // The worker's language first, then the librarian thread's: the thread answers in it below.
    await main.client.call("setLanguage", ["en"]);
    const outcomes: Array<[string, unknown[], unknown]> = [];
    // The calls run one after another on one connection, since rows share the worker's state. Op
    // and arguments are stored beside the outcome, so the single comparison below shows which row
    // differs.
    for (const [op, args] of cases) outcomes.push([op, args, await settle(main.client.call(op, args))]);
    expect(outcomes).toEqual(cases);
  });

  it("pushes the librarian's index refreshes to page and remote connections, not to the main one", async () => {
    const { connect } = boot(false);
    const main = connect("main");
    const page = connect("renderer");
    const remote = connect("remote");
    // Awaiting the first call before the second fixes the order of the two refreshes. The test
    // thread reports null for /a and a failure text for /b, so both forms of the push are covered.
    await page.client.call("setIndexExcluded", ["/a", true]);
    await page.client.call("setIndexExcluded", ["/b", false]);
    // The start-up scan's version families go out as "live" beside them.
    const refreshes = (pushes: Array<[string, unknown]>) => pushes.filter(([name]) => name === "indexRefreshed");
    // A push is not tied to the answer of the call that caused it and may come later, hence the
    // polling.
    await expect.poll(() => refreshes(page.pushes)).toEqual([
      ["indexRefreshed", null],
      ["indexRefreshed", "refresh of /b failed"],
    ]);
    await expect.poll(() => refreshes(remote.pushes)).toHaveLength(2);
    // Checked last, because an empty list says little until the other connections have received
    // their pushes. It covers "live" as well as "indexRefreshed".
    expect(main.pushes).toEqual([]);
  });

  it("serves the main-only ops to the main connection alone, the QA ops only behind the flag", async () => {
    const { connect } = boot(true);
    const main = connect("main");
    const page = connect("renderer");
    const remote = connect("remote");
    // The QA flag is on in this test, so a refusal here comes from the connection's kind. The
    // empty argument list shows that too: the answer is "unknown op" and not a complaint about an
    // argument.
    for (const op of MAIN_ONLY_OPS) {
      expect([op, await settle(page.client.call(op, []))]).toEqual([op, unknown(op)]);
      expect([op, await settle(remote.client.call(op, []))]).toEqual([op, unknown(op)]);
    }
    await expect(main.client.call("diagnostics")).resolves.toMatchObject({ requests: {} });
    await expect(main.client.call("qaHoldEnrichment", ["/held"])).resolves.toBe(0);
    await expect(main.client.call("qaReleaseEnrichment", [])).resolves.toBe(0);
    expect(await settle(main.client.call("qaHoldEnrichment", [5]))).toEqual({ error: "TypeError: prefix must be a string" });
    expect(await settle(main.client.call("qaOverflow", [5]))).toEqual({ error: "TypeError: dir must be a string" });
    // A synthetic overflow reaches the change hub, which tells every page to relist the folder (the
    // start-up scan's version families may go out as "live" too, with no folder in them).
    await main.client.call("qaOverflow", ["/watched"]);
    // Drops just the "live" pushes without folders. A push of another name stays in, so an
    // unexpected one fails the comparison.
    const folderPushes = () => page.pushes.filter(([name, body]) => name !== "live" || (body as { dirs: unknown[] }).dirs.length > 0);
    // An overflow names no single changes: `changes` is empty and the flag alone tells the page to
    // list the folder again.
    await expect.poll(folderPushes).toEqual([["live", expect.objectContaining({ dirs: [{ dir: "/watched", changes: [], overflow: true, dirGone: false }] })]]);
  });

  it("the start asks for the name index daemon, which starts the librarian thread at once; dispose shuts it down", async () => {
    // boot makes a data folder of its own but returns its path only at the end, too late for the
    // factory below, so the thread gets this one.
    const userDataDir = tempFolder();
    const posted: string[] = [];
    const exits: Array<number | null> = [];
    const { connect } = boot(false, (context) =>
      createDefaultWorkerService(context, {
        spawnLibrarian: () => {
          const handle = spawnLibrarianThread(userDataDir, testThread);
          // The original function is taken out before it is replaced; the wrapper would otherwise
          // call itself. It is later called without its port, so it must not depend on `this`.
          const { postMessage } = handle.port;
          handle.port.postMessage = (message) => {
            const op = (message as { op?: unknown }).op;
            // Messages without an op name are passed on too, but not noted.
            if (typeof op === "string") posted.push(op);
            postMessage(message);
          };
          handle.onExit((code) => exits.push(code));
          return handle;
        },
      }),
    );
    // No client has connected yet, so this op can only come from the start itself.
    await expect.poll(() => posted).toEqual(["fileNameEnsureDaemon"]);
    await connect("main").client.call("setLanguage", ["en"]);
    // pop takes the worker off the list, which keeps afterEach from disposing of it a second time.
    await workers.pop()!.service.dispose();
    expect(posted).toEqual(["fileNameEnsureDaemon", "setLanguage", "shutdown"]);
    // Nothing is polled here: dispose may settle only after the thread has ended. The exit code is
    // left open.
    expect(exits).toHaveLength(1);
  });

  it("holds an enrichment request below the held prefix until released, behind the flag", async () => {
    const enriched: string[] = [];
    // A service with this one function is enough; no librarian thread starts in this test.
    // `enriched` shows which paths got past the gate, and in which order.
    const fs = {
      enrichEntries: async (targets: Array<{ path: string }>) => {
        enriched.push(...targets.map((target) => target.path));
        return [];
      },
    } as unknown as FsServiceOps;
    const { connect } = boot(true, () => createFsWorkerService({ fs, texts: { t: String, setLanguage: () => {} } }));
    const main = connect("main");
    const page = connect("renderer");
    const target = (p: string) => ({ path: p, kind: "file", ext: "txt", mtimeMs: 1 });
    await expect(main.client.call("qaHoldEnrichment", ["/held/"])).resolves.toBe(0);
    // Not awaited, since it stays open until the release further down.
    const held = page.client.call("enrichEntries", [[target("/held/a.txt")], false]);
    // Sent after the held request on the same port and answered before it, so one held request
    // does not block those behind it.
    await page.client.call("enrichEntries", [[target("/elsewhere/b.txt")], false]);
    // The path lies below the held prefix, yet the call fails at once: targets are checked before
    // the gate.
    expect(await settle(page.client.call("enrichEntries", [[{ ...target("/held/c"), kind: "symlink" }]]))).toEqual({
      error: "TypeError: targets must be enrichment targets",
    });
    // Setting the same hold again answers how many requests are waiting: 0 at the first call, 1
    // now. The waiting request stays held.
    await expect(main.client.call("qaHoldEnrichment", ["/held/"])).resolves.toBe(1);
    expect(enriched).toEqual(["/elsewhere/b.txt"]);
    await expect(main.client.call("qaReleaseEnrichment", [])).resolves.toBe(1);
    await held;
    // This path is below the old prefix too; that the call settles shows the release removed the
    // hold and did more than let one request through.
    await page.client.call("enrichEntries", [[target("/held/d.txt")], false]);
    expect(enriched).toEqual(["/elsewhere/b.txt", "/held/a.txt", "/held/d.txt"]);
  });
});
