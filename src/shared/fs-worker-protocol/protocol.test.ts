/*
 * Exercises the two ends of the worker protocol together: a client posts requests on one port, a
 * server on the other port runs handlers, and answers find their call again by id. Most tests use
 * an in-memory pair of ports that records what each end posts and can be killed, so they can
 * assert what was sent as well as what a call settled with. The last group runs over a real
 * MessageChannel, where copying and queueing are the platform's own. Because delivery is
 * asynchronous throughout, tests wait a moment before they look at what arrived.
 */
import { describe, expect, it, vi } from "vitest";
import { serveWorkerPort, type WorkerHandlers } from "./serve-worker-port.js";
import { CLOSED_CLIENT_MESSAGE, createWorkerClient } from "./worker-client.js";
import { serializeError, reviveError } from "./errors.js";
import { t } from "../i18n/index.js";

/**
 * A client created without a restartedMessage option rejects with this catalogue text, so the
 * tests compare against the catalogue and not a fixed wording.
 */
const WORKER_RESTARTED_TEXT = t("finderState.workerRestarted");
import { adaptNodePort, adaptPagePort } from "./port-adapters.js";
import { packListingAnswer, unpackListingAnswer } from "./listing-answer.js";
import type { WorkerPort } from "./records.js";

/** Two connected in-memory ends; `kill` makes both ends drop everything, like a dead worker. */
function portPair() {
  // One flag serves both ends, so closing either end silences the pair just as kill does.
  let dead = false;
  // Holds the original records by sender, index 0 for end a and 1 for end b. They are recorded at
  // the post, before any delivery.
  const sent: unknown[][] = [[], []];
  const listeners: Array<((m: unknown) => void) | null> = [null, null];
  const end = (me: 0 | 1): WorkerPort => ({
    postMessage(message) {
      // A post on a dead pair returns without throwing and is not recorded. The client therefore
      // sees no failure and regards the call as sent.
      if (dead) return;
      sent[me]!.push(message);
      // The copy is taken during the post, as a real port does it, so a value that cannot be
      // cloned throws to the sender and later changes do not reach the receiver.
      const copy = structuredClone(message);
      setTimeout(() => {
        // The flag is checked again at delivery, so records already under way when the pair dies
        // are lost too. A record that arrives before the other end has a listener is also dropped;
        // this pair keeps no queue.
        if (!dead) listeners[1 - me]?.(copy);
      }, 0);
    },
    onMessage(listener) {
      // Each end has a single listener slot: a second registration replaces the first. The restart
      // test below serves the same end twice.
      listeners[me] = listener;
    },
    close() {
      dead = true;
    },
  });
  return { a: end(0), b: end(1), sentByA: sent[0]!, sentByB: sent[1]!, kill: () => (dead = true) };
}

/**
 * Five milliseconds let the zero-delay deliveries run, including an answer posted while a request
 * is being handled.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

function withCode(message: string, name: string, code: unknown): Error {
  const error = new Error(message);
  error.name = name;
  (error as { code?: unknown }).code = code;
  return error;
}

describe("errors across the port", () => {
  it.each([
    ["a text code survives", withCode("gone", "Error", "ENOENT"), { name: "Error", message: "gone", code: "ENOENT" }],
    ["a numeric code is dropped", withCode("busy", "Error", 16), { name: "Error", message: "busy" }],
    ["the name survives", new TypeError("paths must be an array of strings"), { name: "TypeError", message: "paths must be an array of strings" }],
    ["a thrown text", "plain text", { name: "Error", message: "plain text" }],
    ["a thrown number", 42, { name: "Error", message: "42" }],
  ])("%s", (_label, thrown, expected) => {
    expect(serializeError(thrown)).toEqual(expected);
    // The clone stands for the crossing of the port, so the serialized form must consist of values
    // that structured cloning accepts.
    const revived = reviveError(structuredClone(serializeError(thrown)));
    expect(revived).toBeInstanceOf(Error);
    expect({ name: revived.name, message: revived.message, code: (revived as { code?: string }).code }).toEqual({
      code: undefined,
      ...expected,
    });
  });
});

describe("serving and calling", () => {
  function connect(handlers: WorkerHandlers, onRequest?: (op: string, args: unknown[]) => void) {
    const pair = portPair();
    const server = serveWorkerPort(pair.b, handlers, onRequest);
    const client = createWorkerClient();
    // The server is listening before the client attaches, which matters because the in-memory pair
    // drops records that have no receiver.
    client.attach(pair.a);
    return { ...pair, server, client };
  }

  it("answers values and errors by id, in any order", async () => {
    const { client } = connect({
      slow: async (args) => {
        await new Promise((r) => setTimeout(r, 20));
        return args[0];
      },
      fast: (args) => ({ echoed: args, bytes: new Uint8Array([1, 2, 3]) }),
      fails: () => Promise.reject(withCode("no such folder", "Error", "ENOENT")),
      // A handler may throw before it returns a promise. The server has to turn that into an error
      // answer just like the rejected promise above.
      throwsAtOnce: () => {
        throw new TypeError("path must be a string");
      },
    });
    const order: string[] = [];
    const slow = client.call("slow", ["late"]).then((v) => (order.push("slow"), v));
    const fast = client.call("fast", [1, "two"]).then((v) => (order.push("fast"), v));
    await expect(slow).resolves.toBe("late");
    await expect(fast).resolves.toEqual({ echoed: [1, "two"], bytes: new Uint8Array([1, 2, 3]) });
    // The slow call has id 1 and the fast one id 2, yet the fast one settles first: answers are
    // matched by id, not by the order of the calls.
    expect(order).toEqual(["fast", "slow"]);
    await expect(client.call("fails", [])).rejects.toMatchObject({ message: "no such folder", code: "ENOENT" });
    await expect(client.call("throwsAtOnce")).rejects.toMatchObject({ name: "TypeError", message: "path must be a string" });
    // The server keeps serving after a handler threw.
    await expect(client.call("fast", [])).resolves.toMatchObject({ echoed: [] });
  });

  it("answers unknown ops, inherited names included, without recording them", async () => {
    const onRequest = vi.fn();
    const { client } = connect({ known: () => 1 }, onRequest);
    // All but the first of these names exist on Object.prototype. A plain lookup in the handlers
    // object would find them, so only the handlers' own members may count as ops.
    for (const op of ["nope", "constructor", "toString", "__proto__", "hasOwnProperty"]) {
      await expect(client.call(op)).rejects.toMatchObject({ name: "Error", message: `Unknown fs-worker op: ${op}` });
    }
    expect(onRequest).not.toHaveBeenCalled();
    await client.call("known", ["x"]);
    expect(onRequest).toHaveBeenCalledWith("known", ["x"]);
  });

  it("ignores malformed records and keeps serving", async () => {
    const { a, client, sentByB } = connect({ ping: () => "pong" });
    // These records are posted past the client, and none of them has an id, so there is no call
    // that an answer could belong to.
    for (const junk of [null, 5, "text", [], { op: 1, args: [] }, { op: "ping" }, { op: "ping", args: "x" }, { cancel: "yes" }]) {
      a.postMessage(junk);
    }
    await tick();
    expect(sentByB).toEqual([]);
    await expect(client.call("ping")).resolves.toBe("pong");
  });

  it("cancels: the handler's signal aborts, nothing is answered, the call rejects with AbortError", async () => {
    let seen: AbortSignal | undefined;
    const { client, sentByA, sentByB } = connect({
      hang: (_args, signal) => {
        seen = signal;
        // The handler does settle once it is aborted, so the empty sentByB below shows that the
        // server discards a result that comes after a cancel.
        return new Promise((resolve) => signal.addEventListener("abort", () => resolve("too late")));
      },
    });
    const controller = new AbortController();
    const call = client.call("hang", [], { signal: controller.signal });
    // The request has to reach the handler before the abort; otherwise no handler signal would
    // exist to observe.
    await tick();
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: "AbortError", message: "The operation was aborted" });
    await tick();
    expect(seen?.aborted).toBe(true);
    // The client rejects its own call right away and only then does the worker hear of it, through
    // a record that carries the id of the first call, 1.
    expect(sentByA).toContainEqual({ id: 1, cancel: true });
    expect(sentByB).toEqual([]);
  });

  it("a cancel for an answered or unknown id changes nothing and gets no answer", async () => {
    const { a, client, sentByB } = connect({ one: () => 1 });
    await client.call("one");
    a.postMessage({ id: 1, cancel: true });
    a.postMessage({ id: 99, cancel: true });
    await tick();
    expect(sentByB).toEqual([{ id: 1, ok: true, value: 1 }]);
  });

  it("an already aborted signal rejects at once, uses no id and posts nothing", async () => {
    const { client, sentByA } = connect({ one: () => 1 });
    await expect(client.call("one", [], { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: "AbortError" });
    await client.call("one");
    // The client checks the signal before it takes a new id, so the call that follows still gets
    // id 1.
    expect(sentByA).toEqual([{ id: 1, op: "one", args: [] }]);
  });

  it("after close: a running handler answers nothing and pushes are not posted", async () => {
    let finish!: (v: unknown) => void;
    const { client, server, sentByB } = connect({ wait: () => new Promise((r) => (finish = r)) });
    void client.call("wait");
    // The variable finish is set only when the handler runs, so the request must be delivered
    // before the server closes.
    await tick();
    server.close();
    finish("done");
    server.push("live", { x: 1 });
    await tick();
    expect(sentByB).toEqual([]);
  });

  it("delivers pushes to each distinct listener once, in registration order", async () => {
    const { client, server } = connect({});
    const got: string[] = [];
    const first = (p: unknown) => got.push(`first:${String(p)}`);
    client.onPush("live", first);
    // Registering the same function again adds no second entry, which is why "first:a" appears
    // once below.
    client.onPush("live", first);
    const offSecond = client.onPush("live", (p) => got.push(`second:${String(p)}`));
    client.onPush("other", () => got.push("other"));
    server.push("live", "a");
    await tick();
    offSecond();
    server.push("live", "b");
    await tick();
    expect(got).toEqual(["first:a", "second:a", "first:b"]);
  });
});

describe("listing answers", () => {
  it("arrive as entry records, or in their column form for a call that asks for it", async () => {
    const entries = [
      { name: "a.txt", path: "/home/ann/a.txt", kind: "file", ext: "txt", size: 3, mtimeMs: 1.5, flags: 0 },
      { name: "Docs", path: "/home/ann/Docs", kind: "folder", ext: "", size: null, mtimeMs: 2, flags: 0, birthtimeMs: 1 },
    ];
    const pair = portPair();
    serveWorkerPort(pair.b, { listDir: (args) => packListingAnswer({ path: args[0], entries }) });
    const client = createWorkerClient();
    client.attach(pair.a);
    await expect(client.call("listDir", ["/home/ann"])).resolves.toEqual({ path: "/home/ann", entries });
    // Only the exact value true keeps the columns. An option of false behaves like no option at
    // all.
    await expect(client.call("listDir", ["/home/ann"], { packedListing: false })).resolves.toEqual({ path: "/home/ann", entries });
    const packed = await client.call<{ entries: { columns: number; names: string[] } }>("listDir", ["/home/ann"], { packedListing: true });
    expect([packed.entries.columns, packed.entries.names]).toEqual([1, ["a.txt", "Docs"]]);
    expect(unpackListingAnswer(packed)).toEqual({ path: "/home/ann", entries });
  });
});

describe("closing a client", () => {
  it("rejects what waits, sent or not, refuses later calls and ignores later answers and attaches", async () => {
    const client = createWorkerClient();
    // No port is attached yet, so this call waits in the client's table until the attach below
    // posts it. The catch is added at once so that the later rejection is handled and can be
    // compared as a value.
    const unsent = client.call("listDir", ["/a"]).catch((error: Error) => error);
    const pair = portPair();
    // The handler runs for both calls, and the later run overwrites this variable, so it ends up
    // with the resolver of the "/b" call.
    let answer!: (value: unknown) => void;
    serveWorkerPort(pair.b, { listDir: () => new Promise((resolve) => (answer = resolve)) });
    client.attach(pair.a);
    const sent = client.call("listDir", ["/b"]).catch((error: Error) => error);
    await tick();
    const closed = new Error("the remote session ended");
    client.close(closed);
    // The check is for the same error object, not an equal one: the client hands the closer's
    // error to every waiting call and to later ones.
    await expect(unsent).resolves.toBe(closed);
    await expect(sent).resolves.toBe(closed);
    await expect(client.call("listDir", ["/c"])).rejects.toBe(closed);
    answer("too late");
    await tick();

    const later = portPair();
    // A closed client returns from attach before it registers a listener or posts anything, hence
    // the empty sentByA at the end.
    client.attach(later.a);
    client.close(new Error("a second close changes nothing"));
    await expect(client.call("stat")).rejects.toBe(closed);
    await tick();
    expect(later.sentByA).toEqual([]);
  });

  it("without an error it rejects with the closed-connection message", async () => {
    const client = createWorkerClient();
    const call = client.call("stat");
    client.close();
    await expect(call).rejects.toMatchObject({ message: CLOSED_CLIENT_MESSAGE });
  });
});

describe("attaching after a worker restart", () => {
  it("re-sends reads, rejects writes already sent, then calls restart listeners once", async () => {
    const client = createWorkerClient();
    const first = portPair();
    // Calls made before the first port, a write among them, all go out on it.
    const early = [client.call("listDir", ["/a"]), client.call("copy", [["/a/x"], "/b"])];
    const firstServer = serveWorkerPort(first.b, { listDir: (args) => ({ path: args[0] }), copy: () => ({ ok: [] }) });
    // Both calls have no port yet, so attach posts them both. The rule against repeating a write
    // applies only to a call that was posted before.
    client.attach(first.a);
    await expect(Promise.all(early)).resolves.toEqual([{ path: "/a" }, { ok: [] }]);
    firstServer.close();

    // The first worker hangs on everything, then dies.
    const hanging = { listDir: () => new Promise(() => {}), move: () => new Promise(() => {}) };
    serveWorkerPort(first.b, hanging);
    const restarts: string[] = [];
    const listing = client.call("listDir", ["/c"]);
    const move = client.call("move", [["/c/x"], "/d"]);
    // This handler records when the rejection is observed, so the order relative to the restart
    // listener can be checked.
    const moveFailed = move.catch((error: Error) => (restarts.push("move rejected"), error));
    await tick();
    first.kill();
    // Made after the death but before the new port: posted on the dead port, so it counts as sent.
    const rename = client.call("rename", ["/c/y", "z"]).catch((error: Error) => error);

    const second = portPair();
    const seen: string[] = [];
    serveWorkerPort(second.b, {
      listDir: (args) => (seen.push(`listDir ${String(args[0])}`), { path: args[0] }),
      move: () => (seen.push("move"), { ok: [] }),
      rename: () => (seen.push("rename"), {}),
    });
    client.onRestart(() => restarts.push(`restart after ${second.sentByA.length} re-sends`));
    client.attach(second.a);
    // Nothing is awaited between the attach and this line: re-sending and the listener call both
    // happen inside attach. Of the three waiting calls only listDir went out again, hence 1. The
    // move is rejected by now too, but its catch handler runs later, as a microtask.
    expect(restarts).toEqual(["restart after 1 re-sends"]);

    await expect(listing).resolves.toEqual({ path: "/c" });
    await expect(moveFailed).resolves.toMatchObject({ message: WORKER_RESTARTED_TEXT });
    await expect(rename).resolves.toMatchObject({ message: WORKER_RESTARTED_TEXT });
    expect(restarts).toEqual(["restart after 1 re-sends", "move rejected"]);
    expect(seen).toEqual(["listDir /c"]);
  });

  it("ignores responses and pushes from an old port, even for a pending id", async () => {
    const client = createWorkerClient({ restartedMessage: () => "restarted (test language)" });
    const old = portPair();
    let answerOld!: () => void;
    const oldServerPush = serveWorkerPort(old.b, {
      read: () => new Promise((resolve) => (answerOld = () => resolve("from old"))),
      copy: () => new Promise(() => {}),
    });
    client.attach(old.a);
    // This call keeps id 1 when it is sent again on the fresh port, so both workers hold a request
    // with the same id. Only the port an answer arrives on tells the two apart.
    const read = client.call("read");
    const write = client.call("copy").catch((error: Error) => error);
    await tick();

    const fresh = portPair();
    let answerNew!: () => void;
    serveWorkerPort(fresh.b, { read: () => new Promise((resolve) => (answerNew = () => resolve("from new"))) });
    const pushes: unknown[] = [];
    client.onPush("live", (p) => pushes.push(p));
    client.attach(fresh.a);
    await expect(write).resolves.toMatchObject({ message: "restarted (test language)" });
    // The old answer is delivered while the call still waits. If the client accepted it, the call
    // would resolve with "from old".
    answerOld();
    oldServerPush.push("live", "old push");
    await tick();
    answerNew();
    await expect(read).resolves.toBe("from new");
    expect(pushes).toEqual([]);
  });

  it("does not call restart listeners on the first attach; one function is one listener", () => {
    const client = createWorkerClient();
    const listener = vi.fn();
    const offFirst = client.onRestart(listener);
    client.onRestart(listener);
    client.attach(portPair().a);
    expect(listener).not.toHaveBeenCalled();
    client.attach(portPair().a);
    expect(listener).toHaveBeenCalledTimes(1);
    // The unsubscribe looks the function up in the table, so one call removes it even though it
    // was registered twice. The third attach leaves the count at 1.
    offFirst();
    client.attach(portPair().a);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("an aborted call that was never posted posts no cancel", async () => {
    const client = createWorkerClient();
    const controller = new AbortController();
    const call = client.call("listDir", ["/a"], { signal: controller.signal });
    // The abort takes the call out of the table, and with no port on record there is nowhere to
    // send a cancel. The later attach finds nothing to re-send.
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: "AbortError" });
    const pair = portPair();
    client.attach(pair.a);
    await tick();
    expect(pair.sentByA).toEqual([]);
  });
});

describe("over a real message channel", () => {
  function nodeChannel(handlers: WorkerHandlers) {
    const channel = new MessageChannel();
    serveWorkerPort(adaptNodePort(channel.port2 as never), handlers);
    const client = createWorkerClient();
    client.attach(adaptNodePort(channel.port1 as never));
    // An open Node port with a message listener keeps the process alive, so tests close the
    // channel when they are done.
    return { client, close: () => channel.port1.close() };
  }

  it("an answer the port cannot copy settles the call with the copy error; the port keeps serving", async () => {
    const { client, close } = nodeChannel({ unclonable: () => ({ f: () => 1 }), one: () => 1 });
    // A function cannot be cloned, so posting this answer throws inside the worker's end. The
    // error has to be answered in its place, or the call would wait forever.
    await expect(client.call("unclonable")).rejects.toMatchObject({ name: "DataCloneError", message: expect.stringContaining("could not be cloned") });
    await expect(client.call("one")).resolves.toBe(1);
    close();
  });

  it("a request the port cannot copy rejects with the copy error instead of waiting", async () => {
    const ran = vi.fn();
    const { client, close } = nodeChannel({ echo: (args) => (ran(), args[0]) });
    await expect(client.call("echo", [() => 1])).rejects.toMatchObject({ name: "DataCloneError" });
    await expect(client.call("echo", ["fine"])).resolves.toBe("fine");
    // One run, for "fine": the first request failed in the client's own post and never reached the
    // handler.
    expect(ran).toHaveBeenCalledTimes(1);
    close();
  });

  it("round-trips byte arrays and queues messages until the receiver is set", async () => {
    const channel = new MessageChannel();
    const client = createWorkerClient();
    const call = client.call("bytes", [new Uint8Array([7, 8])]);
    client.attach(adaptPagePort(channel.port1 as never));
    // The request is already posted while the other port has no handler. The real channel holds it
    // until adaptPagePort sets onmessage and starts the port.
    await new Promise((r) => setTimeout(r, 10));
    serveWorkerPort(adaptPagePort(channel.port2 as never), {
      bytes: (args) => Uint8Array.from(args[0] as Uint8Array, (b) => b * 2),
    });
    // Each byte is doubled, 7 to 14 and 8 to 16, so the result proves that the handler ran and did
    // not just echo its input.
    await expect(call).resolves.toEqual(new Uint8Array([14, 16]));
    channel.port1.close();
  });
});
