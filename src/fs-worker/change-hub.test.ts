/*
 * Drives the hub on a fake clock with layers whose answers are scripted, and checks what leaves
 * it: the sequence numbers, the publications that ride along, the layers counted as reconciled and
 * the millisecond of sending. A hub is fed through `ingest`, `publish` or `resync`, and advancing
 * the clock then lets its chain of promises run. No message is sent synchronously, so the clock is
 * advanced, if only by 0 ms, before a message is expected in `sent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { LiveMessage, WatchBatch } from "../shared/live-contract.js";
import { createChangeHub, type ChangeLayer } from "./change-hub.js";

const batch = (dir: string, path = `${dir}/a.txt`): WatchBatch => ({ dir, changes: [{ path, type: "update" }], overflow: false, dirGone: false });

/** A promise that settles after `ms` of the (fake) clock. */
const after = <T>(ms: number, value: T): Promise<T> => new Promise((resolve) => setTimeout(() => resolve(value), ms));
/**
 * Stands for a layer that hangs. The hub cannot cancel such work, so only its own time-out ends
 * the wait.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** A layer whose answers the test scripts; its data counts how often it changed. */
function scriptedLayer(id: string, apply: (batches: WatchBatch[]) => Promise<boolean> | boolean = () => true) {
  let data = 0;
  const applied: WatchBatch[][] = [];
  const layer: ChangeLayer & { resync: Mock<() => Promise<boolean>> } = {
    id,
    // Read when the hub asks, so the published number tells how many applies had changed the data
    // by then: `{ data: 1 }` after one change, `{ data: 0 }` when a layer is published without
    // any.
    snapshot: async () => ({ data }),
    applyChanges: vi.fn(async (batches: WatchBatch[]) => {
      // Keeps the very array the hub passed, not a copy, so a batch pushed into it after the call
      // would show up in `applied`.
      applied.push(batches);
      const changed = await apply(batches);
      if (changed) data += 1;
      return changed;
    }),
    resync: vi.fn(async () => false),
  };
  return { layer, applied };
}

/**
 * Registers the layers in argument order, which is also the order in which the hub asks them and
 * lists them in a message. `at` is the fake time passed since the hub was built.
 */
function hubWith(...layers: ChangeLayer[]) {
  const sent: Array<LiveMessage & { at: number }> = [];
  const log = { warn: vi.fn(), error: vi.fn() };
  const start = Date.now();
  const hub = createChangeHub({ send: (message) => sent.push({ ...message, at: Date.now() - start }), log });
  for (const layer of layers) hub.register(layer);
  return { hub, sent, log };
}

beforeEach(() => {
  // Has to come before `hubWith`, because the fake clock also replaces `Date`, from which `start`
  // and `at` are taken.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("change hub messages", () => {
  it("sends the batches of one turn in one message, later ones in the next, with the layers that changed", async () => {
    const slowFirst = scriptedLayer("families", (batches) => (batches[0]!.dir === "/a" ? after(100, true) : false));
    const { hub, sent } = hubWith(slowFirst.layer);
    // The task queued by this call begins only in a later microtask, so the next call, made in the
    // same turn, still finds the pending list and joins it. Once the task has begun the list is
    // closed, and `/c` needs a task of its own.
    hub.ingest(batch("/a"));
    hub.ingest(batch("/b"));
    await vi.advanceTimersByTimeAsync(50);
    // Arrives while the layer still applies the first two.
    hub.ingest(batch("/c"));
    await vi.advanceTimersByTimeAsync(100);
    expect(sent.map(({ at: _at, ...message }) => message)).toEqual([
      { seq: 1, dirs: [batch("/a"), batch("/b")], layers: [{ layer: "families", version: 1, data: { data: 1 } }], reconciled: ["families"] },
      // Unchanged data: reconciled, not published.
      { seq: 2, dirs: [batch("/c")], layers: [], reconciled: ["families"] },
    ]);
    expect(slowFirst.applied).toEqual([[batch("/a"), batch("/b")], [batch("/c")]]);
  });

  it("a layer taking 2 s is left out of the message at 750 ms and then published on its own, reconciled", async () => {
    const slow = scriptedLayer("families", () => after(2000, true));
    const quick = scriptedLayer("quick", () => false);
    const { hub, sent, log } = hubWith(slow.layer, quick.layer);
    hub.ingest(batch("/a"));
    // Layers are asked one after the other, so at 749 ms `quick` has not been called yet; it
    // answers at once when the slow layer's time runs out.
    await vi.advanceTimersByTimeAsync(749);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ seq: 1, dirs: [batch("/a")], layers: [], reconciled: ["quick"], at: 750 }]);
    expect(log.warn).toHaveBeenCalledWith("[change-hub] layer families exceeded 750ms");
    // 750 + 1250 = 2000 ms, when the apply that was left behind settles. No other apply is in
    // flight by then, so its publication also lists the layer as reconciled.
    await vi.advanceTimersByTimeAsync(1250);
    expect(sent.slice(1)).toEqual([
      { seq: 2, dirs: [], layers: [{ layer: "families", version: 1, data: { data: 1 } }], reconciled: ["families"], at: 2000 },
    ]);
  });

  it("a late publication lists the layer as reconciled only once its last apply has settled", async () => {
    // The first apply runs from 0 to 1000 ms and the second from 750 to 2750 ms, so they overlap,
    // and both outlast the 750 ms limit.
    const durations = [1000, 2000];
    const slow = scriptedLayer("families", () => after(durations.shift()!, false));
    const { hub, sent } = hubWith(slow.layer);
    hub.ingest(batch("/a"));
    await vi.advanceTimersByTimeAsync(750);
    hub.ingest(batch("/b"));
    // The publication asked for at 1000 ms waits in the chain behind the second message, which is
    // held until its own time-out at 750 + 750 = 1500 ms. The count of running applies falls from
    // 2 to 1 at 1000 ms and reaches 0 only at 2750 ms.
    await vi.advanceTimersByTimeAsync(2500);
    expect(sent.map(({ seq, dirs, layers, reconciled, at }) => ({ seq, dirs: dirs.length, versions: layers.map((l) => l.version), reconciled, at }))).toEqual([
      { seq: 1, dirs: 1, versions: [], reconciled: [], at: 750 },
      { seq: 2, dirs: 1, versions: [], reconciled: [], at: 1500 },
      // The first apply settled at 1000 ms, while the second still ran: published, still fenced.
      { seq: 3, dirs: 0, versions: [1], reconciled: [], at: 1500 },
      { seq: 4, dirs: 0, versions: [2], reconciled: ["families"], at: 2750 },
    ]);
  });

  it("publishes a registered layer on request, ignores an unknown id, and refuses layers once started", async () => {
    const layer = scriptedLayer("families").layer;
    const { hub, sent } = hubWith(layer);
    expect(() => hub.register(scriptedLayer("families").layer)).toThrow("Duplicate layer id: families");
    // An unknown id returns before a task is queued, so this call does not start the hub either.
    hub.publish("nobody");
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);

    // Unlike batches, requests are not merged: each queues a task with its own snapshot, so the
    // same data goes out twice, as versions 1 and 2.
    hub.publish("families");
    hub.publish("families");
    expect(() => hub.register(scriptedLayer("late").layer)).toThrow("Cannot register a layer after the hub has started");
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map(({ seq, dirs, layers, reconciled }) => ({ seq, dirs, layers, reconciled }))).toEqual([
      { seq: 1, dirs: [], layers: [{ layer: "families", version: 1, data: { data: 0 } }], reconciled: ["families"] },
      { seq: 2, dirs: [], layers: [{ layer: "families", version: 2, data: { data: 0 } }], reconciled: ["families"] },
    ]);
  });

  it("the first ingest starts the hub, so a layer cannot join afterwards", () => {
    const { hub } = hubWith();
    // Queuing the task marks the hub as started synchronously, even with no layer registered, so
    // the refusal needs no advance of the clock.
    hub.ingest(batch("/a"));
    expect(() => hub.register(scriptedLayer("families").layer)).toThrow("Cannot register a layer after the hub has started");
  });

  it("a send that throws loses that message only; seq is not reused", async () => {
    const seqs: number[] = [];
    const log = { warn: vi.fn(), error: vi.fn() };
    const hub = createChangeHub({
      send: (message) => {
        seqs.push(message.seq);
        // The number is taken before `send` is called, so a throw cannot give it back. The failed
        // task is logged and the chain goes on with 2.
        if (message.seq === 1) throw new Error("port gone");
      },
      log,
    });
    hub.ingest(batch("/a"));
    await vi.advanceTimersByTimeAsync(0);
    hub.ingest(batch("/b"));
    await vi.advanceTimersByTimeAsync(0);
    expect(seqs).toEqual([1, 2]);
    expect(log.error).toHaveBeenCalledWith("[change-hub]", new Error("port gone"));
  });
});

describe("change hub resync", () => {
  it("answers seq 0 before any message, then the last seq, and raises a changed layer's version without sending", async () => {
    const { layer } = scriptedLayer("families");
    const { hub, sent } = hubWith(layer, { id: "plain", snapshot: async () => "p", applyChanges: async () => false });
    // Nothing has been published yet, so `layers` is empty; a layer that answers "unchanged" in
    // time still counts as reconciled.
    await expect(hub.resync()).resolves.toEqual({ seq: 0, layers: [], reconciled: ["families"] });
    await expect(hub.current()).resolves.toEqual({ seq: 0, layers: [] });
    hub.ingest(batch("/a"));
    // The reply queues behind the batch's task, hence seq 1. The batch made version 1 and this
    // `true` makes version 2, while the data stays 1 because the mock does not touch it.
    layer.resync.mockResolvedValueOnce(true);
    const reply = hub.resync();
    await vi.advanceTimersByTimeAsync(0);
    // A layer without resync is never reported reconciled by it.
    await expect(reply).resolves.toEqual({ seq: 1, layers: [{ layer: "families", version: 2, data: { data: 1 } }], reconciled: ["families"] });
    expect(sent.map((message) => message.seq)).toEqual([1]);
  });
});

describe("change hub with a faulty layer", () => {
  it("a layer that throws or rejects is skipped and logged; the message leaves at once and the next one reconciles it", async () => {
    let fault: "throw" | "reject" | null = "throw";
    const faulty: ChangeLayer = {
      id: "faulty",
      snapshot: async () => "data",
      applyChanges: (() => {
        // Each call takes the current fault and moves on to the next: `/a` throws, `/b` rejects
        // and `/c` is answered with `false`.
        const current = fault;
        fault = current === "throw" ? "reject" : null;
        if (current === "throw") throw new Error("thrown");
        if (current === "reject") return Promise.reject(new Error("rejected"));
        return Promise.resolve(false);
      }) as ChangeLayer["applyChanges"],
      resync: () => {
        throw new Error("resync thrown");
      },
    };
    const good = scriptedLayer("good");
    const { hub, sent, log } = hubWith(faulty, good.layer);
    // The chain is drained before the next batch arrives, so each gets its own message. All leave
    // at 0 ms because a failure ends the step at once instead of using up the 750 ms.
    for (const dir of ["/a", "/b", "/c"]) {
      hub.ingest(batch(dir));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(sent.map(({ seq, reconciled, layers, at }) => ({ seq, reconciled, layers: layers.map((l) => l.layer), at }))).toEqual([
      { seq: 1, reconciled: ["good"], layers: ["good"], at: 0 },
      { seq: 2, reconciled: ["good"], layers: ["good"], at: 0 },
      { seq: 3, reconciled: ["faulty", "good"], layers: ["good"], at: 0 },
    ]);
    expect(log.error).toHaveBeenCalledWith("[change-hub] layer faulty failed:", new Error("thrown"));
    expect(log.error).toHaveBeenCalledWith("[change-hub] layer faulty failed:", new Error("rejected"));
    await expect(hub.resync()).resolves.toMatchObject({ seq: 3, reconciled: ["good"] });
    // Goes past the 750 ms limit, so a publication left over from a failed step would have been
    // sent by now.
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing is published for a failure.
    expect(sent).toHaveLength(3);
  });

  it("a layer that never answers costs each message 750 ms and the resync 750 ms, and is never reconciled", async () => {
    const silent: ChangeLayer = { id: "silent", snapshot: never, applyChanges: never, resync: never };
    const good = scriptedLayer("good", () => false);
    const { hub, sent } = hubWith(silent, good.layer);
    hub.ingest(batch("/a"));
    await vi.advanceTimersByTimeAsync(750);
    hub.ingest(batch("/b"));
    // The value -1 means "not answered yet". `start` is taken at 750 ms of the fake clock, so an
    // answer after 1500 ms comes at 2250 ms overall.
    let answeredAt = -1;
    const start = Date.now();
    const reply = hub.resync().finally(() => (answeredAt = Date.now() - start));
    await vi.advanceTimersByTimeAsync(1500);
    // Queued behind the second message's 750 ms, then its own 750 ms for the silent layer.
    expect(answeredAt).toBe(1500);
    await expect(reply).resolves.toEqual({ seq: 2, layers: [], reconciled: ["good"] });
    expect(sent.map(({ seq, reconciled, at }) => ({ seq, reconciled, at }))).toEqual([
      { seq: 1, reconciled: ["good"], at: 750 },
      { seq: 2, reconciled: ["good"], at: 1500 },
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(2);
  });

  it("a snapshot that never answers leaves the layer fenced; a late one is published when it comes", async () => {
    // The first batch gets the snapshot that hangs. The second is asked for at 750 ms, misses its
    // limit at 1500 ms and arrives at 1750 ms; as the newest one asked for, it may still be
    // published. It carries version 1 because a version is counted only when data arrives.
    const snapshots = [never<string>, () => after(1000, "late data")];
    const layer: ChangeLayer = { id: "families", snapshot: () => snapshots.shift()!(), applyChanges: async () => true };
    const { hub, sent, log } = hubWith(layer);
    hub.ingest(batch("/a"));
    await vi.advanceTimersByTimeAsync(750);
    hub.ingest(batch("/b"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map(({ seq, dirs, layers, reconciled, at }) => ({ seq, dirs: dirs.length, layers, reconciled, at }))).toEqual([
      { seq: 1, dirs: 1, layers: [], reconciled: [], at: 750 },
      { seq: 2, dirs: 1, layers: [], reconciled: [], at: 1500 },
      { seq: 3, dirs: 0, layers: [{ layer: "families", version: 1, data: "late data" }], reconciled: ["families"], at: 1750 },
    ]);
    // One warning for each snapshot; both applies answered in time.
    expect(log.warn).toHaveBeenCalledTimes(2);
  });
});
