// The suite's global set-up and tear-down: the run gets an id that names its test homes, and after
// the last test file every process whose home is one of this run's test homes is a process that a
// test started and never ended. They are listed, ended, and the run fails.
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { TEST_RUN_VARIABLE, testHomePrefix } from "./test-homes.js";

/** How long a process that is already on its way out gets before it counts as left behind. */
const SETTLE_MS = 3_000;

export interface LeftoverProcess {
  pid: number;
  home: string;
  command: string;
}

/** The processes of this machine whose HOME begins with `prefix` (a process that cannot be read is skipped). */
export function processesWithHomeUnder(prefix: string): LeftoverProcess[] {
  const found: LeftoverProcess[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const home = readFileSync(`/proc/${entry}/environ`, "utf8")
        .split("\0")
        .find((line) => line.startsWith("HOME="))
        ?.slice("HOME=".length);
      if (home === undefined || !home.startsWith(prefix)) continue;
      // A zombie has no program left to run: only its parent can reap it.
      if (readFileSync(`/proc/${entry}/stat`, "utf8").split(") ")[1]?.startsWith("Z")) continue;
      const command = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").filter(Boolean).join(" ") || readlinkSync(`/proc/${entry}/exe`);
      found.push({ pid: Number(entry), home, command });
    } catch {}
  }
  return found;
}

export function setup(): void {
  process.env[TEST_RUN_VARIABLE] ??= randomBytes(6).toString("hex");
}

export async function teardown(): Promise<void> {
  if (process.platform !== "linux") return;
  const prefix = testHomePrefix();
  const until = Date.now() + SETTLE_MS;
  let left = processesWithHomeUnder(prefix);
  while (left.length > 0 && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 200));
    left = processesWithHomeUnder(prefix);
  }
  if (left.length === 0) return;
  for (const { pid } of left) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  const lines = left.map(({ pid, home, command }) => `  pid ${pid}, home ${home}: ${command.slice(0, 300)}`);
  // The test runner reports an error of its tear-down but still exits with the tests' status.
  process.exitCode = 1;
  throw new Error(`${left.length} process(es) started by tests outlived the suite (now ended):\n${lines.join("\n")}`);
}
