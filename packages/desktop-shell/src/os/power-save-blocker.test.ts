/*
 * Tests the blocker's two sides: the systemd-inhibit process that holds off sleep on Linux, and
 * the bookkeeping of ids that works with or without that process. Shell scripts in a temporary
 * home play systemd-inhibit, and since processes start and end on their own time, the tests poll
 * with waitFor before they assert.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPowerSaveBlocker } from "./power-save-blocker.js";
import { fakeRunner, makeTempHome, memoryLog, type TempHome } from "./test-tools.js";

let home: TempHome;
beforeEach(() => {
  home = makeTempHome();
});
afterEach(() => home.remove());

/**
 * Signal 0 probes the pid without disturbing the process; kill throws when there is none.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 20 ms and throws after `ms`, so a condition that never comes true fails the test
 * with "timed out".
 */
async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("powerSaveBlocker", () => {
  it("holds an inhibitor child per blocker and ends it with its sleep on stop", async () => {
    // The script saves its arguments, shifts away the four that start with "--" and runs the
    // remaining "sleep infinity" in the background, writing that process's pid to the .child file.
    const record = path.join(home.dir, "inhibit");
    // Like systemd-inhibit: runs the command after its options as a child and waits for it.
    home.tool(
      "systemd-inhibit",
      `echo "$@" > "${record}.args"\nwhile [ "\${1#--}" != "$1" ]; do shift; done\n"$@" &\necho $! > "${record}.child"\nwait`,
    );
    const blocker = createPowerSaveBlocker({ platform: "linux", env: home.env, log: memoryLog() });
    const id = blocker.start("prevent-app-suspension");
    expect(blocker.isStarted(id)).toBe(true);
    // The file may not exist yet, or may exist but still be empty; both count as not ready.
    await waitFor(() => {
      try {
        return readFileSync(`${record}.child`, "utf8").trim() !== "";
      } catch {
        return false;
      }
    });
    expect(readFileSync(`${record}.args`, "utf8").trim()).toBe(
      "--what=idle:sleep --who=Velmo --why=Work in progress --mode=block sleep infinity",
    );
    // This is the sleep started by the inhibitor, not the inhibitor itself, so its end shows that
    // stop reaches the whole process group.
    const sleepPid = Number(readFileSync(`${record}.child`, "utf8"));
    expect(alive(sleepPid)).toBe(true);
    expect(blocker.stop(id)).toBe(true);
    await waitFor(() => !alive(sleepPid));
    expect(blocker.isStarted(id)).toBe(false);
    expect(blocker.stop(id)).toBe(false);
  });

  it("keeps the bookkeeping when the inhibitor is refused", async () => {
    home.tool("systemd-inhibit", 'echo "Failed to inhibit: no system bus" >&2; exit 1');
    const log = memoryLog();
    const blocker = createPowerSaveBlocker({ platform: "linux", env: home.env, log });
    const id = blocker.start("prevent-display-sleep");
    // The refusal is noticed only when the child exits, after start has already returned an id.
    await waitFor(() => log.lines.length > 0);
    expect(log.lines[0]).toContain("Failed to inhibit: no system bus");
    expect(blocker.isStarted(id)).toBe(true);
    expect(blocker.stop(id)).toBe(true);
  });

  it("is bookkeeping only without systemd-inhibit and elsewhere", () => {
    const log = memoryLog();
    // The first blocker searches a PATH without systemd-inhibit; the second never looks for it
    // because its platform is not Linux.
    for (const blocker of [
      createPowerSaveBlocker({ platform: "linux", env: { PATH: home.bin }, log }),
      createPowerSaveBlocker({ platform: "darwin", env: {}, runner: fakeRunner([]) }),
    ]) {
      const first = blocker.start("prevent-app-suspension");
      const second = blocker.start("prevent-app-suspension");
      expect(second).not.toBe(first);
      expect(blocker.stop(first)).toBe(true);
      expect([blocker.isStarted(first), blocker.isStarted(second)]).toEqual([false, true]);
    }
    // Two starts on Linux give one line, since the missing tool is reported once per instance.
    expect(log.lines).toEqual(["powerSaveBlocker: systemd-inhibit is not installed; sleep is not held off"]);
  });

  it("refuses an unknown kind", () => {
    const blocker = createPowerSaveBlocker({ platform: "darwin", env: {}, runner: fakeRunner([]) });
    // The cast gets past the type checker so that the check at run time is reached.
    expect(() => blocker.start("stay-awake" as "prevent-app-suspension")).toThrow(TypeError);
  });
});
