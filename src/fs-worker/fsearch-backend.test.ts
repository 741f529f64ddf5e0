// The fsearch backend against small fake tools (real processes): what it makes of their answers,
// and the pid file of the watch daemon.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFileNameSearch } from "./file-name-search";
import { createFSearchBackend } from "./fsearch-backend";
import { pidFilePath, processAlive, readPidFile } from "./fsearch-daemon-process";
import type { ProcessResult } from "./run-process";
import { runProcess } from "./run-process";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders("velmo-fsearch-fake-");
const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it is read, so the next test starts with none. A process ended
  // by a signal keeps a null `exitCode`, which is why `signalCode` is asked too.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

/** A fake fsearch-cli: "--version" works, "stats" names the database, "search" runs the given body. */
function fakeTool(searchBody: string, statsLive = false): { binary: string; db: string } {
  const folder = tempFolder();
  const binary = path.join(folder, "fsearch-cli");
  // The database file is never created: only its path travels, from the plain "stats" answer into
  // the later arguments.
  const db = path.join(folder, "names.db");
  // "stats" answers two questions here, told apart by the argument count: alone it names the
  // database, with further arguments it is the liveness check and prints `statsLive`. "watch"
  // loops until it is killed, so it can play a running daemon.
  fs.writeFileSync(
    binary,
    [
      "#!/bin/sh",
      'case "$1" in',
      "  --version) exit 0 ;;",
      `  stats) if [ "$#" -gt 1 ]; then echo '{"live":${statsLive}}'; else echo '{"db":"${db}"}'; fi ;;`,
      `  search) ${searchBody} ;;`,
      "  watch) while :; do sleep 0.1; done ;;",
      "esac",
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  return { binary, db };
}

/**
 * `extra` is spread last and replaces any default. A test that passes its own `run` therefore
 * leaves `calls` empty.
 */
function backendFor(binary: string, extra: Partial<Parameters<typeof createFileNameSearch>[0]> = {}) {
  const userDataDir = tempFolder();
  const warnings: string[] = [];
  const calls: string[][] = [];
  const run = (command: string, args: string[], timeoutMs: number, onStdout?: (text: string) => void): Promise<ProcessResult> => {
    calls.push([command, ...args]);
    return runProcess(command, args, timeoutMs, onStdout !== undefined ? { onStdout } : {});
  };
  const backend = createFileNameSearch({
    userDataDir,
    locations: async () => [],
    platform: "linux",
    binaryPath: binary,
    env: { PATH: "" },
    run,
    warn: (line) => warnings.push(line),
    // The pauses between readiness polls take no time. A test whose `launch` returns an id needs
    // its own clock as well, or the polls would run back to back for the real 10 seconds.
    sleep: async () => {},
    ...extra,
  });
  return { backend, userDataDir, warnings, calls };
}

describe("the fsearch backend's reading of the tool", () => {
  // The non-zero exit prints a valid hit first, so its null can only come from the exit code.
  it.each([
    ["bad JSON", "echo '{\"path\":'; exit 0"],
    ["a line without a path", "echo '{\"name\":\"x\"}'"],
    ["a non-zero exit", "echo '{\"path\":\"/a/report\"}'; exit 3"],
    ["a killed tool", "kill -9 $$"],
  ])("%s answers null", async (_name, body) => {
    const { binary } = fakeTool(body);
    const { backend } = backendFor(binary);
    expect(await backend.search("report")).toBeNull();
  });

  it("sends the escaped query last, after --, and keeps the scope's own hits up to 200", async () => {
    // 252 of these 253 hits are in scope: the folder itself, "a report" and r0 to r249. "docs-old"
    // shares only the beginning of the name and is dropped, and the cut at 200 leaves r197 as the
    // last hit.
    const lines = [
      '{"path":"/s/docs"}',
      '{"path":"/s/docs/a report"}',
      '{"path":"/s/docs-old/report"}',
      ...Array.from({ length: 250 }, (_, i) => `{"path":"/s/docs/r${i}"}`),
    ];
    // The shell's printf repeats its format for each argument, so every quoted JSON text becomes a
    // line of its own.
    const { binary, db } = fakeTool(`printf '%s\\n' '${lines.join("' '")}'`);
    const { backend, calls } = backendFor(binary);
    const hits = await backend.search("  -rf.txt ", "/s/docs");
    expect(hits).toHaveLength(200);
    expect(hits!.slice(0, 3)).toEqual(["/s/docs", "/s/docs/a report", "/s/docs/r0"]);
    expect(hits).not.toContain("/s/docs-old/report");
    // The first search also runs "--version" and "stats", so the search is the last call. The
    // query has lost its outer spaces and its dot is escaped; as it begins with a dash, it must
    // stand after "--" to be read as a query and not as an option.
    expect(calls.at(-1)).toEqual([binary, "search", "--db", db, "--socket", `${db}.sock`, "--limit", "200", "--regex", "--path", "/s/docs", "--", "-rf\\.txt"]);
  });

  it("shows the scope's own paths of NUL-terminated output as they come, each once, up to 200, before it answers", async () => {
    const records = ["/s/docs/a", "/s/docs-old/b", ...Array.from({ length: 250 }, (_, i) => `/s/docs/r${i}`)];
    // The first records come alone, the last one split across two writes.
    const first = records.slice(0, 3).map((record) => `${record}\\0`).join("");
    // The doubled backslash leaves `\0` for the shell's printf, which reads it as an octal escape.
    // The next record begins with a slash, so no digit of it can be taken into the escape.
    const rest = records.slice(3).map((record) => `${record}\\0`).join("");
    // The first write ends in the unfinished "/s/do", which is held back until "cs/half" and its
    // NUL arrive. The pause lets the first write be read alone, which the check of `shown[0]`
    // depends on.
    const { binary } = fakeTool(`printf '${first}/s/do'; sleep 0.2; printf 'cs/half\\0${rest}'`);
    const { backend } = backendFor(binary);
    const shown: string[][] = [];
    const hits = await backend.search("r", "/s/docs", (paths) => shown.push(paths));
    expect(hits).toHaveLength(200);
    expect(shown[0]).toEqual(["/s/docs/a", "/s/docs/r0"]);
    // The look ahead and the answer apply the same scope and the same limit separately, so both
    // must end at the same 200th path.
    expect(shown.flat()).toEqual(hits);
    expect(hits).toContain("/s/docs/half");
  });

  it.each([
    ["JSON lines", `printf '%s\\n' '{"path":"/a/report"}'`, ["/a/report"]],
    ["an empty record", "printf '/a/one\\0\\0/a/two\\0'", null],
    ["a non-zero exit", "printf '/a/one\\0'; exit 3", null],
  ])("%s: what is shown ahead never stands for the answer", async (_name, body, answer) => {
    const { binary } = fakeTool(body);
    const { backend } = backendFor(binary);
    const shown: string[] = [];
    expect(await backend.search("report", undefined, (paths) => shown.push(...paths))).toEqual(answer);
    // JSON lines begin with a brace, so nothing is shown ahead although the answer has a hit. In
    // the null cases "/a/one" may have been shown before the fault was known; `every` also holds
    // for an empty list, so the test doesn't depend on when the output arrives.
    if (answer !== null) expect(shown).toEqual([]);
    else expect(shown.every((item) => item === "/a/one")).toBe(true);
  });

  it("readies the searches' runner once the daemon's start has found the tool, and not without one", async () => {
    const readied: string[] = [];
    const { binary } = fakeTool("exit 0", true);
    for (const candidate of [binary, "/no/such/fsearch-cli"]) {
      const backend = createFSearchBackend({
        userDataDir: tempFolder(),
        run: (command, args, timeoutMs) => runProcess(command, args, timeoutMs),
        // Returning nothing means there is no wait: the start goes straight on to its liveness
        // check, which this tool answers with true, so nothing is launched.
        prepareSearch: () => {
          readied.push(candidate);
        },
        launch: () => undefined,
        commandLine: async () => null,
        warn: () => {},
        binaryPath: candidate,
        env: { PATH: "" },
      });
      await backend.ensureDaemon();
    }
    expect(readied).toEqual([binary]);
  });

  it("checks the daemon the searches' way once that is ready, and a stop does not wait for it to be", async () => {
    const { binary } = fakeTool("exit 0", true);
    const searchWay: string[][] = [];
    const backendWith = (prepareSearch: () => Promise<unknown>) =>
      createFSearchBackend({
        userDataDir: tempFolder(),
        run: (command, args, timeoutMs) => runProcess(command, args, timeoutMs),
        // The comma expression notes the arguments and then returns the run. "--version" and the
        // plain "stats" go through `run`, so `searchWay` holds liveness checks alone.
        runSearch: (command, args, timeoutMs) => (searchWay.push(args), runProcess(command, args, timeoutMs)),
        prepareSearch,
        launch: () => undefined,
        commandLine: async () => null,
        warn: () => {},
        binaryPath: binary,
        env: { PATH: "" },
      });
    await backendWith(async () => true).ensureDaemon();
    expect(searchWay.map((args) => args[0])).toEqual(["stats"]);
    // A way that never becomes ready: the stop at quit ends the start's wait, and nothing is checked.
    searchWay.length = 0;
    const never = backendWith(() => new Promise(() => {}));
    const start = never.ensureDaemon();
    // The 50 ms normally bring the start to its wait. If the probes take longer, the start sees
    // the changed generation after them and returns, so the outcome is the same.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `stop` awaits the start under way, so this settles only if the stop has ended the wait;
    // otherwise the test times out.
    await Promise.all([never.stop(), start]);
    expect(searchWay).toEqual([]);
  });

  it("with no working binary answers null and never probes again in the same thread", async () => {
    const { backend, calls } = backendFor("/no/such/fsearch-cli");
    expect(await backend.search("report")).toBeNull();
    const probes = calls.length;
    // The empty PATH adds no candidate, so the given path is tried first and then the three fixed
    // ones. This list holds only on a machine where none of those has a working tool.
    expect(calls.map((call) => call[0])).toEqual(["/no/such/fsearch-cli", "/opt/homebrew/bin/fsearch-cli", "/usr/local/bin/fsearch-cli", "/usr/bin/fsearch-cli"]);
    expect(await backend.search("report")).toBeNull();
    await backend.ensureDaemon();
    // The promise of the first probe is kept even when it resolves to null, so neither the second
    // search nor the start runs anything.
    expect(calls.length).toBe(probes);
  });

  it("on a platform without an index answers null and does nothing", async () => {
    const calls: string[] = [];
    const backend = createFileNameSearch({
      userDataDir: tempFolder(),
      locations: async () => [],
      platform: "aix",
      // The run would report success, so an empty `calls` shows that no tool was tried at all.
      run: async (command) => {
        calls.push(command);
        return { code: 0, stdout: "", stderr: "" };
      },
    });
    expect(await backend.search("report")).toBeNull();
    await backend.ensureDaemon();
    await backend.stop();
    expect(calls).toEqual([]);
  });
});

describe("the daemon's pid file", () => {
  // "0" passes the digit pattern and fails the check for a positive number. "1e3" would convert to
  // 1000, but the pattern refuses it first.
  it.each(["0", "-5", "abc", "12abc", "", "1e3"])("%j counts as no id: stop signals nothing and removes the file", async (text) => {
    const { binary } = fakeTool("true");
    const killed: number[] = [];
    // Every id counts as alive here, so only the reading of the file can keep `kill` from being
    // called.
    const { backend, userDataDir } = backendFor(binary, { kill: (pid) => killed.push(pid), isAlive: () => true });
    const file = pidFilePath(userDataDir);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    expect(readPidFile(file)).toBeUndefined();
    await backend.stop();
    expect(killed).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
  });

  it("a live process behind a stale id is neither trusted nor killed", async () => {
    const { binary } = fakeTool("true");
    const sleeper = spawn("sleep", ["30"], { stdio: "ignore" });
    children.push(sleeper);
    const launches: string[][] = [];
    const { backend, userDataDir } = backendFor(binary, {
      launch: (command, args) => {
        launches.push([command, ...args]);
        // Without an id from the launch, the start neither polls nor rewrites the pid file. The
        // sleeper's id stays in it, and `stop` has to judge that id again.
        return undefined;
      },
    });
    const file = pidFilePath(userDataDir);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, String(sleeper.pid));
    await backend.ensureDaemon();
    expect(launches).toHaveLength(1);
    expect(launches[0]!.slice(1)).toEqual(["watch", "--db", expect.stringMatching(/names\.db$/), "--socket", expect.stringMatching(/names\.db\.sock$/), "--quiet"]);
    await backend.stop();
    expect(processAlive(sleeper.pid!)).toBe(true);
    expect(sleeper.exitCode).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
  });

  it("the binary's own watch of the database is trusted, and stop ends it", async () => {
    const { binary, db } = fakeTool("true");
    // The tool is a script, so the process's program is the shell and the binary is its first
    // argument, the second position `isWatchCommandLine` tries.
    const daemon = spawn(binary, ["watch", "--db", db, "--socket", `${db}.sock`, "--quiet"], { stdio: "ignore" });
    children.push(daemon);
    // The listener is attached before the stop, so the exit can't be missed. Awaiting it later
    // proves that the signal really arrived.
    const exited = new Promise((resolve) => daemon.once("exit", resolve));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const launches: string[][] = [];
    const { backend, userDataDir } = backendFor(binary, { launch: (command, args) => (launches.push([command, ...args]), undefined) });
    const file = pidFilePath(userDataDir);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${daemon.pid}\n`);
    await backend.ensureDaemon();
    expect(launches).toEqual([]);
    await backend.stop();
    await exited;
    expect(fs.existsSync(file)).toBe(false);
  });

  it("a stop while the start still asks whether a daemon runs launches nothing afterwards", async () => {
    const { binary } = fakeTool("true");
    let release!: () => void;
    // Two gates fix the order: `reached` opens when the liveness check begins, and `held` keeps
    // that check from answering. Promise executors run at once, so `release` and `asked` are set
    // before they are used.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    const launches: string[][] = [];
    const { backend, userDataDir } = backendFor(binary, {
      run: async (command, args, timeoutMs) => {
        // The daemon's liveness check (stats with its socket) waits until the stop has begun.
        if (args[0] === "stats" && args.length > 1) {
          asked();
          await held;
        }
        return runProcess(command, args, timeoutMs);
      },
      launch: (command, args) => (launches.push([command, ...args]), 999_999),
    });
    const start = backend.ensureDaemon();
    await reached;
    // `stop` bumps the generation before its first await, so the start finds it changed once
    // `release` lets the check answer. Awaiting the stop before the release would deadlock, as it
    // waits for the start.
    const stopped = backend.stop();
    release();
    await Promise.all([start, stopped]);
    expect(launches).toEqual([]);
    expect(fs.existsSync(pidFilePath(userDataDir))).toBe(false);
  });

  it("a daemon that never answers is polled until the start time-out, then left to itself", async () => {
    const { binary } = fakeTool("true");
    let clock = 0;
    const { backend, userDataDir, calls, warnings } = backendFor(binary, {
      launch: () => 999_999,
      // The clock advances only by the pauses: 10000 ms of 250 ms pauses is 40 polls after the first.
      now: () => clock,
      sleep: async (ms) => {
        clock += ms;
      },
    });
    await backend.ensureDaemon();
    // The liveness check before the launch is the extra one; the loop then polls at 0, 250 and so
    // on to 9750 ms. A call includes the command, so a length above 2 leaves out the plain "stats"
    // that names the database.
    expect(calls.filter((call) => call[1] === "stats" && call.length > 2)).toHaveLength(1 + 40);
    // Running out of time is no error: the id stays on file for a later start or stop to judge,
    // and no warning is given.
    expect(readPidFile(pidFilePath(userDataDir))).toBe(999_999);
    expect(warnings).toEqual([]);
  });
});
