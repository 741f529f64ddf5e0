/*
 * Runs the command runner against real programs and checks the output it returns, its failure
 * messages, its output cap, and what a time-out or an abort does to the program. Whether a program
 * is still alive is read from /proc, so these tests need a system that has it. Signals take effect
 * a little later than the promise settles, so such checks poll instead of looking once. Folders
 * and processes that a test leaves behind go into two shared lists, which are emptied after each
 * test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { COMMAND_MAX_BUFFER, defaultRun } from "./default-run.js";

const dirs: string[] = [];
const leftovers: number[] = [];
afterEach(() => {
  // Taking the pids out of the list keeps a later cleanup from killing the same number again, when
  // it may belong to another process. The kill throws if the process has already ended, which is
  // fine here.
  for (const pid of leftovers.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "velmo-run-"));
  dirs.push(dir);
  return dir;
}

/** Pids of this process's children running `program` with exactly `args`. */
function childrenRunning(program: string, args: string[]): number[] {
  // The kernel separates the arguments in cmdline with NUL characters, so joining the same way
  // compares them exactly: "a b" as one argument differs from "a" and "b".
  const wanted = [program, ...args].join("\0");
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the directory listing and these reads. The failed read then only
    // skips that entry.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The program name stands in parentheses and may hold spaces or parentheses itself, so
      // splitting starts after the last one: "12 (sleep) S 7 0" gives state "S" and parent "7".
      const [state, parent] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // State Z is a process that has ended but has not been reaped yet; it counts as gone.
      if (Number(parent) !== process.pid || state === "Z") continue;
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8").replace(/\0$/, "");
      // The second test accepts a program recorded with its full path, such as /bin/sleep.
      if (cmdline === wanted || cmdline.endsWith(`/${wanted}`)) found.push(Number(entry));
    } catch {}
  }
  return found;
}

/**
 * Reads every 10 ms until the value is accepted or the time is up. It returns the last value in
 * both cases and does not fail by itself, so the caller has to assert on the result.
 */
async function waitFor<T>(read: () => T, ok: (value: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  let value = read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 10));
    value = read();
  }
  return value;
}

describe("defaultRun", () => {
  it("answers both outputs of a program that ends with 0, its arguments untouched by any shell and no input to read", async () => {
    // The second "sh" becomes $0, so "$@" holds the three arguments after it, and printf repeats "
    // %s" for each. A shell in between would have turned "$(echo no)" into "no" and expanded the
    // star.
    expect(await defaultRun("sh", ["-c", 'printf out; printf err >&2; printf " %s" "$@"', "sh", "$(echo no)", "a b", "*"])).toEqual({
      stdout: "out $(echo no) a b *",
      stderr: "err",
    });
    // Standard input is closed: cat ends at once.
    expect(await defaultRun("cat", [], { timeoutMs: 2000 })).toEqual({ stdout: "", stderr: "" });
  });

  it.each([
    ["its standard error, trimmed", ["-c", "echo '  boom ' >&2; exit 3"], "boom"],
    ["its name and code when it wrote no error", ["-c", "echo quiet; exit 3"], "sh exited with code 3"],
    ["code -1 when a signal ended it", ["-c", "kill -9 $$"], "sh exited with code -1"],
  ])("a program that fails rejects with %s", async (_name, args, message) => {
    // An Error object makes toThrow compare the whole message, where a string would also match a
    // part of it. In the last row the shell kills itself, so there is no exit code and the runner
    // puts -1 in its place.
    await expect(defaultRun("sh", args)).rejects.toThrow(new Error(message));
  });

  it("a program that cannot start rejects with the OS's message", async () => {
    await expect(defaultRun("velmo-no-such-program", ["x"])).rejects.toThrow(/^spawn velmo-no-such-program ENOENT$/);
  });

  it("keeps at most 16 MiB of 20,000,000 bytes, both outputs counted together, while the listeners see every byte", async () => {
    // The cap is 16,777,216 bytes. The second script writes 10,000,000 to each output, which stays
    // under the cap for either one alone, so it tells a shared count from a separate one.
    for (const script of ["head -c 20000000 /dev/zero", "head -c 10000000 /dev/zero; head -c 10000000 /dev/zero >&2"]) {
      const seen = { stdout: 0, stderr: 0 };
      const result = await defaultRun("sh", ["-c", script], {
        onStdout: (text) => void (seen.stdout += Buffer.byteLength(text)),
        onStderr: (text) => void (seen.stderr += Buffer.byteLength(text)),
      });
      expect(seen.stdout + seen.stderr).toBe(20_000_000);
      // Zero bytes decode to one character each, so the string lengths here equal byte counts.
      const kept = result.stdout.length + result.stderr.length;
      expect(kept).toBeLessThanOrEqual(COMMAND_MAX_BUFFER);
      // Chunks are kept up to the cap, not dropped from the first one on.
      expect(kept).toBeGreaterThan(COMMAND_MAX_BUFFER - 1024 * 1024);
    }
  });

  it("hands a listener a character split between two chunks whole", async () => {
    let text = "";
    // The character is the three bytes EA B0 80, written in octal. The pause makes the last byte
    // arrive in a chunk of its own; decoding each chunk separately would give replacement
    // characters.
    await defaultRun("sh", ["-c", "printf '\\352\\260'; sleep 0.1; printf '\\200'"], { onStdout: (chunk) => void (text += chunk) });
    expect(text).toBe("가");
  });

  it("at the time-out sends SIGTERM and fails at once", async () => {
    const started = Date.now();
    const run = defaultRun("sleep", ["5"], { timeoutMs: 200 });
    const pids = await waitFor(() => childrenRunning("sleep", ["5"]), (found) => found.length > 0, 1000);
    expect(pids).toHaveLength(1);
    await expect(run).rejects.toThrow(new Error("sleep timed out"));
    // This allows 150 ms beyond the 200 ms time-out, far less than the five seconds the program
    // would take.
    expect(Date.now() - started).toBeLessThan(350);
    expect(await waitFor(() => childrenRunning("sleep", ["5"]), (found) => found.length === 0, 500)).toEqual([]);
  });

  it("sends SIGTERM once, never escalating, and does not wait for a program that ignores it", async () => {
    const dir = tempDir();
    const log = path.join(dir, "signals");
    // The shell writes its pid first, then adds one line to the log for each SIGTERM and loops on.
    // It runs the trap only between commands, so the sleeps are kept short.
    const script = `echo $$ > "$1.pid"; trap 'echo TERM >> "$1"' TERM; while :; do sleep 0.05; done`;
    const started = Date.now();
    await expect(defaultRun("sh", ["-c", script, "sh", log], { timeoutMs: 300 })).rejects.toThrow("sh timed out");
    expect(Date.now() - started).toBeLessThan(450);
    const pid = Number(readFileSync(`${log}.pid`, "utf8"));
    // Noted before the checks below, since the loop does not end on its own and must be killed
    // even when one of them fails.
    leftovers.push(pid);
    // Leaves time for a second signal to show up in the log.
    await new Promise((r) => setTimeout(r, 600));
    expect(readFileSync(log, "utf8")).toBe("TERM\n");
    // Still running: no SIGKILL followed.
    expect(() => process.kill(pid, 0)).not.toThrow();
  });

  it("an abort sends SIGTERM and rejects with \"aborted\"; an aborted signal starts nothing", async () => {
    const controller = new AbortController();
    const run = defaultRun("sleep", ["5"], { signal: controller.signal });
    // The abort has to meet a running program, so the clock starts only once the child has been
    // seen.
    await waitFor(() => childrenRunning("sleep", ["5"]), (found) => found.length > 0, 1000);
    const started = Date.now();
    controller.abort();
    await expect(run).rejects.toThrow(new Error("aborted"));
    expect(Date.now() - started).toBeLessThan(100);
    expect(await waitFor(() => childrenRunning("sleep", ["5"]), (found) => found.length === 0, 500)).toEqual([]);
    // A missing program would reject with its start failure if anything were started.
    await expect(defaultRun("velmo-no-such-program", [], { signal: controller.signal })).rejects.toThrow(new Error("aborted"));
  });

  it("an abort after the program ended changes nothing", async () => {
    const controller = new AbortController();
    const result = await defaultRun("sh", ["-c", "printf done"], { signal: controller.signal });
    // The listener was removed when the run settled, so this abort no longer reaches the runner.
    controller.abort();
    expect(result.stdout).toBe("done");
  });
});
