// The suite's global set-up and tear-down: the run gets an id that names its test homes, and after
// the last test file every process whose home is one of this run's test homes is a process that a
// test started and never ended. They are listed, ended, and the run fails.
// The run also gets a temporary folder of its own, the TMPDIR of every test and of every process a
// test starts (Chromium's and Playwright's own folders included): whatever a test, or a process
// ended before it could clean up, leaves there is removed with the folder after the last test file,
// so runs leave nothing in the machine's shared temporary folder and never meet each other's files.
import { randomBytes } from "node:crypto";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

/** The run's temporary folder, made by the set-up and removed by the tear-down. */
let runFolder: string | null = null;

export function setup(): void {
  process.env[TEST_RUN_VARIABLE] ??= randomBytes(6).toString("hex");
  // Short, so that sockets made in test homes below it stay within the system's path limit.
  runFolder = mkdtempSync(join(tmpdir(), "vrun-"));
  // Open to every user as the system's own temporary folder is (sticky: each removes only their
  // own), since tests run the app and tools as an ordinary user over fixtures made here.
  chmodSync(runFolder, 0o1777);
  process.env.TMPDIR = runFolder;
}

export async function teardown(): Promise<void> {
  try {
    await endLeftoverProcesses();
  } finally {
    if (runFolder !== null) rmSync(runFolder, { recursive: true, force: true, maxRetries: 3 });
    runFolder = null;
  }
}

async function endLeftoverProcesses(): Promise<void> {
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
