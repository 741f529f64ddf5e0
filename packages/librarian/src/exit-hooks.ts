// The package's exit hooks: the child processes it started end when its process (or thread)
// raises the process-exit notification.

const started = new Set<number>();
let installed = false;

export type ProcessKiller = (pid: number, signal: NodeJS.Signals) => void;

let killer: ProcessKiller = (pid, signal) => process.kill(pid, signal);

/** Ends every child process the package started and still counts as running. */
export function endStartedChildren(): void {
  for (const pid of started) {
    try {
      killer(pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  started.clear();
}

function install(): void {
  if (installed) return;
  installed = true;
  process.on("exit", endStartedChildren);
}

/** Counts a child process the package started; it is ended on the process-exit notification. */
export function trackStartedChild(pid: number): void {
  if (!Number.isSafeInteger(pid) || pid <= 0) return;
  install();
  started.add(pid);
}

/** A child that ended (or was ended) by other means. */
export function forgetStartedChild(pid: number): void {
  started.delete(pid);
}

/** The children counted now (for tests and diagnostics). */
export function startedChildren(): number[] {
  return [...started];
}

/** Replaces the signal sender (tests); returns the previous one. */
export function setChildKiller(next: ProcessKiller): ProcessKiller {
  const previous = killer;
  killer = next;
  return previous;
}
