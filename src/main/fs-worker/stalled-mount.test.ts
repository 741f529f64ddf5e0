// The built worker, forked by the host, against a real FUSE mount whose slow folders stop
// answering: their reads hold up nothing else, fail as not responding after the bound (shortened
// here through the QA setting), and a cancel ends them at once. Where no FUSE mount can be made
// (no /dev/fuse, no fuse3 or python3-pyfuse3, or the mount refused) the tests skip, saying why.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MessageChannelMain, utilityProcess, type MessagePortMain } from "@velmo/desktop-shell";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { createFsWorkerHost, type FsWorkerHost } from "./host.js";
import { outcome, timed } from "../../../tests/support/timing.js";

const BOUND_MS = 2000;
/** Far above an op's usual time through the worker here, far below the bound. */
const USUAL_MS = 500;
const FIXTURE = resolve(import.meta.dirname, "test-support/stalling-fs.py");

let unavailable: string | null = null;
let home = "";
let mountpoint = "";
let holdFile = "";
let healthy = "";
let fuse: ChildProcess | null = null;
let fuseOutput = "";
let host: FsWorkerHost<MessagePortMain> | null = null;
let bundleDir = "";

/** Why no FUSE mount can be tried here, or null. */
function missingTools(): { reason: string } | { python: string } {
  if (process.platform !== "linux") return { reason: "FUSE mounts are tried on Linux only" };
  if (!existsSync("/dev/fuse")) return { reason: "/dev/fuse is missing" };
  if (spawnSync("fusermount3", ["-V"]).error !== undefined) return { reason: "fusermount3 is not installed (Debian package fuse3)" };
  const python = ["/usr/bin/python3", "python3"].find((command) => spawnSync(command, ["-c", "import pyfuse3, trio"]).status === 0);
  if (python === undefined) return { reason: "python3 cannot import pyfuse3 (Debian package python3-pyfuse3)" };
  return { python };
}

function isMounted(target: string): boolean {
  return readFileSync("/proc/self/mounts", "utf8")
    .split("\n")
    .some((line) => line.split(" ")[1] === target);
}

/** Starts the fixture file system; answers why it could not mount, or null once it is up. */
async function mount(python: string): Promise<string | null> {
  const child = spawn(python, [FIXTURE, mountpoint, holdFile], { stdio: ["ignore", "pipe", "pipe"] });
  fuse = child;
  let errors = "";
  child.stdout!.on("data", (chunk: Buffer) => (fuseOutput += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const up = await new Promise<boolean>((done) => {
    const timer = setTimeout(() => done(false), 10_000);
    child.on("exit", () => (clearTimeout(timer), done(false)));
    const check = setInterval(() => {
      if (!fuseOutput.includes("mounted\n")) return;
      clearInterval(check);
      clearTimeout(timer);
      done(true);
    }, 20);
    child.on("exit", () => clearInterval(check));
  });
  if (!up) return `the FUSE mount could not be made: ${errors.trim().split("\n").pop() ?? "no answer"}`;
  if (!isMounted(mountpoint) || statSync(join(mountpoint, "fine", "healthy.txt")).size !== 8) return "the FUSE mount does not serve its files";
  return null;
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "velmo-fuse-"));
  mountpoint = join(home, "mount");
  holdFile = join(home, "hold");
  healthy = join(home, "healthy");
  mkdirSync(mountpoint);
  mkdirSync(healthy);
  for (let i = 0; i < 50; i += 1) writeFileSync(join(healthy, `f${i}.txt`), "y".repeat(i));
  writeFileSync(holdFile, "");
  const tools = missingTools();
  unavailable = "reason" in tools ? tools.reason : await mount(tools.python);
  if (unavailable !== null) {
    console.warn(`[stalled-mount] skipped: ${unavailable}`);
    return;
  }
  // The worker's entry with its thread script beside it, as the app lays them out.
  bundleDir = fixtureDir("fs-worker-fuse");
  const entry = await bundleNode(resolve(import.meta.dirname, "../../fs-worker/index.ts"), bundleDir);
  await bundleNode(resolve(import.meta.dirname, "../../fs-worker/listing-thread.ts"), bundleDir);
  host = createFsWorkerHost<MessagePortMain>({
    entry,
    config: { userDataDir: join(home, "user-data") },
    shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => "", openExternal: async () => {} },
    clipboard: { writeText: () => {}, writeFiles: () => {} },
    fork: (modulePath, args, options) =>
      utilityProcess.fork(modulePath, args, {
        ...options,
        env: { ...process.env, HOME: home, ORVANTA_FS_WORKER_QA: "1", ORVANTA_FS_WORKER_READ_BOUND_MS: String(BOUND_MS) },
      }),
    createChannel: () => new MessageChannelMain(),
  });
  // The worker is up and its read threads started before anything is timed.
  await call("listDir", [healthy]);
}, 60_000);

afterAll(async () => {
  // Release the slow folders first, so that every hung read returns and the mount is idle.
  rmSync(holdFile, { force: true });
  await host?.dispose();
  if (fuse !== null && fuse.exitCode === null) {
    const exited = new Promise((done) => fuse!.once("exit", done));
    if (isMounted(mountpoint) && spawnSync("fusermount3", ["-u", mountpoint]).status !== 0) spawnSync("fusermount3", ["-u", "-z", mountpoint]);
    const timer = setTimeout(() => fuse!.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(timer);
  }
  if (mountpoint !== "" && isMounted(mountpoint)) spawnSync("fusermount3", ["-u", "-z", mountpoint]);
  if (bundleDir !== "") rmSync(bundleDir, { recursive: true, force: true });
  // Never a recursive removal while anything could still be mounted below the home.
  if (mountpoint !== "" && !isMounted(mountpoint)) {
    rmdirSync(mountpoint);
    rmSync(home, { recursive: true, force: true });
  }
}, 30_000);

function call<T = any>(op: string, args: unknown[], signal?: AbortSignal): Promise<T> {
  return host!.client.call<T>(op, args, signal === undefined ? undefined : { signal });
}



function stallsOf(name: string): number {
  return fuseOutput.split("\n").filter((line) => line.startsWith(`stall ${name} `)).length;
}

describe("a FUSE mount whose folders stop answering, through the worker process", () => {
  it("holds up nothing else while two listings of it hang, and they fail as not responding after the bound", async (ctx) => {
    if (unavailable !== null) ctx.skip(unavailable);
    const slow = [join(mountpoint, "slow-a"), join(mountpoint, "slow-b")];
    const fine = join(mountpoint, "fine");
    const healthyFile = join(fine, "healthy.txt");
    const hung = slow.map((folder) => outcome(call("listDir", [folder])));
    const hungStat = outcome(call("stat", [join(slow[0]!, "inside.txt")]));
    // The reads are inside the file system, waiting.
    await vi.waitFor(
      () => {
        expect(stallsOf("slow-a")).toBeGreaterThan(0);
        expect(stallsOf("slow-b")).toBeGreaterThan(0);
      },
      { timeout: 2_000 },
    );

    // Several rounds, so that the hung reads hold their threads the whole time.
    for (let round = 0; round < 3; round += 1) {
      const elsewhere = await timed(call("listDir", [healthy]));
      expect(elsewhere.value.entries).toHaveLength(50);
      const sameMount = await timed(call("listDir", [fine]));
      expect(sameMount.value.entries.map((entry: { name: string }) => entry.name)).toEqual(["healthy.txt"]);
      const stat = await timed(call("stat", [healthyFile]));
      expect(stat.value).toMatchObject({ name: "healthy.txt", size: 8 });
      const read = await timed(call("readEntries", [fine, [healthyFile, join(fine, "gone.txt")]]));
      expect(read.value).toMatchObject({ entries: [{ name: "healthy.txt", size: 8 }], removed: [join(fine, "gone.txt")] });
      const exists = await timed(call("exists", [join(fine, "missing")]));
      expect(exists.value).toBe(false);
      for (const ms of [elsewhere.ms, sameMount.ms, stat.ms, read.ms, exists.ms]) expect(ms).toBeLessThan(USUAL_MS);
    }

    const settled = [...(await Promise.all(hung)), await hungStat];
    for (const { error, ms } of settled) {
      expect(error).toMatchObject({ code: "ETIMEDOUT", message: expect.stringMatching(/is not responding \(no answer within 2 s\)$/) });
      expect(ms).toBeGreaterThanOrEqual(BOUND_MS - 50);
      expect(ms).toBeLessThan(BOUND_MS + 1500);
    }
    expect(settled[0]!.error.message).toBe(`"${slow[0]}" is not responding (no answer within 2 s)`);
    expect(settled[1]!.error.message).toBe(`"${slow[1]}" is not responding (no answer within 2 s)`);
    // The threads that still hang were replaced: the next reads answer as before.
    const after = await timed(call("listDir", [fine]));
    expect(after.ms).toBeLessThan(USUAL_MS);
  }, 20_000);

  it("lets a hung listing be cancelled at once, and answers on", async (ctx) => {
    if (unavailable !== null) ctx.skip(unavailable);
    const controller = new AbortController();
    const hung = outcome(call("listDir", [join(mountpoint, "slow-a")], controller.signal));
    await new Promise((done) => setTimeout(done, 300));
    const abortedAt = performance.now();
    controller.abort();
    const settled = await hung;
    expect(settled.error).toMatchObject({ name: "AbortError" });
    expect(performance.now() - abortedAt).toBeLessThan(100);
    const listed = await timed(call("listDir", [join(mountpoint, "fine")]));
    expect(listed.value.entries).toHaveLength(1);
    expect(listed.ms).toBeLessThan(USUAL_MS);
  }, 20_000);

  it("lists the folders again once the mount answers", async (ctx) => {
    if (unavailable !== null) ctx.skip(unavailable);
    rmSync(holdFile);
    for (const name of ["slow-a", "slow-b"]) {
      const listed = await timed(call("listDir", [join(mountpoint, name)]));
      expect(listed.value.entries.map((entry: { name: string }) => entry.name)).toEqual(["inside.txt"]);
      expect(listed.ms).toBeLessThan(USUAL_MS);
    }
  }, 20_000);
});
