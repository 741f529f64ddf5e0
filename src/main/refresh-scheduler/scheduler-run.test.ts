/*
 * Runs real child processes through the command runner and checks what it answers for each way a
 * command can end. Node itself is the child in most cases, so a one-line `-e` script decides the
 * output and exit code. Where the defaults of 30 seconds and 4 MiB would be too slow or too large
 * to reach, a test makes its own runner with a small deadline or cap.
 */
import { describe, expect, it } from "vitest";
import { createSchedulerRun, runSchedulerCommand } from "./scheduler-run.js";

const node = process.execPath;

describe("the scheduler's command runner", () => {
  it("feeds the input, closes it and answers the output", async () => {
    // Quotes, a backslash and a percent sign would change if a shell read them; the text goes in
    // through standard input, so it must come back character for character.
    const input = "*/5 * * * * 'it'\\''s' 100\\%\nsecond line\n";
    await expect(runSchedulerCommand(node, ["-e", "process.stdin.pipe(process.stdout)"], input)).resolves.toEqual({ code: 0, stdout: input, stderr: "" });
    // No input: the standard input is closed at once, so a reader of it ends.
    await expect(runSchedulerCommand(node, ["-e", "process.stdin.resume().on('end', () => console.log('eof'))"])).resolves.toMatchObject({ code: 0, stdout: "eof\n" });
  });

  it("answers the exit code and error output of a failing command, and never rejects", async () => {
    await expect(runSchedulerCommand(node, ["-e", "process.stderr.write('no crontab for nobody\\n'); process.exit(3)"])).resolves.toEqual({
      code: 3,
      stdout: "",
      stderr: "no crontab for nobody\n",
    });
    // A missing program gives an error whose code is the text ENOENT, not a number, so the runner
    // falls back to code 1 and the error's own message.
    const missing = await runSchedulerCommand("velmo-no-such-scheduler-tool", ["-l"]);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(/ENOENT/);
    // A command that exits before reading its input.
    await expect(runSchedulerCommand(node, ["-e", "process.exit(0)"], "x".repeat(1 << 20))).resolves.toMatchObject({ code: 0 });
  });

  it("stops a command at its deadline, even when a process it started holds the output open", async () => {
    const run = createSchedulerRun({ timeoutMs: 300 });
    const started = Date.now();
    // The trailing `:` keeps the shell from replacing itself with `sleep`. Killing the shell then
    // leaves `sleep` holding the output pipe for 3 seconds, and the answer still has to come near
    // 300 ms.
    const result = await run("/bin/sh", ["-c", "sleep 3; :"]);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(result).toMatchObject({ code: 1, stderr: "/bin/sh timed out after 300 ms" });
  });

  it("caps each output stream on its own", async () => {
    const run = createSchedulerRun({ maxOutputBytes: 1000 });
    // Together the streams make 1800 bytes, past the cap of 1000, but each stays under it with
    // 900, so the command succeeds.
    const both = await run(node, ["-e", "process.stdout.write('o'.repeat(900)); process.stderr.write('e'.repeat(900))"]);
    expect(both).toEqual({ code: 0, stdout: "o".repeat(900), stderr: "e".repeat(900) });
    const over = await run(node, ["-e", "process.stdout.write('o'.repeat(5000))"]);
    expect(over.code).toBe(1);
    expect(over.stderr).toContain("wrote more than 1000 bytes of output");
  });
});
