/*
 * Runs `startFsWorker` inside the test process, with an `EventEmitter` as its parent port and real
 * Node message channels as its connections. `boot` starts a worker around a stub service and keeps
 * what it sends to the parent and logs; the `connect` it returns hands the worker one end of a new
 * channel and puts a client on the other. A request then goes from the client over the channel to
 * the handler table and back, while pushes go out through `broadcast`. The first group tests
 * start-up, routing, access by kind of connection and closing with stub handlers. The second puts
 * the service of `createFsWorkerService` behind the same connections to follow live messages.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { MessageChannel as NodeMessageChannel, type MessagePort } from "node:worker_threads";
import { adaptPort, createWorkerClient, serveWorkerPort } from "../shared/fs-worker-protocol/index.js";
import { startFsWorker, type StartFsWorkerOptions } from "./start-fs-worker.js";
import { readConfig } from "./worker-config.js";
import { createFsWorkerService, type FsWorkerService } from "./worker-service.js";
import { WIXOM_LAYER_ID } from "../shared/live-contract.js";

/** A channel whose ends look like the shell's ports: "message" events carry { data }. */
class MessageChannelMain {
  readonly port1;
  readonly port2;
  constructor() {
    const { port1, port2 } = new NodeMessageChannel();
    this.port1 = shellLike(port1);
    this.port2 = shellLike(port2);
  }
}

/**
 * Node's port hands a "message" listener the data itself, while the shell's ports hand it an
 * event. The wrapper bridges the two: after `postMessage(5)` the other side's listener gets `{
 * data: 5 }`. A "close" listener gets no argument.
 */
function shellLike(port: MessagePort) {
  return {
    postMessage: (data: unknown) => port.postMessage(data),
    on(event: "message" | "close", listener: (event?: any) => void) {
      if (event === "message") port.on("message", (data) => listener({ data }));
      else port.on("close", () => listener());
      return this;
    },
    start: () => port.start(),
    close: () => port.close(),
  };
}

/**
 * The smallest config the worker starts with: `userDataDir` is the one required field.
 */
const CONFIG_ARG = '--orvanta-fs-worker={"userDataDir":"/tmp/ud"}';

/**
 * `service` replaces parts of the stub service, and `extra` replaces whole start options. Both are
 * spread last, so they win over the defaults; an `extra.createService` therefore makes `service`
 * count for nothing.
 */
function boot(service: Partial<FsWorkerService> = {}, extra: Partial<StartFsWorkerOptions> = {}) {
  const parent = new EventEmitter();
  const toParent: unknown[] = [];
  const errors: unknown[][] = [];
  // Set when the default `createService` below runs. A test that passes its own `createService`
  // must reach the broadcast by another way, since this one then stays unset.
  let broadcast!: (name: string, payload: unknown) => void;
  const running = startFsWorker({
    parentPort: { on: (event, listener) => parent.on(event, listener), postMessage: (data) => toParent.push(data) },
    argv: ["node", "worker.js", CONFIG_ARG],
    env: {},
    pid: 4242,
    log: { error: (...args: unknown[]) => errors.push(args) },
    createService: (context) => {
      broadcast = context.broadcast;
      return { handlers: {}, qaHandlers: {}, dispose: async () => {}, ...service };
    },
    ...extra,
  });
  // The kind travels in the message to the parent port, not over the channel, so it is the parent
  // that settles what a connection may do; the client has no say in it.
  function connect(kind: string) {
    const { port1, port2 } = new MessageChannelMain();
    parent.emit("message", { data: { type: "client", kind }, ports: [port1] });
    const client = createWorkerClient();
    client.attach(adaptPort(port2));
    return { client, port: port2 };
  }
  // `broadcast` is wrapped so that the variable is read when a test calls it, not when this object
  // is built.
  return { parent, toParent, errors, running, connect, broadcast: (n: string, p: unknown) => broadcast(n, p) };
}

describe("worker start-up and routing", () => {
  // The last three cases are valid JSON and fail one step later: a config without `userDataDir`,
  // one where it is a number, and one that is null all give the same message.
  it.each([
    [["node", "w.js"], "fs-worker started without its config"],
    [["node", "w.js", "--orvanta-fs-worker={not json"], "fs-worker config is not valid JSON"],
    [["node", "w.js", '--orvanta-fs-worker={"qaRoot":"/qa"}'], "fs-worker config has no userDataDir"],
    [["node", "w.js", '--orvanta-fs-worker={"userDataDir":5}'], "fs-worker config has no userDataDir"],
    [["node", "w.js", "--orvanta-fs-worker=null"], "fs-worker config has no userDataDir"],
  ])("exits with a message for argv %j", (argv, message) => {
    // The mock stands in for ending the process, so `startFsWorker` goes on to return and its null
    // can be checked.
    const exit = vi.fn();
    const { errors, running } = boot({}, { argv, exit });
    expect(running).toBeNull();
    expect(exit).toHaveBeenCalledWith(1);
    expect(String(errors[0]?.[0])).toContain(`[fs-worker] ${message}`);
  });

  it("reads the config: the first flag counts, knownFolders only when complete", () => {
    const folders = { desktop: "D", documents: "O", downloads: "W", music: "M", videos: "V", pictures: "P" };
    const flag = (value: unknown) => `--orvanta-fs-worker=${JSON.stringify(value)}`;
    // The second flag's "/b" is ignored, and the unknown key `extra` is left out of the result.
    expect(readConfig(["x", flag({ userDataDir: "/a", qaRoot: "/qa", knownFolders: folders, extra: 1 }), flag({ userDataDir: "/b" })])).toEqual({
      userDataDir: "/a",
      qaRoot: "/qa",
      knownFolders: folders,
    });
    const { pictures: _dropped, ...incomplete } = folders;
    // A field of the wrong type (`qaRoot` as a number) or an incomplete folder set (five of six)
    // is dropped, and the rest of the config still counts.
    expect(readConfig([flag({ userDataDir: "/a", qaRoot: 3, knownFolders: incomplete })])).toEqual({ userDataDir: "/a" });
  });

  it("pushes reach page and remote connections only, never the main process", async () => {
    const { connect, broadcast } = boot();
    const seen: string[] = [];
    for (const kind of ["main", "renderer", "remote"]) {
      connect(kind).client.onPush("locationsChanged", () => seen.push(kind));
    }
    await new Promise((r) => setTimeout(r, 10));
    broadcast("locationsChanged", null);
    await vi.waitFor(() => expect(seen.sort()).toEqual(["remote", "renderer"]));
    // The wait above ends as soon as two pushes are there. This pause gives a wrong third one, to
    // the main process, time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(2);
  });

  it("diagnostics count every request, diagnostics included, and keep the last 200", async () => {
    const { connect } = boot({ handlers: { stat: () => null } });
    const { client } = connect("main");
    // With the malformed call and the diagnostics call this makes 205 + 1 + 1 = 207 requests.
    // Keeping the last 200 drops the first seven, /p0 to /p6, so the oldest one left is /p7.
    for (let i = 0; i < 205; i += 1) await client.call("stat", [`/p${i}`]);
    await client.call("stat", [{ not: "a path" }]);
    const diagnostics = await client.call<any>("diagnostics");
    expect(diagnostics.pid).toBe(4242);
    expect(diagnostics.requests).toEqual({ stat: 206, diagnostics: 1 });
    expect(diagnostics.recent).toHaveLength(200);
    expect(diagnostics.recent[0].path).toBe("/p7");
    // An argument that is not a path is recorded as null; the request itself still counts.
    expect(diagnostics.recent.at(-2)).toMatchObject({ op: "stat", path: null });
    // The diagnostics request is recorded before its answer is put together, so it finds itself at
    // the end of the list.
    expect(diagnostics.recent.at(-1)).toMatchObject({ op: "diagnostics", path: null });
  });

  it("QA ops are served only with ORVANTA_FS_WORKER_QA=1", async () => {
    const qaHandlers = { qaReleaseEnrichment: () => 0 };
    const off = boot({ qaHandlers }).connect("main").client;
    // With the switch off the op gets the same message as one that does not exist, although the
    // service supplies a handler for it.
    await expect(off.call("qaReleaseEnrichment")).rejects.toThrow("Unknown fs-worker op: qaReleaseEnrichment");
    const on = boot({ qaHandlers }, { env: { ORVANTA_FS_WORKER_QA: "1" } }).connect("main").client;
    await expect(on.call("qaReleaseEnrichment")).resolves.toBe(0);
  });

  it("each kind of connection is served its own part of the table; the rest is as unknown as a missing op", async () => {
    const handlers = { stat: () => "stat", uploadFile: () => "upload", setLanguage: () => "language", setScanInterval: () => "interval" };
    const qaHandlers = { qaReleaseEnrichment: () => "qa" };
    const { connect } = boot({ handlers, qaHandlers }, { env: { ORVANTA_FS_WORKER_QA: "1" } });
    const ops = ["stat", "uploadFile", "setLanguage", "setScanInterval", "qaReleaseEnrichment", "diagnostics", "noSuchOp"];
    const served = async (kind: string) => {
      const { client } = connect(kind);
      const answers: Record<string, unknown> = {};
      for (const op of ops) {
        // A refusal is turned into its message, so that answers and refusals can be compared in
        // one table. The diagnostics answer is replaced by a fixed word, as its content is tested
        // elsewhere.
        answers[op] = await client.call(op).then(
          (value) => (op === "diagnostics" ? "diagnostics" : value),
          (error: Error) => error.message,
        );
      }
      return answers;
    };
    const unknown = (op: string) => `Unknown fs-worker op: ${op}`;
    // The main connection reaches every op that has a handler, including the QA op, since the
    // switch is on here.
    expect(await served("main")).toEqual({
      stat: "stat",
      uploadFile: "upload",
      setLanguage: "language",
      setScanInterval: "interval",
      qaReleaseEnrichment: "qa",
      diagnostics: "diagnostics",
      noSuchOp: unknown("noSuchOp"),
    });
    // A page gets only `stat` of these ops. The others have handlers too, but the answer does not
    // let on that they exist.
    expect(await served("renderer")).toEqual({
      stat: "stat",
      uploadFile: unknown("uploadFile"),
      setLanguage: unknown("setLanguage"),
      setScanInterval: unknown("setScanInterval"),
      qaReleaseEnrichment: unknown("qaReleaseEnrichment"),
      diagnostics: unknown("diagnostics"),
      noSuchOp: unknown("noSuchOp"),
    });
    // A remote connection differs from a page in `uploadFile`. `toMatchObject` compares just the
    // ops listed here.
    expect(await served("remote")).toMatchObject({ stat: "stat", uploadFile: "upload", setLanguage: unknown("setLanguage"), diagnostics: unknown("diagnostics") });
  });

  it("each connection keeps its own watch set; the worker applies the union and drops a closed connection's", async () => {
    const applied: unknown[] = [];
    // The handler records each set the worker applies; `void` keeps the array length that `push`
    // returns out of the answer.
    const { connect, errors } = boot({ handlers: { setWatchSet: (args) => void applied.push(args[0]) } });
    const page = connect("renderer");
    const remote = connect("remote");
    const main = connect("main");
    await page.client.call("setWatchSet", [["/a", "/b"]]);
    await remote.client.call("setWatchSet", [["/b", "/c"]]);
    await main.client.call("setWatchSet", [["/d"]]);
    // The bad set is refused as a whole: nothing is applied, and the page keeps the set it had
    // before.
    await expect(page.client.call("setWatchSet", [["/a", 1]])).rejects.toThrow("dirs must be an array of strings");
    await page.client.call("setWatchSet", [["/b", "/a"]]);
    // The union runs through the connections in order and keeps the first occurrence of a folder.
    // With the page at /b, /a, the remote at /b, /c and main at /d it becomes /b, /a, /c, /d. The
    // refused call left no entry.
    expect(applied).toEqual([["/a", "/b"], ["/a", "/b", "/c"], ["/a", "/b", "/c", "/d"], ["/b", "/a", "/c", "/d"]]);
    page.port.close();
    // With the page gone, /a was in nobody else's set and drops out, while /b stays because the
    // remote connection still has it.
    await vi.waitFor(() => expect(applied.at(-1)).toEqual(["/b", "/c", "/d"]));
    remote.port.close();
    await vi.waitFor(() => expect(applied.at(-1)).toEqual(["/d"]));
    expect(errors).toEqual([]);
  });

  it("a client port of a kind it does not know is closed unserved", async () => {
    const { connect, errors } = boot({ handlers: { stat: () => "stat" } });
    // The known kinds are "main", "renderer" and "remote"; "page" is not one of them, whatever the
    // test titles call a renderer.
    const { client, port } = connect("page");
    // The listener is set before the call, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => port.on("close", () => resolve()));
    const answer = client.call("stat", ["/"]);
    await closed;
    expect(errors).toContainEqual(["[fs-worker] refused a client port of an unknown kind:", "page"]);
    // The call stays pending, neither answered nor rejected, so it is raced against a 50 ms timer;
    // a rejection would fail the test too.
    await expect(Promise.race([answer, new Promise((r) => setTimeout(() => r("no answer"), 50))])).resolves.toBe("no answer");
  });

  it("a closed client port aborts its running requests", async () => {
    const aborted = vi.fn();
    const { connect } = boot({
      handlers: { listDir: (_args, signal) => new Promise(() => signal.addEventListener("abort", aborted)) },
    });
    const { client, port } = connect("renderer");
    void client.call("listDir", ["/"]);
    // The request has to reach the handler before the port closes, or there would be no running
    // request to abort.
    await new Promise((r) => setTimeout(r, 10));
    port.close();
    await vi.waitFor(() => expect(aborted).toHaveBeenCalled());
  });

  it("dispose: reports disposed after the service's dispose, also when it failed", async () => {
    const ok = boot();
    ok.parent.emit("message", { data: { type: "dispose" } });
    await vi.waitFor(() => expect(ok.toParent).toEqual([{ type: "disposed" }]));
    // A failing dispose is logged and still reported as disposed, so a parent that waits for the
    // message is not left waiting.
    const failing = boot({ dispose: async () => Promise.reject(new Error("watcher stuck")) });
    failing.parent.emit("message", { data: { type: "dispose" } });
    await vi.waitFor(() => expect(failing.toParent).toEqual([{ type: "disposed" }]));
    expect(failing.errors[0]?.[0]).toBe("[fs-worker] dispose failed:");
  });

  it("ignores malformed process messages and keeps routing", async () => {
    const { parent, connect } = boot({ handlers: { stat: () => "pong" } });
    for (const event of [null, {}, { data: null }, { data: 7 }, { data: { type: "client", kind: "renderer" } }, { data: { type: "host" }, ports: [] }, { data: { type: "other" } }]) {
      // `emit` runs its listeners synchronously, so an error thrown while routing would come out
      // of this very call.
      expect(() => parent.emit("message", event)).not.toThrow();
    }
    await expect(connect("renderer").client.call("stat")).resolves.toBe("pong");
  });

  it("host calls made before the host port arrives wait for it", async () => {
    const { parent, running } = boot();
    // No host port exists yet, so the call is held. `running` is null only when the config was
    // refused, hence the `!`.
    const call = running!.hostClient.call("openPath", ["/x"]);
    const { port1, port2 } = new MessageChannelMain();
    // The test plays the host: it serves the far end of the channel whose other end goes to the
    // worker in the next line.
    serveWorkerPort(adaptPort(port2), { openPath: (args) => `cannot open ${String(args[0])}` });
    parent.emit("message", { data: { type: "host" }, ports: [port1] });
    await expect(call).resolves.toBe("cannot open /x");
  });
});

describe("live messages through the worker's connections", () => {
  // Fixed answers in place of a file system: the tests below are about live messages and never
  // touch a disk.
  const noFs = {
    listDirPacked: async () => ({ path: "/", entries: [] }),
    readEntries: async () => null,
    stat: async () => null,
    exists: async () => true,
    locations: async () => [],
    reveal: () => {},
    open: async () => {},
    quickLook: async () => {},
    openUrl: async () => {},
  };
  // Boots the worker with the service of `createFsWorkerService` in place of the stub. The
  // broadcast goes straight into that service, so these tests cause messages through `qaOverflow`
  // or `ingestWatchBatch` and not through the `broadcast` that `boot` returns.
  const bootLive = (env: Record<string, string>, families?: Parameters<typeof createFsWorkerService>[0]["versionFamilyLayer"]) => {
    const info = vi.fn();
    const booted = boot(
      {},
      {
        env,
        createService: ({ broadcast }) =>
          createFsWorkerService({
            fs: noFs,
            texts: { t: String, setLanguage: () => {} },
            broadcast,
            watchDiagnostics: true,
            info,
            ...(families ? { versionFamilyLayer: families } : {}),
          }),
      },
    );
    return { ...booted, info };
  };

  it("the first layers call answers seq 0 with the version families reconciled; a QA overflow reaches pages and remote sessions only", async () => {
    const { connect, info } = bootLive({ ORVANTA_FS_WORKER_QA: "1" });
    const page = connect("renderer").client;
    const remote = connect("remote").client;
    const main = connect("main").client;
    // No message has gone out yet, so the sequence stands at 0. The layer counts as reconciled
    // although no `versionFamilyLayer` was given and there is no layer data.
    await expect(page.call("layers")).resolves.toEqual({ seq: 0, layers: [], reconciled: [WIXOM_LAYER_ID] });
    expect(info).toHaveBeenCalledWith("[live] layers requested");
    const seen: Array<[string, unknown]> = [];
    for (const [kind, client] of [["renderer", page], ["remote", remote], ["main", main]] as const) {
      client.onPush("live", (payload) => seen.push([kind, payload]));
    }
    // A page cannot raise an overflow; the main process can.
    await expect(page.call("qaOverflow", ["/d"])).rejects.toThrow("Unknown fs-worker op: qaOverflow");
    // The argument check answers here, which shows that the op is known to the main connection; a
    // page is told it is unknown.
    await expect(main.call("qaOverflow", [5])).rejects.toThrow("dir must be a string");
    await expect(main.call("qaOverflow", ["/d"])).resolves.toBeUndefined();
    // The first message takes sequence number 1. An overflow carries no single changes, just the
    // flag that some were lost for that folder.
    const message = { seq: 1, dirs: [{ dir: "/d", changes: [], overflow: true, dirGone: false }], layers: [], reconciled: [WIXOM_LAYER_ID] };
    await vi.waitFor(() => expect(seen.map(([kind]) => kind).sort()).toEqual(["remote", "renderer"]));
    expect(seen.map(([, payload]) => payload)).toEqual([message, message]);
    // The `layers` answer carries the number of the last message sent and does not raise it, so a
    // client can tell which live messages its snapshot already includes.
    await expect(remote.call("layers")).resolves.toEqual({ seq: 1, layers: [], reconciled: [WIXOM_LAYER_ID] });
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(2);
  });

  it("without the QA switch qaOverflow is unknown even to the main process", async () => {
    const main = bootLive({}).connect("main").client;
    await expect(main.call("qaOverflow", ["/d"])).rejects.toThrow("Unknown fs-worker op: qaOverflow");
  });

  it("the version families' batches and result ride in the message", async () => {
    const applied: unknown[] = [];
    const result = { families: [], scannedAt: "2024-01-01T00:00:00.000Z", error: null };
    const families = {
      result: async () => result,
      // Records the batches and answers true, which makes the service fetch `result` and send it
      // along as the layer's new data.
      applyDirChanges: async (batches: unknown[]) => (applied.push(batches), true),
      reverify: async () => false,
    };
    const { connect, running } = bootLive({}, families);
    const page = connect("renderer").client;
    const messages: unknown[] = [];
    page.onPush("live", (payload) => messages.push(payload));
    await page.call("layers");
    const batch = { dir: "/d", changes: [{ path: "/d/a", type: "create" as const }], overflow: false, dirGone: false };
    // Feeds a batch in as if a watcher had reported it, so no real folder or watch is needed.
    running!.service.ingestWatchBatch!(batch);
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    // One call with a list of one batch: the layer receives batches as an array even when there is
    // just one.
    expect(applied).toEqual([[batch]]);
    // The folder change and the layer data it led to arrive in a single message, so a page never
    // sees the one without the other here.
    expect(messages[0]).toEqual({ seq: 1, dirs: [batch], layers: [{ layer: WIXOM_LAYER_ID, version: 1, data: result }], reconciled: [WIXOM_LAYER_ID] });
  });
});
