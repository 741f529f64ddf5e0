/*
 * Runs small shell scripts, planted in a temporary home, as real child processes through a runner
 * whose PATH comes from that home's environment. Cases that call both run and runSync cover two
 * separate paths: run counts bytes and sets timers itself, while runSync leaves both limits to
 * spawnSync. The elapsed-time bounds show that no call waited for a sleeping script to end.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CommandError, ToolMissingError } from "./command-errors.js";
import { createCommandRunner, describeFailure } from "./command-runner.js";
import { makeTempHome, type TempHome } from "./test-tools.js";

let home: TempHome;
beforeEach(() => {
  home = makeTempHome();
});
afterEach(() => home.remove());

describe("command runner", () => {
  it("finds tools on the given PATH only and names a missing one", async () => {
    home.tool("velmo-probe", 'echo "$@"');
    const runner = createCommandRunner({ env: home.env });
    expect(runner.find("velmo-probe")).toBe(`${home.bin}/velmo-probe`);
    expect(runner.find("velmo-absent")).toBeNull();
    // run turns the failed lookup into a rejection, while runSync throws within the call itself,
    // hence the wrapping function below.
    await expect(runner.run("velmo-absent", [])).rejects.toBeInstanceOf(ToolMissingError);
    expect(() => runner.runSync("velmo-absent", [])).toThrow('"velmo-absent" is not installed or not on the PATH');
  });

  it("passes arguments verbatim, never through a shell, and feeds standard input", async () => {
    home.tool("velmo-echo", 'for a in "$@"; do printf "[%s]" "$a"; done; cat');
    const runner = createCommandRunner({ env: home.env });
    // A shell would run the touch, split at the semicolon and expand the star; the brackets
    // printed around each argument show where it began and ended.
    const tricky = ["$(touch pwned)", "a b;c", "'\"", "*"];
    const result = await runner.run("velmo-echo", tricky, { input: "-in-" });
    expect(result.stdout).toBe("[$(touch pwned)][a b;c]['\"][*]-in-");
    expect(runner.runSync("velmo-echo", tricky, { input: "ü" }).stdout).toBe("[$(touch pwned)][a b;c]['\"][*]ü");
  });

  it("reports exit codes and stderr without rejecting", async () => {
    home.tool("velmo-fail", 'echo "it broke" >&2; exit 4');
    const result = await createCommandRunner({ env: home.env }).run("velmo-fail", []);
    expect(result.code).toBe(4);
    expect(describeFailure("velmo-fail", result)).toBe("velmo-fail exited with code 4: it broke");
  });

  it("kills a tool at its time-out, or leaves a launcher running when asked", async () => {
    home.tool("velmo-slow", "sleep 5");
    const runner = createCommandRunner({ env: home.env });
    const started = Date.now();
    await expect(runner.run("velmo-slow", [], { timeoutMs: 200 })).rejects.toThrow("velmo-slow did not finish within 200 ms");
    expect(() => runner.runSync("velmo-slow", [], { timeoutMs: 200 })).toThrow(CommandError);
    const detached = await runner.run("velmo-slow", [], { timeoutMs: 200, onTimeout: "detach" });
    expect(detached.detached).toBe(true);
    // Three waits of 200 ms take about 600 ms, while sitting out a single 5 s sleep would already
    // pass the bound.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("fails a tool that prints more than allowed", async () => {
    home.tool("velmo-chatty", "head -c 100000 /dev/zero");
    const runner = createCommandRunner({ env: home.env });
    await expect(runner.run("velmo-chatty", [], { maxOutputBytes: 1000 })).rejects.toThrow("printed more than 1000 bytes");
    expect(() => runner.runSync("velmo-chatty", [], { maxOutputBytes: 1000 })).toThrow("printed more than 1000 bytes");
  });

  it("does not hang on a helper that forks and keeps the output pipe", async () => {
    // The background subshell inherits stdout and holds it for 3 s, so "close" comes late; run
    // settles 250 ms after "exit" instead.
    home.tool("velmo-forker", "(sleep 3) & echo done");
    const started = Date.now();
    const result = await createCommandRunner({ env: home.env }).run("velmo-forker", []);
    expect(result.stdout).toBe("done\n");
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
