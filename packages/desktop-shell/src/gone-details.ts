// How a child process ended, told as the shell's "gone" events (a window's "render-process-gone",
// the app's "child-process-gone") tell it.

import { constants as osConstants } from "node:os";

export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export type GoneReason = "clean-exit" | "abnormal-exit" | "killed" | "crashed" | "oom" | "launch-failed";

export interface GoneDetails {
  reason: GoneReason;
  /** The exit status; 128 + the signal's number for a process ended by a signal. */
  exitCode: number;
}

/** The signals of a deliberate end; any other signal is a crash. */
const KILL_SIGNALS = new Set<string>(["SIGKILL", "SIGTERM"]);

/**
 * How a process ended, told as the shell's "gone" events tell it. `outOfMemory`: the process said
 * it ran out of V8 heap before it ended.
 */
export function goneDetails(exit: ProcessExit, outOfMemory = false): GoneDetails {
  if (exit.signal) {
    const exitCode = 128 + (osConstants.signals[exit.signal] ?? 0);
    if (outOfMemory) return { reason: "oom", exitCode };
    return { reason: KILL_SIGNALS.has(exit.signal) ? "killed" : "crashed", exitCode };
  }
  if (outOfMemory && exit.code !== 0) return { reason: "oom", exitCode: exit.code ?? 1 };
  const exitCode = exit.code ?? 1;
  return { reason: exitCode === 0 ? "clean-exit" : "abnormal-exit", exitCode };
}
