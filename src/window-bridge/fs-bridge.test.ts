/*
 * Runs the page's file-system bridge against a real worker-port server over MessageChannel, with
 * only the ipcRenderer faked. A test hands over a port by emitting the port message, after which
 * calls and pushes travel through the actual client and server code. Since port messages arrive
 * asynchronously, the tests await answers or poll until the pushes have come in. The suites cover
 * queuing before the first port, argument shapes, pushes, reconnects and the column form of
 * listings.
 */
import { describe, expect, it, vi } from "vitest";
import { serveWorkerPort, adaptPagePort } from "../shared/fs-worker-protocol/index.js";
import { packListingEntries } from "../shared/fs-worker-protocol/listing-answer.js";
import { decodeEntryColumns } from "../shared/fs/entry-columns.js";
import { connectFsWorker } from "./fs-worker-link.js";
import { createFsBridge } from "./fs-bridge.js";
import { createLiveBridge } from "./live-bridge.js";

/** A bridge script's ipcRenderer whose main process answers every port request with a fresh worker. */
function bridgeWithWorker() {
  const listeners = new Map<string, Array<(...args: any[]) => void>>();
  const pushes = {
    on: (channel: string, listener: (...args: any[]) => void) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    emit: (channel: string, ...args: unknown[]) => (listeners.get(channel) ?? []).forEach((listener) => listener(...args)),
  };
  const sent: unknown[][] = [];
  const requests: Array<{ op: string; args: unknown[] }> = [];
  const servers: Array<ReturnType<typeof serveWorkerPort>> = [];
  const ipcRenderer = {
    send: (channel: string, ...args: unknown[]) => sent.push([channel, ...args]),
    on: (channel: string, listener: (...args: any[]) => void) => pushes.on(channel, listener),
  };
  // Each call acts as one worker start: it makes a new channel, serves one end and sends the other
  // to the bridge. Nothing is connected until a test calls it, even though the bridge has already
  // asked.
  const newPort = () => {
    const channel = new MessageChannel();
    const handlers = new Proxy(
      {},
      {
        // The Proxy claims to own every op name, so lookups by own property succeed for any op
        // without a list of handlers.
        has: () => true,
        // The descriptor must say configurable: a Proxy may not report a non-configurable property
        // that its empty target lacks, and would throw a TypeError.
        getOwnPropertyDescriptor: () => ({ configurable: true, enumerable: true, value: undefined }),
        // Logs the request and then echoes op and arguments as the answer, so a test can read from
        // the resolved value what crossed the port.
        get: (_t, op: string) => (args: unknown[]) => (requests.push({ op, args }), { op, args }),
      },
    );
    servers.push(serveWorkerPort(adaptPagePort(channel.port2 as never), handlers));
    pushes.emit("fs-worker:port", { ports: [channel.port1] }, null);
  };
  const client = connectFsWorker(ipcRenderer);
  return { client, ipcRenderer, sent, requests, servers, newPort, pushes };
}

describe("worker link of the bridge", () => {
  it("asks for a port once and sends calls made before the first port when it arrives", async () => {
    const { client, ipcRenderer, sent, newPort } = bridgeWithWorker();
    const fs = createFsBridge(ipcRenderer, client);
    // The single connect message comes from creating the client; building the fs object on top of
    // it sends nothing more.
    expect(sent).toEqual([["fs-worker:connect"]]);
    // No port exists yet, so the call has to wait in the client; it is awaited only after
    // newPort(), as it could not settle before.
    const early = fs.copy!(["/a"], "/b");
    newPort();
    await expect(early).resolves.toEqual({ op: "copy", args: [["/a"], "/b"] });
  });

  it("a port message without a port changes nothing", async () => {
    const { client, pushes } = bridgeWithWorker();
    const restarted = vi.fn();
    client.onRestart(restarted);
    // An empty list and a missing one both leave the link without a port object, so it never
    // attaches anything to the client.
    pushes.emit("fs-worker:port", { ports: [] }, null);
    pushes.emit("fs-worker:port", {}, null);
    expect(restarted).not.toHaveBeenCalled();
  });

  it("members send their op with the member's arguments in place, missing ones as absent", async () => {
    const { client, ipcRenderer, newPort, sent } = bridgeWithWorker();
    newPort();
    const fs = createFsBridge(ipcRenderer, client);
    await expect(fs.createFile!("/dir", "docx")).resolves.toEqual({ op: "createFile", args: ["/dir", "docx"] });
    // The member takes two arguments, so the missing second is filled with undefined; locations
    // below takes none, so its surplus argument is dropped.
    await expect(fs.recordCreated!("/dir/a.zip")).resolves.toEqual({ op: "recordCreated", args: ["/dir/a.zip", undefined] });
    await expect(fs.locations!("ignored")).resolves.toEqual({ op: "locations", args: [] });
    await expect(fs.enrichEntries!([])).resolves.toMatchObject({ op: "enrichEntries" });
    fs.startDrag(["/dir/a"]);
    // The drag goes out over ipcRenderer, not over the worker port, so it shows up in the sent log
    // and not among the requests.
    expect(sent.at(-1)).toEqual(["fs:startDrag", ["/dir/a"]]);
    // The fs object has only the ops of its table and a few added members; these names must not be
    // reachable from the page.
    for (const absent of ["uploadFile", "uploadFiles", "readFile", "setLanguage", "setScanInterval", "diagnostics", "defaultApp"]) {
      expect(fs).not.toHaveProperty(absent);
    }
  });

  it("pushes: locations without payload, index refresh text or null, live messages per subscription", async () => {
    const { client, ipcRenderer, newPort, servers } = bridgeWithWorker();
    newPort();
    const fs = createFsBridge(ipcRenderer, client);
    const live = createLiveBridge(client);
    const got: unknown[] = [];
    fs.onLocationsChanged((...args: unknown[]) => got.push(["locations", ...args]));
    fs.onIndexRefreshed((error) => got.push(["refreshed", error]));
    const onLive = (message: unknown) => got.push(["live", message]);
    const offLive = live.onMessage(onLive);
    // The same function is subscribed twice on purpose: each subscription delivers on its own, so
    // one live message is recorded twice.
    live.onMessage(onLive);
    // An answered call shows that the link works in both directions before the server starts to
    // push.
    await fs.stat!("/");
    servers[0]!.push("locationsChanged", { ignored: true });
    servers[0]!.push("indexRefreshed", "disk full");
    servers[0]!.push("indexRefreshed", { not: "text" });
    servers[0]!.push("live", { dir: "/a" });
    // One locations entry, two refreshes and one live message heard twice make five. All must be
    // in before offLive(), or a message still on its way would lose a delivery.
    await vi.waitFor(() => expect(got).toHaveLength(5));
    offLive();
    servers[0]!.push("live", { dir: "/b" });
    // Only one of the two subscriptions has ended, so the next live message adds a single entry.
    await vi.waitFor(() => expect(got).toHaveLength(6));
    expect(got).toEqual([
      ["locations"],
      ["refreshed", "disk full"],
      ["refreshed", null],
      ["live", { dir: "/a" }],
      ["live", { dir: "/a" }],
      ["live", { dir: "/b" }],
    ]);
  });

  it("reconnect listeners run once per later port, one function once", async () => {
    const { client, newPort, requests } = bridgeWithWorker();
    const live = createLiveBridge(client);
    const reconnect = vi.fn(() => void live.setWatchSet(["/shown"]));
    live.onReconnect(reconnect);
    // Registering the same function again has no effect here, unlike with onMessage, where each
    // subscription counts.
    live.onReconnect(reconnect);
    newPort();
    // The first port is the initial connection and not a reconnect; only the second newPort() runs
    // the listener.
    expect(reconnect).not.toHaveBeenCalled();
    newPort();
    expect(reconnect).toHaveBeenCalledTimes(1);
    // The watch set sent from inside the listener reaches a server, so calls are already possible
    // while reconnect listeners run.
    await vi.waitFor(() => expect(requests).toContainEqual({ op: "setWatchSet", args: [["/shown"]] }));
  });
});

describe("the listing's column road", () => {
  it("listDirColumns hands the page the columns that crossed the port; listDir the same entries as records", async () => {
    const entries = Array.from({ length: 5 }, (_, index) => ({ name: `f${index}.txt`, path: `/a/f${index}.txt`, kind: "file" as const, ext: "txt", size: index, mtimeMs: 10 + index, flags: 0 }));
    const channel = new MessageChannel();
    // The server answers listDir in packed form for both calls below; the difference between
    // records and columns arises on the client's side.
    serveWorkerPort(adaptPagePort(channel.port2 as never), { listDir: () => ({ path: "/a", entries: packListingEntries(entries) }) });
    const listeners: Array<(...args: any[]) => void> = [];
    const ipcRenderer = { send: () => {}, on: (_channel: string, listener: (...args: any[]) => void) => listeners.push(listener) };
    const fs = createFsBridge(ipcRenderer, connectFsWorker(ipcRenderer));
    // Delivers the port by hand to the listener that connectFsWorker registered, so this must
    // follow the creation of the client.
    listeners.forEach((listener) => listener({ ports: [channel.port1] }, null));
    const records = (await fs.listDir!("/a")) as { entries: unknown[] };
    const columns = (await fs.listDirColumns("/a")) as { path: string; entries: { columns: number } };
    expect(records.entries).toEqual(entries);
    expect(columns.path).toBe("/a");
    expect(columns.entries.columns).toBe(1);
    // Decoding the columns gives back the same five entries, so the packed form loses no field on
    // the way.
    expect(decodeEntryColumns(columns.entries)).toEqual(entries);
    // Closing one end of a MessageChannel closes the other too, so no open port outlasts the test.
    channel.port1.close();
  });
});

