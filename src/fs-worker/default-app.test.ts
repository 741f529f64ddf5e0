/*
 * Checks the default-app lookup without starting a process: each test passes in a platform and a
 * fake runner, then compares the answer and, where it matters, the recorded calls.
 */
import { describe, expect, it } from "vitest";
import { lookupDefaultApp, type DefaultAppRunner } from "./default-app.js";

/**
 * Each call is recorded before `answer` runs, so a rejecting answer still leaves its call in
 * `calls`.
 */
function runner(answer: () => Promise<string>): DefaultAppRunner & { calls: Array<[string, readonly string[], number]> } {
  const calls: Array<[string, readonly string[], number]> = [];
  const run = (async (program: string, args: readonly string[], timeoutMs: number) => {
    calls.push([program, args, timeoutMs]);
    return answer();
  }) as DefaultAppRunner & { calls: typeof calls };
  run.calls = calls;
  return run;
}

describe("lookupDefaultApp", () => {
  // The runner would answer "Preview" here, so null together with an empty `calls` shows that the
  // platform alone decided.
  it.each(["win32", "linux"] as const)("answers null on %s without starting anything", async (platform) => {
    const run = runner(async () => "Preview");
    expect(await lookupDefaultApp("/a.pdf", { platform, run })).toBeNull();
    expect(run.calls).toEqual([]);
  });

  it("on macOS runs the workspace script with the path as its own argument, for 3000 ms, and trims the name", async () => {
    const run = runner(async () => "  Preview\n");
    expect(await lookupDefaultApp("/Users/a/$(x) b.pdf", { platform: "darwin", run })).toBe("Preview");
    const [[program, args, timeoutMs]] = run.calls as [[string, string[], number]];
    // `args[3]` is the script text, checked apart below; `args[4]` reaches its `run(argv)` as
    // `argv[0]`, with the space and `$(x)` unchanged.
    expect([program, args.slice(0, 3), args[4], timeoutMs]).toEqual(["/usr/bin/osascript", ["-l", "JavaScript", "-e"], "/Users/a/$(x) b.pdf", 3000]);
    expect(args[3]).not.toContain("$(x)");
  });

  // " \n" is not empty until trimmed, and the rejection must become null rather than reach the
  // caller.
  it.each([
    ["an empty answer", async () => " \n"],
    ["a failed run", async () => Promise.reject(new Error("execution error"))],
  ])("answers null for %s", async (_case, answer) => {
    expect(await lookupDefaultApp("/a.pdf", { platform: "darwin", run: runner(answer) })).toBeNull();
  });
});
