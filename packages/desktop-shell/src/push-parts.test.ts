// The long byte runs of a push, left on the loopback server as part tickets: what the bridge gets
// over its connection, who may fetch a part and when, and that no part outlives its page.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { startAppServer } from "./app-server.js";
import { createFrameJoiner } from "./frame-pieces.js";
import { createStreamTickets } from "./stream-tickets.js";
import { MAX_MESSAGE_BYTES, decodeWireMessage } from "./wire-codec.js";
import { WebContents } from "./web-contents.js";
import { createWindowAuth, requestSecretHeader, WINDOW_KEY_HEADER } from "./window-auth.js";

/**
 * Runs of two and three times this size go as parts in these tests, and a run one byte shorter
 * than it goes inline.
 */
const MIB = 1024 * 1024;
let dir: string;
let server: Awaited<ReturnType<typeof startAppServer>>;
let sockets: WebSocketServer;
let keyOther: string;
/**
 * Counts up so that every connected page gets a window id, and so a key, of its own. The few pages
 * made here stay well below 99, the id behind keyOther.
 */
let nextWindow = 40;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmo-push-parts-"));
  server = await startAppServer(join(dir, "profile"));
  sockets = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => sockets.once("listening", resolve));
  // A genuine key, but of window 99. It tells "no valid key" (403) apart from "a valid key of the
  // wrong window" (404).
  keyOther = requestSecretHeader(createWindowAuth(99, {} as WebContents));
});

// The optional calls cover a setup that failed before the sockets or the server existed; the
// profile folder goes last, once the server has been told to close.
afterAll(() => {
  sockets?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Received = { t: string; [key: string]: unknown };

/** A page of a window of its own, with a bridge connection whose frames are collected as they come. */
async function connectedPage() {
  const windowId = nextWindow++;
  const contents = new WebContents(true);
  contents.windowId = windowId;
  contents.origin = server.runtime.origin;
  const key = requestSecretHeader(createWindowAuth(windowId, contents));
  // The listener is in place before the client below connects, so the next connection is taken to
  // be this page's. Two overlapping calls could swap their sockets, so pages are connected one at
  // a time.
  const attached = new Promise<void>((resolve) => sockets.once("connection", (socket) => {
    contents.attachBridge(socket);
    resolve();
  }));
  const client = new WebSocket(`ws://127.0.0.1:${(sockets.address() as AddressInfo).port}`);
  // A message may arrive in several pieces. The joiner gives nothing until one is complete, so
  // frames counts whole messages and not socket events.
  const joiner = createFrameJoiner(MAX_MESSAGE_BYTES);
  const frames: Received[] = [];
  client.on("message", (data: Buffer) => {
    const whole = joiner.take(data);
    if (whole) frames.push(decodeWireMessage(whole) as Received);
  });
  // The client's open and the server's attach are separate events; waiting for both means a test's
  // first send finds the bridge attached.
  await Promise.all([attached, new Promise((resolve) => client.once("open", resolve))]);
  // Waits about five seconds at most (500 rounds of 10 ms), then returns what has come, so a
  // missing frame shows up in the caller's assertion. The count runs from the start of the
  // connection, not from the previous call.
  const framesAfter = async (count: number) => {
    for (let i = 0; i < 500 && frames.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    return frames;
  };
  return { contents, key, client, framesAfter };
}

const fetchPart = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  fetch(server.runtime.httpBase + path, { method, headers });

/**
 * The second term shifts the values by one every 2048 bytes. With i * 7 alone the bytes would
 * repeat every 256, and a chunk put back in the wrong place could pass unseen: byte 0 and byte 256
 * are both 0, while byte 2048 is 1.
 */
function pattern(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >>> 11)) & 0xff;
  return bytes;
}

describe("a push with long byte runs", () => {
  test("goes as a frame naming its parts, in order between short pushes; each part serves its own window once", async () => {
    const { contents, key, client, framesAfter } = await connectedPage();
    const long = pattern(3 * MIB);
    contents.send("ch", { i: 0, short: new Uint8Array(10) });
    // Two runs are long enough to be parts: 3 MiB of bytes and MIB / 2 floats of four bytes each,
    // which is 2 MiB. Hence two paths below.
    contents.send("ch", { i: 1, long, floats: new Float32Array(MIB / 2) });
    long.fill(0); // the push holds the bytes as they were when it was sent
    contents.send("ch", { i: 2 });
    const frames = await framesAfter(3);
    expect(frames.map((frame) => frame.t)).toEqual(["push", "parts", "push"]);
    expect(frames[0]!.args).toEqual([{ i: 0, short: new Uint8Array(10) }]);
    const parted = frames[1]!;
    const paths = parted.parts as string[];
    expect(paths).toHaveLength(2);
    // So small a frame shows that neither long run travelled inside it.
    expect((parted.frame as Uint8Array).byteLength).toBeLessThan(1000);

    const [path] = paths;
    // No key or an altered one gives 403. Another window's valid key gives 404, the same answer as
    // for a ticket that does not exist. With the right key, only the method is left to refuse,
    // with 405.
    for (const [headers, method, status] of [
      [{}, "GET", 403],
      [{ [WINDOW_KEY_HEADER]: `${key.slice(0, -2)}xx` }, "GET", 403],
      [{ [WINDOW_KEY_HEADER]: keyOther }, "GET", 404],
      [{ [WINDOW_KEY_HEADER]: key }, "HEAD", 405],
      [{ [WINDOW_KEY_HEADER]: key }, "POST", 405],
    ] as const) {
      expect((await fetchPart(path!, headers, method)).status).toBe(status);
    }
    // None of the refused requests used the ticket up, nor may a stream path name it.
    expect((await fetchPart(path!.replace("/__part/", "/__stream/"), { [WINDOW_KEY_HEADER]: key })).status).toBe(404);
    // Filled in the order of the paths, which is the order the decoder is given the parts in.
    const buffers: ArrayBuffer[] = [];
    for (const part of paths) {
      const response = await fetchPart(part, { [WINDOW_KEY_HEADER]: key });
      expect(response.status).toBe(200);
      expect(response.headers.get("access-control-allow-origin")).toBe(server.runtime.origin);
      buffers.push(await response.arrayBuffer());
    }
    // The fetch in the loop used the ticket up, so the right key no longer helps.
    expect((await fetchPart(path!, { [WINDOW_KEY_HEADER]: key })).status).toBe(404);
    const push = decodeWireMessage(parted.frame as Uint8Array, buffers) as Received;
    const [value] = push.args as { i: number; long: Uint8Array; floats: Float32Array }[];
    expect([push.t, push.channel, Object.keys(value!)]).toEqual(["push", "ch", ["i", "long", "floats"]]);
    // A Buffer would pass an instanceof check as well; comparing prototypes demands a plain
    // Uint8Array.
    expect(Object.getPrototypeOf(value!.long)).toBe(Uint8Array.prototype);
    expect(Buffer.compare(value!.long, pattern(3 * MIB))).toBe(0);
    expect([value!.floats instanceof Float32Array, value!.floats.length, value!.floats.every((x) => x === 0)]).toEqual([true, MIB / 2, true]);
    // The frame names two parts, so decoding it with one buffer must throw and not yield a value
    // with a gap.
    expect(() => decodeWireMessage(parted.frame as Uint8Array, [buffers[0]!])).toThrow(/part/);
    expect(frames[2]!.args).toEqual([{ i: 2 }]);
    client.close();
    contents.markDestroyed();
  });

  test("a run just short of a part goes inline", async () => {
    const { contents, client, framesAfter } = await connectedPage();
    contents.send("ch", new Uint8Array(MIB - 1));
    const [frame] = await framesAfter(1);
    expect(frame!.t).toBe("push");
    expect((frame!.args as Uint8Array[])[0]!.byteLength).toBe(MIB - 1);
    client.close();
    contents.markDestroyed();
  });

  test.each([
    ["the window closes", (page: Awaited<ReturnType<typeof connectedPage>>) => page.contents.markDestroyed()],
    ["the page reloads (its connection closes)", (page: Awaited<ReturnType<typeof connectedPage>>) => page.client.close()],
  ])("leaves no ticket behind when %s before the bridge fetches", async (_name, leave) => {
    // The server and its tickets are shared by the tests of this file, so counts are compared with
    // this starting value and not with zero.
    const before = server.runtime.streams.size;
    const page = await connectedPage();
    // Two arguments, each long enough to be a part, make two tickets.
    page.contents.send("ch", pattern(2 * MIB), pattern(2 * MIB));
    const [frame] = await page.framesAfter(1);
    expect(server.runtime.streams.size).toBe(before + 2);
    leave(page);
    // A closed connection reaches the server's side only after a while, so the count is polled for
    // up to about a second.
    for (let i = 0; i < 100 && server.runtime.streams.size > before; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.runtime.streams.size).toBe(before);
    expect((await fetchPart((frame!.parts as string[])[0]!, { [WINDOW_KEY_HEADER]: page.key })).status).toBe(404);
    // Each case has already done one of these two steps; doing both leaves no connection or window
    // open after either case.
    page.client.close();
    page.contents.markDestroyed();
  });

  test("sent to a window that closes before its bridge connects, makes no ticket", async () => {
    const before = server.runtime.streams.size;
    const contents = new WebContents(true);
    contents.windowId = nextWindow++;
    contents.send("ch", pattern(2 * MIB));
    // No bridge is attached, so the push has nowhere to go yet. The pause gives a ticket made too
    // early time to appear in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    contents.markDestroyed();
    expect(server.runtime.streams.size).toBe(before);
  });
});

describe("part tickets", () => {
  test("expire unfetched, with their bytes, and say so once", async () => {
    // A lifetime of 40 ms lets the 100 ms wait below outlast it.
    const tickets = createStreamTickets({ partLifetimeMs: 40 });
    let settled = 0;
    const path = tickets.expectPart(1, pattern(100), "", () => settled++);
    const kept = tickets.expectPart(1, pattern(100), "", () => settled++);
    // One ticket is taken at once and the other left to expire, so both ways of ending are
    // covered.
    expect(tickets.take(kept, 1)).toBeDefined();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tickets.take(path, 1)).toBeUndefined();
    expect(tickets.size).toBe(0);
    // One call for each ticket: the taken one does not report again when its lifetime runs out.
    expect(settled).toBe(2);
    tickets.close();
  });
});
