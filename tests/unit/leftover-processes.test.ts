// The check after the suite: a process left running in one of the run's test homes fails the run.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { processesWithHomeUnder, setup, teardown } from "../support/leftover-processes.js";
import { TEST_RUN_VARIABLE, testHomePrefix } from "../support/test-homes.js";

const started: number[] = [];
const ownRun = process.env[TEST_RUN_VARIABLE];
afterEach(() => {
  // A test may have ended its process already; the kill then throws, and the others must still get
  // theirs.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (ownRun === undefined) delete process.env[TEST_RUN_VARIABLE];
  else process.env[TEST_RUN_VARIABLE] = ownRun;
});

/** A detached process of its own group (as a daemon a test forgot would be) in a home under `prefix`. */
function strayProcess(prefix: string): number {
  // The environment holds only PATH and HOME, so the home is the one thing that ties the process
  // to a run.
  const child = spawn("/bin/sleep", ["60"], { env: { PATH: "/usr/bin:/bin", HOME: `${prefix}stray` }, detached: true, stdio: "ignore" });
  child.unref();
  started.push(child.pid!);
  return child.pid!;
}

describe("processes left in test homes", () => {
  it("are found by their home, whatever else their environment holds, and only this run's", () => {
    const run = randomBytes(4).toString("hex");
    const pid = strayProcess(testHomePrefix(run));
    // This run's id starts with the other's full id, so a match on the id alone, without what
    // follows it, would wrongly take this process too.
    const other = strayProcess(testHomePrefix(`${run}other`));
    const found = processesWithHomeUnder(testHomePrefix(run)).map((entry) => entry.pid);
    expect(found).toContain(pid);
    expect(found).not.toContain(other);
  });

  it("fail the run after the suite, named, and are ended", async () => {
    const run = randomBytes(4).toString("hex");
    process.env[TEST_RUN_VARIABLE] = run;
    const pid = strayProcess(testHomePrefix(run));
    // The teardown sets the exit code of this very test process. It is put back after the check,
    // or the expected failure would fail the real run.
    const exitCode = process.exitCode;
    await expect(teardown()).rejects.toThrow(new RegExp(`1 process\\(es\\) started by tests outlived the suite[\\s\\S]*pid ${pid}, home .*: /bin/sleep 60`));
    expect(process.exitCode).toBe(1);
    process.exitCode = exitCode;
    // A killed process can stay listed for a moment, so its end is polled for.
    await expect.poll(() => processesWithHomeUnder(testHomePrefix(run)).length).toBe(0);
  });

  it("let the run pass when none is left", async () => {
    // A fresh id has no processes, so even strays of the real run do not count here.
    process.env[TEST_RUN_VARIABLE] = randomBytes(4).toString("hex");
    await expect(teardown()).resolves.toBeUndefined();
  });
});

describe("the run's temporary folder", () => {
  it("is every test's TMPDIR, and goes after the suite with whatever was left in it, and nothing else", async () => {
    const outside = mkdtempSync(join(tmpdir(), "velmo-run-outside-"));
    const ownTmp = process.env.TMPDIR;
    // `tmpdir()` reads TMPDIR at each call: set before `setup`, it places the run's folder inside
    // `outside`, and the call after `setup` gives that new folder.
    process.env.TMPDIR = outside;
    try {
      writeFileSync(join(outside, "a neighbour's file"), "kept");
      setup();
      const folder = tmpdir();
      expect(folder.startsWith(`${outside}/`)).toBe(true);
      // Tests run the app and tools as an ordinary user over fixtures made in it.
      expect(statSync(folder).mode & 0o7777).toBe(0o1777);
      // A test's leftovers: a folder tree with a file.
      mkdirSync(join(folder, "velmo-left-abc", "deep"), { recursive: true });
      writeFileSync(join(folder, "velmo-left-abc", "deep", "file"), "x");
      await teardown();
      expect(existsSync(folder)).toBe(false);
      // The neighbour's file must be all that remains, so the teardown may remove neither too
      // little nor too much.
      expect(readdirSync(outside)).toEqual(["a neighbour's file"]);
    } finally {
      if (ownTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = ownTmp;
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
