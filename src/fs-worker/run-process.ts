// One run of an outside tool: started without a shell in its own process group, its output kept
// up to a cap, the whole group killed at the time-out or when the output overflows (a tool may be a
// pipeline of several programs). Never rejects.
import { spawn, type ChildProcess } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { errorMessage } from "./fs-errors.js";

/** Most output (standard output and error together) kept from one tool run. */
export const MAX_OUTPUT_BYTES = 8_388_608;

export interface ProcessResult {
  /** The exit code, or null when the program could not start or a signal ended it. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunProcessOptions {
  platform?: NodeJS.Platform;
  /** Ends a program and everything it started on Windows; "taskkill /T /F" by default. */
  windowsTreeKill?: (pid: number) => void;
  /**
   * Given each piece of the standard output as it is kept, while the program still runs, so a
   * caller can start on the first lines before the end. The result holds the whole output all the
   * same; a throw here changes nothing of the run.
   */
  onStdout?: (text: string) => void;
  /**
   * Gives the program's process already started with its output and error piped (in a process
   * group of its own, its input closed), or null to have it started here.
   */
  started?: (command: string, args: readonly string[]) => ChildProcess | null;
}

/** "taskkill /PID n /T /F": ends the program and its whole tree (Windows has no process groups). */
export function taskkillTree(pid: number, run: (command: string, args: string[]) => void = launchQuiet): void {
  run("taskkill", ["/PID", String(pid), "/T", "/F"]);
}

function launchQuiet(command: string, args: string[]): void {
  const child = spawn(command, args, { stdio: "ignore", windowsHide: true });
  child.on("error", () => {});
}

function killGroup(child: ChildProcess, platform: NodeJS.Platform, windowsTreeKill: (pid: number) => void): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (platform === "win32") {
    try {
      windowsTreeKill(pid);
    } catch {}
    child.kill("SIGKILL");
    return;
  }
  try {
    // The negative id names the process group the program leads.
    process.kill(-pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}

export function runProcess(command: string, args: readonly string[], timeoutMs: number, options: RunProcessOptions = {}): Promise<ProcessResult> {
  const platform = options.platform ?? process.platform;
  const windowsTreeKill = options.windowsTreeKill ?? ((pid: number) => taskkillTree(pid));
  const { onStdout } = options;
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child =
        options.started?.(command, args) ??
        spawn(command, [...args], {
          stdio: ["ignore", "pipe", "pipe"],
          windowsHide: true,
          // Its own process group on POSIX, so that a time-out ends everything it started.
          detached: platform !== "win32",
        });
    } catch (error) {
      resolve({ code: null, stdout: "", stderr: `${command}: ${errorMessage(error)}` });
      return;
    }
    const out = new StringDecoder("utf8");
    const err = new StringDecoder("utf8");
    let stdout = "";
    let stderr = "";
    let total = 0;
    let overflowed = false;
    let settled = false;
    const timer = setTimeout(() => killGroup(child, platform, windowsTreeKill), timeoutMs);
    const take = (chunk: Buffer, decoder: StringDecoder, into: "out" | "err") => {
      if (overflowed) return;
      if (total + chunk.length > MAX_OUTPUT_BYTES) {
        overflowed = true;
        killGroup(child, platform, windowsTreeKill);
        return;
      }
      total += chunk.length;
      const text = decoder.write(chunk);
      if (into === "err") {
        stderr += text;
        return;
      }
      stdout += text;
      if (onStdout !== undefined && text !== "") {
        try {
          onStdout(text);
        } catch {
          // The caller's early look at the output; the result still holds all of it.
        }
      }
    };
    child.stdout!.on("data", (chunk: Buffer) => take(chunk, out, "out"));
    child.stderr!.on("data", (chunk: Buffer) => take(chunk, err, "err"));
    child.once("error", (error) => {
      if (settled || child.pid !== undefined) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code: null, stdout: "", stderr: `${command}: ${error.message}` });
    });
    child.once("close", (code, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stdout += out.end();
      stderr += err.end();
      if (overflowed) stderr += `\noutput exceeded ${MAX_OUTPUT_BYTES} bytes`;
      else if (signal !== null) stderr += `\nkilled by ${signal} after ${timeoutMs}ms`;
      resolve({ code: overflowed || signal !== null ? null : code, stdout, stderr });
    });
  });
}
