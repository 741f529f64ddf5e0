/*
 * Drives the directory store, and once the listing loader alone, through a hand-operated data
 * port. A test starts a load or pushes a live batch, then settles the recorded listing or read it
 * chooses, which makes races between answers repeatable. Results are checked through the load's
 * outcome, the store's snapshot, often by object identity, and the number of questions the port
 * received. Enrichment tests add a sidecar that reports which rows are known and use fake timers
 * to step through frames, waits and slices one task at a time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EnrichmentPatch } from "../../../shared/fs/enrichment";
import type { LiveMessage, WatchBatch } from "../../../shared/live-contract";
import { createListingLoader } from "./listing-loader";
import {
  createDirectoryStore,
  ENRICH_SLICE_ROWS,
  FRAME_WAIT_MS,
  ICON_REQUEST_MEMORY,
  PREFETCH_MS,
  needsThumbnail,
  thumbnailKey,
  type DirectoryStoreSidecar,
} from "./directory-store";
import { createEntrySidecar } from "./entry-sidecar";
import { setAppLanguage } from "../i18n";
import type { FinderEntry } from "./finder-entry";
import type { EntryPatch, FinderSource } from "./finder-source";
import { deferred, type Deferred } from "../../../../tests/support/deferred";

/**
 * The name comes from the path's last segment, and extra is spread last so it can override a
 * default. The mtime is a parameter of its own because path and mtime together mark a file's
 * version.
 */
function row(path: string, mtimeMs = 1, extra: Partial<FinderEntry> = {}): FinderEntry {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return { name, path, kind: "file", ext: "txt", size: 1, mtimeMs, birthtimeMs: 0, ...extra };
}


/**
 * Waits one real timer task, by which time the promise callbacks already queued have run. Under
 * fake timers it would not finish unless the test advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A data port whose listings and reads the test answers by hand, in any order. */
function fakeSource() {
  // Calls are recorded in the order they arrive, so lists[1] is the second listing asked,
  // whichever folder it was for.
  const lists: { dir: string; answer: Deferred<FinderEntry[]> }[] = [];
  const reads: { dir: string; paths: string[]; answer: Deferred<EntryPatch> }[] = [];
  const enrichCalls: FinderEntry[][] = [];
  const liveListeners = new Set<(message: LiveMessage) => void>();
  const reconnectListeners = new Set<() => void>();
  const source = {
    list: (dir: string) => {
      const answer = deferred<FinderEntry[]>();
      lists.push({ dir, answer });
      return answer.promise;
    },
    readEntries: (dir: string, paths: string[]) => {
      const answer = deferred<EntryPatch>();
      reads.push({ dir, paths, answer });
      return answer.promise;
    },
    enrich: async (entries: readonly FinderEntry[]): Promise<EnrichmentPatch[]> => {
      // Copies the array so that the record shows the rows as they were at the time of the call.
      enrichCalls.push([...entries]);
      return [];
    },
    finderMetadata: async () => [],
    onLive: (listener: (message: LiveMessage) => void) => {
      liveListeners.add(listener);
      return () => liveListeners.delete(listener);
    },
    onReconnect: (listener: () => void) => {
      reconnectListeners.add(listener);
      return () => reconnectListeners.delete(listener);
    },
  } as unknown as FinderSource;
  // Delivers the batches to the listeners synchronously in one message, so a test can check the
  // store's immediate reaction on the next line.
  const push = (...dirs: WatchBatch[]) => {
    for (const listener of liveListeners) listener({ seq: 1, dirs, layers: [], reconciled: [] });
  };
  const reconnect = () => {
    for (const listener of reconnectListeners) listener();
  };
  return { source, lists, reads, enrichCalls, push, reconnect };
}

/** A sidecar that already knows every row, so loads ask for no background enrichment. */
const knowingSidecar: DirectoryStoreSidecar = {
  hasKind: () => true,
  hasMetadata: () => true,
  applyEnrichment: () => {},
  applyMetadata: () => {},
};

/**
 * Without a capacity the store uses its own default; capacity 0 lets a test evict a folder with
 * its last release.
 */
function setup(options: { capacity?: number; sidecar?: DirectoryStoreSidecar } = {}) {
  const fake = fakeSource();
  const store = createDirectoryStore({ source: fake.source, sidecar: options.sidecar ?? knowingSidecar, capacity: options.capacity });
  return { ...fake, store };
}

function batch(dir: string, changes: WatchBatch["changes"], flags: Partial<WatchBatch> = {}): WatchBatch {
  return { dir, changes, overflow: false, dirGone: false, ...flags };
}

// Undoes fake timers and console spies even after a failed test. Stubbed globals are not covered
// here, so the tests that stub them restore them in a finally block.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("listings started ahead of a navigation", () => {
  it.each([
    ["listed", (d: Deferred<FinderEntry[]>) => d.resolve([row("/a/x")]), { kind: "loaded" }, ["/a/x"], null],
    ["failed", (d: Deferred<FinderEntry[]>) => d.reject(new Error("gone away")), { kind: "error", error: new Error("gone away") }, [], "gone away"],
  ])("the next load takes the answer started ahead, %s, without asking again", async (_label, finish, outcome, paths, error) => {
    const { store, lists } = setup();
    store.prefetch("/a");
    // A repeated prefetch of the same folder joins the one under way; the list below shows a
    // single question.
    store.prefetch("/a");
    expect(lists.map((list) => list.dir)).toEqual(["/a"]);
    store.retain("/a");
    // The load starts while the answer is still open, so it must adopt the pending promise,
    // including its later failure.
    const loading = store.load("/a", "navigate");
    finish(lists[0].answer);
    expect(await loading).toEqual(outcome);
    expect(lists).toHaveLength(1);
    const snapshot = store.get("/a")!;
    expect(snapshot.entries.map((entry) => entry.path)).toEqual(paths);
    expect((snapshot.error as Error | null)?.message ?? null).toBe(error);
    // Taken once: the folder's next load asks the source again.
    void store.load("/a", "silent");
    expect(lists).toHaveLength(2);
  });

  it("an answer not taken within its time is dropped, and a folder the store holds is not asked ahead", async () => {
    vi.useFakeTimers();
    const { store, lists } = setup();
    store.prefetch("/late");
    // One millisecond past the limit the held answer is gone, so the load that follows asks a
    // second time.
    vi.advanceTimersByTime(PREFETCH_MS + 1);
    void store.load("/late", "navigate");
    expect(lists.map((list) => list.dir)).toEqual(["/late", "/late"]);
    // The load above is still unanswered, yet the folder already has a record in the store, which
    // is enough to skip asking ahead.
    store.prefetch("/late");
    expect(lists).toHaveLength(2);
  });
});

describe("full listings", () => {
  it.each([
    ["listed", (d: Deferred<FinderEntry[]>) => d.resolve([row("/a/old")])],
    ["failed", (d: Deferred<FinderEntry[]>) => d.reject(new Error("gone away"))],
  ])("of two navigate loads the later decides; the earlier, %s after it, is stale", async (_label, finishEarlier) => {
    const { store, lists } = setup();
    store.retain("/a");
    const first = store.load("/a", "navigate");
    const second = store.load("/a", "navigate");
    // Answers in reverse order: the later load settles first, and the earlier one must then change
    // neither the rows nor the error.
    lists[1].answer.resolve([row("/a/new")]);
    expect(await second).toEqual({ kind: "loaded" });
    finishEarlier(lists[0].answer);
    expect(await first).toEqual({ kind: "stale" });
    const snapshot = store.get("/a")!;
    expect(snapshot.entries.map((entry) => entry.path)).toEqual(["/a/new"]);
    expect(snapshot.error).toBeNull();
  });

  it("three silent loads of one folder: the first runs, the second is superseded, the third runs after the first", async () => {
    const lists: Deferred<FinderEntry[]>[] = [];
    // Tests the loader without the store, so its outcomes show the request they belong to and the
    // generation can be checked directly.
    const loader = createListingLoader({ list: () => {
      const answer = deferred<FinderEntry[]>();
      lists.push(answer);
      return answer.promise;
    } });
    const request = (generation: number) => ({ path: "/a", generation, mode: "silent" as const, previous: [] });
    const first = loader(request(1));
    const second = loader(request(2));
    const third = loader(request(3));
    // The second request resolves while the first listing is still open: it does not wait for an
    // answer it will not get.
    expect(await second).toMatchObject({ kind: "superseded", request: { generation: 2 } });
    expect(lists).toHaveLength(1);
    lists[0].resolve([row("/a/x")]);
    expect(await first).toMatchObject({ kind: "loaded", request: { generation: 1 } });
    // The waiting third request starts only after the first has finished, so its listing shows up
    // a turn later.
    await settle();
    expect(lists).toHaveLength(2);
    lists[1].resolve([row("/a/y")]);
    expect(await third).toMatchObject({ kind: "loaded", request: { generation: 3 }, entries: [{ path: "/a/y" }] });
    // A navigate request never waits behind a silent one.
    loader(request(4));
    loader({ ...request(5), mode: "navigate" });
    // Two listings from before, one for the silent request 4 and one for the navigate request 5
    // that starts beside it, make four.
    expect(lists).toHaveLength(4);
  });

  it("in the store, a superseded silent load is stale at once and only two listings run", async () => {
    const { store, lists } = setup();
    store.retain("/a");
    const first = store.load("/a", "silent");
    const second = store.load("/a", "silent");
    const third = store.load("/a", "silent");
    expect(await second).toEqual({ kind: "stale" });
    lists[0].answer.resolve([row("/a/x")]);
    expect(await first).toEqual({ kind: "loaded" });
    // Gives the third load time to start; the next recorded listing, lists[1], is therefore its
    // own and not the second load's.
    await settle();
    lists[1].answer.resolve([row("/a/x")]);
    expect(await third).toEqual({ kind: "loaded" });
    expect(lists).toHaveLength(2);
  });

  it("a silent failure keeps the rows; a navigate failure empties them and sets the error", async () => {
    const { store, lists } = setup();
    store.retain("/a");
    const initial = store.load("/a", "navigate");
    lists[0].answer.resolve([row("/a/x")]);
    await initial;
    const before = store.get("/a")!;
    const silent = store.load("/a", "silent");
    const failure = new Error("EIO");
    lists[1].answer.reject(failure);
    expect(await silent).toEqual({ kind: "error", error: failure });
    // The same snapshot object, not just equal rows: a failed background refresh gives subscribers
    // nothing new to draw.
    expect(store.get("/a")).toBe(before);
    const navigate = store.load("/a", "navigate");
    lists[2].answer.reject(failure);
    expect(await navigate).toEqual({ kind: "error", error: failure });
    // The folder counts as loaded even though it failed, so a view can tell an error from a
    // listing still under way.
    expect(store.get("/a")).toMatchObject({ entries: [], loaded: true, loading: false, error: failure });
  });

  it("an unchanged relist publishes nothing and keeps the snapshot", async () => {
    const { store, lists } = setup();
    store.retain("/a");
    const listener = vi.fn();
    store.subscribe("/a", listener);
    const first = store.load("/a", "navigate");
    lists[0].answer.resolve([row("/a/x"), row("/a/y")]);
    await first;
    const snapshot = store.get("/a");
    // One notice for the whole navigate load; its start was not announced separately.
    expect(listener).toHaveBeenCalledTimes(1);
    const again = store.load("/a", "silent");
    // New row objects with equal values: the comparison that keeps the snapshot has to go by
    // content, not by identity.
    lists[1].answer.resolve([row("/a/x"), row("/a/y")]);
    await again;
    expect(store.get("/a")).toBe(snapshot);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("holding and eviction", () => {
  it("the 33rd released folder evicts the least recently released one and tells its listeners; held folders stay", async () => {
    const { store, lists } = setup();
    const releaseHeld = store.retain("/held");
    // Together with /held this makes 34 held folders; holding alone evicts none, however many
    // there are.
    const releases = Array.from({ length: 33 }, (_, index) => store.retain(`/d${index}`));
    const evicted = vi.fn();
    store.subscribe("/d0", evicted);
    const survivor = vi.fn();
    store.subscribe("/d1", survivor);
    // Released in order, so /d0 is the least recently released; 32 released folders still fit the
    // default capacity.
    for (const release of releases.slice(0, 32)) release();
    expect(evicted).not.toHaveBeenCalled();
    releases[32]();
    expect(evicted).toHaveBeenCalledTimes(1);
    expect(survivor).not.toHaveBeenCalled();
    expect(store.get("/d0")).toBeUndefined();
    expect(store.get("/d1")).toBeDefined();
    expect(store.get("/held")).toBeDefined();
    // A folder read without a holder counts as released.
    const read = store.load("/unheld", "navigate");
    // /d1 goes as soon as the unheld load creates its record, before that listing has answered.
    expect(store.get("/d1")).toBeUndefined();
    lists[0].answer.resolve([]);
    await read;
    // Once released, /held joins as the newest of the released folders, so /d2 is pushed out
    // instead of it.
    releaseHeld();
    expect(store.get("/d2")).toBeUndefined();
    expect(store.get("/held")).toBeDefined();
  });

  it("a release works once and leaves a record made anew alone", () => {
    const { store } = setup({ capacity: 0 });
    const releaseA = store.retain("/a");
    const releaseB = store.retain("/a");
    releaseA();
    // A second call must not count again. If it did, it would use up the other holder's claim and
    // /a would vanish while still held.
    releaseA();
    expect(store.get("/a")).toBeDefined();
    releaseB();
    expect(store.get("/a")).toBeUndefined();
    store.retain("/a");
    const fresh = store.get("/a");
    // This release belongs to the evicted record, so it must not let go of the new one made under
    // the same path.
    releaseB();
    expect(store.get("/a")).toBe(fresh);
  });

  it("a listing that finishes after its record was evicted is dropped", async () => {
    const { store, lists } = setup({ capacity: 0 });
    const release = store.retain("/a");
    const load = store.load("/a", "navigate");
    // With capacity 0 the record is evicted while its listing is still running; the answer must
    // not bring the folder back.
    release();
    lists[0].answer.resolve([row("/a/x")]);
    expect(await load).toEqual({ kind: "stale" });
    expect(store.get("/a")).toBeUndefined();
  });
});

describe("live changes", () => {
  // Prepares a connected store with /a held and loaded: without connect no batch arrives, and
  // without a holder batches are ignored. Since lists[0] is spent here, the next listing a test
  // causes is lists[1].
  async function listed(entries: FinderEntry[]) {
    const context = setup();
    context.store.connect();
    context.store.retain("/a");
    const load = context.store.load("/a", "navigate");
    context.lists[0].answer.resolve(entries);
    await load;
    return context;
  }

  it("patch only the changed row through readEntries, keeping the other row objects", async () => {
    const { store, reads, push, lists } = await listed([row("/a/x"), row("/a/y"), row("/a/z")]);
    const [x, y, z] = store.get("/a")!.entries;
    // Three changes, two reads: /a/b/deep is not a direct child of /a and so cannot change its
    // rows. The deleted path is read as well, and the answer's removed list confirms it.
    push(batch("/a", [{ path: "/a/y", type: "update" }, { path: "/a/z", type: "delete" }, { path: "/a/b/deep", type: "create" }]));
    expect(reads.map((read) => [read.dir, read.paths])).toEqual([["/a", ["/a/y", "/a/z"]]]);
    const fresh = row("/a/y", 2);
    reads[0].answer.resolve({ entries: [fresh], removed: ["/a/z"] });
    await settle();
    const entries = store.get("/a")!.entries;
    expect(entries).toHaveLength(2);
    // Identity matters for the untouched row: the patch must reuse its object and replace only
    // what was read.
    expect(entries[0]).toBe(x);
    expect(entries[1]).toBe(fresh);
    expect(entries).not.toContain(y);
    expect(entries).not.toContain(z);
    expect(lists).toHaveLength(1);
  });

  it("changes arriving during a full listing are read only after it was applied", async () => {
    const { store, reads, push, lists } = await listed([row("/a/x")]);
    const relist = store.load("/a", "silent");
    push(batch("/a", [{ path: "/a/x", type: "update" }]));
    // Reading now could let the older full listing overwrite the newer row, so the change waits
    // until the listing has been applied.
    expect(reads).toHaveLength(0);
    lists[1].answer.resolve([row("/a/x", 5)]);
    await relist;
    // The change is still read although the relist already brought mtime 5, as the listing may
    // have been taken before the change.
    expect(reads.map((read) => read.paths)).toEqual([["/a/x"]]);
  });

  it("a batch for a released folder changes nothing", async () => {
    const { store, reads, push, lists } = setup({});
    store.connect();
    const load = store.load("/a", "navigate");
    lists[0].answer.resolve([row("/a/x")]);
    await load;
    const snapshot = store.get("/a");
    // Sends both a plain deletion and an overflow: for a folder without a holder neither causes a
    // read, a relist or a removed row.
    push(batch("/a", [{ path: "/a/x", type: "delete" }]), batch("/a", [], { overflow: true }));
    expect(reads).toHaveLength(0);
    expect(lists).toHaveLength(1);
    expect(store.get("/a")).toBe(snapshot);
  });

  it.each([
    ["overflow", { overflow: true }, 0],
    ["a gone folder", { dirGone: true }, 1],
  ])("%s removes the reported deletions at once, then relists silently", async (_label, flags, goneCalls) => {
    const { store, push, lists } = await listed([row("/a/x"), row("/a/y")]);
    const gone = vi.fn();
    store.onGone(gone);
    push(batch("/a", [{ path: "/a/x", type: "delete" }], flags));
    // Checked right after the push while the relist is still open, so the deleted row disappears
    // without waiting for the source.
    expect(store.get("/a")!.entries.map((entry) => entry.path)).toEqual(["/a/y"]);
    expect(gone).toHaveBeenCalledTimes(goneCalls);
    if (goneCalls) expect(gone).toHaveBeenCalledWith("/a");
    // An overflow or a gone folder means the reported changes may not be complete, so a whole new
    // listing is asked in the same step.
    expect(lists).toHaveLength(2);
  });

  it("a failed incremental read is logged and replaced by a silent relist", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { reads, push, lists } = await listed([row("/a/x")]);
    push(batch("/a", [{ path: "/a/x", type: "update" }]));
    reads[0].answer.reject(new Error("EIO"));
    // The rejection is handled in promise callbacks; only after them are the log entry and the
    // replacing relist visible.
    await settle();
    expect(logged.mock.calls[0][0]).toBe("live incremental listing failed");
    expect(lists).toHaveLength(2);
  });

  it("relisting the held folders lists them silently, keeping unchanged row objects", async () => {
    const { store, reconnect, lists } = await listed([row("/a/x"), row("/a/y")]);
    // Loaded but not held, so it stays in the store as a released folder and the relist below must
    // pass over it.
    const other = store.load("/released", "navigate");
    lists[1].answer.resolve([]);
    await other;
    const snapshot = store.get("/a");
    // A reconnect alone lists nothing: the window relists once the new worker watches its folders.
    reconnect();
    expect(lists).toHaveLength(2);
    store.relistHeld();
    expect(lists.map((list) => list.dir)).toEqual(["/a", "/released", "/a"]);
    lists[2].answer.resolve([row("/a/x"), row("/a/y")]);
    await settle();
    // The relist brought equal rows, so even after a reconnect the snapshot object stays the same.
    expect(store.get("/a")).toBe(snapshot);
  });
});

describe("viewport icons", () => {
  it("gathers requests for 60 ms into one batch and skips rows that need no icon", async () => {
    vi.useFakeTimers();
    const { store, enrichCalls } = setup();
    const file = row("/a/x.png");
    store.requestIcon(file);
    // A copy with the same path and mtime is the same file version and is not sent twice. The next
    // three rows are a folder, a fixture and a row that already has an icon, and none of them
    // needs a request.
    store.requestIcon({ ...file });
    store.requestIcon(row("/a/folder", 1, { kind: "folder" }));
    store.requestIcon(row("/a/sample", 1, { fixture: { fileKind: "md", dateLabel: "", sizeLabel: "" } }));
    store.requestIcon(row("/a/has-icon", 1, { iconUrl: "orvanta-thumb://x" }));
    store.requestIcon(row("/a/y.png"));
    await vi.advanceTimersByTimeAsync(59);
    expect(enrichCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(enrichCalls.map((call) => call.map((entry) => entry.path))).toEqual([["/a/x.png", "/a/y.png"]]);
    store.requestIcon(file);
    // The unchanged file asked just before is remembered and skipped; with mtime 2 this is a new
    // version of it, and the second batch holds only this one.
    store.requestIcon(row("/a/x.png", 2));
    await vi.advanceTimersByTimeAsync(60);
    expect(enrichCalls[1].map((entry) => thumbnailKey(entry))).toEqual([thumbnailKey(row("/a/x.png", 2))]);
  });

  it("the 20,001st remembered file version pushes out the oldest", async () => {
    vi.useFakeTimers();
    const { store, enrichCalls } = setup();
    // The loop runs to the limit inclusive, so it requests one version more than the memory holds
    // and f0's mark is pushed out.
    for (let index = 0; index <= ICON_REQUEST_MEMORY; index += 1) store.requestIcon(row(`/a/f${index}`));
    await vi.advanceTimersByTimeAsync(60);
    // The limit applies to the memory of past requests, not to the batch: f0 is still sent with
    // the others.
    expect(enrichCalls[0]).toHaveLength(ICON_REQUEST_MEMORY + 1);
    // f1 is still remembered and is skipped. It comes before f0 because remembering f0 again
    // pushes out the oldest mark.
    store.requestIcon(row("/a/f1"));
    store.requestIcon(row("/a/f0"));
    await vi.advanceTimersByTimeAsync(60);
    expect(enrichCalls[1].map((entry) => entry.path)).toEqual(["/a/f0"]);
  });

  it("keys a row by path, U+0000 and the shortest round-tripping mtime", () => {
    expect(thumbnailKey(row("/a/x", 1700000000000.25))).toBe("/a/x\u00001700000000000.25");
    // The number's default string form keeps all digits needed to get the same value back, so two
    // mtimes that differ slightly do not share a key.
    expect(thumbnailKey(row("/a/x", 0.1 + 0.2))).toBe("/a/x\u00000.30000000000000004");
    expect(needsThumbnail(row("/a/x"))).toBe(true);
  });
});

describe("background enrichment", () => {
  it("asks only for rows the sidecar lacks and logs a failed pass", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const fake = fakeSource();
    const known = new Set(["/a/known"]);
    const applied: unknown[] = [];
    const sidecar: DirectoryStoreSidecar = {
      hasKind: (entry) => known.has(entry.path),
      hasMetadata: () => true,
      applyEnrichment: (patches) => applied.push(patches),
      applyMetadata: () => {},
    };
    const store = createDirectoryStore({ source: fake.source, sidecar });
    store.enrich([row("/a/known"), row("/a/new"), row("/a/sample", 1, { fixture: { fileKind: "md", dateLabel: "", sizeLabel: "" } })]);
    expect(fake.enrichCalls.map((call) => call.map((entry) => entry.path))).toEqual([["/a/new"]]);
    await settle();
    // The port answered with an empty list, and the answer was still handed to the sidecar once.
    expect(applied).toHaveLength(1);
    // The store was given this same source object, so replacing its method changes what the next
    // pass calls.
    fake.source.enrich = async () => {
      throw new Error("worker gone");
    };
    store.enrich([row("/a/other")]);
    await settle();
    expect(logged.mock.calls[0][0]).toBe("background enrichment failed");
  });

  it("asks in the shown language, and an answer asked before a switch counts as the old language's, so the switch's pass asks again", async () => {
    await setAppLanguage("en");
    const fake = fakeSource();
    const asked: { paths: string[]; language: unknown; answer: Deferred<EnrichmentPatch[]> }[] = [];
    fake.source.enrich = (entries, language) => {
      const answer = deferred<EnrichmentPatch[]>();
      asked.push({ paths: entries.map((entry) => entry.path), language, answer });
      return answer.promise;
    };
    const sidecar = createEntrySidecar();
    const store = createDirectoryStore({ source: fake.source, sidecar });
    const listed = row("/a/notes.txt");
    store.enrich([listed]);
    // Switches while the first question is open, so its answer arrives in a language no longer
    // shown.
    await setAppLanguage("ja");
    asked[0].answer.resolve([{ path: listed.path, mtimeMs: listed.mtimeMs, osKind: "plain text document", iconUrl: null }]);
    await settle();
    expect(sidecar.resolve(listed)).toMatchObject({ osKind: "plain text document" });
    // The old text stays visible as a stopgap, but the row does not count as known, which is what
    // makes the next pass ask for it again.
    expect(sidecar.hasKind(listed)).toBe(false);
    store.enrich([listed]);
    expect(asked.map((call) => [call.paths, call.language])).toEqual([
      [["/a/notes.txt"], "en"],
      [["/a/notes.txt"], "ja"],
    ]);
    // The language is shared by the whole module, so it is set back for the tests that follow.
    await setAppLanguage("en");
  });
});

describe("a listing's background enrichment", () => {
  // Reports each row as unknown and counts the lookups, which shows how many rows a task has gone
  // through. The methods write to the returned object itself, so a test reads the current count
  // from it.
  const askingSidecar = (): DirectoryStoreSidecar & { asked: number } => {
    const sidecar = {
      asked: 0,
      hasKind: () => {
        sidecar.asked += 1;
        return false;
      },
      hasMetadata: () => true,
      applyEnrichment: () => {},
      applyMetadata: () => {},
    };
    return sidecar;
  };
  const rows = (count: number) => Array.from({ length: count }, (_, index) => row(`/a/f${index}`));

  it("waits for the frame that draws the rows, then asks in a task after it", async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    // Collects the frame callbacks instead of running them; the test decides when a frame is
    // drawn.
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    try {
      const { store, lists, enrichCalls } = setup({ sidecar: askingSidecar() });
      store.retain("/a");
      const loaded = store.load("/a", "navigate");
      lists[0].answer.resolve(rows(3));
      expect(await loaded).toEqual({ kind: "loaded" });
      await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
      expect(enrichCalls).toHaveLength(0);
      // Runs the frame. Its callback only schedules the work, so that the rows are painted before
      // the enrichment starts; advancing by 0 ms then runs that task.
      frames.shift()!();
      expect(enrichCalls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(enrichCalls.map((call) => call.length)).toEqual([3]);
      // Passes the moment at which the fallback for a missing frame would act: the pass must not
      // be sent a second time.
      await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
      expect(enrichCalls).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("asks anyway when a hidden page draws no frame", async () => {
    vi.useFakeTimers();
    // Accepts the callback and does not run it, as a hidden page does, so only the FRAME_WAIT_MS
    // fallback can start the pass.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    try {
      const { store, lists, enrichCalls } = setup({ sidecar: askingSidecar() });
      const loaded = store.load("/a", "navigate");
      lists[0].answer.resolve(rows(2));
      await loaded;
      await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
      expect(enrichCalls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(enrichCalls.map((call) => call.length)).toEqual([2]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("looks a large folder's rows up a slice per task and sends them in one call", async () => {
    vi.useFakeTimers();
    const sidecar = askingSidecar();
    const { store, lists, enrichCalls } = setup({ sidecar });
    const loaded = store.load("/a", "navigate");
    // Two full slices and one row over, so the lookup needs three tasks.
    const listed = rows(2 * ENRICH_SLICE_ROWS + 1);
    lists[0].answer.resolve(listed);
    await loaded;
    await vi.advanceTimersToNextTimerAsync();
    expect(sidecar.asked).toBe(ENRICH_SLICE_ROWS);
    // After the first slice nothing has been sent: the rows found are gathered until the last
    // slice is done.
    expect(enrichCalls).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(sidecar.asked).toBe(listed.length);
    expect(enrichCalls).toHaveLength(1);
    expect(enrichCalls[0]).toEqual(listed);
  });
});

describe("applying enrichment answers", () => {
  // Builds patches for consecutive files from a starting index, with mtime 1 to match the default
  // version made by row.
  const patches = (count: number, osKind: string, from = 0): EnrichmentPatch[] =>
    Array.from({ length: count }, (_, index) => ({ path: `/a/f${from + index}`, mtimeMs: 1, osKind, iconUrl: null }));

  it("applies a large answer a slice per task, one notice per slice, and a later answer only after it, in order", async () => {
    vi.useFakeTimers();
    // Large enough to keep the patches of both answers, so a kind missing later means it was not
    // applied yet rather than dropped.
    const sidecar = createEntrySidecar({ capacity: 100_000 });
    let notices = 0;
    sidecar.subscribeAll(() => (notices += 1));
    const fake = fakeSource();
    // The first answer fills two slices and leaves five patches for a third. The second overwrites
    // f3 and f4 and carries f9 with mtime 2, a version the first answer does not have.
    const answers = [patches(2 * ENRICH_SLICE_ROWS + 5, "Text"), [...patches(2, "Later", 3), { path: "/a/f9", mtimeMs: 2, osKind: "Newer file", iconUrl: null }]];
    fake.source.enrich = async () => answers.shift()!;
    const store = createDirectoryStore({ source: fake.source, sidecar });
    store.enrich([row("/a/x")]);
    store.enrich([row("/a/y")]);
    // Both answers arrive; no task has run yet.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    // The first slice went in as the answer came; the rest wait for tasks of their own.
    const kindOf = (index: number, mtimeMs = 1) => sidecar.resolve(row(`/a/f${index}`, mtimeMs)).osKind;
    expect(notices).toBe(1);
    expect(kindOf(ENRICH_SLICE_ROWS - 1)).toBe("Text");
    expect(kindOf(ENRICH_SLICE_ROWS)).toBeUndefined();
    // The second answer has arrived too, but f3 keeps the first one's text until that answer has
    // been applied to its end.
    expect(kindOf(3)).toBe("Text");
    await vi.advanceTimersToNextTimerAsync();
    expect([notices, kindOf(2 * ENRICH_SLICE_ROWS - 1), kindOf(2 * ENRICH_SLICE_ROWS)]).toEqual([2, "Text", undefined]);
    await vi.runAllTimersAsync();
    // Three slices of the first answer and one for the short second answer make four notices.
    expect(notices).toBe(4);
    // The later answer came last; a patch for another version of a file leaves this one alone.
    expect([kindOf(2 * ENRICH_SLICE_ROWS + 4), kindOf(3), kindOf(4), kindOf(5), kindOf(9), kindOf(9, 2)]).toEqual(["Text", "Later", "Later", "Text", "Text", "Newer file"]);
  });

  it("logs a slice the sidecar fails on and goes on with the rest", async () => {
    vi.useFakeTimers();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const applied: number[] = [];
    const sidecar: DirectoryStoreSidecar = {
      hasKind: () => false,
      hasMetadata: () => true,
      applyEnrichment: (slice) => {
        applied.push(slice.length);
        // Fails on the first slice only, after recording its length, so the calls that follow show
        // whether the work went on.
        if (applied.length === 1) throw new Error("torn");
      },
      applyMetadata: () => {},
    };
    const fake = fakeSource();
    const answers = [patches(ENRICH_SLICE_ROWS + 1, "Text"), patches(1, "Later")];
    fake.source.enrich = async () => answers.shift()!;
    const store = createDirectoryStore({ source: fake.source, sidecar });
    store.enrich([row("/a/x")]);
    store.enrich([row("/a/y")]);
    await vi.runAllTimersAsync();
    // A full slice that failed, the one patch left of the same answer, then the later answer's
    // single patch: the failure skips only its own slice.
    expect(applied).toEqual([ENRICH_SLICE_ROWS, 1, 1]);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});
