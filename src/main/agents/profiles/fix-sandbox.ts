// The sandbox every error-fix shell command runs in. On Linux it is bubblewrap: the whole file
// system read-only, empty stand-ins over the hidden places, the config and its copies shown with
// their secrets masked, writable only the places the agent may change, a private temporary folder
// and the agent's own tools folder, never a folder of the search path or a shell start file; the
// network stays, but no UNIX-domain socket can be made (a system-call filter), so the X server's
// abstract socket stays out of reach. On macOS the same policy goes to sandbox-exec,
// which cannot show a masked copy and denies the config and its copies instead. Each command has a time limit, and its process
// group ends at the limit, on a cancel and when the command is done.
import { spawn as spawnChild, type ChildProcess, type SpawnOptions } from "node:child_process";
import { accessSync, constants, existsSync, lstatSync } from "node:fs";
import { mkdtemp, open, rm, writeFile, type FileHandle } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { BashOperations } from "@mariozechner/pi-coding-agent";
import { realish } from "./fix-paths.js";

/** The longest a command may run, whatever time-out the agent asks for. */
export const MAX_COMMAND_MS = 5 * 60 * 1000;

/** How long a command that has exited may still hold its output open. */
const OUTPUT_GRACE_MS = 1000;

/**
 * Where the sandbox programs are looked for: the system's own folders only, never the command
 * search path, which holds folders a command may write (~/.local/bin).
 */
const PROGRAM_PLACES: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  linux: ["/usr/bin/bwrap", "/bin/bwrap", "/usr/local/bin/bwrap", "/run/current-system/sw/bin/bwrap"],
  darwin: ["/usr/bin/sandbox-exec"],
};

export const SANDBOX_PROGRAM_NAME: Readonly<Partial<Record<NodeJS.Platform, string>>> = { linux: "bubblewrap (bwrap)", darwin: "sandbox-exec" };

export type SandboxSpawn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface FixSandboxOptions {
  /** The OS whose sandbox is used; the running one by default. Windows has none, so "bash" refuses there. */
  platform?: NodeJS.Platform;
  /** The sandbox program; found in the system's folders by default; null when there is none. */
  program?: string | null;
  /** Starts the sandbox program; node's spawn by default. */
  spawn?: SandboxSpawn;
  /** The time limit of one command; `MAX_COMMAND_MS` by default. */
  maxCommandMs?: number;
}

/** The places of one command, all of them real places that exist. */
export interface SandboxPolicy {
  cwd: string;
  /** Folders and files the command may change. */
  writable: string[];
  /** Folders and files it sees read-only even inside a writable place (start files, search-path folders). */
  readOnly?: string[];
  /** Files the command sees as another, read-only file (the config and its copies, masked). */
  standIns: { source: string; target: string }[];
  /** Folders and files the command sees empty. */
  hidden: string[];
  /** The command's private temporary folder (also writable). */
  tempDir: string;
}

export interface ShellCommand {
  shell: string;
  args: string[];
}

/** The sandbox program of a platform, or null when it has none or it is not installed. */
export function findSandboxProgram(platform: NodeJS.Platform): string | null {
  for (const candidate of PROGRAM_PLACES[platform] ?? []) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

const isSocket = (place: string): boolean => {
  try {
    return lstatSync(place).isSocket();
  } catch {
    return false;
  }
};

const isFolder = (place: string): boolean => {
  try {
    return lstatSync(place).isDirectory();
  } catch {
    return false;
  }
};

/**
 * bubblewrap's arguments for one command. Mounts apply in order: the read-only root, a fresh
 * /dev and /proc, the writable places, the masked config, then the empty stand-ins, so that the
 * config and a hidden place stay as they are shown also inside a writable folder. Capabilities are dropped and
 * the user namespace is entered where it can be, so that root, too, cannot undo a mount; the PID
 * namespace ends every process of the command when its first one ends.
 */
export function bubblewrapArguments(policy: SandboxPolicy, shell: ShellCommand, command: string, seccompFd?: number): string[] {
  const args = ["--die-with-parent", "--unshare-user-try", "--unshare-pid", "--unshare-ipc", "--cap-drop", "ALL"];
  if (seccompFd !== undefined) args.push("--seccomp", String(seccompFd));
  args.push("--ro-bind", "/", "/", "--dev", "/dev", "--proc", "/proc");
  for (const place of [...policy.writable, policy.tempDir]) args.push("--bind", place, place);
  for (const place of policy.readOnly ?? []) args.push("--ro-bind", place, place);
  for (const { source, target } of policy.standIns) args.push("--ro-bind", source, target);
  for (const place of policy.hidden) {
    if (isFolder(place)) args.push("--tmpfs", place, "--remount-ro", place);
    // A socket cannot be covered by a file; no UNIX socket can be made in the sandbox anyway.
    else if (!isSocket(place)) args.push("--ro-bind", "/dev/null", place);
  }
  args.push("--chdir", policy.cwd, "--", shell.shell, ...shell.args, command);
  return args;
}

const sbplString = (text: string): string => `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;

/** The same policy as a sandbox-exec profile: later rules win over earlier ones. */
export function seatbeltProfile(policy: SandboxPolicy): string {
  const writable = [...policy.writable, policy.tempDir].map((place) => (isFolder(place) ? `(subpath ${sbplString(place)})` : `(literal ${sbplString(place)})`));
  const devices = ['(literal "/dev/null")', '(literal "/dev/zero")', '(literal "/dev/tty")', '(literal "/dev/dtracehelper")', '(regex #"^/dev/fd/[0-9]+$")', '(regex #"^/dev/ttys[0-9]+$")'];
  const lines = ["(version 1)", "(allow default)", "(deny file-write*)", `(allow file-write* ${[...devices, ...writable].join(" ")})`];
  // No UNIX socket either (the display servers', the session bus's, the key agents').
  lines.push("(deny network-outbound (remote unix-socket))");
  const sealed = (policy.readOnly ?? []).map((place) => (isFolder(place) ? `(subpath ${sbplString(place)})` : `(literal ${sbplString(place)})`));
  if (sealed.length > 0) lines.push(`(deny file-write* ${sealed.join(" ")})`);
  const denied = [...policy.standIns.map(({ target }) => `(literal ${sbplString(target)})`), ...policy.hidden.map((place) => `(subpath ${sbplString(place)})`)];
  if (denied.length > 0) lines.push(`(deny file-read* file-write* ${denied.join(" ")})`);
  return `${lines.join("\n")}\n`;
}

/** The program and arguments that run `command` in the sandbox of `platform`. */
export function sandboxInvocation(platform: NodeJS.Platform, program: string, policy: SandboxPolicy, shell: ShellCommand, command: string, seccompFd?: number): { file: string; args: string[] } {
  if (platform === "darwin") return { file: program, args: ["-p", seatbeltProfile(policy), shell.shell, ...shell.args, command] };
  return { file: program, args: bubblewrapArguments(policy, shell, command, seccompFd) };
}

export interface SandboxedExecSettings {
  platform: NodeJS.Platform;
  program: string;
  spawn?: SandboxSpawn;
  maxCommandMs?: number;
  shell(): ShellCommand;
  /**
   * The places of a command (real places, only those that exist), given its private temporary
   * folder and a folder of its own for the stand-ins' sources, which the command cannot write.
   */
  places(tempDir: string, standInDir: string): Promise<Pick<SandboxPolicy, "writable" | "readOnly" | "standIns" | "hidden">>;
  /** The system-call filter bubblewrap applies (a BPF program), when there is one. */
  seccomp?: Buffer | null;
}

type ExecOptions = Parameters<BashOperations["exec"]>[2];

function endGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // The group is gone already.
  }
}

function runInGroup(
  spawn: SandboxSpawn,
  file: string,
  args: string[],
  spawnOptions: SpawnOptions,
  options: ExecOptions,
  limitMs: number,
  extraFds: readonly number[] = [],
): Promise<{ exitCode: number | null }> {
  const { onData, signal } = options;
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(file, args, { ...spawnOptions, detached: true, stdio: ["ignore", "pipe", "pipe", ...extraFds] });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let timedOut = false;
    let settled = false;
    let graceTimer: NodeJS.Timeout | undefined;
    const limitTimer = setTimeout(() => {
      timedOut = true;
      endGroup(child);
    }, limitMs);
    const onAbort = (): void => endGroup(child);
    signal?.addEventListener("abort", onAbort, { once: true });
    if (signal?.aborted) onAbort();
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    const finish = (error: Error | undefined, code: number | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(limitTimer);
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      signal?.removeEventListener("abort", onAbort);
      // Whatever the command left running in its group ends with it.
      endGroup(child);
      if (error !== undefined) reject(error);
      else if (signal?.aborted) reject(new Error("aborted"));
      else if (timedOut) reject(new Error(`timeout:${limitMs / 1000}`));
      else resolve({ exitCode: code });
    };
    child.once("error", (error) => finish(error, null));
    child.once("exit", (code) => {
      // A process that left the group may hold the output open; it is not waited for long.
      graceTimer = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish(undefined, code);
      }, OUTPUT_GRACE_MS);
    });
    child.once("close", (code) => finish(undefined, code));
  });
}

/** The framework shell's command runner, with every command run in the sandbox. */
export function createSandboxedExec(settings: SandboxedExecSettings): BashOperations["exec"] {
  const spawn = settings.spawn ?? spawnChild;
  const maxMs = settings.maxCommandMs ?? MAX_COMMAND_MS;
  return async (command, cwd, options) => {
    if (!existsSync(cwd)) throw new Error(`Working directory does not exist: ${cwd}\nCannot execute bash commands.`);
    if (options.signal?.aborted) throw new Error("aborted");
    const limitMs = options.timeout !== undefined && options.timeout > 0 ? Math.min(options.timeout * 1000, maxMs) : maxMs;
    const tempDir = await mkdtemp(path.join(os.tmpdir(), "velmo-fix-shell-"));
    const standInDir = await mkdtemp(path.join(os.tmpdir(), "velmo-fix-shown-"));
    let filter: FileHandle | undefined;
    try {
      const realTemp = realish(tempDir);
      const policy: SandboxPolicy = { cwd: realish(cwd), tempDir: realTemp, ...(await settings.places(realTemp, realish(standInDir))) };
      // bubblewrap reads the filter from a descriptor of its own: the child's fourth.
      const seccomp = settings.platform === "linux" ? settings.seccomp : null;
      if (seccomp) {
        const filterFile = path.join(standInDir, "seccomp.bpf");
        await writeFile(filterFile, seccomp, { mode: 0o400 });
        filter = await open(filterFile, "r");
      }
      const { file, args } = sandboxInvocation(settings.platform, settings.program, policy, settings.shell(), command, filter !== undefined ? 3 : undefined);
      const env = { ...options.env, TMPDIR: realTemp, TMP: realTemp, TEMP: realTemp };
      return await runInGroup(spawn, file, args, { cwd, env }, options, limitMs, filter !== undefined ? [filter.fd] : []);
    } finally {
      await filter?.close();
      await rm(tempDir, { recursive: true, force: true });
      await rm(standInDir, { recursive: true, force: true });
    }
  };
}
