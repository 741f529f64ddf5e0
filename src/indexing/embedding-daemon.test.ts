/*
 * Checks the embedding server component against child processes of a fake `ostrel` put first on
 * PATH, and its discovery against small HTTP servers that play only the health answer. Tests that
 * involve processes or discovery files work in a temporary home, so the discovery folder, the
 * owner file and the fake's log belong to one test. They compare the returned state with that log,
 * the files on disk and whether the pid is alive. The module-level server is state of the whole
 * process, which fixes the order: the unconfigured case runs first, the configured one last.
 */
import { spawn } from "node:child_process";
import { existsSync, promises as fs, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { alive, endProcess, fakeLog, installFakeOstrel, instanceFolders, startPeerServer, until } from "../../tests/support/fake-ostrel.js";
import {
  configureEmbeddingDaemon,
  createEmbeddingDaemon,
  DEFAULT_LOCAL_EMBEDDING_MODEL,
  ensureEmbeddingForConfig,
  isEmbeddingDaemonPid,
  localEmbeddingModel,
  localEmbeddingServer,
  localModelMissing,
  ostrelServeStateRoot,
  stopEmbeddingDaemon,
  type EmbeddingDaemonOptions,
  type LocalServerState,
} from "./embedding-daemon.js";
import { findServer, findServers } from "./embedding-daemon-discovery.js";

const MODEL = DEFAULT_LOCAL_EMBEDDING_MODEL;
const OTHER = "BAAI/bge-m3";
const made: string[] = [];
/**
 * Filled by running() and peer(). It is a set because an adopted server passes through both and
 * would otherwise be listed twice.
 */
const pids = new Set<number>();

afterEach(async () => {
  // Runs after failed tests too, so a server whose test broke off before its stop does not live
  // on. Many of the pids have already ended by then.
  for (const pid of pids) await endProcess(pid);
  pids.clear();
});

afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * `log` here is the path of the fake's log file, not the `log` callback found in the daemon's
 * options.
 */
interface Setup {
  home: string;
  env: NodeJS.ProcessEnv;
  log: string;
  ownerFile: string;
  options(extra?: Partial<EmbeddingDaemonOptions>): EmbeddingDaemonOptions;
}

/** A home of its own with the peer double on the command path as `ostrel`. */
async function setup(fakeEnv: Record<string, string> = {}): Promise<Setup> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-embedding-daemon-"));
  made.push(home);
  const bin = path.join(home, "bin");
  await fs.mkdir(bin);
  installFakeOstrel(bin);
  const log = path.join(home, "fake-ostrel.log");
  // fakeEnv is spread last so that a test can replace anything before it. The "cannot be found"
  // case relies on that: its PATH takes the place of the one that leads to the fake.
  const env = { ...process.env, HOME: home, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`, FAKE_OSTREL_LOG: log, ...fakeEnv };
  const ownerFile = path.join(home, "user-data", "embedding-daemon.json");
  return {
    home,
    env,
    log,
    ownerFile,
    // Polls every 25 ms instead of the default 150 and keeps the component silent. `extra` comes
    // last, so a test can set its own timeouts, log or modelPresent.
    options: (extra = {}) => ({ env, home, ownerFile, pollMs: 25, log: () => {}, ...extra }),
  };
}

/**
 * Narrows the state and registers its pid for the clean-up after the test. A server the component
 * launched should pass through here, or a failing test leaves it running; on "unavailable" the
 * error carries the reason.
 */
function running(state: LocalServerState): Extract<LocalServerState, { state: "running" }> {
  if (state.state !== "running") throw new Error(`expected a running server, got: ${state.reason}`);
  pids.add(state.pid);
  return state;
}

/**
 * Starts a server the component knows nothing about. Sharing s.home is what lets discovery find
 * it, and no owner file is written, so it counts as somebody else's until a test writes one.
 */
async function peer(s: Setup, model: string, env: Record<string, string> = {}): Promise<number> {
  const child = await startPeerServer(s.home, model, { FAKE_OSTREL_LOG: s.log, ...env });
  pids.add(child.pid!);
  return child.pid!;
}

/**
 * Waits for the exit before returning, so the pid is one that a real process had and gave up, not
 * an invented number.
 */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await new Promise((resolve) => child.on("exit", resolve));
  return child.pid!;
}

/** An IPv4 address of this machine that is not loopback, when it has one. */
function externalAddress(): string | undefined {
  // Gives undefined on a machine with loopback interfaces only, so the caller needs a fallback
  // address.
  return Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && entry.family === "IPv4" && !entry.internal)?.address;
}

/**
 * A start line reads "start <pid> <model>", so the number of lines counts launches and the second
 * word is the child's pid.
 */
const starts = (s: Setup) => fakeLog(s.log).filter((line) => line.startsWith("start "));

// First in the file: the module is not configured yet.
describe("a process that never configured the component", () => {
  it("never launches a server, reports none missing and answers unavailable", async () => {
    const s = await setup();
    // An empty config asks for the default model, so it is the missing configuration and not the
    // config that keeps a server from being launched.
    await ensureEmbeddingForConfig({});
    expect(await localEmbeddingServer(MODEL)).toEqual({ state: "unavailable", reason: "this process does not manage the embedding server" });
    expect(localModelMissing({})).toBe(false);
    await stopEmbeddingDaemon();
    expect(starts(s)).toEqual([]);
  });
});

describe("localEmbeddingModel", () => {
  // Several rows set two fields at once to pin down which check wins. Keyword-only mode and a base
  // address each beat the "native:x/y" id beside them. semanticSearch: 0 still gives the default
  // model, because only a strict false turns the search off.
  it.each([
    ["an empty config", {}, MODEL],
    ["not an object", null, MODEL],
    ["keyword-only", { appIndexing: { semanticSearch: false }, ostrel: { embedder: { id: "native:x/y" } } }, undefined],
    ["semanticSearch not exactly false", { appIndexing: { semanticSearch: 0 } }, MODEL],
    ["no embedder", { ostrel: {} }, MODEL],
    ["an embedder that is a list", { ostrel: { embedder: [] } }, MODEL],
    ["a base address", { ostrel: { embedder: { id: "native:x/y", baseUrl: "http://127.0.0.1:8080" } } }, undefined],
    ["an empty base address", { ostrel: { embedder: { id: "native:x/y", baseUrl: "" } } }, "x/y"],
    ["an id that is not text", { ostrel: { embedder: { id: 7 } } }, MODEL],
    ["a native id", { ostrel: { embedder: { id: "native:BAAI/bge-m3" } } }, "BAAI/bge-m3"],
    ["an openai id", { ostrel: { embedder: { id: "openai:text-embedding-3-small" } } }, undefined],
    ["a tei id", { ostrel: { embedder: { id: "tei:local" } } }, undefined],
    ["another id", { ostrel: { embedder: { id: "hosted" } } }, MODEL],
    ["a legacy profile", { ostrel: { embedder: { profile: "openai" } } }, MODEL],
  ])("%s", (_what, raw, expected) => {
    expect(localEmbeddingModel(raw)).toBe(expected);
  });
});

describe("ostrelServeStateRoot", () => {
  // The platform is passed in, so the Windows paths are checked on other systems as well. A
  // LOCALAPPDATA of blanks is trimmed away and the folder is then derived from the home.
  it.each([
    ["linux", "/home/ann", {}, "/home/ann/.cache/ostrel/serve"],
    ["win32", "C:\\Users\\ann", { LOCALAPPDATA: "D:\\Local" }, "D:\\Local\\ostrel\\serve"],
    ["win32", "C:\\Users\\ann", { LOCALAPPDATA: "  " }, "C:\\Users\\ann\\AppData\\Local\\ostrel\\serve"],
  ] as const)("%s %s %j", (platform, home, env, expected) => {
    expect(ostrelServeStateRoot(home, env, platform)).toBe(expected);
  });
});

describe("finding a server through the discovery folder", () => {
  const servers: Server[] = [];
  afterAll(() => {
    for (const server of servers) server.close();
  });

  // Listens on port 0 to be given a free port. Text is sent as it is, which makes the bare word ok
  // an invalid JSON body. An object goes through JSON.stringify, which leaves out undefined
  // fields, and so the "no dimension" row sends an answer without that key.
  async function healthServer(host: string, health: unknown, status = 200): Promise<number> {
    const server = createServer((_request, response) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(typeof health === "string" ? health : JSON.stringify(health));
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    return (server.address() as AddressInfo).port;
  }

  // The model id is in lower case, so each row that finds the server also proves that case is
  // ignored in the comparison. The pid need not belong to a process, since discovery only reports
  // it.
  const good = { status: "ok", model_id: MODEL.toLowerCase(), dimension: 1024, pid: 4242 };

  // Each row gives a title, the listening address, the health body, its status, a function from
  // the real port to the discovery files, and the expected address with PORT for the number. The
  // bad ports fail at different checks: "eighty" and a leading minus are not all digits, while 0
  // and 70000 pass as digits and fall outside 1 to 65535.
  it.each([
    ["a loopback host", "127.0.0.1", good, 200, (port: number) => ({ port: `${port}\n`, host: " 127.0.0.1 \n" }), "http://127.0.0.1:PORT"],
    ["no host file", "127.0.0.1", good, 200, (port: number) => ({ port: `${port}` }), "http://127.0.0.1:PORT"],
    ["an IPv6 loopback host", "::1", good, 200, (port: number) => ({ port: `${port}`, host: "::1" }), "http://[::1]:PORT"],
    ["localhost", "127.0.0.1", good, 200, (port: number) => ({ port: `${port}`, host: "localhost" }), "http://localhost:PORT"],
    ["port 0", "127.0.0.1", good, 200, () => ({ port: "0", host: "127.0.0.1" }), undefined],
    ["a port that is text", "127.0.0.1", good, 200, () => ({ port: "eighty", host: "127.0.0.1" }), undefined],
    ["a negative port", "127.0.0.1", good, 200, (port: number) => ({ port: `-${port}` }), undefined],
    ["a port out of range", "127.0.0.1", good, 200, () => ({ port: "70000" }), undefined],
    // The server answers on every address: only the host file's name keeps it out.
    ["a host outside the loopback names", "0.0.0.0", good, 200, (port: number) => ({ port: `${port}`, host: "127.0.0.2" }), undefined],
    ["a host that is not loopback", "0.0.0.0", good, 200, (port: number) => ({ port: `${port}`, host: externalAddress() ?? "192.0.2.1" }), undefined],
    ["a host name", "0.0.0.0", good, 200, (port: number) => ({ port: `${port}`, host: "models.example.com" }), undefined],
    ["another model", "127.0.0.1", { ...good, model_id: OTHER }, 200, (port: number) => ({ port: `${port}` }), undefined],
    ["a status other than ok", "127.0.0.1", { ...good, status: "loading" }, 200, (port: number) => ({ port: `${port}` }), undefined],
    ["a pid that is text", "127.0.0.1", { ...good, pid: "4242" }, 200, (port: number) => ({ port: `${port}` }), undefined],
    ["no dimension", "127.0.0.1", { ...good, dimension: undefined }, 200, (port: number) => ({ port: `${port}` }), undefined],
    ["an error status", "127.0.0.1", good, 503, (port: number) => ({ port: `${port}` }), undefined],
    ["an answer that is not JSON", "127.0.0.1", "ok", 200, (port: number) => ({ port: `${port}` }), undefined],
  ])("%s", async (_what, listenHost, health, status, files, expected) => {
    const home = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-discovery-"));
    made.push(home);
    const port = await healthServer(listenHost, health, status);
    const instance = path.join(ostrelServeStateRoot(home, {}), "one");
    await fs.mkdir(instance, { recursive: true });
    for (const [name, text] of Object.entries(files(port))) await fs.writeFile(path.join(instance, name), text);
    const found = await findServer(ostrelServeStateRoot(home, {}), MODEL);
    // For a rejected row both sides are undefined, so the same line checks that nothing was found.
    expect(found?.baseUrl).toBe(expected?.replace("PORT", String(port)));
    if (expected !== undefined) expect(found).toMatchObject({ dimension: 1024, pid: 4242 });
  });

  it("passes over instances of servers that are gone, and a missing folder gives none", async () => {
    const home = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-discovery-"));
    made.push(home);
    const root = ostrelServeStateRoot(home, {});
    // The folder has not been created yet; the failing listing is treated as no servers.
    expect(await findServers(root, MODEL)).toEqual([]);
    const port = await healthServer("127.0.0.1", good);
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const gonePort = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port that was free a moment ago and has no listener
    // now, so the health request of the "gone" instance fails.
    await new Promise((resolve) => closed.close(resolve));
    for (const [name, p] of [["gone", gonePort], ["live", port]] as const) {
      await fs.mkdir(path.join(root, name), { recursive: true });
      await fs.writeFile(path.join(root, name, "port"), String(p));
    }
    // A plain file among the instance folders: reading "port" beneath it fails, and the entry is
    // passed over like one without a port.
    await fs.writeFile(path.join(root, "stray-file"), "x");
    expect(await findServers(root, MODEL)).toEqual([{ baseUrl: `http://127.0.0.1:${port}`, dimension: 1024, pid: 4242 }]);
  });
});

describe("createEmbeddingDaemon", () => {
  it("launches a server, records it as owned, and at stop sends SIGTERM and forgets it", async () => {
    const s = await setup();
    const daemon = createEmbeddingDaemon(s.options());
    const state = running(await daemon.ensure(MODEL));
    expect(state.started).toBe(true);
    expect(state.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Compared as text and not parsed, so the closing line break is checked too.
    expect(readFileSync(s.ownerFile, "utf8")).toBe(`${JSON.stringify({ pid: state.pid, model: MODEL })}\n`);
    expect(isEmbeddingDaemonPid(state.pid)).toBe(true);
    // The server was started with the arguments of a server that never idles out.
    expect(starts(s)).toEqual([`start ${state.pid} ${MODEL}`]);
    // Asked again, the same server answers, and nothing new starts.
    expect(await daemon.ensure(MODEL)).toMatchObject({ state: "running", pid: state.pid, started: false });

    // Stop resolves once the process has ended and its health answer is gone, which is why the
    // following checks need no until().
    await daemon.stop();
    expect(fakeLog(s.log)).toContain(`sigterm ${state.pid}`);
    expect(alive(state.pid)).toBe(false);
    expect(instanceFolders(s.home)).toEqual([]);
    expect(existsSync(s.ownerFile)).toBe(false);
    expect(isEmbeddingDaemonPid(state.pid)).toBe(false);
  });

  it("merges two calls for one model into one child", async () => {
    const s = await setup({ FAKE_OSTREL_DELAY_MS: "300" });
    const daemon = createEmbeddingDaemon(s.options());
    // The second call comes while the first is still pending, and ensure hands back the promise
    // stored under the lower-cased model name. Two separate attempts would both find the discovery
    // folder empty and both spawn a child.
    const [a, b] = await Promise.all([daemon.ensure(MODEL), daemon.ensure(MODEL)]);
    expect(running(a).pid).toBe(running(b).pid);
    expect(starts(s)).toHaveLength(1);
    await daemon.stop();
  });

  it("uses a server started from a terminal as it is: no owner file, not stopped", async () => {
    const s = await setup();
    const pid = await peer(s, MODEL);
    const daemon = createEmbeddingDaemon(s.options());
    expect(running(await daemon.ensure(MODEL))).toMatchObject({ pid, started: false });
    expect(existsSync(s.ownerFile)).toBe(false);
    expect(isEmbeddingDaemonPid(pid)).toBe(false);
    // Nothing is owned and there is no owner file to read, so stop returns before it sends a
    // signal.
    await daemon.stop();
    expect(alive(pid)).toBe(true);
    expect(fakeLog(s.log)).not.toContain(`sigterm ${pid}`);
  });

  it("adopts the server an earlier run left behind, and stops it", async () => {
    const s = await setup();
    const pid = await peer(s, MODEL);
    await fs.mkdir(path.dirname(s.ownerFile), { recursive: true });
    await fs.writeFile(s.ownerFile, `${JSON.stringify({ pid, model: MODEL })}\n`);
    const daemon = createEmbeddingDaemon(s.options());
    // The pid in the owner file matches the one the live server reports, so the component takes
    // ownership. `started` stays false all the same: it tells whether this call launched the
    // server, not whether the app owns it.
    expect(running(await daemon.ensure(MODEL))).toMatchObject({ pid, started: false });
    expect(isEmbeddingDaemonPid(pid)).toBe(true);
    await daemon.stop();
    await until("the adopted server to end", () => !alive(pid));
    expect(existsSync(s.ownerFile)).toBe(false);
  });

  it("stops a left-over server of another model before it starts the new one", async () => {
    const s = await setup();
    const old = await peer(s, OTHER);
    await fs.mkdir(path.dirname(s.ownerFile), { recursive: true });
    await fs.writeFile(s.ownerFile, `${JSON.stringify({ pid: old, model: OTHER })}\n`);
    const daemon = createEmbeddingDaemon(s.options());
    // Looking for MODEL finds nothing, as the old server serves OTHER. With nothing owned yet, the
    // attempt then calls stop, which looks up the owner file's server under its own model and ends
    // it before the launch.
    const state = running(await daemon.ensure(MODEL));
    expect(state.started).toBe(true);
    const log = fakeLog(s.log);
    expect(log.indexOf(`sigterm ${old}`)).toBeGreaterThanOrEqual(0);
    // The position in the log gives the order of events: the old server's SIGTERM has to come
    // before the new server's start.
    expect(log.indexOf(`sigterm ${old}`)).toBeLessThan(log.indexOf(`start ${state.pid} ${MODEL}`));
    await until("the old server to end", () => !alive(old));
    expect(JSON.parse(readFileSync(s.ownerFile, "utf8"))).toEqual({ pid: state.pid, model: MODEL });
    await daemon.stop();
  });

  // A pid counts only when a live server of the recorded model reports it. The second row uses the
  // test's own process, which is alive but is no such server; a check for life alone would make
  // stop signal the test run itself.
  it.each([
    ["names a process that has ended", async () => JSON.stringify({ pid: await deadPid(), model: MODEL })],
    ["names a live server by another pid", async () => JSON.stringify({ pid: process.pid, model: MODEL })],
    ["is not JSON", async () => "{pid: 1"],
    ["has another shape", async () => JSON.stringify({ pid: "1", model: MODEL })],
  ])("ignores an owner file that %s", async (_what, text) => {
    const s = await setup();
    const pid = await peer(s, MODEL);
    // Called once and kept, because each call of deadPid would give another pid and the file is
    // compared with this text at the end.
    const content = await text();
    await fs.mkdir(path.dirname(s.ownerFile), { recursive: true });
    await fs.writeFile(s.ownerFile, content);
    const daemon = createEmbeddingDaemon(s.options());
    expect(running(await daemon.ensure(MODEL))).toMatchObject({ pid, started: false });
    expect(isEmbeddingDaemonPid(pid)).toBe(false);
    await daemon.stop();
    expect(alive(pid)).toBe(true);
    // Stop finds no owner and returns early, so the file it did not accept is left exactly as it
    // was.
    expect(readFileSync(s.ownerFile, "utf8")).toBe(content);
  });

  it("switching models sends the old server SIGTERM, then SIGKILL when it will not end", async () => {
    const s = await setup({ FAKE_OSTREL_MODE: "stubborn" });
    // Shortens the wait between SIGTERM and SIGKILL from 15 seconds to 0.6, as a stubborn server
    // uses up the whole of it at each stop.
    const daemon = createEmbeddingDaemon(s.options({ stopTimeoutMs: 600 }));
    const first = running(await daemon.ensure(OTHER));
    // The owned server is of another model, so this call stops it first and launches only
    // afterwards. That is why the first pid can be checked as dead right away.
    const second = running(await daemon.ensure(MODEL));
    expect(second.pid).not.toBe(first.pid);
    expect(fakeLog(s.log)).toContain(`sigterm ${first.pid}`);
    expect(alive(first.pid)).toBe(false);
    expect(isEmbeddingDaemonPid(first.pid)).toBe(false);
    expect(JSON.parse(readFileSync(s.ownerFile, "utf8"))).toEqual({ pid: second.pid, model: MODEL });
    await daemon.stop();
    expect(alive(second.pid)).toBe(false);
    expect(existsSync(s.ownerFile)).toBe(false);
  });

  // The reasons are compared in full. A wait of 700 ms reads as 1s because Math.round(0.7) is 1. A
  // command that does not exist is reported through the child's error event, with no pid, and not
  // as an exit code.
  it.each([
    [
      "exits before it is ready",
      { FAKE_OSTREL_MODE: "fail" },
      {},
      "`ostrel serve` exited with code 3 before it was ready: loading the weights failed: tensor shape mismatch",
    ],
    ["is not ready in time", { FAKE_OSTREL_MODE: "hang" }, { readyTimeoutMs: 700 }, "`ostrel serve` was not ready within 1s"],
    ["cannot be found", { PATH: "/nonexistent" }, {}, "could not start `ostrel serve`: spawn ostrel ENOENT"],
  ])("a child that %s gives unavailable with the reason", async (_what, fakeEnv: Record<string, string>, extra, reason) => {
    const s = await setup(fakeEnv);
    const daemon = createEmbeddingDaemon(s.options(extra));
    expect(await daemon.ensure(MODEL)).toEqual({ state: "unavailable", reason });
    expect(existsSync(s.ownerFile)).toBe(false);
    if (fakeEnv.FAKE_OSTREL_MODE === "hang") {
      // An unavailable state carries no pid, so it is taken from the fake's start line. The
      // component sends SIGTERM at the deadline without waiting for the end, hence the until().
      const pid = Number(starts(s)[0]?.split(" ")[1]);
      await until("the child that was not ready to end", () => !alive(pid));
      expect(fakeLog(s.log)).toContain(`sigterm ${pid}`);
    }
  });

  it("starts nothing while the weights are not downloaded", async () => {
    const s = await setup();
    const asked: string[] = [];
    // The comma expression records the model asked about and then answers false. One recorded
    // entry shows that the question is put once, after the search for a running server and before
    // any launch.
    const daemon = createEmbeddingDaemon(s.options({ modelPresent: (model) => (asked.push(model), false) }));
    expect(await daemon.ensure(MODEL)).toEqual({ state: "unavailable", reason: `the weights of ${MODEL} are not downloaded yet` });
    expect(asked).toEqual([MODEL]);
    expect(starts(s)).toEqual([]);
  });
});

// Last in the file: from here on the module manages a server.
describe("the process's managed server", () => {
  it("logs a missing download once, reports it missing, and follows the config to keyword-only", async () => {
    const s = await setup();
    const logged: string[] = [];
    // The modelPresent callback reads this variable at each call, so the test can make the
    // download appear and vanish without configuring the module again.
    let present = false;
    configureEmbeddingDaemon(s.options({ modelPresent: () => present, log: (line) => logged.push(line) }));
    await ensureEmbeddingForConfig({});
    await ensureEmbeddingForConfig({});
    expect(logged).toEqual([`[embedding] the local embedding server is unavailable: the weights of ${MODEL} are not downloaded yet`]);
    expect(localModelMissing({})).toBe(true);
    // The weights are still absent here, but a config that wants no local model cannot be missing
    // one.
    expect(localModelMissing({ ostrel: { embedder: { id: "openai:text-embedding-3-small" } } })).toBe(false);
    expect(localModelMissing({ appIndexing: { semanticSearch: false } })).toBe(false);
    expect(starts(s)).toEqual([]);

    present = true;
    expect(localModelMissing({})).toBe(false);
    await ensureEmbeddingForConfig({});
    // The call before this one launched the server, so this one finds it running and reports
    // started as false; the ownership check shows that it is still the app's own.
    const state = running(await localEmbeddingServer(MODEL));
    expect(state.started).toBe(false);
    expect(isEmbeddingDaemonPid(state.pid)).toBe(true);

    // An endpoint of the user's own takes over: the owned server goes.
    await ensureEmbeddingForConfig({ ostrel: { embedder: { id: "tei:mine", baseUrl: "http://127.0.0.1:9" } } });
    await until("the owned server to end", () => !alive(state.pid));
    expect(existsSync(s.ownerFile)).toBe(false);

    // Once the reason was forgotten, the same problem is logged again.
    present = false;
    await ensureEmbeddingForConfig({});
    // One line from the first two calls and one from the last. The launch and the switch to the
    // user's endpoint in between logged nothing.
    expect(logged).toHaveLength(2);
    await stopEmbeddingDaemon();
  });
});
