/*
 * Runs the real reaper program against real process groups and reads /proc to see who survives.
 * Each test starts a detached script, hands its pid to a reaper whose child handle the helper
 * keeps, and then ends that reaper's stdin, kills it or calls reap. Closing stdin stands in for
 * the main process ending. Signals and exits take effect a little later, so outcomes are polled
 * with a deadline.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createProcessReaper, REAPER_PROGRAM } from "./process-reaper.js";

let dir: string;
const started: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velmo-reaper-"));
});

afterEach(() => {
  for (const child of started.splice(0)) {
    try {
      // The negative pid signals the whole group, so children of the script go too; the call
      // throws when the group is already gone, which is fine here.
      process.kill(-child.pid!, "SIGKILL");
    } catch {}
  }
  rmSync(dir, { recursive: true, force: true });
});

/** A process group of its own (what a utility process or a browser is), running `script`. */
function group(script: string): ChildProcess {
  // Detached makes the child lead a new group and session, so its pid also serves as the group id.
  const child = spawn(process.execPath, ["-e", script], { detached: true, stdio: "ignore" });
  started.push(child);
  return child;
}

/** Whether the process (or, for a negative id, a member of the group) runs; zombies do not. */
function alive(id: number): boolean {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue;
    }
    // The command name may itself hold spaces or parentheses, so fields are counted after the last
    // closing one: 0 is the state, 2 the process group.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields[0] === "Z") continue;
    // An id of -4200 matches a process whose group field is 4200.
    if (id > 0 ? Number(name) === id : Number(fields[2]) === -id) return true;
  }
  return false;
}

async function until(what: string, probe: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function reaperWithHandles() {
  const reapers: ChildProcess[] = [];
  // Spawns the reaper just as the default start does, but keeps the handle, so a test can close
  // its pipe or kill it.
  const reaper = createProcessReaper(() => {
    const child = spawn(process.execPath, ["-e", REAPER_PROGRAM], { detached: true, stdio: ["pipe", "ignore", "ignore"], env: {} });
    reapers.push(child);
    return child;
  });
  return { reaper, reapers };
}

describe.skipIf(process.platform !== "linux")("the process reaper", () => {
  test("kills the groups it watches when its pipe closes, with what they started", async () => {
    const { reaper, reapers } = reaperWithHandles();
    const leader = group(`require("child_process").spawn("sleep", ["1000"], { stdio: "ignore" }); setInterval(() => {}, 1000);`);
    reaper.watch(leader.pid!);
    await until("the grandchild", () => alive(-leader.pid!));
    // The leader alone satisfies the probe above, so this pause gives it time to start sleep.
    await new Promise((r) => setTimeout(r, 200));
    reapers[0]!.stdin!.end();
    await until("the group to end", () => !alive(-leader.pid!), 2000);
  });

  test("a reaper someone ended is replaced and told again what it watches", async () => {
    const { reaper, reapers } = reaperWithHandles();
    const leader = group(`setInterval(() => {}, 1000);`);
    reaper.watch(leader.pid!);
    await new Promise((r) => setTimeout(r, 200));
    reapers[0]!.kill("SIGKILL");
    await until("a new reaper", () => reapers.length === 2);
    expect(alive(leader.pid!)).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    // The first reaper is dead, so the group ends only if the replacement was sent the watch line
    // again.
    reapers[1]!.stdin!.end();
    await until("the group to end", () => !alive(-leader.pid!), 2000);
  });

  test("a group with time to end by itself gets a SIGTERM first", async () => {
    const { reaper, reapers } = reaperWithHandles();
    const saved = join(dir, "saved");
    const leader = group(
      `process.on("SIGTERM", () => { require("fs").writeFileSync(${JSON.stringify(saved)}, "ok"); process.exit(0); }); setInterval(() => {}, 1000);`,
    );
    const plain = group(`setInterval(() => {}, 1000);`);
    reaper.watch(leader.pid!, { graceMs: 1500 });
    reaper.watch(plain.pid!);
    // The script must have installed its handler by now, or SIGTERM would end it without writing
    // the file.
    await new Promise((r) => setTimeout(r, 300));
    reapers[0]!.stdin!.end();
    await until("both groups to end", () => !alive(-leader.pid!) && !alive(-plain.pid!), 2000);
    // SIGKILL cannot be caught, so the file proves that SIGTERM arrived first.
    expect(existsSync(saved)).toBe(true);
  });

  test("reaping an ended leader kills what is left of its group at once, and only when asked", async () => {
    const { reaper } = reaperWithHandles();
    // The leader starts a sleeper in its group and exits; the sleeper keeps the group.
    const leader = group(`require("child_process").spawn("sleep", ["1000"], { stdio: "ignore", detached: false }).unref(); setTimeout(() => process.exit(0), 100);`);
    reaper.watch(leader.pid!);
    await new Promise((resolve) => leader.once("exit", resolve));
    await new Promise((r) => setTimeout(r, 200));
    expect(alive(-leader.pid!)).toBe(true);
    // The reaper's stdin stays open here: the reap line alone triggers the kill.
    reaper.reap(leader.pid!);
    await until("the sleeper to end", () => !alive(-leader.pid!), 2000);
    expect(reaper.watched()).toEqual([]);
  });
});
