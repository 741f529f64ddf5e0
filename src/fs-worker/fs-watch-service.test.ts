/*
 * Drives the folder watch service against an in-memory disk and watcher, with fake time, and
 * checks exactly which batches come out and when. Each test builds its own fixture, changes the
 * fake folders or refusals, sets the watched paths, then emits events and advances the clock. Disk
 * state has to change before the event or timer that makes the service look at it, because the
 * fakes read their collections at the moment of the call. The last group also runs the per-client
 * layer on top of the service, so that several clients share one set of subscriptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createClientWatchSets } from "./client-watch.js";
import { createFsWatchService, normalizedWatchSet } from "./fs-watch-service.js";
import type { WatchBackend, WatchBatch, WatchChange } from "./watch-batch.js";

/**
 * The service logs every failed resolve or subscribe, which many tests provoke on purpose, so the
 * default log discards them.
 */
const quiet = { error: () => {}, log: () => {} };

/**
 * ENOENT is not a permission code, so the service treats this error as a missing folder that it
 * retries, not as a refused one that it leaves alone.
 */
function missing(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: "ENOENT" });
}

/** A refusal as the OS gives it: the code, and Node's message naming the call. */
function refusal(code: string, call: string, path: string): NodeJS.ErrnoException {
  // The refusal test matches the code and colon that start the message, since the service logs
  // only the message and not the error object.
  const text: Record<string, string> = { EACCES: "permission denied", EPERM: "operation not permitted", ENOSPC: "System limit for number of file watchers reached" };
  return Object.assign(new Error(`${code}: ${text[code] ?? "refused"}, ${call} '${path}'`), { code });
}

/**
 * A scripted watcher over a scripted disk: folders that exist, links, folders that refuse a watch
 * (by the code given) and folders whose real path cannot be resolved for lack of permission.
 */
function scripted(log: Pick<Console, "error" | "log"> = quiet) {
  const folders = new Set<string>();
  const links = new Map<string, string>();
  const refused = new Map<string, string>();
  const unreachable = new Set<string>();
  // Keyed by the real path, not the requested one. A test can take an entry out before a detach
  // and call its callbacks afterwards to play a late watcher.
  const live = new Map<string, { onEvents: (events: WatchChange[]) => void; onError: (error: unknown) => void }>();
  const batches: WatchBatch[] = [];
  const backend: WatchBackend = {
    subscribe: vi.fn(async (dir, onEvents, onError) => {
      // Looked up on each call, so clearing the map lets the next attempt succeed. A refused call
      // still counts in the mock's call total.
      const code = refused.get(dir);
      if (code !== undefined) throw refusal(code, "watch", dir);
      const subscription = { onEvents, onError };
      live.set(dir, subscription);
      return async () => {
        // The identity check keeps a late unsubscribe of an old subscription from removing a newer
        // one on the same folder.
        if (live.get(dir) === subscription) live.delete(dir);
      };
    }),
  };
  const service = createFsWatchService({
    backend,
    onBatch: (batch) => batches.push(batch),
    // Permission is tested before existence, and a path without a link resolves to itself. A link
    // whose target is not in the folder set fails as missing, under the path that was asked for.
    realPath: async (path) => {
      if (unreachable.has(path)) throw refusal("EACCES", "realpath", path);
      const real = links.get(path) ?? path;
      if (!folders.has(real)) throw missing(path);
      return real;
    },
    // The service passes the real path here, and only after a failed subscribe or a watcher error.
    // A file and an absent path both give false.
    isDirectory: async (path) => folders.has(path),
    log,
    env: {},
  });
  /** Delivers events to the live subscription on `dir`, as its watcher would. */
  const emit = (dir: string, ...events: Array<[type: WatchChange["type"], path: string]>) =>
    live.get(dir)?.onEvents(events.map(([type, path]) => ({ type, path })));
  return { folders, links, refused, unreachable, live, batches, backend, service, emit };
}

const changes = (batch: WatchBatch | undefined) => batch?.changes.map((change) => `${change.type} ${change.path}`);

// The service's default timers and clock look up the globals on each call, so faking them moves
// setTimeout and Date.now together. The batch delay is computed from both.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("watch batches", () => {
  it("one change leaves as one batch 150 ms later", async () => {
    const { folders, service, emit, batches } = scripted();
    folders.add("/w");
    await service.setWatchSet(["/w"]);
    emit("/w", ["create", "/w/a.txt"]);
    // One millisecond short of the trailing delay, which pins the boundary: nothing at 149, the
    // batch at 150.
    await vi.advanceTimersByTimeAsync(149);
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches).toEqual([{ dir: "/w", changes: [{ path: "/w/a.txt", type: "create" }], overflow: false, dirGone: false }]);
  });

  it("a burst leaves 150 ms after its last change; a steady stream once a second", async () => {
    const { folders, service, emit, batches } = scripted();
    folders.add("/w");
    await service.setWatchSet(["/w"]);
    for (let i = 0; i < 50; i += 1) {
      emit("/w", ["create", `/w/f${i}`]);
      await vi.advanceTimersByTimeAsync(10);
    }
    // The last change came at 490 ms; the batch leaves at 640 ms.
    await vi.advanceTimersByTimeAsync(139);
    expect(batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches).toHaveLength(1);
    // Every path in the burst is different, so no change collapses into the one before it.
    expect(batches[0]!.changes).toHaveLength(50);

    batches.length = 0;
    // The clock already stands at 640 ms here, so send times are measured from this point.
    const start = Date.now();
    const sentAt: number[] = [];
    for (let i = 0; i < 300; i += 1) {
      // Alternating two paths keeps neighbouring changes different; a single path would collapse
      // to one change per batch and the total of 300 would not hold.
      emit("/w", ["update", `/w/s${i % 2}`]);
      const before = batches.length;
      // The trailing delay shrinks as the one-second limit nears. The change at 990 ms gets
      // min(150, 1000 - 990) = 10 ms, so the batch leaves at 1000 and the change at 1000 opens the
      // next one.
      await vi.advanceTimersByTimeAsync(10);
      if (batches.length > before) sentAt.push(Date.now() - start);
    }
    // Changes at 0, 10, …, 2990 ms: a batch at every full second, the last one's too.
    expect(sentAt).toEqual([1000, 2000, 3000]);
    // A flush clears both of its timers, so the extra time must not produce an empty or repeated
    // batch.
    await vi.advanceTimersByTimeAsync(2000);
    expect(batches).toHaveLength(3);
    expect(batches.reduce((sum, batch) => sum + batch.changes.length, 0)).toBe(300);
  });

  it("only consecutive repeats collapse; grandchildren and other folders' children never appear", async () => {
    const { folders, service, emit, batches } = scripted();
    folders.add("/w");
    await service.setWatchSet(["/w"]);
    // The second update repeats its predecessor and collapses. deep.txt has /w/sub as its parent,
    // and /wx fails the prefix test because the prefix is "/w/" with its separator.
    emit("/w", ["update", "/w/a"], ["update", "/w/a"], ["create", "/w/sub/deep.txt"], ["create", "/other/x"], ["create", "/wx"]);
    // These join the same pending batch. The create between the two updates of /w/b keeps both,
    // and an update of the folder itself is reported under its own path.
    emit("/w", ["update", "/w/b"], ["create", "/w/b"], ["update", "/w/b"], ["update", "/w"]);
    await vi.advanceTimersByTimeAsync(150);
    expect(changes(batches[0])).toEqual(["update /w/a", "update /w/b", "create /w/b", "update /w/b", "update /w"]);
    expect(batches).toHaveLength(1);
  });

  it("a folder reached through a link reports under the path that was asked for; a volume root like any folder", async () => {
    const { folders, links, service, emit, batches, backend } = scripted();
    folders.add("/private/tmp/real");
    folders.add("/");
    links.set("/tmp/alias", "/private/tmp/real");
    await service.setWatchSet(["/tmp/alias", "/"]);
    // Subscriptions use the real path and follow the requested order, because each attach is
    // awaited before the next begins.
    expect((backend.subscribe as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[0])).toEqual(["/private/tmp/real", "/"]);
    // realx shares the leading characters of the real folder but lies outside it, so only n.txt is
    // translated to the alias.
    emit("/private/tmp/real", ["create", "/private/tmp/real/n.txt"], ["create", "/private/tmp/realx/n.txt"]);
    // The root already ends in a separator, so none is added when matching. The parent of /etc is
    // "/", while that of /etc/passwd is /etc, which drops it.
    emit("/", ["create", "/etc"], ["create", "/etc/passwd"]);
    await vi.advanceTimersByTimeAsync(150);
    expect(batches.map((batch) => [batch.dir, changes(batch)])).toEqual([
      ["/tmp/alias", ["create /tmp/alias/n.txt"]],
      ["/", ["create /etc"]],
    ]);
  });
});

describe("folders that go, come back, or cannot be watched", () => {
  it("the folder's deletion is one dirGone with its pending changes dropped; its return within a second an overflow", async () => {
    const { folders, service, emit, batches, live } = scripted();
    folders.add("/w");
    await service.setWatchSet(["/w"]);
    emit("/w", ["create", "/w/a"]);
    // Removed before the event, since the service reacts to a root deletion by resolving the
    // folder again at once and must find it gone.
    folders.delete("/w");
    // /w/b is discarded with the rest of its event group, and /w/a, already pending, is dropped by
    // the detach.
    emit("/w", ["delete", "/w/b"], ["delete", "/w"]);
    // Advancing by zero lets the queued promise work run without reaching a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toEqual([{ dir: "/w", changes: [], overflow: false, dirGone: true }]);
    expect(live.has("/w")).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    folders.add("/w");
    // The retry was armed at the deletion, so it fires at 1000 ms and finds the folder that came
    // back at 500.
    await vi.advanceTimersByTimeAsync(500);
    expect(batches).toEqual([
      { dir: "/w", changes: [], overflow: false, dirGone: true },
      { dir: "/w", changes: [], overflow: true, dirGone: false },
    ]);
    expect(live.has("/w")).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches).toHaveLength(2);
  });

  it("a folder deleted and made again before the deletion is handled is an overflow at once", async () => {
    const { folders, service, emit, batches } = scripted();
    folders.add("/w");
    await service.setWatchSet(["/w"]);
    // The folder stays on the fake disk, so the immediate reattach succeeds. The record was marked
    // missing just before, which turns that success into an overflow.
    emit("/w", ["delete", "/w"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toEqual([{ dir: "/w", changes: [], overflow: true, dirGone: false }]);
  });

  it("a missing folder is dirGone at once and an overflow within a second of appearing", async () => {
    const { folders, service, batches, live } = scripted();
    await service.setWatchSet(["/later"]);
    // The set's promise resolves after the first attach and its report, so no time has to pass.
    expect(batches).toEqual([{ dir: "/later", changes: [], overflow: false, dirGone: true }]);
    await vi.advanceTimersByTimeAsync(3000);
    // Probes at 1, 2 and 3 seconds fail silently; only the first failure and the recovery are
    // reported.
    expect(batches).toHaveLength(1);
    folders.add("/later");
    await vi.advanceTimersByTimeAsync(1000);
    expect(batches[1]).toEqual({ dir: "/later", changes: [], overflow: true, dirGone: false });
    expect(live.has("/later")).toBe(true);
  });

  it("a folder that refuses a watch for want of watches (ENOSPC) is an overflow, retried each second", async () => {
    const { folders, refused, service, batches, backend, live } = scripted();
    folders.add("/locked");
    refused.set("/locked", "ENOSPC");
    await service.setWatchSet(["/locked"]);
    expect(batches).toEqual([{ dir: "/locked", changes: [], overflow: true, dirGone: false }]);
    await vi.advanceTimersByTimeAsync(3000);
    // One initial attempt plus retries at 1, 2 and 3 seconds.
    expect(backend.subscribe).toHaveBeenCalledTimes(4);
    expect(batches).toHaveLength(1);
    refused.delete("/locked");
    await vi.advanceTimersByTimeAsync(1000);
    expect(batches[1]).toEqual({ dir: "/locked", changes: [], overflow: true, dirGone: false });
    expect(live.has("/locked")).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // The fifth call succeeded and ended the retries, so three more seconds add none.
    expect(backend.subscribe).toHaveBeenCalledTimes(5);
  });

  it.each([
    ["the watch refused (EACCES)", "EACCES"],
    ["the watch refused (EPERM)", "EPERM"],
    ["the real path refused (EACCES)", "realpath"],
  ])("a folder this user may not read, %s, is logged once, sends nothing and is not retried until wanted anew", async (_case, how) => {
    const lines: string[] = [];
    const { folders, refused, unreachable, service, batches, backend, live } = scripted({ error: (...parts: unknown[]) => lines.push(parts.join(" ")), log: () => {} });
    folders.add("/home/u");
    folders.add("/home/u/locked");
    if (how === "realpath") unreachable.add("/home/u/locked");
    else refused.set("/home/u/locked", how);
    await service.setWatchSet(["/home/u", "/home/u/locked"]);
    // The window sends its set again on every focus; the retry timer would run each second.
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      // The record exists and is not marked missing, so sending the same set again does not attach
      // it a second time.
      await service.setWatchSet(["/home/u", "/home/u/locked"]);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[fs-watch\] \/home\/u\/locked: E[A-Z]+: /);
    expect(batches).toEqual([]);
    const subscribed = (backend.subscribe as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[0]);
    // When the real path is refused the service stops before subscribing, hence zero calls;
    // otherwise the single refused call is counted.
    expect(subscribed.filter((dir) => dir === "/home/u/locked")).toHaveLength(how === "realpath" ? 0 : 1);
    expect(live.has("/home/u")).toBe(true);

    // Readable again, it is watched once the window wants it anew (the user opens it again).
    refused.clear();
    unreachable.clear();
    // Leaving the set deletes the record, so the next set creates a new one and attaches it. A
    // first successful attach sends no batch.
    await service.setWatchSet(["/home/u"]);
    await service.setWatchSet(["/home/u", "/home/u/locked"]);
    expect(live.has("/home/u/locked")).toBe(true);
    expect(lines).toHaveLength(1);
    expect(batches).toEqual([]);
  });

  it("a watcher error is an overflow while the folder stands, a dirGone once it is gone (or a file)", async () => {
    const { folders, service, batches, live } = scripted();
    folders.add("/w");
    await service.setWatchSet(["/w"]);
    // While the folder stands, the service reports the loss and keeps the subscription, so the
    // same entry is still live for the second error below.
    live.get("/w")!.onError(new Error("events were lost"));
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toEqual([{ dir: "/w", changes: [], overflow: true, dirGone: false }]);
    folders.delete("/w");
    live.get("/w")!.onError(new Error("gone"));
    await vi.advanceTimersByTimeAsync(0);
    expect(batches[1]).toEqual({ dir: "/w", changes: [], overflow: false, dirGone: true });
    expect(live.has("/w")).toBe(false);
  });
});

describe("watch sets", () => {
  it("drops relative paths, Recents, tags and KakaoTalk ids, and keeps each resolved folder once", async () => {
    // The three spellings of /w/b resolve to one entry. /kakaox survives because only /kakao
    // itself and paths under /kakao/ are excluded.
    expect(normalizedWatchSet(["Recents", "tag://x", "/kakao", "/kakao/chat/1", "rel/dir", "/w/a/../b", "/w/b/", "/w/./b", "/kakaox"])).toEqual([
      "/w/b",
      "/kakaox",
    ]);
    const { folders, service, backend, batches } = scripted();
    folders.add("/w/b");
    await service.setWatchSet(["Recents", "/w/a/../b", "/w/b", "tag://x", "/kakao/x"]);
    expect((backend.subscribe as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[0])).toEqual(["/w/b"]);
    expect(batches).toEqual([]);
  });

  it("two clients share one subscription; one closing keeps it, both closing ends it", async () => {
    const { folders, service, backend, live } = scripted();
    folders.add("/w");
    folders.add("/v");
    const sets = createClientWatchSets((args) => service.setWatchSet(args[0] as string[]));
    const signal = new AbortController().signal;
    const a = sets.connect();
    const b = sets.connect();
    await a.setWatchSet([["/w"]], signal);
    await b.setWatchSet([["/w", "/v"]], signal);
    // Three wanted entries across two clients, but only two different folders.
    expect(backend.subscribe).toHaveBeenCalledTimes(2);
    await b.close();
    expect([...live.keys()]).toEqual(["/w"]);
    // A set sent by a client that has already closed must not bring /v back.
    await b.setWatchSet([["/v"]], signal);
    expect([...live.keys()]).toEqual(["/w"]);
    await a.close();
    expect(live.size).toBe(0);
    expect(backend.subscribe).toHaveBeenCalledTimes(2);
  });

  // The outer array of each row is the argument list, so the second row passes the bare string
  // "/w". The last passes an array with a hole at index 0, which methods such as every() skip.
  it.each([[[5]], ["/w"], [null], [["/w", 1]], [undefined], [Object.assign(new Array<string>(2), { 1: "/v" })]])("refuses the watch set %j and leaves every set unchanged", async (dirs) => {
    const { folders, service, live } = scripted();
    folders.add("/w");
    const apply = vi.fn((args: unknown[]) => service.setWatchSet(args[0] as string[]));
    const client = createClientWatchSets(apply).connect();
    await client.setWatchSet([["/w"]], new AbortController().signal);
    await expect(client.setWatchSet([dirs], new AbortController().signal)).rejects.toThrow(new TypeError("dirs must be an array of strings"));
    // The one call is the valid set above; a refused set never reaches the service.
    expect(apply).toHaveBeenCalledTimes(1);
    expect([...live.keys()]).toEqual(["/w"]);
  });

  it("after dispose nothing is sent: late events, pending batches, retries and watch sets do nothing", async () => {
    const { folders, service, emit, batches, backend, live } = scripted();
    folders.add("/w");
    await service.setWatchSet(["/w", "/missing"]);
    // This is the dirGone for /missing, the only batch expected in the whole test.
    expect(batches).toHaveLength(1);
    // Taken before dispose, which empties the live map.
    const late = live.get("/w")!;
    emit("/w", ["create", "/w/a"]);
    await service.dispose();
    late.onEvents([{ path: "/w/b", type: "create" }]);
    late.onError(new Error("late"));
    // A retry still running would now find this folder and report an overflow.
    folders.add("/missing");
    await service.setWatchSet(["/w", "/other"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches).toHaveLength(1);
    expect(live.size).toBe(0);
    // Only /w was subscribed: /missing failed when its real path was resolved, and /other came
    // after dispose.
    expect(backend.subscribe).toHaveBeenCalledTimes(1);
  });

  it("a folder left out of the next set is detached and its pending changes are not sent", async () => {
    const { folders, service, emit, batches, live } = scripted();
    folders.add("/w");
    folders.add("/v");
    await service.setWatchSet(["/w", "/v"]);
    const old = live.get("/w")!;
    emit("/w", ["create", "/w/a"]);
    await service.setWatchSet(["/v"]);
    // The detach raised the record's generation and removed it from the map, so this event is
    // ignored.
    old.onEvents([{ path: "/w/b", type: "create" }]);
    // Long enough to pass both the 150 ms and the 1000 ms timer of the dropped batch.
    await vi.advanceTimersByTimeAsync(2000);
    expect(batches).toEqual([]);
    expect([...live.keys()]).toEqual(["/v"]);
  });
});
