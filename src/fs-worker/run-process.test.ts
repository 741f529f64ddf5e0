/*
 * Drives real programs through the runner, mostly small shell scripts, so it needs a POSIX system;
 * even the Windows branch is reached by passing a platform name. The cases cover the ways a run
 * can end: a normal exit, overflow, time-out and a failed start. Since a run resolves in all of
 * these, they assert on the code and on the text added to the error output.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { processAlive } from "./fsearch-daemon-process";
import { MAX_OUTPUT_BYTES, runProcess, taskkillTree } from "./run-process";

/**
 * Polls every 50 ms until the process is gone, as a killed process need not vanish at the moment
 * the run resolves. The last look after the deadline covers an exit during the final sleep.
 */
async function gone(pid: number, ms = 5000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!processAlive(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return !processAlive(pid);
}

describe("runProcess", () => {
  it("gives the exit code and both streams of a program run without a shell", async () => {
    // After the script, "sh" becomes $0 and the next argument $1. The metacharacters must come
    // back unchanged, which shows that no extra shell parsed the arguments.
    const result = await runProcess("/bin/sh", ["-c", 'printf "%s" "$1"; printf err >&2; exit 3', "sh", "a; $(rm -rf x) 한"], 5000);
    expect(result).toEqual({ code: 3, stdout: "a; $(rm -rf x) 한", stderr: "err" });
  });

  it("shows the output as it comes, before the program ends; the result holds all of it whatever the watcher does", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-run-process-"));
    try {
      // The script receives this path as $0 and loops until the file exists. If output were
      // delivered only at the end, the loop would last until the 10-second time-out and the code
      // would be null.
      const gate = path.join(dir, "go");
      // The program prints, then waits until the watcher has seen the first piece.
      const script = 'printf "first\\0"; while [ ! -e "$0" ]; do sleep 0.02; done; printf "second\\0"';
      const seen: string[] = [];
      const result = await runProcess("/bin/sh", ["-c", script, gate], 10_000, {
        onStdout: (text) => {
          seen.push(text);
          fs.writeFileSync(gate, "");
          // Thrown on every piece, so the full result below also proves that one failure doesn't
          // stop later deliveries.
          throw new Error("a watcher that fails");
        },
      });
      expect(result).toEqual({ code: 0, stdout: "first\0second\0", stderr: "" });
      expect(seen[0]).toBe("first\0");
      expect(seen.join("")).toBe(result.stdout);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("kills a flood past 8 MiB, with the whole pipeline, and says so", async () => {
    // The flood's writer is the second program of a pipeline: only a group kill ends it.
    const result = await runProcess("/bin/sh", ["-c", "yes 0123456789abcdef | cat; sleep 30"], 20_000);
    expect(result.code).toBeNull();
    expect(result.stderr.endsWith(`\noutput exceeded ${MAX_OUTPUT_BYTES} bytes`)).toBe(true);
    // The allowance of 100 covers the appended overflow note; the output is plain ASCII, so string
    // length equals bytes.
    expect(result.stdout.length + result.stderr.length).toBeLessThanOrEqual(MAX_OUTPUT_BYTES + 100);
    // The chunk that would cross the cap is dropped whole, so the kept text may fall short of it
    // by up to a chunk; the margin allows two of 64 KiB.
    expect(result.stdout.length).toBeGreaterThan(MAX_OUTPUT_BYTES - 65_536 * 2);
  });

  it("kills a hang at its time-out, everything it started included", async () => {
    const started = Date.now();
    // The shell prints its background child's id, then waits. That child inherits the output pipe,
    // so killing the shell alone would hold back the "close" event until the 30-second sleep
    // ended.
    const result = await runProcess("/bin/sh", ["-c", "sleep 30 & echo $!; wait"], 300);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(result.code).toBeNull();
    expect(result.stderr).toBe("\nkilled by SIGKILL after 300ms");
    const sleeper = Number(result.stdout.trim());
    expect(sleeper).toBeGreaterThan(0);
    expect(await gone(sleeper)).toBe(true);
  });

  it("a program that cannot start gives code null and the start error", async () => {
    const result = await runProcess("/no/such/tool", ["--version"], 1000);
    expect(result.code).toBeNull();
    expect(result.stdout).toBe("");
    expect(result.stderr).toMatch(/^\/no\/such\/tool: spawn \/no\/such\/tool ENOENT$/);
  });

  it("on Windows ends the program's tree through taskkill /T", async () => {
    const killed: number[] = [];
    // The injected tree kill merely records the id and ends nothing; the run still finishes
    // because the runner also kills the direct child itself.
    const result = await runProcess("/bin/sleep", ["30"], 200, { platform: "win32", windowsTreeKill: (pid) => killed.push(pid) });
    expect(killed).toHaveLength(1);
    expect(result.code).toBeNull();
    const calls: Array<[string, string[]]> = [];
    taskkillTree(4242, (command, args) => calls.push([command, args]));
    expect(calls).toEqual([["taskkill", ["/PID", "4242", "/T", "/F"]]]);
  });
});
