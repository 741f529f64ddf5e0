// How a utility process's end is told as a gone child process, with real children.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { shellHooks, type ChildProcessGoneDetails } from "./shell-hooks.js";
import { utilityProcess, type ForkOptions } from "./utility-process.js";

let dir: string;
const original = shellHooks.childProcessGone;
/**
 * Reassigned by `afterEach` and read by the hook at call time, so a report lands in whichever list
 * is current when it arrives.
 */
let gone: ChildProcessGoneDetails[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmo-gone-"));
  // The interval keeps the event loop busy, so this child ends only when a signal ends it.
  writeFileSync(join(dir, "idle.mjs"), "setInterval(() => {}, 1000);\n");
  writeFileSync(join(dir, "exit3.mjs"), "process.exit(3);\n");
  writeFileSync(join(dir, "clean.mjs"), "process.exitCode = 0;\n");
  // `keep` holds on to each array, so garbage collection can free none of them and the heap grows
  // to its limit.
  writeFileSync(join(dir, "oom.mjs"), "const keep = []; for (;;) keep.push(new Array(100000).fill({ x: 1 }));\n");
  // Replaces a hook shared through the `shellHooks` object, which is why the original is put back
  // in `afterAll`.
  shellHooks.childProcessGone = (details) => gone.push(details);
});

afterEach(() => {
  gone = [];
});

afterAll(() => {
  shellHooks.childProcessGone = original;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Forks a script from the temporary folder, ends it by `signal` if one is given, and returns the
 * reports gathered since the last reset. A clean exit yields an empty list.
 */
async function endOf(script: string, options: ForkOptions & { signal?: NodeJS.Signals } = {}): Promise<ChildProcessGoneDetails[]> {
  const child = utilityProcess.fork(join(dir, script), [], { serviceName: "Test Child", stdio: "pipe", ...options });
  // Discards the output. An unread pipe would not reach its end, and the report depends on that
  // end.
  child.stderr?.resume();
  child.stdout?.resume();
  if (options.signal) {
    // The signal needs a pid, which a child has only once it has spawned.
    await new Promise((resolve) => child.once("spawn", resolve));
    process.kill(child.pid!, options.signal);
  }
  await new Promise((resolve) => child.once("exit", resolve));
  // The report waits for the child's standard error to end.
  await new Promise((resolve) => setTimeout(resolve, 700));
  return gone;
}

describe("a utility process that ends", () => {
  // A signal's exit code is 128 plus its number: SIGSEGV is 11, so 139; SIGKILL is 9, so 137. Heap
  // exhaustion shares 134 with SIGABRT, so those two rows differ only in the reason.
  test.each<[string, string, ForkOptions & { signal?: NodeJS.Signals }, Partial<ChildProcessGoneDetails> | null]>([
    ["a segmentation fault is a crash", "idle.mjs", { signal: "SIGSEGV" }, { reason: "crashed", exitCode: 139 }],
    ["an abort is a crash", "idle.mjs", { signal: "SIGABRT" }, { reason: "crashed", exitCode: 134 }],
    ["a hang-up is a crash", "idle.mjs", { signal: "SIGHUP" }, { reason: "crashed", exitCode: 129 }],
    ["SIGKILL is a kill", "idle.mjs", { signal: "SIGKILL" }, { reason: "killed", exitCode: 137 }],
    ["SIGTERM is a kill", "idle.mjs", { signal: "SIGTERM" }, { reason: "killed", exitCode: 143 }],
    ["a failure status is an abnormal exit", "exit3.mjs", {}, { reason: "abnormal-exit", exitCode: 3 }],
    ["V8 heap exhaustion is out of memory", "oom.mjs", { execArgv: ["--max-old-space-size=24"] }, { reason: "oom", exitCode: 134 }],
    ["a clean exit is not reported", "clean.mjs", {}, null],
  ])("%s", async (_name, script, options, expected) => {
    const reports = await endOf(script, options);
    // The whole list is compared, so a second report for the same child fails the test too.
    if (expected === null) expect(reports).toEqual([]);
    else expect(reports).toEqual([{ type: "Utility", serviceName: "Test Child", name: "Test Child", ...expected }]);
  }, 20_000);

  test("a child that cannot start is a failed launch, without an uncaught error", async () => {
    // The script exists; the missing working directory is what makes the start fail.
    const child = utilityProcess.fork(join(dir, "idle.mjs"), [], { serviceName: "Test Child", cwd: join(dir, "missing-folder") });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(child.pid).toBeUndefined();
    expect(gone).toEqual([{ type: "Utility", serviceName: "Test Child", name: "Test Child", reason: "launch-failed", exitCode: 1 }]);
  });

  test("piped standard error still reaches the app in full", async () => {
    // 200000 characters plus "end" make 200003, more than a pipe usually holds at once, so the
    // text arrives in several chunks.
    writeFileSync(join(dir, "talk.mjs"), 'process.stderr.write("x".repeat(200000) + "end");\n');
    const child = utilityProcess.fork(join(dir, "talk.mjs"), [], { stdio: "pipe" });
    let text = "";
    child.stderr!.on("data", (chunk) => (text += chunk));
    // Waits for the stream's end rather than the child's exit, since buffered output can still
    // arrive after the exit.
    await new Promise((resolve) => child.stderr!.once("end", resolve));
    expect(text).toHaveLength(200003);
  });
});
