// The worker host against real worker processes forked through the app shell.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { EventEmitter } from "node:events";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MessageChannelMain, utilityProcess, type MessagePortMain } from "@velmo/desktop-shell";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { t } from "../../shared/i18n/index.js";
import {
  FS_WORKER_CHANNELS,
  adaptPagePort,
  createWorkerClient,
  type FsWorkerConfig,
  type PageMessagePortLike,
} from "../../shared/fs-worker-protocol/index.js";
import { createFsWorkerHost, type FsWorkerHostDeps, type PortReceiver } from "./host.js";
import { registerFsWorkerIpc } from "./ipc.js";

let workerEntry: string;
let unsendableEntry: string;
const homes: string[] = [];
const hosts: Array<{ dispose(): Promise<void> }> = [];

// A forked process needs a script file it can run, so both TypeScript workers are bundled once
// before the tests.
beforeAll(async () => {
  workerEntry = await bundleNode(resolve(import.meta.dirname, "../../fs-worker/test-support/fixture-worker.ts"), fixtureDir("fs-worker-host"));
  unsendableEntry = await bundleNode(resolve(import.meta.dirname, "test-support/unsendable-answer-worker.ts"), fixtureDir("fs-worker-unsendable"));
});

afterAll(async () => {
  await Promise.all(hosts.map((host) => host.dispose()));
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/**
 * Stands in for an output stream and keeps what is written as one text. write answers true, which
 * tells the writer to go on without waiting for a drain.
 */
function sink() {
  let text = "";
  return { write: (chunk: unknown) => ((text += String(chunk)), true), on: () => undefined, text: () => text };
}

/**
 * Starts a host that forks real processes, each host with its own temporary home. The options can
 * swap the worker script, add environment variables, or change the config or the arguments, which
 * is how the tests bring about a faulty start.
 */
function startHost(
  options: { entry?: string; env?: Record<string, string>; config?: FsWorkerConfig; args?: (args: string[]) => string[] } = {},
) {
  const home = mkdtempSync(join(tmpdir(), "velmo-host-"));
  homes.push(home);
  const stdout = sink();
  const stderr = sink();
  const forks: number[] = [];
  const deps: FsWorkerHostDeps<MessagePortMain> = {
    entry: options.entry ?? workerEntry,
    config: options.config ?? { userDataDir: join(home, "user-data") },
    shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => "", openExternal: async () => {} },
    clipboard: { writeText: () => {}, writeFiles: () => {} },
    // Notes the time before each fork, so that the tests can measure the gaps between restarts,
    // and lays the test's variables over the inherited environment.
    fork: (entry, args, forkOptions) => {
      forks.push(Date.now());
      return utilityProcess.fork(entry, options.args ? options.args(args) : args, {
        ...forkOptions,
        env: { ...process.env, ...options.env },
      });
    },
    createChannel: () => new MessageChannelMain(),
    stdout,
    stderr,
    log: { error: () => {} },
  };
  const host = createFsWorkerHost(deps);
  hosts.push(host);
  return { host, stdout, stderr, forks };
}

/**
 * A window whose bridge runs in this process: it asks for a port on the connect channel, as the
 * bridge's worker link does, and attaches every port the host sends it.
 */
function inProcessPage(host: ReturnType<typeof createFsWorkerHost<MessagePortMain>>) {
  // The emitter gives the connect channel its on and emit; handle and removeHandler are empty
  // because these tests do not call what is registered through them.
  const ipcMain = new EventEmitter() as EventEmitter & { handle(): void; removeHandler(): void };
  ipcMain.handle = () => {};
  ipcMain.removeHandler = () => {};
  const client = createWorkerClient();
  const contents: PortReceiver<MessagePortMain> = {
    isDestroyed: () => false,
    // Takes the place of the message to the page: the port arrives in the transfer list, and the
    // channel name is checked on the way.
    postMessage(channel, _message, transfer = []) {
      expect(channel).toBe(FS_WORKER_CHANNELS.port);
      const port = transfer[0] as MessagePortMain;
      // The page's side of a port: an onmessage handler that starts the port.
      const pagePort = {
        postMessage: (data: unknown) => port.postMessage(data),
        // The listener is added before start, because a port holds its messages until it is
        // started and would otherwise deliver them to nobody.
        set onmessage(listener: (event: { data: unknown }) => void) {
          port.on("message", listener);
          port.start();
        },
        close: () => port.close(),
      };
      // The same client takes the port of each new worker, so calls still open when a worker dies
      // can be settled through the next one.
      client.attach(adaptPagePort(pagePort as unknown as PageMessagePortLike));
    },
  };
  registerFsWorkerIpc(host, ipcMain, { isAppWindowSender: () => true, env: {} });
  // Plays the page's request for a port, with the fake contents as the sender the host answers.
  ipcMain.emit(FS_WORKER_CHANNELS.connect, { sender: contents });
  return client;
}

/**
 * Splitting leaves one piece more than there are matches: a text with three matches gives four
 * pieces, so 3.
 */
function countOf(text: string, needle: string): number {
  return text.split(needle).length - 1;
}

describe("worker host with real worker processes", () => {
  // A listing can be repeated without harm, but a move may already have been carried out, so the
  // two are expected to end differently when the worker dies under them.
  it("kill -9 mid-request: forks again at once, re-sends the listings, rejects the move, reconnects once", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velmo-listing-"));
    writeFileSync(join(folder, "b.txt"), "b");
    writeFileSync(join(folder, "a.txt"), "a");
    const hold = join(folder, ".hold");
    const { host, stdout, forks } = startHost({ env: { FIXTURE_HOLD_FILE: hold } });
    const page = inProcessPage(host);
    const reconnects = vi.fn();
    page.onRestart(reconnects);
    // The first listing shows that the worker is up and the page is connected before its pid is
    // taken.
    await expect(page.call("listDir", [folder])).resolves.toEqual({ path: folder, entries: ["a.txt", "b.txt"] });
    const firstPid = host.status().pid!;

    writeFileSync(hold, "");
    const listing = page.call("listDir", [folder]);
    // The catch turns the rejection into a plain value at once, so it does not count as unhandled
    // while the listings are awaited first.
    const move = page.call("move", [[join(folder, "a.txt")], join(folder, "elsewhere")]).catch((error: Error) => error);
    const mainListing = host.client.call("listDir", [folder]);
    // Waits until the old worker has logged the requests, so that the kill hits calls it has
    // received. The three listings are the answered first one, the page's second and the main
    // client's.
    await vi.waitFor(() => {
      expect(countOf(stdout.text(), `[fixture] listDir ${firstPid}`)).toBe(3);
      expect(countOf(stdout.text(), `[fixture] move ${firstPid}`)).toBe(1);
    });
    // The file goes before the kill, so that the next worker does not find it and can answer the
    // listings sent again.
    rmSync(hold);
    const killedAt = Date.now();
    process.kill(firstPid, "SIGKILL");

    await expect(listing).resolves.toEqual({ path: folder, entries: ["a.txt", "b.txt"] });
    await expect(mainListing).resolves.toEqual({ path: folder, entries: ["a.txt", "b.txt"] });
    await expect(move).resolves.toMatchObject({ message: t("finderState.workerRestarted") });
    expect(forks).toHaveLength(2);
    // The first restart has no back-off, so the second fork must follow the kill within a second,
    // process start-up not included.
    expect(forks[1]! - killedAt).toBeLessThan(1_000);
    expect(host.status()).toMatchObject({ restarts: 1 });
    expect(host.status().pid).not.toBe(firstPid);
    // The move never reached the new worker.
    expect(stdout.text()).not.toContain(`[fixture] move ${host.status().pid}`);
    // Leaves time for a surplus reconnect to show itself. The count of one also shows that the
    // first connection is not reported as a restart.
    await new Promise((r) => setTimeout(r, 200));
    expect(reconnects).toHaveBeenCalledTimes(1);
    rmSync(folder, { recursive: true, force: true });
  });

  // Both faults make the worker exit during start-up, every time it is forked, so the host has to
  // slow its restarts down.
  it.each([
    ["without its flag", { args: () => [] }, "fs-worker started without its config"],
    ["without userDataDir", { config: { qaRoot: "/qa" } as unknown as FsWorkerConfig }, "fs-worker config has no userDataDir"],
  ])("a worker started %s exits with a message and is forked again with back-off", async (_label, options, message) => {
    const { host, stderr, forks } = startHost(options);
    // Three forks are the first start, the restart at once and the first delayed one, the fewest
    // that show a back-off.
    await vi.waitFor(() => expect(forks.length).toBeGreaterThanOrEqual(3), { timeout: 5_000 });
    expect(stderr.text()).toContain(`[fs-worker] ${message}`);
    // First restart at once, the next after 250 ms.
    expect(forks[2]! - forks[1]!).toBeGreaterThanOrEqual(240);
    // Ends the cycle of failing starts here, so that it does not run on beside the later tests.
    await host.dispose();
  });

  // Functions and symbols cannot pass the structured clone a port uses, so sending such an answer
  // throws in the worker. The caller must get that error instead of waiting forever.
  it.each([
    ["a function", "function", { name: "DataCloneError", message: expect.stringContaining("onDone (a function) could not be cloned") }],
    ["a symbol", "symbol", { name: "DataCloneError", message: expect.stringContaining("tag (a symbol) could not be cloned") }],
  ])("an answer holding %s that the port cannot encode rejects with the encode error; the worker lives on", async (_label, op, error) => {
    const { host } = startHost({ entry: unsendableEntry });
    const pid = await host.client.call("pid");
    await expect(host.client.call(op)).rejects.toMatchObject(error);
    // The same pid after the failed answer shows that the process went on and was not silently
    // replaced.
    await expect(host.client.call("pid")).resolves.toBe(pid);
    expect(host.status()).toEqual({ pid, restarts: 0 });
    await host.dispose();
  });

  it("dispose at quit: a cooperating worker is gone at once", async () => {
    const { host } = startHost();
    // An answered call proves the worker is running, so the time measured below is that of the
    // shutdown and not of a start.
    await host.client.call("pid");
    const pid = host.status().pid!;
    const started = Date.now();
    await host.dispose();
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(isAlive(pid)).toBe(false);
  });

  it("dispose at quit: a worker that ignores its dispose is killed after 2 s", async () => {
    const { host } = startHost({ env: { FIXTURE_IGNORE_DISPOSE: "1" } });
    await host.client.call("pid");
    const pid = host.status().pid!;
    const started = Date.now();
    await host.dispose();
    const took = Date.now() - started;
    // The lower bound leaves 50 ms for timer inaccuracy under the 2 s grace time; the upper one
    // shows that the kill took effect without using up a further wait of 2 s.
    expect(took).toBeGreaterThanOrEqual(1_950);
    expect(took).toBeLessThan(3_000);
    expect(isAlive(pid)).toBe(false);
    expect(host.status().restarts).toBe(0);
  });
});

/**
 * Signal 0 delivers nothing and only checks that the process exists; kill throws when it does not.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
