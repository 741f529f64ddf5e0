/*
 * Checks when an end of a message channel may move to a page or a child, and where a moved end is
 * told to connect. The outcome hangs on turns of the event loop: a transfer settles, and posted
 * messages are flushed, in setImmediate callbacks, so the tests either act within one turn or wait
 * for the next.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { MessageChannelMain, type MessagePortMain } from "./message-channel-main.js";
import { createPortHost } from "./port-host.js";
import { setShellRuntime } from "./runtime-registry.js";
import { appHosts } from "./app-hosts.js";
import { createStreamTickets } from "./stream-tickets.js";

/**
 * Immediates run in the order they were queued, so those of an earlier transfer or post have run
 * when this resolves.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeAll(() => {
  // transferToPage takes the port host and the socket base address from this runtime.
  setShellRuntime({
    origin: "http://127.0.0.1:9", hosts: appHosts("/nowhere"), wsBase: "ws://127.0.0.1:9", httpBase: "http://127.0.0.1:9",
    portHost: createPortHost(), streams: createStreamTickets(), pageOrigins: new Set(),
  });
});

type Move = (port: MessagePortMain) => unknown;
const toChild: Move = (port) => port.transferToChild([]);
const toPage: Move = (port) => port.transferToPage("http://127.0.0.1:9");

describe("transfers that would leave a dead port are refused", () => {
  // Two children in a later turn get the "earlier turn" error, since that check comes before the
  // one for both ends going to the same kind of place.
  test.each<[string, Move, Move, boolean, RegExp]>([
    ["one end to a page, the other to a child in a later turn", toPage, toChild, true, /earlier turn/],
    ["one end to a child, the other to a page in a later turn", toChild, toPage, true, /earlier turn/],
    ["one end to a child, the other to a child in a later turn", toChild, toChild, true, /earlier turn/],
    ["both ends to children in the same turn", toChild, toChild, false, /both ends .* utility processes/],
    ["both ends to pages in the same turn", toPage, toPage, false, /both ends .* pages/],
  ])("%s", async (_name, moveFirst, moveSecond, laterTurn, error) => {
    const { port1, port2 } = new MessageChannelMain();
    moveFirst(port1);
    if (laterTurn) await nextTurn();
    expect(() => moveSecond(port2)).toThrow(error);
    // The check throws before the location is changed, so a refused end stays usable here.
    expect(port2.location).toBe("main");
  });

  test("an end with messages posted on it, or received and unread, is refused, not emptied", async () => {
    const posted = new MessageChannelMain();
    posted.port2.postMessage("hello");
    // Still the same turn, so the message waits in the port's outgoing queue.
    expect(() => toPage(posted.port2)).toThrow(/posted on it/);

    const unread = new MessageChannelMain();
    unread.port1.postMessage("hello");
    // The flush now hands the message to port2, which holds it because it was not started.
    await nextTurn();
    expect(() => toChild(unread.port2)).toThrow(/not read/);
    const seen: unknown[] = [];
    unread.port2.on("message", (event: { data: unknown }) => seen.push(event.data));
    unread.port2.start();
    expect(seen).toEqual(["hello"]);
  });
});

describe("transfers that work", () => {
  test("one end to a child and the other to a page in the same turn: the page reaches the child", async () => {
    const { port1, port2 } = new MessageChannelMain();
    toChild(port1);
    const endpoint = port2.transferToPage("http://127.0.0.1:9");
    // The page's endpoint follows the child end's promise, which this call settles with the
    // child's address.
    port1.resolveRemote!("ws://127.0.0.1:7/__port");
    expect((await endpoint).url).toBe("ws://127.0.0.1:7/__port");
  });

  test("one end to a page while the other stays here: the page gets a ticket for the main end", async () => {
    const { port1 } = new MessageChannelMain();
    const endpoint = await port1.transferToPage("http://127.0.0.1:9");
    expect(endpoint).toMatchObject({ url: "ws://127.0.0.1:9/__port", ticket: expect.any(String) });
  });
});
