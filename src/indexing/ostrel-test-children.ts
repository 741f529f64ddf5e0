// Test children that pass for Ostrel in the process listing: on Linux `process.title` sets the
// command name that `ps -o comm=` shows. Each idles (no CPU time at all, as a hung sync or a
// waiting server), spins (CPU time keeps growing) or exits 0 after a moment.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";

export type ChildMode = "idle" | "spin" | "exit";

const SCRIPT = `
process.title = process.argv[1];
process.stdout.write("ready\\n");
const mode = process.argv[2];
if (mode === "spin") { for (;;) {} }
if (mode === "exit") setTimeout(() => process.exit(0), 100);
else setInterval(() => {}, 1 << 30);
`;

const started = new Set<ChildProcess>();

/** Starts a child named `title` and resolves once it has taken that name. */
export async function startTitled(title: string, mode: ChildMode, args: readonly string[] = []): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["-e", SCRIPT, title, mode, ...args], { stdio: ["ignore", "pipe", "ignore"] });
  started.add(child);
  child.on("exit", () => started.delete(child));
  await once(child.stdout!, "data");
  return child;
}

export function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Kills every child still running and waits for each to end. */
export async function stopAll(): Promise<void> {
  await Promise.all(
    [...started].map(async (child) => {
      if (!isRunning(child)) return;
      const exit = once(child, "exit");
      child.kill("SIGKILL");
      await exit;
    }),
  );
}
