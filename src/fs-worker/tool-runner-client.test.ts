// The tool runner on its bundled script as the build ships it: runs through it answer exactly as
// runs started here do, a runner that dies takes no run with it, and it never outlives its worker.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import { MAX_OUTPUT_BYTES, runProcess } from "./run-process";
import { createToolRunner, startToolRunnerProcess, type ToolRunner } from "./tool-runner-client";
import { useTempFolders } from "./test-folders";

/**
 * Bundles the runner script and a host script once, then compares runs through the runner with
 * runs started directly in this process. A shell prints its parent's process id through $PPID,
 * which is how the tests tell who started a tool. Runners made by a test go into a shared list
 * that is emptied after it. The later groups kill the runner or its host, to see where runs go
 * next and whether a runner is left behind.
 */
const tempFolder = useTempFolders("velmo-tool-runner-");
let bundleDir: string;
let script: string;
let hostScript: string;
const runners: ToolRunner[] = [];

beforeAll(async () => {
  bundleDir = fixtureDir("tool-runner");
  script = await bundleNode(path.resolve(import.meta.dirname, "tool-runner.ts"), bundleDir);
  hostScript = await bundleNode(path.resolve(import.meta.dirname, "test-support", "tool-runner-host.ts"), bundleDir);
}, 60_000);

afterEach(() => {
  // splice(0) empties the list as it hands the runners over, so the next test's clean-up does not
  // dispose them again.
  for (const runner of runners.splice(0)) runner.dispose();
});

afterAll(() => {
  fs.rmSync(bundleDir, { recursive: true, force: true });
});

/**
 * Probes every 20 ms until the answer is something other than null, undefined or false; 0 and an
 * empty string count as answers. The deadline is checked after a probe, so there is at least one,
 * and a probe that throws ends the wait.
 */
async function waitFor<T>(what: string, probe: () => T | Promise<T>, ms = 20_000): Promise<NonNullable<T>> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A runner that serves: its first run starts it, and it has said it is ready. */
async function servingRunner(): Promise<ToolRunner> {
  const runner = createToolRunner({ script });
  // Listed before the first await, so the runner is disposed even when the wait below times out.
  runners.push(runner);
  await runner.run("true", [], 5000);
  await waitFor("the runner to serve", () => runner.serving());
  return runner;
}

/** The process id of a tool's parent: this process for a run started here. */
async function parentOf(runner: ToolRunner): Promise<number> {
  return Number((await runner.run("sh", ["-c", 'echo "$PPID"'], 5000)).stdout.trim());
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks the process id; kill throws when there is no such
    // process, which is answered as false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("runs through the tool runner", () => {
  it("start in the runner's process once it serves, not in this one", async () => {
    const runner = await servingRunner();
    const parent = await parentOf(runner);
    expect(parent).not.toBe(process.pid);
    expect(alive(parent)).toBe(true);
  });

  /** A file that only a shell reading the arguments as commands would make. */
  const trap = path.join(os.tmpdir(), `velmo-tool-runner-hacked-${process.pid}`);
  /** A program's absolute path on the command path: a run so given takes a start the runner keeps ready, on Linux. */
  const absolute = (name: string): string =>
    (process.env.PATH ?? "")
      .split(path.delimiter)
      .map((folder) => path.join(folder, name))
      .find((candidate) => path.isAbsolute(candidate) && fs.existsSync(candidate)) ?? name;
  // The first item is printf's format, which printf repeats for each argument after it. Each
  // argument thus ends in a bar: "a b" followed by "" would print "a b||", so a split, joined or
  // lost argument changes the output.
  const hostile = ["%s|", `$(touch ${trap})`, "`touch " + trap + "`", "a b", "  lead and trail  ", "'\"", "; rm -rf x", "*", "", "-x", "x", ".", "back\\slash\\", "é 보고서", "$HOME"];
  it.each([
    ["output and exit code", "sh", ["-c", "printf 'a\\nb'; printf 'warn' >&2; exit 3"], 5000, true],
    ["arguments as data, never a shell", "printf", ["%s|", `$(touch ${trap})`, "a b", "'\"", "; rm -rf x", "é 보고서"], 5000, true],
    ["a program that is not there", "velmo-no-such-tool", [], 5000, true],
    ["the time-out", "sleep", ["5"], 300, true],
    // Where the cap cuts the output depends on the pipe's chunks: only how it ends is the same.
    ["output past the cap", "head", ["-c", "9000000", "/dev/zero"], 5000, false],
    ["by its path: output and exit code", absolute("sh"), ["-c", "printf 'a\\nb'; printf 'warn' >&2; exit 3"], 5000, true],
    ["by its path: arguments as data, never a shell", absolute("printf"), hostile, 5000, true],
    ["by its path: an argument with a line break", absolute("printf"), ["%s|", "one\ntwo", "x\n", "\n."], 5000, true],
    ["by its path: an argument with a NUL", absolute("printf"), ["%s|", "a\u0000b"], 5000, true],
    ["by its path: a long command line", absolute("printf"), ["%s|", "a".repeat(5000), "b"], 5000, true],
    ["by its path: its input closed", absolute("cat"), [], 5000, true],
    ["by its path: a program that is not there", "/velmo-no-such-folder/velmo-no-such-tool", [], 5000, true],
    ["by its path: the time-out, everything it started included", absolute("sh"), ["-c", "sleep 5 & wait"], 300, true],
    ["by its path: output past the cap", absolute("head"), ["-c", "9000000", "/dev/zero"], 5000, false],
  ] as const)("answer as runs started here do: %s", async (_name, command, args, timeoutMs, sameOutput) => {
    const runner = await servingRunner();
    // The direct run is the reference: both start together with the same arguments and time-out,
    // and the runner's answer must match it.
    const [through, here] = await Promise.all([runner.run(command, [...args], timeoutMs), runProcess(command, [...args], timeoutMs)]);
    // Again once the runner has had a moment: a start kept ready since the first run, on Linux.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await runner.run(command, [...args], timeoutMs);
    for (const run of [through, again]) {
      expect(run.code).toBe(here.code);
      // Past the cap only the upper bound is checked, since two runs of the same command may be
      // cut at different places.
      if (sameOutput) expect(run.stdout).toBe(here.stdout);
      else expect(run.stdout.length).toBeLessThanOrEqual(MAX_OUTPUT_BYTES);
      // The first duration in the text becomes "Nms" on both sides, so 300ms and 301ms compare as
      // equal while the rest of the message must match.
      expect(run.stderr.replace(/\d+ms/, "Nms")).toBe(here.stderr.replace(/\d+ms/, "Nms"));
    }
    // Had a shell evaluated $(touch …) or the backticks in an argument, this file would now exist.
    expect(fs.existsSync(trap)).toBe(false);
  });

  it("pass a streamed run's output on as it comes, and answer the whole of it", async () => {
    const runner = await servingRunner();
    const gate = path.join(tempFolder(), "go");
    // The shell takes the argument after the script as $0, here the gate's path. It prints "a",
    // then loops until that file exists before it prints "b".
    const script = 'printf "a\\0"; while [ ! -e "$0" ]; do sleep 0.02; done; printf "b\\0"; exit 4';
    const seen: string[] = [];
    const result = await runner.run("sh", ["-c", script, gate], 10_000, (text) => {
      seen.push(text);
      // The gate opens only when a piece arrives. If output were held back until the tool ended,
      // the tool would wait for the gate until the time-out and "b" would never be printed.
      fs.writeFileSync(gate, "");
    });
    expect(result).toEqual({ code: 4, stdout: "a\0b\0", stderr: "" });
    expect(seen[0]).toBe("a\0");
    expect(seen.join("")).toBe(result.stdout);
  });

  it("go through the runner from the first, once it was readied ahead", async () => {
    const runner = createToolRunner({ script });
    runners.push(runner);
    // No run comes before this, so the parent check below is the runner's first run and must
    // already go through it.
    runner.prepare();
    await waitFor("the runner to serve", () => runner.serving());
    expect(await parentOf(runner)).not.toBe(process.pid);
  });

  it("run here while the script is missing", async () => {
    // The temporary folder is new and empty, so there is no script at this path to start.
    const runner = createToolRunner({ script: path.join(tempFolder(), "tool-runner.js") });
    runners.push(runner);
    runner.prepare();
    for (let i = 0; i < 3; i += 1) expect(await parentOf(runner)).toBe(process.pid);
    expect(runner.serving()).toBe(false);
  });
});

describe("a runner that ends", () => {
  it("takes no run with it: the run under way answers from a start here, and a new runner serves later runs", async () => {
    const runner = await servingRunner();
    const dir = tempFolder();
    const pidFile = path.join(dir, "parent");
    // Each start of the command writes its own parent's id over the file, so the file names
    // whoever started it last.
    const run = runner.run("sh", ["-c", `echo "$PPID" > "$0"; sleep 0.5; echo done`, pidFile], 10_000);
    const first = Number(await waitFor("the tool's start", () => fs.existsSync(pidFile) && fs.readFileSync(pidFile, "utf8").trim()));
    expect(first).not.toBe(process.pid);
    // The tool's parent is the runner, so this kills the runner while the tool is still in its
    // half-second sleep.
    process.kill(first, "SIGKILL");
    const result = await run;
    expect(result).toMatchObject({ code: 0, stdout: "done\n" });
    // The file now holds this process's id, so the command was started a second time. A command
    // given to the runner can therefore take effect twice when the runner dies under it.
    expect(Number(fs.readFileSync(pidFile, "utf8").trim())).toBe(process.pid);
    // The comma expression waits for a run and then answers serving(), so each probe also gives
    // the runner an occasion to be started again.
    await waitFor("a new runner", async () => (await runner.run("true", [], 5000), runner.serving()));
    const parent = await parentOf(runner);
    expect([process.pid, first]).not.toContain(parent);
  });

  it("mid-stream, the run answers the whole output of its start here, though a piece went ahead", async () => {
    const runner = await servingRunner();
    const pidFile = path.join(tempFolder(), "parent");
    const pieces: string[] = [];
    const script = `echo "$PPID" > "$0"; printf 'early\\0'; sleep 0.5; printf 'late\\0'`;
    const streamed = runner.run("sh", ["-c", script, pidFile], 10_000, (text) => pieces.push(text));
    // The script writes the id before it prints "early", so once a piece has arrived the file can
    // be read.
    await waitFor("the first piece", () => pieces.length > 0);
    const holder = Number(fs.readFileSync(pidFile, "utf8").trim());
    expect(holder).not.toBe(process.pid);
    process.kill(holder, "SIGKILL");
    expect(await streamed).toEqual({ code: 0, stdout: "early\0late\0", stderr: "" });
    expect(Number(fs.readFileSync(pidFile, "utf8").trim())).toBe(process.pid);
    // The repeated run passes no further pieces on: "early" is not sent twice and "late" appears
    // only in the result. A caller needs the final stdout for the whole output, as the pieces
    // alone may fall short.
    expect(pieces).toEqual(["early\0"]);
  });

  it("too often leaves runs here for good", async () => {
    let starts = 0;
    const runner = createToolRunner({
      script,
      // Wraps the real start to count the processes started, while the runner itself behaves as
      // usual.
      start: (file) => {
        starts += 1;
        return startToolRunnerProcess(file);
      },
    });
    runners.push(runner);
    await runner.run("true", [], 5000);
    await waitFor("the runner to serve", () => runner.serving());
    // The first start is counted before the loop. The kills at 0 and 1 are each followed by a new
    // runner, which makes three starts, and the third kill is followed by none.
    for (let end = 0; end < 3; end += 1) {
      const parent = await parentOf(runner);
      expect(parent).not.toBe(process.pid);
      process.kill(parent, "SIGKILL");
      // The kill is noticed only later; without this wait serving() could still answer true for
      // the dead runner and the next step would pass too early.
      await waitFor("the runner's end to be seen", () => !runner.serving());
      if (end < 2) await waitFor("a new runner", async () => (await runner.run("true", [], 5000), runner.serving()));
    }
    expect(starts).toBe(3);
    // Three more runs all have this process as parent and the count stays at three, so runs no
    // longer bring a new runner.
    for (let i = 0; i < 3; i += 1) expect(await parentOf(runner)).toBe(process.pid);
    expect(starts).toBe(3);
    expect(runner.serving()).toBe(false);
  });
});

describe("the runner and its worker", () => {
  /** Starts the host fixture and answers its line: its own id and its runner's. */
  function startHost(stay: boolean) {
    const child = spawn(process.execPath, [hostScript, script, ...(stay ? ["stay"] : [])], { stdio: ["ignore", "pipe", "inherit"] });
    // Listened for from the start, so an exit that comes before the test awaits it is not missed.
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const line = new Promise<{ self: number; runner: number; serving: boolean }>((resolve, reject) => {
      let text = "";
      child.stdout.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
        // The line may arrive in several chunks, so the text is gathered and parsed only up to its
        // first line break.
        if (text.includes("\n")) resolve(JSON.parse(text.slice(0, text.indexOf("\n"))) as { self: number; runner: number; serving: boolean });
      });
      // Ends the wait when the host exits without a line; after the line has resolved the promise,
      // this reject has no effect.
      child.once("exit", () => reject(new Error(`the host ended without its line: ${text}`)));
    });
    return { child, exited, line };
  }

  it("never keeps the worker alive, and ends with it", async () => {
    const host = startHost(false);
    const { self, runner, serving } = await host.line;
    // A host whose runner never served would report its own id as the tool's parent, so this is
    // checked before the ids are used.
    expect(serving).toBe(true);
    expect(runner).not.toBe(self);
    // Without "stay" the host sets no timer, so its ending by itself with code 0 shows that a
    // serving runner does not hold it open.
    expect(await host.exited).toBe(0);
    await waitFor("the runner's end", () => !alive(runner));
  });

  it("ends when its worker is killed", async () => {
    const host = startHost(true);
    const { runner, serving } = await host.line;
    expect(serving).toBe(true);
    expect(alive(runner)).toBe(true);
    // SIGKILL leaves the host no chance to run any clean-up, so the runner has to end without
    // being told by it.
    host.child.kill("SIGKILL");
    await host.exited;
    await waitFor("the runner's end", () => !alive(runner));
  });
});
