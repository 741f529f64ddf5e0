// The check after the suite: a process left running in one of the run's test homes fails the run.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { processesWithHomeUnder, teardown } from "../support/leftover-processes.js";
import { TEST_RUN_VARIABLE, testHomePrefix } from "../support/test-homes.js";

const started: number[] = [];
const ownRun = process.env[TEST_RUN_VARIABLE];
afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  if (ownRun === undefined) delete process.env[TEST_RUN_VARIABLE];
  else process.env[TEST_RUN_VARIABLE] = ownRun;
});

/** A detached process of its own group (as a daemon a test forgot would be) in a home under `prefix`. */
function strayProcess(prefix: string): number {
  const child = spawn("/bin/sleep", ["60"], { env: { PATH: "/usr/bin:/bin", HOME: `${prefix}stray` }, detached: true, stdio: "ignore" });
  child.unref();
  started.push(child.pid!);
  return child.pid!;
}

describe("processes left in test homes", () => {
  it("are found by their home, whatever else their environment holds, and only this run's", () => {
    const run = randomBytes(4).toString("hex");
    const pid = strayProcess(testHomePrefix(run));
    const other = strayProcess(testHomePrefix(`${run}other`));
    const found = processesWithHomeUnder(testHomePrefix(run)).map((entry) => entry.pid);
    expect(found).toContain(pid);
    expect(found).not.toContain(other);
  });

  it("fail the run after the suite, named, and are ended", async () => {
    const run = randomBytes(4).toString("hex");
    process.env[TEST_RUN_VARIABLE] = run;
    const pid = strayProcess(testHomePrefix(run));
    const exitCode = process.exitCode;
    await expect(teardown()).rejects.toThrow(new RegExp(`1 process\\(es\\) started by tests outlived the suite[\\s\\S]*pid ${pid}, home .*: /bin/sleep 60`));
    expect(process.exitCode).toBe(1);
    process.exitCode = exitCode;
    await expect.poll(() => processesWithHomeUnder(testHomePrefix(run)).length).toBe(0);
  });

  it("let the run pass when none is left", async () => {
    process.env[TEST_RUN_VARIABLE] = randomBytes(4).toString("hex");
    await expect(teardown()).resolves.toBeUndefined();
  });
});
