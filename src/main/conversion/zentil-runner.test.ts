/*
 * Exercises the converter runner with small shell scripts in the converter's place, so that
 * signals, exits and pipes are real. The scripts write process ids into the test's temporary
 * folder; readPid waits for them and notes them for clean-up, and alive looks them up in /proc.
 * Most stop tests first read the ids, then trigger or await the stop, and finally check which
 * processes are left. The Windows way of ending a tree is tested with a fake child and a fake
 * spawner instead.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { killTree, runZentilProcess, withTreeKillingRun } from "./zentil-runner";

let dir: string;
/**
 * Filled by readPid and emptied after each test, so that a failed test leaves no sleeping process
 * behind.
 */
const pidsToReap: number[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zentil-runner-"));
});
afterEach(() => {
  // Taking the ids out of the list keeps a later test from signalling an id that the system may
  // have given to another process by then.
  for (const pid of pidsToReap.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

function script(name: string, body: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** Alive and not a zombie, by /proc. */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The single character after the last ")" and a space is the state; Z marks a process that has
    // ended but has not been collected by its parent.
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

async function readPid(name: string): Promise<number> {
  const file = path.join(dir, name);
  // Up to 200 tries 25 ms apart, about five seconds.
  for (let i = 0; i < 200; i += 1) {
    // The shell creates the file before echo writes to it, so an empty file counts as not written
    // yet.
    const text = fs.existsSync(file) ? fs.readFileSync(file, "utf8").trim() : "";
    if (text !== "") {
      const pid = Number(text);
      pidsToReap.push(pid);
      return pid;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no ${name}`);
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not reached");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("runZentilProcess", () => {
  it("starts nothing when the signal is already aborted", async () => {
    const marker = path.join(dir, "started");
    const exe = script("zentil", `touch "${marker}"`);
    const controller = new AbortController();
    controller.abort();
    await expect(runZentilProcess(exe, [], { signal: controller.signal })).rejects.toThrow(/^zentil was aborted\.$/);
    // Gives a wrongly started script time to create the marker before its absence is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(fs.existsSync(marker)).toBe(false);
  });

  it("answers a non-zero exit with its output", async () => {
    // A failing exit code is an answer, not a rejection. The argument "a b" arrives as one, since
    // no shell splits it.
    const exe = script("zentil", 'echo "out $1"; echo err >&2; exit 1');
    await expect(runZentilProcess(exe, ["a b"])).resolves.toEqual({ stdout: "out a b\n", stderr: "err\n", exitCode: 1 });
  });

  it("rejects a missing executable with the OS's start error", async () => {
    await expect(runZentilProcess(path.join(dir, "missing"), [])).rejects.toThrow(/^Unable to run zentil: spawn \S+ ENOENT$/);
  });

  it("hands dataDir over as an absolute ZENTIL_DATA_DIR, and nothing without it", async () => {
    // A value inherited from the environment would hide the "unset" case, which the script prints
    // only when the variable does not exist.
    delete process.env.ZENTIL_DATA_DIR;
    const exe = script("zentil", 'printf %s "${ZENTIL_DATA_DIR-unset}"');
    expect((await runZentilProcess(exe, [], { dataDir: "data" })).stdout).toBe(path.resolve("data"));
    // A relative dataDir is resolved against this process's working folder, not against the cwd
    // given to the converter.
    expect((await runZentilProcess(exe, [], { dataDir: "data", cwd: dir })).stdout).toBe(path.resolve("data"));
    expect((await runZentilProcess(exe, [])).stdout).toBe("unset");
  });

  it("ends a converter that ignores SIGTERM, and its child, by SIGKILL after the grace, failing only after the exit", async () => {
    // The child inherits the ignored SIGTERM, so both processes outlast the polite stop.
    const exe = script("zentil", `trap '' TERM\nsleep 60 &\necho $! > "${dir}/child.pid"\necho $$ > "${dir}/own.pid"\nwhile :; do sleep 1; done`);
    const started = Date.now();
    const run = runZentilProcess(exe, [], { timeoutMs: 300 });
    const own = await readPid("own.pid");
    const child = await readPid("child.pid");
    // Whether the converter lives is sampled in the rejection handler itself; a later look could
    // miss a run that failed too early.
    const failure = await run.catch((error: Error) => ({ error, own: alive(own), at: Date.now() - started }));
    expect(failure).toMatchObject({ own: false });
    expect((failure as { error: Error }).error.message).toBe("zentil timed out.");
    const at = (failure as { at: number }).at;
    // The time-out of 300 ms plus the grace of 3000 ms gives 3300 ms; 50 ms are allowed for timer
    // inaccuracy.
    expect(at).toBeGreaterThanOrEqual(3000 + 300 - 50);
    expect(at).toBeLessThan(3000 + 300 + 1500);
    await until(() => !alive(child), 1000);
  }, 10_000);

  it("kills a child that outlives the converter's stop at the converter's exit", async () => {
    // Only the subshell ignores SIGTERM. The script turns itself into a plain sleep by exec, so
    // the converter ends at the first signal while its child stays.
    const exe = script("zentil", `(trap '' TERM; sleep 60) &\necho $! > "${dir}/child.pid"\nexec sleep 60`);
    const controller = new AbortController();
    const run = runZentilProcess(exe, [], { signal: controller.signal });
    const child = await readPid("child.pid");
    // The id is written before the exec, so this leaves time for the exec to happen.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    controller.abort();
    await expect(run).rejects.toThrow(/^zentil was aborted\.$/);
    // Far below the grace of 3000 ms, so the child was killed because the converter exited, not by
    // the timer.
    expect(Date.now() - started).toBeLessThan(1500);
    await until(() => !alive(child), 1000);
  });

  it("rejects with the stop's reason when the stop comes after the converter exited but a child holds its output", async () => {
    // The background sleep inherits the output pipes, so the converter exits but its streams stay
    // open and the run cannot settle by itself.
    const exe = script("zentil", `sleep 60 &\necho $! > "${dir}/child.pid"\necho $$ > "${dir}/own.pid"\nexit 0`);
    const controller = new AbortController();
    const run = runZentilProcess(exe, [], { signal: controller.signal });
    const own = await readPid("own.pid");
    const child = await readPid("child.pid");
    await until(() => !alive(own));
    // The process may look dead in /proc before Node has reported its exit; the abort should come
    // after that event.
    await new Promise((r) => setTimeout(r, 100));
    controller.abort();
    await expect(run).rejects.toThrow(/^zentil was aborted\.$/);
    await until(() => !alive(child), 1000);
  });

  it("stops a converter flooding its output at 16 MiB", async () => {
    // The exec keeps the process id, so own.pid names the endless cat.
    const exe = script("zentil", `echo $$ > "${dir}/own.pid"\nexec cat /dev/zero`);
    const run = runZentilProcess(exe, []);
    await expect(run).rejects.toThrow("zentil printed more than 16 MiB of output.");
    expect(alive(await readPid("own.pid"))).toBe(false);
  });

  it("leaves no converter tree behind when the app's process exits", async () => {
    // The bundle lies inside the project because its one external package is looked up from the
    // bundle's own folder upwards, which would fail in the temporary folder.
    const bundle = path.resolve("out/converter-runner", `exit-hook-${process.pid}-${Date.now()}.mjs`);
    await build({
      entryPoints: [path.resolve("src/main/conversion/zentil-runner.ts")],
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: bundle,
      external: ["@orvanta/librarian/core"],
      logLevel: "silent",
    });
    try {
      // The child's id is written first, so once own.pid exists child.pid does too.
      const exe = script("zentil", `sleep 60 &\necho $! > "${dir}/child.pid"\necho $$ > "${dir}/own.pid"\nwhile :; do sleep 1; done`);
      const main = path.join(dir, "app.mjs");
      // The small app starts the converter, waits for own.pid and calls process.exit 100 ms later,
      // which runs the exit hook while the converter is still working.
      fs.writeFileSync(
        main,
        `import { runZentilProcess } from ${JSON.stringify(bundle)};\n` +
          `import fs from "node:fs";\n` +
          `runZentilProcess(${JSON.stringify(exe)}, []).catch(() => {});\n` +
          `const wait = setInterval(() => { if (fs.existsSync(${JSON.stringify(path.join(dir, "own.pid"))})) { clearInterval(wait); setTimeout(() => process.exit(0), 100); } }, 20);\n`,
      );
      const app = spawn(process.execPath, [main], { stdio: "ignore" });
      await new Promise((r) => app.once("exit", r));
      const own = await readPid("own.pid");
      const child = await readPid("child.pid");
      // An exiting app can send the kill but not wait for its effect, so the test does the
      // waiting.
      await until(() => !alive(own) && !alive(child), 2000);
    } finally {
      // The bundle is outside the temporary folder, so the general clean-up would not remove it.
      fs.rmSync(bundle, { force: true });
    }
  });
});

describe("killTree", () => {
  // The kill method only records the call, so no real process that happens to have the same id is
  // signalled.
  function fakeChild(pid: number | undefined) {
    const child = new EventEmitter() as ChildProcess & { killed: boolean };
    Object.defineProperty(child, "pid", { value: pid });
    let killed = false;
    child.kill = () => {
      killed = true;
      return true;
    };
    Object.defineProperty(child, "wasKilled", { get: () => killed });
    return child as ChildProcess & { wasKilled: boolean };
  }

  it("runs taskkill over the tree on Windows, and ends the child alone when taskkill cannot start", () => {
    const calls: unknown[][] = [];
    const child = fakeChild(4321);
    const killer = new EventEmitter();
    // Passing the platform and the spawner in lets the Windows branch run on another system.
    killTree(child, "SIGTERM", {
      platform: "win32",
      spawnProcess: ((command: string, args: readonly string[], options: object) => {
        calls.push([command, args, options]);
        return killer as ChildProcess;
      }) as never,
    });
    expect(calls).toEqual([["taskkill", ["/pid", "4321", "/t", "/f"], { stdio: "ignore", windowsHide: true }]]);
    expect(child.wasKilled).toBe(false);
    // A program that cannot be found is reported later by an event, not by an exception from the
    // start; only then is the child ended directly.
    killer.emit("error", new Error("spawn taskkill ENOENT"));
    expect(child.wasKilled).toBe(true);
  });

  it("does nothing for a child that never got a process id", () => {
    const calls: unknown[] = [];
    killTree(fakeChild(undefined), "SIGKILL", { platform: "win32", spawnProcess: ((...args: unknown[]) => calls.push(args)) as never });
    expect(calls).toEqual([]);
  });
});

describe("withTreeKillingRun", () => {
  it("keeps a runner that is there and otherwise runs the options' executable with their settings", async () => {
    const own = async () => ({ stdout: "", stderr: "", exitCode: 0 });
    // The same function must come back, not a wrapper around it.
    expect(withTreeKillingRun({ run: own }).run).toBe(own);
    // Without an executable no runner is added, even though other settings are present.
    expect(withTreeKillingRun({ timeoutMs: 5 }).run).toBeUndefined();
    const exe = script("zentil", 'printf "%s|%s|%s" "$1" "$ZENTIL_DATA_DIR" "$(pwd)"');
    const options = withTreeKillingRun({ executable: exe, dataDir: "d", cwd: dir, timeoutMs: 5000 });
    expect(options.executable).toBe(exe);
    // The real path is expected because pwd may report the temporary folder with its symbolic
    // links resolved.
    await expect(options.run!(["formats"])).resolves.toMatchObject({ stdout: `formats|${path.resolve("d")}|${fs.realpathSync(dir)}`, exitCode: 0 });
    const controller = new AbortController();
    controller.abort();
    // The signal has to travel from the options into each run.
    await expect(withTreeKillingRun({ executable: exe, signal: controller.signal }).run!([])).rejects.toThrow("zentil was aborted.");
  });
});
