/**
 * Outside query tools (the file-name index's searches and probes) run through the tool runner, a
 * small process of its own (tool-runner.ts): a start from there costs what it costs from an empty
 * process, not what it costs from the worker. The runner is started on the first run (or ahead of
 * it, by `prepare`) and kept;
 * until it says it is ready, and wherever it cannot serve (its script is missing, as when the
 * sources run as they are in unit tests; it could not start; it ended too often), runs start here
 * as before. A run under way when the runner ends is started again here: the tools run this way
 * only answer questions. The runner never keeps the worker alive, and ends with the worker.
 */
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import { runProcess, type ProcessResult } from "./run-process.js";
import type { ToolRunAnswer, ToolRunOutput, ToolRunRequest } from "./tool-runner-messages.js";

/**
 * One tool run; `onStdout`, when given, sees the standard output as it comes while the tool runs
 * (the result holds the whole output all the same).
 */
export type ToolRun = (command: string, args: string[], timeoutMs: number, onStdout?: (text: string) => void) => Promise<ProcessResult>;

/** The bundled runner script, beside the bundle that runs this module. */
export const TOOL_RUNNER_SCRIPT = new URL("./tool-runner.js", import.meta.url);

/** Unexpected ends of the runner after which runs stay here for good. */
export const TOOL_RUNNER_MAX_ENDS = 3;

/** Time past a run's own time-out after which a runner that has not answered is ended. */
export const TOOL_RUNNER_GRACE_MS = 5000;

export interface ToolRunnerOptions {
  /** The runner script; the bundle beside this module by default. */
  script?: string | URL;
  /** How runs start where the runner does not serve; `runProcess` by default. */
  direct?: ToolRun;
  /** Starts the runner process (tests replace it). */
  start?: (file: string) => ChildProcess;
}

export interface ToolRunner {
  run: ToolRun;
  /** Whether runs go through the runner now (it started and said it is ready). */
  serving(): boolean;
  /** Starts the runner ahead of the first run, where it can serve and none runs. */
  prepare(): void;
  /** Whether runs go through the runner within `ms`: true once it serves, false where it cannot or did not by then. */
  whenServing(ms: number): Promise<boolean>;
  /** Ends the runner; later runs start here. */
  dispose(): void;
}

interface PendingRun {
  request: ToolRunRequest;
  resolve: (result: ProcessResult) => void;
  timer: NodeJS.Timeout;
  /** A streamed run's output so far, and who sees each piece. */
  pieces: string[];
  onStdout: ((text: string) => void) | undefined;
}

/** Starts the runner script as a child with a message channel. */
export function startToolRunnerProcess(file: string): ChildProcess {
  return fork(file, [], {
    // The worker's own flags (an inspector, a profiler) are not the runner's.
    execArgv: [],
    serialization: "json",
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
}

export function createToolRunner(options: ToolRunnerOptions = {}): ToolRunner {
  const script = options.script ?? TOOL_RUNNER_SCRIPT;
  const file = script instanceof URL ? fileURLToPath(script) : script;
  const direct: ToolRun =
    options.direct ?? ((command, args, timeoutMs, onStdout) => runProcess(command, args, timeoutMs, onStdout !== undefined ? { onStdout } : {}));
  const start = options.start ?? startToolRunnerProcess;
  let child: ChildProcess | null = null;
  let ready = false;
  let ends = 0;
  let disposed = false;
  let present: boolean | null = null;
  let nextId = 1;
  const pending = new Map<number, PendingRun>();
  /** Who waits for the runner to serve. */
  const waiting = new Set<(serving: boolean) => void>();

  function tellWaiting(serving: boolean): void {
    for (const settle of [...waiting]) settle(serving);
  }

  const usable = (): boolean => {
    present ??= fs.existsSync(file);
    return present && !disposed && ends < TOOL_RUNNER_MAX_ENDS;
  };

  /** The runner ended or broke: the runs it held start here, and a later run starts a new one. */
  function lost(gone: ChildProcess, expected: boolean): void {
    if (child !== gone) return;
    child = null;
    ready = false;
    if (!expected) ends += 1;
    tellWaiting(false);
    const held = [...pending.values()];
    pending.clear();
    gone.channel?.unref();
    for (const run of held) {
      clearTimeout(run.timer);
      // Run again from the start; its output is not streamed a second time (what went ahead was a
      // look at the first run's output, and the result is the whole output of this one).
      void direct(run.request.command, run.request.args, run.request.timeoutMs).then(run.resolve);
    }
  }

  /** Takes the run off the waiting list; with none left, the runner's channel holds the worker no longer. */
  function settle(id: number): boolean {
    const run = pending.get(id);
    if (run === undefined) return false;
    pending.delete(id);
    clearTimeout(run.timer);
    if (pending.size === 0) child?.channel?.unref();
    return true;
  }

  function launch(): void {
    let started: ChildProcess;
    try {
      started = start(file);
    } catch {
      ends += 1;
      return;
    }
    child = started;
    started.on("message", (message: unknown) => {
      if (child !== started) return;
      if (typeof message === "object" && message !== null && (message as { ready?: unknown }).ready === true) {
        ready = true;
        tellWaiting(true);
        return;
      }
      const { id, result, stdout } = message as Partial<ToolRunAnswer & ToolRunOutput>;
      const run = typeof id === "number" ? pending.get(id) : undefined;
      if (run === undefined) return;
      if (result === undefined && typeof stdout === "string" && run.request.stream === true) {
        run.pieces.push(stdout);
        try {
          run.onStdout?.(stdout);
        } catch {
          // The caller's early look at the output; the result still holds all of it.
        }
        return;
      }
      if (typeof result !== "object" || result === null) return;
      settle(id!);
      run.resolve(run.request.stream === true ? { ...result, stdout: run.pieces.join("") } : result);
    });
    started.once("error", () => {
      lost(started, false);
      started.kill("SIGKILL");
    });
    started.once("exit", () => lost(started, disposed));
    // The runner keeps the worker alive only while a run waits on it, as a tool started here would.
    started.unref();
    started.channel?.unref();
  }

  function viaRunner(
    runner: ChildProcess,
    command: string,
    args: string[],
    timeoutMs: number,
    onStdout: ((text: string) => void) | undefined,
  ): Promise<ProcessResult> {
    return new Promise((resolve) => {
      const request: ToolRunRequest = { id: nextId++, command, args: [...args], timeoutMs, ...(onStdout !== undefined ? { stream: true as const } : {}) };
      // The runner ends the tool at its time-out; a runner that does not answer well past it is
      // ended too, and the run answers as a run ended at its time-out does.
      const timer = setTimeout(() => {
        if (!settle(request.id)) return;
        resolve({ code: null, stdout: "", stderr: `${command}: no answer from the tool runner; killed after ${timeoutMs}ms` });
        if (child === runner) {
          lost(runner, false);
          runner.kill("SIGKILL");
        }
      }, timeoutMs + TOOL_RUNNER_GRACE_MS);
      timer.unref();
      pending.set(request.id, { request, resolve, timer, pieces: [], onStdout });
      runner.channel?.ref();
      try {
        runner.send(request, (error) => {
          if (error === null || !settle(request.id)) return;
          void direct(command, args, timeoutMs, onStdout).then(resolve);
        });
      } catch {
        settle(request.id);
        void direct(command, args, timeoutMs, onStdout).then(resolve);
      }
    });
  }

  return {
    run(command, args, timeoutMs, onStdout) {
      if (!usable()) return direct(command, args, timeoutMs, onStdout);
      if (child === null) launch();
      if (child === null || !ready || !child.connected) return direct(command, args, timeoutMs, onStdout);
      return viaRunner(child, command, args, timeoutMs, onStdout);
    },
    serving: () => child !== null && ready,
    prepare() {
      if (usable() && child === null) launch();
    },
    whenServing(ms) {
      if (child !== null && ready) return Promise.resolve(true);
      if (!usable() || child === null) return Promise.resolve(false);
      return new Promise((resolve) => {
        const settle = (serving: boolean): void => {
          waiting.delete(settle);
          clearTimeout(timer);
          resolve(serving);
        };
        const timer = setTimeout(() => settle(false), ms);
        timer.unref();
        waiting.add(settle);
      });
    },
    dispose() {
      disposed = true;
      const runner = child;
      if (runner === null) return;
      lost(runner, true);
      if (runner.connected) runner.disconnect();
    },
  };
}

let shared: ToolRunner | null = null;

/** The worker's one tool runner (per thread), started on its first run. */
export function sharedToolRunner(): ToolRunner {
  shared ??= createToolRunner();
  return shared;
}
