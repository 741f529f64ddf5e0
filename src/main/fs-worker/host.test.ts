/*
 * Drives the worker host without real processes or real waiting. setup gives the host a fork
 * function that returns FakeWorker objects and a clock that moves only when a test advances it, so
 * restart delays can be checked to the millisecond. The message ports are real, however, and
 * deliver asynchronously; tests therefore call flush to let messages and promise steps through,
 * apart from moving the clock. Tests play the worker's part themselves: they take its end of a
 * port with clientEnd, answer calls by id and end the process with die.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { MessageChannelMain, type MessagePortMain } from "@velmo/desktop-shell";
import {
  HOST_DISPOSED_MESSAGE,
  REMOTE_SESSION_CLOSED_MESSAGE,
  createFsWorkerHost,
  type FsWorkerHostDeps,
  type HostClock,
  type PortReceiver,
} from "./host.js";

/** A worker process that never runs: it records what it is sent and exits when told. */
class FakeWorker extends EventEmitter {
  /**
   * Counts up across all tests, so two fake workers never share a pid and a status can be matched
   * to one of them.
   */
  static nextPid = 1000;
  readonly pid = FakeWorker.nextPid++;
  /**
   * Messages in the order the host sent them, with the ports handed over; the ports are the
   * worker's ends.
   */
  readonly posted: Array<{ message: any; ports: MessagePortMain[] }> = [];
  killed = false;
  private dead = false;
  postMessage(message: unknown, transfer: MessagePortMain[] = []): void {
    // Makes a message posted after the exit fail loudly, so a host that still uses a dead worker
    // is noticed.
    if (this.dead) throw new Error("utility process is not running");
    this.posted.push({ message, ports: transfer });
  }
  /**
   * Only notes the request. The exit has to be raised with die, which lets a test look at the time
   * between the kill and the exit.
   */
  kill(): boolean {
    this.killed = true;
    return true;
  }
  die(code = 1): void {
    // Set before the event, so that the exit listeners already meet a worker that refuses
    // messages.
    this.dead = true;
    this.emit("exit", code);
  }
  /** The worker-side end of the last client port of that kind, started and listened to. */
  clientEnd(kind: string): { port: MessagePortMain; received: any[] } {
    // Searches a reversed copy, because reverse works in place and would disturb the recorded
    // order.
    const entry = [...this.posted].reverse().find((p) => p.message.type === "client" && p.message.kind === kind);
    const port = entry!.ports[0]!;
    const received: any[] = [];
    // Listening comes before start, so messages that were queued in the port until now are
    // received too.
    port.on("message", (event: { data: unknown }) => received.push(event.data));
    port.start();
    return { port, received };
  }
}

/**
 * A clock whose time stands still between calls of advance. Timers live in a map by id, and
 * clearing an id that has already fired does nothing.
 */
function fakeClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: HostClock & { advance(ms: number): void; pending(): number } = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(id) {
      timers.delete(id as number);
    },
    advance(ms) {
      const end = now + ms;
      // Runs one timer a round and looks again, since a callback may set or clear others. A timer
      // set during the run still fires in it if it falls due by the end.
      for (;;) {
        // The earliest due time goes first; on a tie the sort keeps the order in which the timers
        // were set.
        const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The time moves to the timer's own due moment before its callback runs, so a delay set
        // there counts from that moment and not from the end of the advance.
        now = due[1].at;
        due[1].fn();
      }
      // The rest of the span passes even if no timer was due in it.
      now = end;
    },
    pending: () => timers.size,
  };
  return clock;
}

/**
 * Builds a host on fakes and records its forks, fork times and error lines. Members of extra
 * replace the defaults, and failingForks makes that many first forks throw.
 */
function setup(extra: Partial<FsWorkerHostDeps<MessagePortMain>> = {}, failingForks = 0) {
  const clock = fakeClock();
  const workers: FakeWorker[] = [];
  const forkedAt: number[] = [];
  const errors: string[] = [];
  const host = createFsWorkerHost<MessagePortMain>({
    entry: "/nowhere/worker.js",
    config: { userDataDir: "/tmp/user-data" },
    shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => "", openExternal: async () => {} },
    clipboard: { writeText: () => {}, writeFiles: () => {} },
    fork: (entry, args, options) => {
      expect({ entry, args, options }).toEqual({
        entry: "/nowhere/worker.js",
        args: ['--orvanta-fs-worker={"userDataDir":"/tmp/user-data"}'],
        options: { serviceName: "Velmo File System", stdio: "pipe", execArgv: ["--min-semi-space-size=8"] },
      });
      // Throws before anything is recorded, so workers and forkedAt hold only the forks that
      // succeeded.
      if (failingForks > 0) {
        failingForks -= 1;
        throw new Error("spawn EAGAIN");
      }
      const worker = new FakeWorker();
      workers.push(worker);
      forkedAt.push(clock.now());
      return worker;
    },
    createChannel: () => new MessageChannelMain(),
    clock,
    log: { error: (...args: unknown[]) => errors.push(args.map(String).join(" ")) },
    ...extra,
  });
  // Looked up anew at each call, because a restart adds a worker at the end of the list.
  const current = () => workers[workers.length - 1]!;
  return { host, clock, workers, forkedAt, errors, current };
}

/**
 * A window that collects the ports it is sent. destroy sets the flag first and then calls the
 * listeners, so they see a page that is already gone.
 */
function fakePage() {
  const ports: MessagePortMain[] = [];
  let destroyed = false;
  const onDestroyed: Array<() => void> = [];
  const page: PortReceiver<MessagePortMain> = {
    isDestroyed: () => destroyed,
    postMessage(channel, message, transfer = []) {
      // The message itself is empty: the port travels in the transfer list alone.
      expect([channel, message]).toEqual(["fs-worker:port", null]);
      ports.push(transfer[0]!);
    },
    once: (_event, listener) => onDestroyed.push(listener),
  };
  return { page, ports, destroy: () => ((destroyed = true), onDestroyed.forEach((f) => f())) };
}

/**
 * Waits 10 ms of real time for port messages and promise steps; the fake clock does not move.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("worker host", () => {
  it("forks with the config, a host port and a main client port, and reports its status", () => {
    const { host, current } = setup();
    // The order matters to later tests, which take the host port from the first message.
    expect(current().posted.map((p) => [p.message, p.ports.length])).toEqual([
      [{ type: "host" }, 1],
      [{ type: "client", kind: "main" }, 1],
    ]);
    expect(host.status()).toEqual({ pid: current().pid, restarts: 0 });
  });

  // Each worker dies at the moment it is forked, so the exits fall at 0, 0, 250, 750, 1750, 3750
  // and 7750 ms. The seventh is still within ten seconds of the first, so no earlier exit has
  // dropped out of the count.
  it("restarts after the back-off table: 0, 250, 500, 1000, 2000, 4000, then 5000 ms within ten seconds", () => {
    const { host, clock, forkedAt, current, errors } = setup();
    const delays: number[] = [];
    for (let exit = 1; exit <= 7; exit += 1) {
      const before = forkedAt.length;
      const exitAt = clock.now();
      current().die(3);
      // The delays in the table are multiples of 50, so these steps hit them exactly. After the
      // first exit the fork has already happened inside die, and the loop does not run.
      while (forkedAt.length === before) clock.advance(50);
      delays.push(forkedAt[forkedAt.length - 1]! - exitAt);
    }
    expect(delays).toEqual([0, 250, 500, 1000, 2000, 4000, 5000]);
    expect(host.status().restarts).toBe(7);
    expect(errors[0]).toBe("[fs-worker] exited with code 3; restarting");
    // Ten seconds after every earlier exit, the next one forks at once again.
    clock.advance(10_000);
    const before = forkedAt.length;
    current().die();
    expect(forkedAt.length).toBe(before + 1);
  });

  it("a fork that throws is retried with the same back-off instead of bringing the main process down", () => {
    const { host, workers, clock, errors } = setup({}, 2);
    expect(workers).toHaveLength(0);
    // The first fork and the restart at once have both failed here. The third attempt is only
    // scheduled, and a restart counts when it is tried, hence 1.
    expect(host.status()).toEqual({ pid: null, restarts: 1 });
    clock.advance(249);
    expect(workers).toHaveLength(0);
    clock.advance(1);
    expect(workers).toHaveLength(1);
    expect(host.status().restarts).toBe(2);
    expect(errors.filter((line) => line.startsWith("[fs-worker] fork failed; restarting:"))).toHaveLength(2);
  });

  // A fork needs two channels, one for the host port and one for the main client. Failing on the
  // second leaves a process that is running but only half connected.
  it("a set-up that fails after the fork kills that child and forks once more, and its exit restarts nothing", async () => {
    let channels = 0;
    const { host, workers, clock, errors } = setup({
      createChannel: () => {
        channels += 1;
        if (channels === 2) throw new Error("no more ports");
        return new MessageChannelMain();
      },
    });
    expect(workers).toHaveLength(2);
    expect(workers.map((w) => w.killed)).toEqual([true, false]);
    expect(errors).toEqual([expect.stringContaining("[fs-worker] fork failed; restarting: Error: no more ports")]);
    // The killed child's exit arrives after its replacement has started. Twenty seconds are more
    // than the longest back-off, so a restart wrongly scheduled by it would show.
    workers[0]!.die(1);
    clock.advance(20_000);
    expect(workers).toHaveLength(2);
    expect(host.status()).toEqual({ pid: workers[1]!.pid, restarts: 1 });
    const call = host.client.call("pid");
    const end = workers[1]!.clientEnd("main");
    await flush();
    // Answers under the id the client gave its call, which shows that the replacement worker is
    // fully connected.
    end.port.postMessage({ id: end.received[0].id, ok: true, value: 7 });
    await expect(call).resolves.toBe(7);
  });

  it("ignores the exit of a process that was already replaced", () => {
    const { workers, forkedAt, current, clock } = setup();
    const first = current();
    first.die();
    expect(forkedAt).toHaveLength(2);
    // A second exit event from the old process must not be taken for the exit of the worker now
    // running.
    first.emit("exit", 1);
    clock.advance(20_000);
    expect(workers).toHaveLength(2);
  });

  it("a dispose during a pending restart cancels it and settles at once", async () => {
    const { host, clock, current, workers } = setup();
    current().die();
    current().die(); // second exit within the window: a 250 ms timer is pending
    expect(clock.pending()).toBe(1);
    // Resolves without advancing the clock: no process is running, so there is no exit to wait
    // for.
    await host.dispose();
    expect(clock.pending()).toBe(0);
    clock.advance(10_000);
    // The two are the first worker and the one restarted at once; the cancelled timer has added
    // none.
    expect(workers).toHaveLength(2);
    // Repeated calls share one promise, so a second caller waits for the same shutdown and does
    // not start another.
    expect(host.dispose()).toBe(host.dispose());
  });

  it("dispose: posts dispose, kills once the worker reports, and waits for its exit", async () => {
    const { host, current, clock } = setup();
    const worker = current();
    const done = vi.fn();
    // Not awaited, because it settles only after the exit that this test raises further down.
    void host.dispose().then(done);
    expect(worker.posted.at(-1)!.message).toEqual({ type: "dispose" });
    await flush();
    expect(worker.killed).toBe(false);
    worker.emit("message", { type: "disposed" });
    await flush();
    expect(worker.killed).toBe(true);
    // A kill is only a request, so dispose must stay open until the process has really exited.
    expect(done).not.toHaveBeenCalled();
    worker.die(0);
    await flush();
    expect(done).toHaveBeenCalled();
    // Longer than any back-off, which shows that an exit during dispose leads to no restart.
    clock.advance(60_000);
    expect(host.status().restarts).toBe(0);
  });

  it("dispose: a worker that never answers is killed after 2 s and given 2 s more", async () => {
    const { host, current, clock } = setup();
    const worker = current();
    const done = vi.fn();
    void host.dispose().then(done);
    // Lets the host's own promise steps run before the clock moves, in case a timer is set in one
    // of them.
    await flush();
    clock.advance(1_999);
    await flush();
    expect(worker.killed).toBe(false);
    clock.advance(1);
    await flush();
    expect(worker.killed).toBe(true);
    // The second span of 2 s starts at the kill. This worker never raises its exit, so dispose has
    // to settle when that time is up; otherwise the app could not quit.
    clock.advance(1_999);
    await flush();
    expect(done).not.toHaveBeenCalled();
    clock.advance(1);
    await flush();
    expect(done).toHaveBeenCalled();
  });

  it("gives pages a port now and after every restart; a page connecting between workers waits", async () => {
    const { host, current, clock } = setup();
    const a = fakePage();
    host.connect(a.page);
    // Connecting again gives the page a fresh port but does not enter it twice: the restart below
    // adds one port, not two.
    host.connect(a.page);
    expect(a.ports).toHaveLength(2);
    expect(current().posted.filter((p) => p.message.kind === "renderer")).toHaveLength(2);

    current().die();
    expect(a.ports).toHaveLength(3);
    current().die(); // 250 ms until the next fork
    const b = fakePage();
    host.connect(b.page);
    expect(b.ports).toHaveLength(0);
    // The page goes away while the restart is pending, so the coming fork must skip it and its
    // count stays at three.
    a.destroy();
    clock.advance(250);
    expect(b.ports).toHaveLength(1);
    expect(a.ports).toHaveLength(3);
  });

  it("a remote session made while no worker runs queues its calls until the next fork", async () => {
    const { host, current, clock } = setup();
    // The first exit is followed by a fork at once; the second leaves 250 ms without a worker, and
    // the session is opened in that gap.
    current().die();
    current().die();
    const session = host.remoteClient();
    const call = session.client.call("listDir", ["/tmp"]);
    clock.advance(250);
    const end = current().clientEnd("remote");
    await flush();
    // The call made during the gap is sent once, as the first on its new port, hence id 1.
    expect(end.received).toEqual([{ id: 1, op: "listDir", args: ["/tmp"] }]);
    end.port.postMessage({ id: 1, ok: true, value: { path: "/tmp", entries: [] } });
    await expect(call).resolves.toEqual({ path: "/tmp", entries: [] });
    session.close();
  });

  it("closing a remote session rejects its waiting calls and refuses later ones", async () => {
    const { host, current } = setup();
    const session = host.remoteClient();
    const call = session.client.call("listDir", ["/tmp"]);
    const end = current().clientEnd("remote");
    await flush();
    // The call has reached the worker but has no answer, so closing has to reject it from this
    // side.
    expect(end.received).toHaveLength(1);
    session.close();
    await expect(call).rejects.toThrow(REMOTE_SESSION_CLOSED_MESSAGE);
    await expect(session.client.call("stat", ["/tmp"])).rejects.toThrow(REMOTE_SESSION_CLOSED_MESSAGE);
    // The worker sees the port close, so it stops serving the session.
    await vi.waitFor(() => expect(end.port.isClosed).toBe(true));
  });

  // After dispose no worker will ever come to answer, so a call left open would hang its caller
  // for good.
  it("after dispose, calls still waiting on the main client and on remote sessions reject, and so do later ones", async () => {
    const { host, current } = setup();
    const mainCall = host.client.call("locations");
    const session = host.remoteClient();
    const remoteCall = session.client.call("listDir", ["/tmp"]);
    // Kept as a promise, since the fake worker must first report and then exit before it can
    // settle.
    const disposing = host.dispose();
    current().emit("message", { type: "disposed" });
    await flush();
    current().die(0);
    await disposing;
    await expect(mainCall).rejects.toThrow(HOST_DISPOSED_MESSAGE);
    await expect(remoteCall).rejects.toThrow(HOST_DISPOSED_MESSAGE);
    await expect(host.client.call("locations")).rejects.toThrow(HOST_DISPOSED_MESSAGE);
    // A session opened only after dispose must refuse its calls as well instead of queueing them
    // for a fork that will not come.
    await expect(host.remoteClient().client.call("stat", ["/"])).rejects.toThrow(HOST_DISPOSED_MESSAGE);
  });

  it("re-sends the last value of every setting to each new worker", async () => {
    const { host, current } = setup();
    // The fake worker never answers these calls; the catch keeps a later rejection from failing
    // the run.
    void host.applySetting("setLanguage", ["ja"]).catch(() => {});
    void host.applySetting("setLanguage", ["en"]).catch(() => {});
    void host.applySetting("setScanInterval", [30]).catch(() => {});
    // Only settings may be recorded for sending again, so another op is refused with a TypeError
    // before it is stored.
    await expect(host.applySetting("listDir" as never, ["/"])).rejects.toThrow(TypeError);
    current().die();
    const end = current().clientEnd("main");
    await flush();
    // Other ops on the port are left out, so only the order of the settings counts. Of the two
    // languages the later one, en, must come last, or the new worker would end up with ja.
    const settings = end.received.filter((m) => m.op === "setLanguage" || m.op === "setScanInterval");
    // The unanswered calls are re-sent by the client, then the recorded values follow.
    expect(settings.slice(-2).map((m) => [m.op, m.args])).toEqual([
      ["setLanguage", ["en"]],
      ["setScanInterval", [30]],
    ]);
  });

  it("serves the host ops with their argument checks", async () => {
    const opened: Array<string | Uint8Array> = [];
    const { current } = setup({
      shell: {
        trashItem: async () => {},
        showItemInFolder: () => {},
        // A path the shell cannot open gives a text and no exception, so the worker receives "no
        // app" as a normal value.
        openPath: async (p) => (opened.push(p), p === "/bad" ? "no app" : ""),
        openExternal: async () => {},
      },
      icons: {
        icons: async (targets) => new Map(targets.map((t) => [t.path, `icon:${t.ext}`])),
        preview: async () => null,
      },
    });
    // The first message posted is the host one, so its port is the end on which the worker sends
    // requests to the main process.
    const hostEnd = current().posted[0]!.ports[0]!;
    const answers = new Map<number, any>();
    hostEnd.on("message", (event: { data: any }) => answers.set(event.data.id, event.data));
    hostEnd.start();
    // Good and bad arguments mixed. The second writeFiles array has a hole at index 0, which
    // structured clone keeps; a check made with every would skip the hole and let the list pass.
    const requests: Array<[string, unknown[]]> = [
      ["openPath", ["/bad"]],
      ["openPath", [5]],
      ["writeFiles", [["/a", 2]]],
      ["writeFiles", [structuredClone(Object.assign(new Array<string>(2), { 1: "/a" }))]],
      ["icons", ["nope"]],
      ["icons", [[{ path: "/a.png", ext: "png", mtimeMs: 1, size: 3, extra: true }]]],
      ["previewIcon", [{ path: "/a.png", ext: "png" }]],
      // Only absolute paths: ffmpeg would open "concat:" or "http:" texts as protocols.
      ["icons", [[{ path: "concat:/a.mkv|/b.mkv", ext: "mkv", mtimeMs: 1 }]]],
      ["previewIcon", [{ path: "http://198.51.100.1/x.mkv", ext: "mkv", mtimeMs: 1 }]],
      ["icons", [[{ path: "a.png", ext: "png", mtimeMs: 1 }]]],
    ];
    requests.forEach(([op, args], i) => hostEnd.postMessage({ id: i + 1, op, args }));
    await vi.waitFor(() => expect(answers.size).toBe(requests.length));
    // The map keeps the order of arrival, so this also expects the answers in the order of the
    // requests. A refusal is compared by its message and a success by its value; the extra member
    // of the icon target does no harm.
    expect([...answers.values()].map((a) => (a.ok ? a.value : a.error.message))).toEqual([
      "no app",
      "path must be a string",
      "paths must be an array of strings",
      "paths must be an array of strings",
      "icons expects an array of targets",
      [["/a.png", "icon:png"]],
      "icon target must be { path, ext, mtimeMs }",
      "icon target must be { path, ext, mtimeMs }",
      "icon target must be { path, ext, mtimeMs }",
      "icon target must be { path, ext, mtimeMs }",
    ]);
    // The number 5 was refused by the argument check and never reached the shell.
    expect(opened).toEqual(["/bad"]);
  });
});
