// The enrichment, Finder metadata, details and preview-icon ops as the worker process serves them:
// the worker's own start with its default service, reached over real message ports by a page and
// by the main process.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { afterEach, describe, expect, it, vi } from "vitest";
import { adaptPort, createWorkerClient, type MainMessagePortLike, type WorkerClient } from "../shared/fs-worker-protocol/index.js";
import { createDefaultWorkerService } from "./default-service.js";
import { startFsWorker } from "./start-fs-worker.js";
import { useFixtureMimeDatabase } from "./test-support/mime-database.js";
import { writeTaggedJpeg } from "./test-support/tagged-jpeg.js";
import { useTempFolders } from "./test-folders.js";

const tempFolder = useTempFolders("velmo-meta-ops-");

/** One end of a real message channel, as the shell hands ports to the worker. */
function shellPort(port: MessagePort): MainMessagePortLike {
  // Only the message itself is passed on; a transfer list is not supported here.
  return {
    postMessage: (data) => port.postMessage(data),
    on(event: "message" | "close", listener: (event?: any) => void) {
      // Node's port gives its listener the bare value, while the code behind this interface reads
      // `event.data`, so each message is wrapped as `{ data }`.
      if (event === "message") port.on("message", (data) => listener({ data }));
      else port.on("close", () => listener());
      return this;
    },
    start: () => port.start(),
    close: () => port.close(),
  } as MainMessagePortLike;
}

/**
 * Filled by `startWorker` and emptied after each test.
 */
const running: Array<{ dispose: () => Promise<void>; ports: MessagePort[] }> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the workers over, so the next cleanup does not
  // dispose them a second time.
  for (const worker of running.splice(0)) {
    // An open port with a message listener keeps Node's event loop alive, so both ends of every
    // channel are closed.
    for (const port of worker.ports) port.close();
    await worker.dispose();
  }
  vi.unstubAllEnvs();
});

/** The worker as its process starts it; `connect` hands it a client port of a kind. */
function startWorker(env: Record<string, string> = {}) {
  // The worker runs inside the test's own process, so HOME has to be stubbed there; the `env`
  // argument reaches only `startFsWorker`.
  vi.stubEnv("HOME", tempFolder());
  const userDataDir = tempFolder();
  // Emitting "message" on this plain emitter plays the part of the shell handing a port to the
  // worker.
  const parent = new EventEmitter();
  const hostCalls: string[] = [];
  const ports: MessagePort[] = [];
  const worker = startFsWorker({
    parentPort: { on: (event, listener) => parent.on(event, listener), postMessage: () => {} },
    argv: ["node", "worker.js", `--orvanta-fs-worker=${JSON.stringify({ userDataDir })}`],
    env,
    createService: createDefaultWorkerService,
  })!;
  // The `ports` array is registered by reference, so ports that `connect` adds later are closed by
  // the cleanup too.
  running.push({ dispose: () => worker.service.dispose(), ports });
  // The host port: the main process's side records what the worker asks of it.
  const host = new MessageChannel();
  ports.push(host.port1, host.port2);
  // Each request is logged in arrival order and refused under its own id, so the worker gets a
  // failure to handle instead of waiting for a reply.
  host.port2.on("message", (request: { id: number; op: string }) => {
    hostCalls.push(request.op);
    host.port2.postMessage({ id: request.id, ok: false, error: { name: "Error", message: `Unknown host op: ${request.op}` } });
  });
  parent.emit("message", { data: { type: "host" }, ports: [shellPort(host.port1)] });
  // Each call opens a separate channel. The kind travels in the message to the worker, not through
  // the client, so the same client code can act as page or main process.
  function connect(kind: "renderer" | "main" | "remote"): WorkerClient {
    const channel = new MessageChannel();
    ports.push(channel.port1, channel.port2);
    parent.emit("message", { data: { type: "client", kind }, ports: [shellPort(channel.port1)] });
    const client = createWorkerClient();
    client.attach(adaptPort(shellPort(channel.port2)));
    return client;
  }
  return { connect, hostCalls };
}

/**
 * A valid target; the rows below spoil one field of it at a time.
 */
const file = { path: "/d/a.png", kind: "file", ext: "png", mtimeMs: 1 };

describe("metadata ops over a worker port", () => {
  // The last row breaks both arguments and expects the path message, which pins that the path is
  // checked before `mtimeMs`.
  it.each([
    ["enrichEntries", [[{ ...file, kind: "symlink" }], true], "targets must be enrichment targets"],
    ["enrichEntries", [[{ ...file, mtimeMs: Number.NaN }]], "targets must be enrichment targets"],
    ["enrichEntries", [[{ ...file, mtimeMs: "1" }]], "targets must be enrichment targets"],
    ["enrichEntries", [file], "targets must be enrichment targets"],
    ["enrichEntries", [], "targets must be enrichment targets"],
    ["finderMetadata", [[{ path: 7, kind: "file", ext: "", mtimeMs: 1 }]], "targets must be enrichment targets"],
    ["finderMetadata", [null], "targets must be enrichment targets"],
    ["details", [7], "path must be a string"],
    ["details", ["notes.txt"], "path must be an absolute path"],
    ["details", ["-rf"], "path must be an absolute path"],
    ["previewIcon", ["/d/a.png"], "mtimeMs must be a finite number"],
    ["previewIcon", ["/d/a.png", Infinity], "mtimeMs must be a finite number"],
    ["previewIcon", ["a.png", "x"], "path must be an absolute path"],
  ])("%s %j fails with the type error %j", async (op, args, message) => {
    const { connect, hostCalls } = startWorker();
    // Turning the rejection into a value means a call that wrongly succeeds fails the match below
    // instead of slipping through.
    const failure = await connect("renderer").call(op, args).catch((error: Error) => error);
    expect(failure).toMatchObject({ name: "TypeError", message });
    // Bad arguments must be refused before anything is asked of the host.
    expect(hostCalls).toEqual([]);
  });

  it("a page gets OS kinds (on Linux the shared MIME-info database's, in the worker's language), no icons from a host that answers none, no Finder metadata, and a photo's details", async () => {
    useFixtureMimeDatabase(tempFolder(), vi.stubEnv);
    const { connect, hostCalls } = startWorker();
    const page = connect("renderer");
    const folder = tempFolder();
    const photo = writeTaggedJpeg(path.join(folder, "photo.jpg"), { Make: "Canon", Model: "EOS R5", ISO: 800 });
    const mtimeMs = fs.statSync(photo).mtimeMs;
    const targets = [
      { path: photo, kind: "file", ext: "jpg", mtimeMs, extra: "dropped" },
      { path: folder, kind: "folder", ext: "", mtimeMs: 5 },
    ];
    // The unknown `extra` field must not come back, and the kind is Korean before any language has
    // been set. A folder has no kind from the database.
    expect(await page.call("enrichEntries", [targets, true])).toEqual([
      { path: photo, mtimeMs, osKind: "JPEG 그림", iconUrl: null },
      { path: folder, mtimeMs: 5, osKind: null, iconUrl: null },
    ]);
    // The main process switches the worker's language: the next answer follows it.
    const main = connect("main");
    // The language is set over one port and seen in answers on another, so it belongs to the
    // worker, not to the connection.
    await main.call("setLanguage", ["en"]);
    try {
      // "yes" is not `true`: the call still succeeds, and the host log at the end holds a single
      // "icons" for the two `enrichEntries` calls.
      expect(await page.call("enrichEntries", [targets, "yes"])).toEqual([
        { path: photo, mtimeMs, osKind: "JPEG image", iconUrl: null },
        { path: folder, mtimeMs: 5, osKind: null, iconUrl: null },
      ]);
    } finally {
      // Put back even when the expectation fails, because the next test expects a Korean kind.
      await main.call("setLanguage", ["ko"]);
    }
    expect(await page.call("finderMetadata", [targets])).toEqual([]);
    expect(await page.call("previewIcon", [photo, mtimeMs])).toBeNull();
    expect(await page.call("details", [photo])).toMatchObject({
      path: photo,
      kind: "file",
      size: fs.statSync(photo).size,
      image: expect.objectContaining({ make: "Canon", model: "EOS R5", iso: 800 }),
    });
    // The file-system error code has to survive the trip across the port.
    await expect(page.call("details", [path.join(folder, "missing.jpg")])).rejects.toMatchObject({ code: "ENOENT" });
    // The host's icon ops fail here: the rows keep their tiles, the preview is null.
    expect(hostCalls).toEqual(["icons", "previewIcon"]);
  });

  it("holds enrichment under QA only with the QA flag, and releases it", async () => {
    // Without the flag the op is unknown even to the main process.
    const off = startWorker().connect("main");
    await expect(off.call("qaHoldEnrichment", ["/qa"])).rejects.toThrow("Unknown fs-worker op: qaHoldEnrichment");

    useFixtureMimeDatabase(tempFolder(), vi.stubEnv);
    const { connect } = startWorker({ ORVANTA_FS_WORKER_QA: "1" });
    const main = connect("main");
    const page = connect("renderer");
    // With the flag set, a page still gets the same answer as for an op that does not exist.
    await expect(page.call("qaHoldEnrichment", ["/qa"])).rejects.toThrow("Unknown fs-worker op: qaHoldEnrichment");
    expect(await main.call("qaHoldEnrichment", ["/qa/held", []])).toBe(0);
    // The held call must not be awaited before the release, or the test would hang; this flag
    // shows whether its answer has arrived.
    let answered = false;
    const held = page.call("enrichEntries", [[{ path: "/qa/held/a.txt", kind: "file", ext: "txt", mtimeMs: 1 }]]).then((value) => {
      answered = true;
      return value;
    });
    // A target outside the held folder is answered on the same port while the first call still
    // waits.
    expect(await page.call("enrichEntries", [[{ path: "/qa/other/b.txt", kind: "file", ext: "txt", mtimeMs: 1 }]])).toHaveLength(1);
    // The malformed second target is rejected before the release, even though the first lies under
    // the held path.
    await expect(page.call("finderMetadata", [[{ path: "/qa/held/c", kind: "file", ext: "", mtimeMs: 1 }, "bad"]])).rejects.toThrow(
      "targets must be enrichment targets",
    );
    // Two later calls on this port have already been settled by now, so an unheld answer would
    // have had time to arrive.
    expect(answered).toBe(false);
    // The count is 1 for the one waiting call.
    expect(await main.call("qaReleaseEnrichment", [])).toBe(1);
    expect(await held).toEqual([{ path: "/qa/held/a.txt", mtimeMs: 1, osKind: "일반 텍스트 문서", iconUrl: null }]);
  });
});
