/*
 * Runs the refresh lock against real files, each test in a temporary home of its own. Most tests
 * pass in the clock, the pid or the liveness answer, so staleness and takeovers can be played out
 * without waiting, and a heartbeatMs of 0 turns the timer off so that beats happen only when
 * called. A test typically takes or plants a lock, acquires again as another owner, then reads the
 * file back to see whose record survived. The homes are gathered in one shared list and removed
 * after the last test.
 */
import { spawn } from "node:child_process";
import { promises as fs, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../shared/i18n/index.js";
import { acquireRefreshLock, busyMessage, isLockHeld, processAlive, withRefreshLock, type RefreshLockHandle, type RefreshLockResult } from "./refresh-lock.js";
import { schedulePaths } from "./schedule-paths.js";

const MINUTE = 60_000;
const T0 = Date.parse("2026-03-01T10:00:00.000Z");
const made: string[] = [];

/** A lock path in a temporary home of its own (the refresh folder beside that home's config). */
async function lockPath(): Promise<string> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-refresh-lock-"));
  made.push(home);
  return schedulePaths(path.join(home, ".orvanta", "config.json")).lock;
}

/**
 * Plants any text as the lock file without going through the lock code. The folder has to be made
 * first, because a new home holds nothing yet.
 */
async function writeLock(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
}

/**
 * Narrows the result to a handle. An unexpected refusal fails the test with the holder's record in
 * the message.
 */
function handleOf(result: RefreshLockResult): RefreshLockHandle {
  if (isLockHeld(result)) throw new Error(`expected the lock, held by ${JSON.stringify(result.heldBy)}`);
  return result;
}

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  // The pid is handed out only after the exit event, so the process has ended by the time a test
  // probes it.
  await new Promise((resolve) => child.on("exit", resolve));
  return child.pid!;
}

beforeAll(async () => {
  // busyMessage goes through t, and the last test compares its English sentences word for word.
  await setAppLanguage("en");
});
afterAll(async () => {
  await setAppLanguage("ko");
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

describe("refresh lock", () => {
  it("places its files in the refresh folder beside the config", () => {
    // toEqual takes the whole object, so an added or renamed path fails here too.
    expect(schedulePaths("/cfg/config.json")).toEqual({
      dir: "/cfg/app-refresh",
      lock: "/cfg/app-refresh/refresh.lock",
      state: "/cfg/app-refresh/state.json",
      log: "/cfg/app-refresh/job.log",
      activity: "/cfg/app-refresh/activity.json",
    });
  });

  it("is taken by the first acquisition, written compactly with the four fields in order", async () => {
    const file = await lockPath();
    const handle = handleOf(await acquireRefreshLock(file, { owner: "manual-refresh", now: () => T0, pid: 4242, heartbeatMs: 0 }));
    // Compares the raw text, so key order and spacing count. Both times are equal because they
    // come from one clock reading.
    expect(await fs.readFile(file, "utf8")).toBe(
      '{"pid":4242,"startedAt":"2026-03-01T10:00:00.000Z","owner":"manual-refresh","heartbeatAt":"2026-03-01T10:00:00.000Z"}',
    );
    // Within one process a second acquisition finds this very process.
    const again = await acquireRefreshLock(file, { owner: "scheduled-job", now: () => T0 + 1000, heartbeatMs: 0, isAlive: () => true });
    // The beat is 1 second old, far inside the 10-minute window, and the process counts as alive,
    // so the answer is the stored record.
    expect(again).toEqual({ heldBy: { pid: 4242, startedAt: "2026-03-01T10:00:00.000Z", owner: "manual-refresh", heartbeatAt: "2026-03-01T10:00:00.000Z" } });
    await handle.release();
    // access rejects once the file is gone, which shows that release removed it.
    await expect(fs.access(file)).rejects.toThrow();
  });

  // Later fields override the defaults, which lets the race test swap the pid. A time that is not
  // passed is absent from the JSON, which is how the rows without a heartbeat arise.
  const record = (fields: Record<string, unknown>) => JSON.stringify({ pid: 777, owner: "scheduled-job", ...fields });
  const stamp = (ms: number) => new Date(ms).toISOString();
  // Columns: name, whether the lock stays held, file text, the answer of the liveness probe, and
  // whether the probe is reached. Both windows are strict: a beat 540,000 ms old is under 600,000
  // and holds, while one of exactly 600,000 is stale. Without a heartbeat the start counts against
  // 7,200,000 ms, so 119 minutes holds and 120 does not.
  it.each([
    ["a live holder that beat 9 minutes ago", true, record({ startedAt: stamp(T0 - 60 * MINUTE), heartbeatAt: stamp(T0 - 9 * MINUTE) }), true, true],
    ["a live holder that beat 10 minutes ago", false, record({ startedAt: stamp(T0 - 60 * MINUTE), heartbeatAt: stamp(T0 - 10 * MINUTE) }), true, false],
    ["a live holder without heartbeat started 1 h 59 min ago", true, record({ startedAt: stamp(T0 - 119 * MINUTE) }), true, true],
    ["a live holder without heartbeat started 2 h ago", false, record({ startedAt: stamp(T0 - 120 * MINUTE) }), true, false],
    ["a live holder with an unparsable start and no heartbeat", false, record({ startedAt: "yesterday" }), true, false],
    ["a holder whose process is gone but whose beat is fresh", false, record({ startedAt: stamp(T0), heartbeatAt: stamp(T0) }), false, true],
    ["a heartbeat that is no text, judged by a fresh start", true, record({ startedAt: stamp(T0 - MINUTE), heartbeatAt: 5 }), true, true],
    ["a file that is not JSON", false, "{pid: 777", true, false],
    ["an empty file (its writer ended before the record was written)", false, "", true, false],
    ["a record of the wrong shape", false, JSON.stringify({ pid: "777", startedAt: stamp(T0), owner: "x" }), true, false],
  ])("%s → held %s", async (_name, held, text, alive, fresh) => {
    const file = await lockPath();
    await writeLock(file, text);
    // Records the probed pids, because a stale or invalid record must be settled before any
    // process is looked up.
    const probed: number[] = [];
    const result = await acquireRefreshLock(file, {
      owner: "manual-refresh",
      now: () => T0,
      heartbeatMs: 0,
      isAlive: (pid) => {
        probed.push(pid);
        return alive;
      },
    });
    expect(isLockHeld(result)).toBe(held);
    // Only a fresh holder's process is probed.
    expect(probed).toEqual(fresh ? [777] : []);
    // A refusal must leave the holder's text untouched; a takeover must leave this process's own
    // record.
    if (held) {
      expect(await fs.readFile(file, "utf8")).toBe(text);
    } else {
      expect(JSON.parse(await fs.readFile(file, "utf8"))).toMatchObject({ pid: process.pid, owner: "manual-refresh" });
      await handleOf(result).release();
    }
  });

  it("takes over the lock of a process that has ended, probing it for real", async () => {
    const file = await lockPath();
    const pid = await deadPid();
    expect(processAlive(pid)).toBe(false);
    expect(processAlive(process.pid)).toBe(true);
    // Both times are current, so the record is fresh and only the real process probe can justify
    // the takeover.
    await writeLock(file, JSON.stringify({ pid, startedAt: stamp(Date.now()), owner: "scheduled-job", heartbeatAt: stamp(Date.now()) }));
    const handle = handleOf(await acquireRefreshLock(file, { owner: "manual-refresh", heartbeatMs: 0 }));
    await handle.release();
  });

  it("after a takeover, the old holder's beat leaves the new record alone and its release keeps the file", async () => {
    const file = await lockPath();
    const old = handleOf(await acquireRefreshLock(file, { owner: "manual-refresh", now: () => T0, pid: 1111, heartbeatMs: 0 }));
    // 11 minutes is past the 10-minute heartbeat window, so the takeover succeeds although isAlive
    // answers true.
    const later = () => T0 + 11 * MINUTE;
    const taker = handleOf(await acquireRefreshLock(file, { owner: "scheduled-job", now: later, pid: 2222, heartbeatMs: 0, isAlive: () => true }));
    const taken = await fs.readFile(file, "utf8");
    expect(JSON.parse(taken)).toMatchObject({ pid: 2222, owner: "scheduled-job" });
    // The old handle writes its temporary file, finds pid 2222 in the lock, deletes the temporary
    // file and stops. Renaming without that check would overwrite the new holder's record.
    await old.beat();
    await old.release();
    expect(await fs.readFile(file, "utf8")).toBe(taken);
    // A leftover temporary file from the old handle's beat would show up in this listing.
    expect((await fs.readdir(path.dirname(file))).sort()).toEqual(["refresh.lock"]);
    await taker.release();
    await expect(fs.access(file)).rejects.toThrow();
  });

  it("a handle from before a takeover leaves alone the lock its own process took again later", async () => {
    const file = await lockPath();
    const old = handleOf(await acquireRefreshLock(file, { owner: "manual-refresh", now: () => T0, pid: 1111, heartbeatMs: 0 }));
    const taker = handleOf(await acquireRefreshLock(file, { owner: "scheduled-job", now: () => T0 + 11 * MINUTE, pid: 2222, heartbeatMs: 0, isAlive: () => true }));
    await taker.release();
    // Same pid as the first handle but a start 12 minutes later. The start time is all that tells
    // the two locks apart, so a release that compared only pids would delete this one.
    const again = handleOf(await acquireRefreshLock(file, { owner: "manual-refresh", now: () => T0 + 12 * MINUTE, pid: 1111, heartbeatMs: 0 }));
    const retaken = await fs.readFile(file, "utf8");
    expect(JSON.parse(retaken)).toEqual({ pid: 1111, startedAt: stamp(T0 + 12 * MINUTE), owner: "manual-refresh", heartbeatAt: stamp(T0 + 12 * MINUTE) });
    await old.release();
    expect(await fs.readFile(file, "utf8")).toBe(retaken);
    await again.release();
    await expect(fs.access(file)).rejects.toThrow();
  });

  it("replaces a lock file that is not JSON on its second attempt, removing nothing else", async () => {
    const file = await lockPath();
    await writeLock(file, "not json at all");
    const other = path.join(path.dirname(file), "state.json");
    await fs.writeFile(other, "{}");
    // The first attempt finds the file, reads no valid holder and removes it; the second creates
    // the new one. isAlive is never asked, since there is no pid to probe.
    const handle = handleOf(await acquireRefreshLock(file, { owner: "manual-refresh", now: () => T0, heartbeatMs: 0, isAlive: () => true }));
    expect(await fs.readFile(file, "utf8")).toBe(
      `{"pid":${process.pid},"startedAt":"${stamp(T0)}","owner":"manual-refresh","heartbeatAt":"${stamp(T0)}"}`,
    );
    expect((await fs.readdir(path.dirname(file))).sort()).toEqual(["refresh.lock", "state.json"]);
    await handle.release();
  });

  it("beats by replacing the file with a fresh heartbeat, leaving no temporary file", async () => {
    const file = await lockPath();
    // The clock reads this variable on each call, so changing it moves time forward for the
    // handle.
    let now = T0;
    const handle = handleOf(await acquireRefreshLock(file, { owner: "manual-refresh", now: () => now, heartbeatMs: 0 }));
    now = T0 + 30_000;
    await handle.beat();
    // Only heartbeatAt moves. startedAt must stay, because it is part of what identifies the lock
    // to its handle.
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({ pid: process.pid, startedAt: stamp(T0), owner: "manual-refresh", heartbeatAt: stamp(T0 + 30_000) });
    expect(await fs.readdir(path.dirname(file))).toEqual(["refresh.lock"]);
    await handle.release();
  });

  it("never writes through a link planted at the heartbeat's temporary name", async () => {
    const file = await lockPath();
    const handle = handleOf(await acquireRefreshLock(file, { owner: "manual-refresh", heartbeatMs: 0 }));
    const victim = path.join(path.dirname(file), "victim.txt");
    await fs.writeFile(victim, "keep me");
    // The link sits at the exact name the beat uses for this pid. Writing through it would
    // overwrite the victim; the beat removes the link and creates a new file there instead.
    await fs.symlink(victim, `${file}.${process.pid}.tmp`);
    await handle.beat();
    expect(await fs.readFile(victim, "utf8")).toBe("keep me");
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toMatchObject({ pid: process.pid, owner: "manual-refresh" });
    // lstat looks at the entry itself, so a link renamed into the lock's place would be noticed.
    expect((await fs.lstat(file)).isSymbolicLink()).toBe(false);
    await handle.release();
  });

  it("beats on its own timer", async () => {
    const file = await lockPath();
    const handle = handleOf(await acquireRefreshLock(file, { owner: "manual-refresh", heartbeatMs: 40 }));
    const first = JSON.parse(await fs.readFile(file, "utf8"));
    // 200 ms leaves room for several 40 ms beats, and the test needs just one to have landed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const later = JSON.parse(await fs.readFile(file, "utf8"));
    expect(later.startedAt).toBe(first.startedAt);
    expect(Date.parse(later.heartbeatAt)).toBeGreaterThan(Date.parse(first.heartbeatAt));
    await handle.release();
  });

  it("names whoever is in the file when both attempts lose a race, or the unknown placeholder", async () => {
    const file = await lockPath();
    let turn = 0;
    // The pid follows turn, so each replacement has a different text: 900 at first, then 901 and
    // 902.
    const newcomer = () => record({ pid: 900 + turn, startedAt: stamp(T0), heartbeatAt: stamp(T0) });
    await writeLock(file, newcomer());
    // Each probe finds the holder dead, but another process has replaced the file meanwhile.
    const result = await acquireRefreshLock(file, {
      owner: "manual-refresh",
      now: () => T0,
      heartbeatMs: 0,
      // The write is synchronous because isAlive is, so the file has changed before the lock code
      // reads it again. Attempt one judges 900 dead but finds 901 and removes nothing; attempt two
      // judges 901 and finds 902. With both attempts spent, the last read names 902.
      isAlive: () => {
        turn += 1;
        writeFileSync(file, newcomer());
        return false;
      },
    });
    expect(result).toEqual({ heldBy: { pid: 902, startedAt: stamp(T0), owner: "scheduled-job", heartbeatAt: stamp(T0) } });

    const unreadable = await lockPath();
    // A folder at the lock's path makes creation fail as already existing and reading fail as
    // well, so both attempts pass without a holder and the placeholder with pid -1 is answered.
    await fs.mkdir(unreadable, { recursive: true });
    expect(await acquireRefreshLock(unreadable, { owner: "manual-refresh", now: () => T0, heartbeatMs: 0 })).toEqual({
      heldBy: { pid: -1, startedAt: stamp(T0), owner: "unknown" },
    });
  });

  it("throws when the lock's folder cannot be created", async () => {
    const file = await lockPath();
    // Puts a plain file where the config folder belongs, so the refresh folder below it cannot be
    // made. That step runs before the attempts and its error goes straight to the caller.
    await writeLock(path.dirname(path.dirname(file)), "");
    await expect(acquireRefreshLock(path.join(path.dirname(path.dirname(file)), "app-refresh", "refresh.lock"), { owner: "manual-refresh" })).rejects.toThrow(
      /ENOTDIR|EEXIST/,
    );
  });

  it("runs work under the lock and removes it also when the work throws; a held lock answers onBusy", async () => {
    const file = await lockPath();
    // The record is checked from inside the work, while the lock is held. The work's own error
    // must come through unchanged after the release.
    await expect(
      withRefreshLock(file, "manual-refresh", async () => {
        expect(JSON.parse(await fs.readFile(file, "utf8"))).toMatchObject({ owner: "manual-refresh" });
        throw new Error("work failed");
      }, () => "busy"),
    ).rejects.toThrow("work failed");
    await expect(fs.access(file)).rejects.toThrow();

    // Held under this process's real pid with a fresh beat, so the default probe finds it alive
    // and the next call is refused.
    const held = handleOf(await acquireRefreshLock(file, { owner: "scheduled-job", heartbeatMs: 0 }));
    let ran = false;
    const answer = await withRefreshLock(file, "manual-refresh", () => {
      ran = true;
      return "ran";
    }, (holder) => busyMessage(holder));
    expect(ran).toBe(false);
    expect(answer).toBe("A background refresh is running. Try again after it finishes.");
    // Any owner other than scheduled-job gets the general sentence.
    expect(busyMessage({ pid: 1, startedAt: stamp(T0), owner: "manual-sync" })).toBe("Another refresh is running. Try again after it finishes.");
    await held.release();
  });
});

