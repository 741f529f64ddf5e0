// The engine's command line: where it lies beside the engine package, and one run of it as a child
// process (an argument array, no shell, bounded in time and output).
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AUTOMATION_ERROR_KEYS } from "../../shared/channels/automation-channels.js";
import { t } from "../../shared/i18n/index.js";
import type { LibrarianCliLimits, LibrarianCliResult, LibrarianCommand, LibrarianCommandOptions } from "./automation-service-types.js";

export const CLI_TIMEOUT_MS = 30_000;
export const CLI_SERVICE_TIMEOUT_MS = 60_000;
export const CLI_MAX_OUTPUT_BYTES = 4 * 1024 * 1024;
const FAILURE_REASON_LIMIT = 300;

/** The engine package or its command-line entry is not there; nothing was started in its place. */
export class LibrarianCliMissingError extends Error {
  constructor() {
    super(t(AUTOMATION_ERROR_KEYS.cliMissing));
    this.name = "LibrarianCliMissingError";
  }
}

function defaultResolvePackage(): string {
  return fileURLToPath(import.meta.resolve("@orvanta/librarian"));
}

/** The runtime and script that start the engine's command line; never the app's own executable. */
export function librarianCommand(options: LibrarianCommandOptions): LibrarianCommand {
  const exists = options.exists ?? existsSync;
  let entry: string;
  try {
    entry = (options.resolvePackage ?? defaultResolvePackage)();
  } catch {
    throw new LibrarianCliMissingError();
  }
  const join = options.platform === "win32" ? path.win32.join : path.join;
  const cli = join(path.dirname(entry), "cli", "index.js");
  if (!exists(cli)) throw new LibrarianCliMissingError();
  const chosen = options.env.ORVANTA_TOOLS_DIR?.trim();
  const toolsRoot = chosen ? chosen : options.resourcesPath ? join(options.resourcesPath, "tools") : "";
  const nodeDir = toolsRoot ? join(toolsRoot, "node") : "";
  // The installed background service starts on the runtime that installed it, so it must be a
  // real script runtime: the one shipped in the tools, else the one on the search path.
  const command = nodeDir && exists(nodeDir) ? (options.platform === "win32" ? join(nodeDir, "node.exe") : join(nodeDir, "bin", "node")) : "node";
  return { command, args: [cli] };
}

function timeLimit(args: readonly string[]): number {
  return args.includes("install") || args.includes("uninstall") ? CLI_SERVICE_TIMEOUT_MS : CLI_TIMEOUT_MS;
}

function killTree(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  try {
    // The child leads a process group of its own, so whatever it started ends with it.
    if (process.platform !== "win32") process.kill(-pid, "SIGKILL");
    else child.kill("SIGKILL");
  } catch {
    try {
      child.kill("SIGKILL");
    } catch {}
  }
}

/** Runs the program directly and answers how it ended; it never rejects. */
export function runLibrarianCli(command: string, args: string[], env: NodeJS.ProcessEnv, limits: LibrarianCliLimits = {}): Promise<LibrarianCliResult> {
  const timeoutMs = limits.timeoutMs ?? timeLimit(args);
  const maxBytes = limits.maxBytes ?? CLI_MAX_OUTPUT_BYTES;
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, {
        env,
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
        detached: process.platform !== "win32",
      });
    } catch (error) {
      resolve({ code: 1, stdout: "", stderr: error instanceof Error ? error.message : String(error) });
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const size = { out: 0, err: 0 };
    let killed = false;
    let launchFailure = "";
    let settled = false;
    const stop = () => {
      if (killed) return;
      killed = true;
      killTree(child);
    };
    const timer = setTimeout(stop, timeoutMs);
    timer.unref();
    const collect = (into: Buffer[], key: "out" | "err") => (chunk: Buffer) => {
      if (killed) return;
      const room = maxBytes - size[key];
      if (chunk.length > room) {
        if (room > 0) into.push(chunk.subarray(0, room));
        size[key] = maxBytes;
        stop();
        return;
      }
      size[key] += chunk.length;
      into.push(chunk);
    };
    child.stdout?.on("data", collect(out, "out"));
    child.stderr?.on("data", collect(err, "err"));
    const finish = (exitCode: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const stderr = Buffer.concat(err).toString("utf8");
      resolve({
        code: !killed && typeof exitCode === "number" ? exitCode : 1,
        stdout: Buffer.concat(out).toString("utf8"),
        stderr: stderr !== "" ? stderr : launchFailure,
      });
    };
    child.on("error", (error) => {
      launchFailure = error.message;
      // A program that never started sends no "close" of its own on every platform.
      if (child.pid === undefined) finish(null);
    });
    child.on("close", (code) => finish(code));
  });
}

/** One line saying why a run of the command line failed. */
export function cliFailureReason(result: LibrarianCliResult, limit = FAILURE_REASON_LIMIT): string {
  const stderr = result.stderr.trim();
  const detail = (stderr !== "" ? stderr : result.stdout.trim()).replace(/\s+/g, " ");
  return detail === "" ? `exit ${result.code}` : `exit ${result.code}: ${detail.slice(0, limit)}`;
}
