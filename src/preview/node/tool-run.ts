// The one way the preview conversions start an outside tool (ffmpeg, LibreOffice, pdftoppm, vips,
// heif-convert, sips, qlmanage): an argument array and no shell, the program in a process group of
// its own (so a wrapper such as soffice, which starts soffice.bin, ends with everything it
// started), a time limit and an output cap. On a time-out, an overflow or an abort the whole group
// is killed; once the leader has exited, whatever it left in its group is killed as well. The main
// process may hand in a watcher (the shell's process reaper) that hears of each group, so that no
// tool outlives a main process that was killed mid-run.
import { spawn, type ChildProcess } from "node:child_process";

/** Hears of every tool group while it runs. */
export interface ToolGroupWatcher {
  watch(pid: number): void;
  reap(pid: number): void;
}

let watcher: ToolGroupWatcher | null = null;

/** Hands in the watcher of tool groups (the process reaper); null stops telling. */
export function setToolGroupWatcher(next: ToolGroupWatcher | null): void {
  watcher = next;
}

const OWN_GROUP = process.platform !== "win32";

/** Kills the tool's whole group (its leader alone where groups do not exist); an ended group is ignored. */
export function killTool(child: ChildProcess, signal: NodeJS.Signals = "SIGKILL"): void {
  if (child.pid === undefined) return;
  try {
    if (OWN_GROUP) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

export interface StartToolOptions {
  /** What standard output is: piped (default) or ignored. */
  stdout?: "pipe" | "ignore";
  /** What standard error is: piped (default) or ignored. */
  stderr?: "pipe" | "ignore";
  env?: NodeJS.ProcessEnv;
}

/**
 * Starts the tool in a group of its own, standard input closed. Throws what the OS's spawn throws
 * at once; a later start failure (no such program) is the child's "error" event.
 */
export function startTool(command: string, args: readonly string[], options: StartToolOptions = {}): ChildProcess {
  const child = spawn(command, [...args], {
    shell: false,
    windowsHide: true,
    detached: OWN_GROUP,
    stdio: ["ignore", options.stdout ?? "pipe", options.stderr ?? "pipe"],
    env: options.env,
  });
  const pid = child.pid;
  if (pid !== undefined) {
    const seen = watcher;
    seen?.watch(pid);
    child.once("exit", () => {
      // What the leader started and left behind goes with it.
      killTool(child);
      seen?.reap(pid);
    });
  }
  return child;
}

export interface RunToolOptions {
  timeoutMs: number;
  /** Most bytes kept of the captured streams together; past it the group is killed. */
  maxBytes: number;
  /** Which streams are kept: standard output, standard error, or both (default). */
  capture?: "stdout" | "stderr" | "both";
  signal?: AbortSignal;
  /** Every chunk of standard output as text, as it arrives. */
  onStdout?(text: string): void;
  env?: NodeJS.ProcessEnv;
}

/** How a run ended. */
export type ToolOutcome =
  | { kind: "exit"; code: number | null; signal: NodeJS.Signals | null; stdout: Buffer; stderr: string }
  | { kind: "missing"; message: string }
  | { kind: "failed"; message: string }
  | { kind: "killed"; why: "timeout" | "overflow" | "aborted"; message: string; stderr: string };

/** Runs the tool to its end under the time limit and the output cap; never rejects. */
export function runTool(command: string, args: readonly string[], options: RunToolOptions): Promise<ToolOutcome> {
  const capture = options.capture ?? "both";
  const { signal } = options;
  if (signal?.aborted) return Promise.resolve({ kind: "killed", why: "aborted", message: "aborted", stderr: "" });
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = startTool(command, args, {
        stdout: capture === "stderr" && !options.onStdout ? "ignore" : "pipe",
        stderr: "pipe",
        env: options.env,
      });
    } catch (error) {
      resolve({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let count = 0;
    let killed: "timeout" | "overflow" | "aborted" | null = null;
    let done = false;
    const kill = (why: "timeout" | "overflow" | "aborted"): void => {
      killed ??= why;
      killTool(child);
    };
    const timer = setTimeout(() => kill("timeout"), options.timeoutMs);
    const onAbort = (): void => kill("aborted");
    signal?.addEventListener("abort", onAbort, { once: true });
    const keep = (into: Buffer[], chunk: Buffer): void => {
      if (killed !== null) return;
      count += chunk.length;
      if (count > options.maxBytes) kill("overflow");
      else into.push(chunk);
    };
    child.stdout?.on("data", (chunk: Buffer) => {
      if (capture !== "stderr") keep(out, chunk);
      options.onStdout?.(chunk.toString("utf8"));
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      if (capture !== "stdout") keep(err, chunk);
      else if (err.length < 64) err.push(chunk);
    });
    const finish = (outcome: ToolOutcome): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      resolve(outcome);
    };
    child.once("error", (error: NodeJS.ErrnoException) => {
      finish(error.code === "ENOENT" ? { kind: "missing", message: error.message } : { kind: "failed", message: error.message });
    });
    child.once("close", (code, exitSignal) => {
      const stderr = Buffer.concat(err).toString("utf8");
      if (killed !== null) {
        const message = killed === "timeout" ? `${command} timed out after ${options.timeoutMs} ms` : killed === "overflow" ? `${command} wrote more than ${options.maxBytes} bytes` : "aborted";
        finish({ kind: "killed", why: killed, message, stderr });
      } else {
        finish({ kind: "exit", code, signal: exitSignal, stdout: Buffer.concat(out), stderr });
      }
    });
  });
}

/** The failure's words: the tool's error output, trimmed, else the run's own message. */
export function toolFailure(command: string, outcome: ToolOutcome): string | null {
  switch (outcome.kind) {
    case "exit":
      if (outcome.code === 0) return null;
      return outcome.stderr.trim() || `${command} exited with ${outcome.code === null ? `signal ${outcome.signal ?? "?"}` : `code ${outcome.code}`}`;
    case "killed":
      return outcome.stderr.trim() || outcome.message;
    default:
      return outcome.message;
  }
}

/** Output kept of a runner's tool: its error output is all a failure needs (4 MiB). */
export const RUN_MAX_BYTES = 4 * 1024 * 1024;

/** The command runner of the conversions: completes on status 0, else fails with the tool's words. */
export type ConversionRun = (command: string, args: readonly string[], options: { timeoutMs: number }) => Promise<void>;

/**
 * The default runner: the program without a shell under the time limit; completes when it exits
 * with status 0, otherwise fails with its error output, trimmed, or the failure's own message.
 */
export const run: ConversionRun = async (command, args, { timeoutMs }) => {
  const outcome = await runTool(command, args, { timeoutMs, maxBytes: RUN_MAX_BYTES, capture: "stderr" });
  const failure = toolFailure(command, outcome);
  if (failure !== null) throw new Error(failure);
};
