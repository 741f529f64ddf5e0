// Utility processes: Node children forked by the main process, each with a parent port for
// messages and ports. A child runs in a process group and session of its own so that kill() ends
// its whole process tree; when the child ends, what it started ends with it, and when the main
// process ends for whatever reason, the process reaper ends them all. A program that a child
// starts detached, in a session of its own, is left to live on.

import { fork, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { constants as osConstants } from "node:os";
import { serialize } from "node:v8";
import { checkTransferList, type MessagePortMain } from "./message-channel-main.js";
import { goneDetails } from "./gone-details.js";
import { tapStderr, type StderrTap } from "./heap-exhaustion.js";
import { processReaper } from "./process-reaper.js";
import { hasShellRuntime, shellRuntime } from "./runtime-registry.js";
import { shellHooks } from "./shell-hooks.js";

export interface ForkOptions {
  serviceName?: string;
  env?: NodeJS.ProcessEnv;
  execArgv?: string[];
  /** "inherit" (default) or "pipe" for stdout and stderr. */
  stdio?: "inherit" | "pipe";
  cwd?: string;
}

/** Messages between the shell's two halves; the app's own messages ride in `data`. */
export type ShellIpcMessage =
  | { shell: "message"; data: unknown; ports?: { portId: number; ticket: string; origins: readonly string[] }[] }
  | { shell: "port-ready"; portId: number; url: string }
  | { shell: "port-failed"; portId: number; message: string };

export class UtilityProcess extends EventEmitter {
  private readonly child: ChildProcess;
  private readonly waitingPorts = new Map<number, MessagePortMain>();
  private readonly stderrTap: StderrTap;
  private exited = false;

  constructor(modulePath: string, args: readonly string[], options: ForkOptions) {
    super();
    const env = { ...(options.env ?? process.env) };
    if (options.serviceName) env.VELMO_SERVICE_NAME = options.serviceName;
    this.child = fork(modulePath, [...args], {
      cwd: options.cwd,
      env,
      execArgv: options.execArgv ?? [],
      serialization: "advanced",
      detached: process.platform !== "win32",
      // Standard error always passes through the shell, which watches it for heap exhaustion.
      stdio: ["ignore", options.stdio === "pipe" ? "pipe" : "inherit", "pipe", "ipc"],
    });
    this.stderrTap = tapStderr(this.child.stderr, options.stdio === "pipe");
    const serviceName = options.serviceName;
    const gone = (details: ReturnType<typeof goneDetails>) =>
      shellHooks.childProcessGone({ type: "Utility", ...details, ...(serviceName ? { serviceName, name: serviceName } : {}) });
    if (this.child.pid !== undefined) processReaper().watch(this.child.pid);
    this.child.once("spawn", () => this.emit("spawn"));
    this.child.on("message", (message: ShellIpcMessage) => this.onChildMessage(message));
    this.child.once("exit", (code, signal) => {
      this.exited = true;
      if (this.child.pid !== undefined) processReaper().reap(this.child.pid);
      for (const port of this.waitingPorts.values()) port.rejectRemote?.(new Error("utility process exited"));
      this.waitingPorts.clear();
      const signalCode = signal ? 128 + (osConstants.signals[signal] ?? 0) : 0;
      this.emit("exit", code ?? signalCode);
      void this.stderrTap.outOfMemory().then((outOfMemory) => {
        const details = goneDetails({ code, signal }, outOfMemory);
        if (details.reason !== "clean-exit") gone(details);
      });
    });
    this.child.once("error", (error) => {
      if (this.exited) return;
      if (this.child.pid === undefined) {
        // A child that never started has no exit to report: its launch failed.
        this.exited = true;
        gone({ reason: "launch-failed", exitCode: 1 });
        if (this.listenerCount("error") > 0) this.emit("error", error);
        return;
      }
      this.emit("error", error);
    });
  }

  get pid(): number | undefined {
    return this.exited ? undefined : this.child.pid;
  }

  get stdout() {
    return this.child.stdout;
  }

  get stderr() {
    return this.stderrTap.stream;
  }

  postMessage(message: unknown, transfer: readonly MessagePortMain[] = []): void {
    if (this.exited || !this.child.connected) throw new Error("utility process is not running");
    // Both checks come before any port is marked as moved: a message that cannot be sent must
    // leave its ports usable, or their other ends would wait for a link that never comes.
    checkTransferList(transfer, "child");
    serialize(message);
    const origins = hasShellRuntime() ? [...shellRuntime().pageOrigins] : [];
    const ports = transfer.map((port) => {
      const descriptor = port.transferToChild(origins);
      this.waitingPorts.set(descriptor.portId, port);
      return descriptor;
    });
    const envelope: ShellIpcMessage = { shell: "message", data: message, ...(ports.length ? { ports } : {}) };
    this.child.send(envelope);
  }

  /** Ends the child and every process it started. */
  kill(): boolean {
    if (this.exited || this.child.pid === undefined) return false;
    try {
      if (process.platform !== "win32") process.kill(-this.child.pid, "SIGKILL");
      else this.child.kill("SIGKILL");
      return true;
    } catch {
      return this.child.kill("SIGKILL");
    }
  }

  private onChildMessage(message: ShellIpcMessage): void {
    if (!message || typeof message !== "object") return;
    if (message.shell === "message") {
      this.emit("message", message.data);
    } else if (message.shell === "port-ready") {
      const port = this.waitingPorts.get(message.portId);
      this.waitingPorts.delete(message.portId);
      port?.resolveRemote?.(message.url);
    } else if (message.shell === "port-failed") {
      const port = this.waitingPorts.get(message.portId);
      this.waitingPorts.delete(message.portId);
      port?.rejectRemote?.(new Error(message.message));
    }
  }
}

export const utilityProcess = {
  fork(modulePath: string, args: readonly string[] = [], options: ForkOptions = {}): UtilityProcess {
    return new UtilityProcess(modulePath, args, options);
  },
};
