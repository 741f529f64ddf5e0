// The poll on a fake interval: ticks are stepped by the test, the reads they start are the engine
// stand-in's real command line.
import { spawn, type ChildProcess } from "node:child_process";
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AutomationsSnapshot } from "../../shared/channels/automation-channels.js";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../../../tests/support/bundle-fixture.js";
import { createAutomationService } from "./automation-service.js";
import type { AutomationService, LibrarianCliResult } from "./automation-service-types.js";
import { runLibrarianCli } from "./librarian-cli.js";
import { pidAlive, pollSignature } from "./poll-signature.js";

/**
 * Both the service's interval and the step by which `tick` moves the fake clock, so one step is
 * enough to fire the poll.
 */
const POLL_MS = 50;
let cli: string;

beforeAll(async () => {
  await setAppLanguage("en");
  cli = await bundleNode(path.join(PROJECT_ROOT, "packages/librarian/src/cli/index.ts"), path.join(fixtureDir("automation-poll-cli"), "cli"));
}, 60_000);

let home: string;
let service: AutomationService;
let pushes: AutomationsSnapshot[];
let stop: () => void;
/**
 * Kept by the `run` wrapper below: reads in progress, their peak, and the total begun. `running`
 * is also what the tests wait on to know that no command line is still at work.
 */
let running = 0;
let mostAtOnce = 0;
let runs = 0;
const children: ChildProcess[] = [];

beforeEach(() => {
  // Only the interval is faked. `setTimeout` stays real, because `settle` has to let true file
  // reads and child processes go on between the stepped ticks.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  home = mkdtempSync(path.join(tmpdir(), "automation-poll-"));
  pushes = [];
  running = 0;
  mostAtOnce = 0;
  runs = 0;
  // The command line runs as its own process, so the temporary home reaches it only through its
  // environment.
  const env = { ...process.env, ORVANTA_HOME: home };
  service = createAutomationService({
    home: () => home,
    pollMs: POLL_MS,
    run: async (args): Promise<LibrarianCliResult> => {
      runs += 1;
      running += 1;
      // Taken after the increment and before the await: a second call that overlaps a first finds
      // `running` at 2 and leaves the peak there, even once both are done.
      mostAtOnce = Math.max(mostAtOnce, running);
      try {
        return await runLibrarianCli(process.execPath, [cli, ...args], env);
      } finally {
        // A failed read counts down too; otherwise `running` would stay above 0 and each later
        // wait for it would time out.
        running -= 1;
      }
    },
  });
  // The rule's id has to match the `sort.jsonl` that `appendRun` writes, since the tests look for
  // that run under this rule.
  writeFileSync(path.join(home, "automations.json"), JSON.stringify({ automations: [{ id: "sort", paths: [home], run: ["true"] }] }));
  // Some tests never start the poll, yet `afterEach` calls `stop` regardless.
  stop = () => {};
});

afterEach(async () => {
  // Stopping comes before the wait, so no further tick can begin a read while `running` drains;
  // the home is removed last, when no command line is using it.
  stop();
  // A read the last tick began ends before the next test counts its own.
  await vi.waitFor(() => expect(running).toBe(0), { timeout: 15_000 });
  for (const child of children.splice(0)) child.kill("SIGKILL");
  vi.useRealTimers();
  rmSync(home, { recursive: true, force: true });
});

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One tick, with room for its file reads (real I/O) and any read of the engine it began. */
async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(POLL_MS);
  // The pause gives the tick's file reads time to lead to an engine read. Without it `running`
  // could still be 0 and the wait below would pass before the read had begun. The shorter pause at
  // the end leaves room for the result to be handled.
  await settle(100);
  await vi.waitFor(() => expect(running).toBe(0), { timeout: 15_000 });
  await settle(20);
}

/** Ticks until the test holds, for at most 40 ticks. */
async function tickUntil(test: () => boolean): Promise<void> {
  // The condition is checked before each tick, so one that already holds costs none.
  for (let at = 0; at < 40 && !test(); at += 1) await tick();
  expect(test()).toBe(true);
}

function appendRun(startedAt: string): void {
  mkdirSync(path.join(home, "automations", "logs"), { recursive: true });
  appendFileSync(path.join(home, "automations", "logs", "sort.jsonl"), `${JSON.stringify({ startedAt, durationMs: 5, eventCount: 1, exitCode: 0, signal: null, timedOut: false, error: null })}\n`);
}

describe("the poll", () => {
  it("never pushes on its first tick, even after a change before it", async () => {
    await service.snapshot();
    appendRun("2027-01-01T10:00:00.000Z");
    stop = service.start((snapshot) => pushes.push(snapshot));
    await tick();
    await tick();
    expect(pushes).toEqual([]);
    // The one run is the `snapshot` call above; the ticks began none, because the log was already
    // there when the poll started.
    expect(runs).toBe(1);
  });

  it("pushes on its first tick a run that came after the poll started", async () => {
    stop = service.start((snapshot) => pushes.push(snapshot));
    // Room for the first signature's file reads (real I/O).
    await settle(100);
    // Appended any earlier, the run could be part of the first signature, and the tick would see
    // no change.
    appendRun("2027-01-01T10:00:00.000Z");
    await tick();
    expect(pushes.map((snapshot) => snapshot.rules[0]?.lastRun?.startedAt)).toEqual([Date.parse("2027-01-01T10:00:00.000Z")]);
  });

  it("pushes once with the new last run when a run appends its log", async () => {
    stop = service.start((snapshot) => pushes.push(snapshot));
    await tick();
    appendRun("2027-01-01T10:00:00.000Z");
    await tickUntil(() => pushes.length > 0);
    // One more tick after the push, to show that the same change is not pushed again.
    await tick();
    expect(pushes).toHaveLength(1);
    expect(pushes[0]?.rules[0]?.lastRun?.startedAt).toBe(Date.parse("2027-01-01T10:00:00.000Z"));
    // A changed log whose last run reads the same pushes nothing new.
    appendRun("2027-01-01T10:00:00.000Z");
    await tick();
    expect(pushes).toHaveLength(1);
  });

  it("never runs two command lines at once through 50 quick appends", async () => {
    stop = service.start((snapshot) => pushes.push(snapshot));
    await tick();
    for (let at = 0; at < 50; at += 1) {
      appendRun(new Date(Date.UTC(2027, 0, 1, 10, 0, at)).toISOString());
      // Just 2 ms of real time pass between ticks, far less than a command line takes, so many
      // ticks fall while a read is still running.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // The last append is second 49. Waiting for it shows that changes arriving during a read are
    // not lost, however many pushes they were merged into.
    await tickUntil(() => pushes.at(-1)?.rules[0]?.lastRun?.startedAt === Date.UTC(2027, 0, 1, 10, 0, 49));
    expect(mostAtOnce).toBe(1);
  });

  it("pushes the background service's state as the daemon takes and drops its lock", async () => {
    stop = service.start((snapshot) => pushes.push(snapshot));
    await tick();
    // A real process, so that the lock names a pid that is alive until the test kills it.
    const holder = spawn("sleep", ["60"], { stdio: "ignore" });
    children.push(holder);
    const lock = path.join(home, "automations", "daemon.lock");
    mkdirSync(lock, { recursive: true });
    writeFileSync(path.join(lock, "owner-test.json"), JSON.stringify({ pid: holder.pid }));
    await tickUntil(() => pushes.length > 0);
    expect(pushes.map((snapshot) => snapshot.daemon?.running)).toEqual([true]);
    holder.kill("SIGKILL");
    // `kill` only sends the signal; the pid counts as gone once the exit has been collected.
    await new Promise((resolve) => holder.once("exit", resolve));
    await tickUntil(() => pushes.length > 1);
    expect(pushes.map((snapshot) => snapshot.daemon?.running)).toEqual([true, false]);
  });
});

describe("the signature", () => {
  it("orders the logs by name, marks the lock and passes over owners it cannot use", async () => {
    const logs = path.join(home, "automations", "logs");
    const lock = path.join(home, "automations", "daemon.lock");
    mkdirSync(logs, { recursive: true });
    mkdirSync(lock, { recursive: true });
    // Upper case sorts first by character code, so the order is B, a, b whatever the folder lists;
    // `notes.txt` must not appear.
    for (const name of ["b.jsonl", "a.jsonl", "B.jsonl", "notes.txt"]) writeFileSync(path.join(logs, name), "x");
    writeFileSync(path.join(lock, "owner-broken.json"), "{");
    writeFileSync(path.join(lock, "owner-nopid.json"), JSON.stringify({ pid: "12" }));
    writeFileSync(path.join(lock, "owner-group.json"), JSON.stringify({ pid: 0 }));
    const asked: number[] = [];
    const signature = await pollSignature(home, (pid) => {
      asked.push(pid);
      return false;
    });
    // Strips the two trailing numbers, which vary by run: "log:a.jsonl:12.5:1" becomes
    // "log:a.jsonl". The lock part has none and stays whole.
    expect(signature.split("|").map((part) => part.replace(/:[\d.]+:\d+$/, ""))).toEqual(["rules", "log:B.jsonl", "log:a.jsonl", "log:b.jsonl", "lock:down"]);
    // Unreadable JSON and a pid that is text never reach the callback; 0 is a number, so it does,
    // and refusing it is left to the callback.
    expect(asked).toEqual([0]);
    rmSync(lock, { recursive: true });
    // With the folder gone the answer is "none", even though this callback calls any pid alive.
    expect((await pollSignature(home, () => true)).endsWith("|lock:none")).toBe(true);
  });

  it("takes only a live single process as alive", async () => {
    const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
    await new Promise((resolve) => child.once("exit", resolve));
    // To a POSIX signal call, 0 and negative numbers mean process groups or every process, so they
    // could seem alive without naming one process. The last pid belongs to the child that has just
    // exited.
    expect([process.pid, 0, -1, -process.pid, 1.5, child.pid as number].map(pidAlive)).toEqual([true, false, false, false, false, false]);
  });

  it("reads a log that is gone by the time of its status as gone", async () => {
    const logs = path.join(home, "automations", "logs");
    mkdirSync(logs, { recursive: true });
    // Listed, but its status cannot be read: the same as a log removed between the two.
    symlinkSync(path.join(home, "nowhere"), path.join(logs, "vanished.jsonl"));
    // Splitting first makes this a match on the whole part: "gone" stands where the numbers would
    // be, and the log is still listed.
    expect((await pollSignature(home, () => false)).split("|")).toContain("log:vanished.jsonl:gone");
  });
});
