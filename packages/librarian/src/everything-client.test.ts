/*
 * These tests drive EverythingClient with injected functions for launching, running and killing,
 * so no Everything program is needed, while the settings file is really written under a temporary
 * root. The started-children set behind the exit hooks is module state shared by the tests, so a
 * process id left in it by one test would still be there in the next. The last test sends a real
 * signal to a real child process.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { EverythingClient, endStartedChildren, trackStartedChild } from "./index.js";
import { startedChildren } from "./exit-hooks.js";

const made: string[] = [];
// splice(0) empties the list while handing over its folders, so no folder is removed a second time
// after a later test.
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function root(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-everything-"));
  made.push(dir);
  return dir;
}

describe("EverythingClient", () => {
  // The client keeps state between calls, so the order matters: index records the process id,
  // search reads through es, and stop clears the id.
  it("starts its own instance over the folders once, searches it through es and stops it", async () => {
    const dir = root();
    const launches: string[][] = [];
    const runs: string[][] = [];
    const killed: number[] = [];
    // Of the three folders only the first reaches the ini file: the second holds a double quote,
    // which would end its quoted entry early, and the third is not absolute.
    const client = new EverythingClient({
      root: dir,
      folders: ["C:\\Users\\u\\Documents", 'C:\\bad"name', "relative\\x"],
      // The comma expression records the command line and then yields 4321, the process id the
      // client takes as its started instance.
      launch: (command, args) => (launches.push([command, ...args]), 4321),
      run: async (command, args) => {
        runs.push([command, ...args]);
        // Two CRLF-ended lines split into three pieces, the last one empty; the filter drops it,
        // which leaves two results.
        return { code: 0, stdout: "C:\\Users\\u\\Documents\\a report.txt\r\nC:\\Users\\u\\Documents\\b\r\n", stderr: "" };
      },
      kill: (pid) => killed.push(pid),
      env: {},
    });
    expect(await client.index()).toEqual({ ok: true });
    // The second call returns early because the process id is already set, so launches stays at
    // one entry.
    expect(await client.index()).toEqual({ ok: true });
    expect(launches).toHaveLength(1);
    expect(launches[0]!.slice(0, 4)).toEqual(["Everything.exe", "-instance", "orvanta", "-startup"]);
    expect(fs.readFileSync(path.join(dir, "everything", "Everything.ini"), "utf8")).toContain('folders="C:\\Users\\u\\Documents"\r\n');
    expect(startedChildren()).toContain(4321);

    const answer = await client.search({ query: "regex:a\\x20report", maxResults: 200, path: "C:\\Users\\u\\Documents" });
    expect(answer).toEqual({ ok: true, results: [{ path: "C:\\Users\\u\\Documents\\a report.txt" }, { path: "C:\\Users\\u\\Documents\\b" }] });
    expect(runs).toEqual([["es.exe", "-instance", "orvanta", "-n", "200", "-path", "C:\\Users\\u\\Documents", "regex:a\\x20report"]]);

    await client.stop();
    expect(killed).toEqual([4321]);
    // stop must also take the id out of the shared set; otherwise endStartedChildren in the later
    // test would send SIGTERM to whatever process has id 4321.
    expect(startedChildren()).not.toContain(4321);
  });

  it("reports a failed search and an instance that did not start", async () => {
    const client = new EverythingClient({
      root: root(),
      folders: [],
      launch: () => undefined,
      run: async () => ({ code: 8, stdout: "", stderr: "Everything IPC window not found\r\n" }),
      env: {},
    });
    // The trimmed stderr becomes the message; "es exited with code 8" would appear only if stderr
    // were blank.
    expect(await client.search({ query: "regex:x", maxResults: 5 })).toEqual({ ok: false, message: "Everything IPC window not found" });
    expect(await client.index()).toEqual({ ok: false, reason: "not-started", message: "Everything.exe could not be started" });
  });
});

describe("the exit hooks", () => {
  it("end the child processes the package started, on the process-exit notification", async () => {
    // The child sleeps for 30 seconds, far longer than the test needs, so an exit seen here comes
    // from the signal and not from the command finishing.
    const child = spawn("sleep", ["30"], { stdio: "ignore" });
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once("exit", (_code, signal) => resolve(signal)));
    const before = process.listeners("exit").length;
    trackStartedChild(child.pid!);
    expect(process.listeners("exit")).toContain(endStartedChildren);
    // The hook is installed once per module load, and the first test may already have done so,
    // hence at most one more listener and not exactly one.
    expect(process.listeners("exit").length).toBeLessThanOrEqual(before + 1);
    // Calling the hook directly checks its effect without ending the test process.
    endStartedChildren();
    expect(await exited).toBe("SIGTERM");
    expect(startedChildren()).toEqual([]);
  });
});
