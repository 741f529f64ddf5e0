/**
 * Starts of outside tools with the fork already behind them, for the tool runner on Linux. Node
 * starts a program by forking its own process, which costs in proportion to that process's
 * memory even when it is the runner's small one (about 0.65 ms here, half of a name search's tool
 * start), and libuv forks on Linux. So one process is kept started ahead: a shell that reads the
 * program and its arguments as lines of data on its input, one line each, and then replaces
 * itself with that program, its input closed. The shell only collects the words (`set --` of each
 * line as it is, nothing expanded, split or matched) and `exec`s them, so the program runs as it
 * would from `spawn`: the same arguments, in a process group of its own, with the runner's
 * environment and folder, its output and error piped to the runner. The next process is started
 * in the runner's next turn, while the program runs. A program that is not an absolute path to an
 * executable file, an argument holding a line break or a NUL (which `spawn` refuses), or a long
 * command line is started by `spawn` as before (`start` answers null), and so is any start while
 * no process is ready.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { isExecutableFileSync } from "./find-executable.js";

/** Reads "x" + word lines up to a "." line, then runs the words; anything else, or the end of its input, ends it. */
const READY_SCRIPT = 'while IFS= read -r word; do case $word in x*) set -- "$@" "${word#x}" ;; .) exec "$@" </dev/null ;; *) exit 127 ;; esac; done; exit 127';

/** The longest command line (in UTF-16 units) handed over as lines; the shell reads its input a byte at a time. */
const MOST_LINE_UNITS = 4096;

export interface ReadyToolStart {
  /** The program's process, started; null where it is to be started by `spawn`. */
  start(command: string, args: readonly string[]): ChildProcess | null;
  /** Starts the process kept ready, when none is. */
  prepare(): void;
  dispose(): void;
}

export function createReadyToolStart(shell = "/bin/sh"): ReadyToolStart {
  let ready: ChildProcess | null = null;
  let disposed = false;
  let pending = false;

  function prepare(): void {
    if (disposed || ready !== null) return;
    let child: ChildProcess;
    try {
      child = spawn(shell, ["-c", READY_SCRIPT, "velmo-tool"], { stdio: ["pipe", "pipe", "pipe"], detached: true });
    } catch {
      return;
    }
    const gone = (): void => {
      if (ready === child) ready = null;
    };
    child.once("error", gone);
    child.once("exit", gone);
    // A process kept ready holds nothing of the runner's: the runner may end while it waits.
    child.unref();
    for (const stream of [child.stdin, child.stdout, child.stderr]) (stream as unknown as { unref?: () => void } | null)?.unref?.();
    ready = child;
  }

  function prepareLater(): void {
    if (pending || disposed) return;
    pending = true;
    setImmediate(() => {
      pending = false;
      prepare();
    }).unref();
  }

  return {
    start(command, args) {
      const words = [command, ...args];
      let units = 0;
      for (const word of words) units += word.length + 2;
      if (units > MOST_LINE_UNITS || words.some((word) => word.includes("\n") || word.includes("\0")) || !path.isAbsolute(command) || !isExecutableFileSync(command)) return null;
      const child = ready;
      ready = null;
      // The next process is started in the next turn, while this program runs: the runner has
      // nothing else to do until its output comes.
      prepareLater();
      if (child === null || child.exitCode !== null || child.signalCode !== null || child.stdin === null) return null;
      child.ref();
      for (const stream of [child.stdout, child.stderr]) (stream as unknown as { ref?: () => void } | null)?.ref?.();
      child.stdin.on("error", () => undefined);
      child.stdin.end(`${words.map((word) => `x${word}\n`).join("")}.\n`);
      return child;
    },
    prepare,
    dispose() {
      disposed = true;
      const child = ready;
      ready = null;
      child?.stdin?.destroy();
      child?.kill("SIGKILL");
    },
  };
}
