/*
 * Runs real child processes through `runCommand`, mostly Node itself with inline scripts, and
 * checks what the promise settles with on success, failure, deadline and output cap. Cases that
 * must reject either use `rejects` or catch the error into a value and inspect it. The
 * process-tree case passes a grandchild's pid through a temporary file, then polls until that
 * process is gone.
 */
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { CommandError, runCommand } from "./run-command.js";

const node = process.execPath;

/** Running, not merely a zombie waiting for a parent that is gone to reap it. */
function alive(pid: number): boolean {
  // Signal 0 delivers nothing; it throws when the pid no longer exists.
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the parenthesised program name: "123 (node) S 1" splits into "S 1",
    // whose first character is "S".
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.[0] !== "Z";
  } catch {
    // Without a readable /proc entry, the signal check's answer stands.
    return true;
  }
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  // One last look, so a change during the final sleep still counts.
  return check();
}

describe("runCommand", () => {
  it("resolves with standard output, multi-byte text intact across chunks", async () => {
    // Each character takes three UTF-8 bytes, so a 65536-byte chunk ends one byte into a
    // character; decoding chunks separately would garble it.
    const script = `const s = "가".repeat(100000); process.stdout.write(s.slice(0, 50000)); setTimeout(() => process.stdout.write(s.slice(50000)), 20);`;
    const out = await runCommand(node, ["-e", script]);
    expect(out).toBe("가".repeat(100000));
  });

  it("passes arguments without a shell", async () => {
    const out = await runCommand(node, ["-e", "process.stdout.write(JSON.stringify(process.argv.slice(1)))", "a b", "$(echo no)", "*"]);
    expect(JSON.parse(out)).toEqual(["a b", "$(echo no)", "*"]);
  });

  it.each([
    ["trimmed standard error", `process.stderr.write("  bad thing happened \\n"); process.exit(2)`, /^bad thing happened$/],
    ["its own message without standard error", `process.exit(3)`, /exited with code 3$/],
  ])("a failing command rejects with %s", async (_name, script, message) => {
    // If the command resolved instead, `error` would be a string and fail the class check.
    const error = await runCommand(node, ["-e", script]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CommandError);
    expect((error as Error).message).toMatch(message);
  });

  it("a program that cannot start rejects with the start error", async () => {
    await expect(runCommand("/nonexistent/velmo-tool", [])).rejects.toThrow(/ENOENT/);
  });

  it("kills the whole process tree on the deadline", async () => {
    // The child starts a grandchild that would outlive it, records its pid, then hangs.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "run-command-"));
    const pidFile = path.join(dir, "grandchild.pid");
    const script = `
      const { spawn } = require("node:child_process");
      const g = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
      require("node:fs").writeFileSync(${JSON.stringify(pidFile)}, String(g.pid));
      setInterval(() => {}, 1000);`;
    try {
      const started = Date.now();
      const error = (await runCommand(node, ["-e", script], 700).catch((e: unknown) => e)) as CommandError;
      expect(error).toBeInstanceOf(CommandError);
      expect(error.message).toMatch(/timed out after 700 ms$/);
      expect(error.details.timedOut).toBe(true);
      expect(Date.now() - started).toBeLessThan(5000);
      const grandchild = Number(await fs.readFile(pidFile, "utf8"));
      expect(grandchild).toBeGreaterThan(0);
      // The rejection does not wait for the killed processes to disappear, hence the polling.
      expect(await waitFor(() => !alive(grandchild), 2000)).toBe(true);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it("stops a command that writes past the output cap and says so", async () => {
    // Each finished write starts the next, so the script never ends by itself. Sixteen chunks make
    // exactly 1048576 bytes; only output beyond them trips the cap.
    const script = `const chunk = "x".repeat(65536); const w = () => process.stdout.write(chunk, w); w();`;
    const error = (await runCommand(node, ["-e", script], 10_000, { maxOutputBytes: 1024 * 1024 }).catch((e: unknown) => e)) as CommandError;
    expect(error).toBeInstanceOf(CommandError);
    expect(error.message).toBe(`${node} wrote more than 1048576 bytes of output and was stopped`);
    expect(error.details.outputCapped).toBe(true);
  });

  it("counts standard error against the cap too", async () => {
    // The interval keeps the process alive after its 5000 bytes, so exiting cannot end the run
    // before the cap does.
    const script = `process.stderr.write("e".repeat(5000)); setInterval(() => {}, 1000);`;
    await expect(runCommand(node, ["-e", script], 10_000, { maxOutputBytes: 4096 })).rejects.toThrow(/more than 4096 bytes/);
  });

  it("output exactly at the cap is returned", async () => {
    const out = await runCommand(node, ["-e", `process.stdout.write("y".repeat(4096))`], 5000, { maxOutputBytes: 4096 });
    expect(out).toHaveLength(4096);
  });
});

describe("runCommand deadline with a process that leaves the group", () => {
  it("settles at the deadline even while an escaped process holds the output pipe", async () => {
    const started = Date.now();
    // `setsid` moves the first sleep into its own session, out of reach of the group kill, while
    // it holds the inherited output pipe for 4 seconds. Waiting for that pipe to close would break
    // the 2000 ms bound below.
    await expect(runCommand("sh", ["-c", "setsid sleep 4 & echo hi; sleep 10"], 400)).rejects.toThrow("timed out after 400 ms");
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
