/*
 * Runs a child Node with the worker's flags and a probe script, which measures the new space in
 * its main thread and in a thread it starts, and checks both sizes from the JSON line it prints.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { FS_WORKER_EXEC_ARGV } from "./host.js";

const run = promisify(execFile);

// The young generation's size in the process and in one of its threads, as the worker and its
// listing threads see it.
const PROBE = `
const v8 = require("node:v8");
const { Worker } = require("node:worker_threads");
const newSpace = () => v8.getHeapSpaceStatistics().find((space) => space.space_name === "new_space").space_size;
const thread = new Worker('require("node:worker_threads").parentPort.postMessage(require("node:v8").getHeapSpaceStatistics().find((space) => space.space_name === "new_space").space_size)', { eval: true });
thread.once("message", (inThread) => console.log(JSON.stringify({ main: newSpace(), thread: inThread })));
`;

describe("the worker's engine flags", () => {
  it("are taken by this Node and start the young generation at 8 MB in the worker and its threads", async () => {
    // A flag this Node does not know makes the child exit with an error, so run rejects before any
    // size is read.
    const { stdout } = await run(process.execPath, [...FS_WORKER_EXEC_ARGV, "-e", PROBE], { timeout: 20_000 });
    const sizes = JSON.parse(stdout) as { main: number; thread: number };
    expect(sizes.main).toBeGreaterThanOrEqual(8 * 1024 * 1024);
    expect(sizes.thread).toBeGreaterThanOrEqual(8 * 1024 * 1024);
  });
});
