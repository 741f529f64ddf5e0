// The local embedding server of one process: finds a running `ostrel serve` of a model, starts one
// when none answers, and terminates only the servers this app started (now, or in an earlier run
// whose owner file still names the live server). Servers somebody else runs are used as they are.
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { findServers, ostrelServeStateRoot, type FoundServer } from "./embedding-daemon-discovery.js";
import { processAlive } from "./process-alive.js";

/** Longest wait for a killed server to be gone. */
const KILL_WAIT_MS = 2_000;

export type LocalServerState =
  | { state: "running"; baseUrl: string; dimension: number; pid: number; started: boolean }
  | { state: "unavailable"; reason: string };

export interface EmbeddingDaemonOptions {
  /** The environment given to the child; also where LOCALAPPDATA is read. */
  env: NodeJS.ProcessEnv;
  /** The user's home folder; also the child's working folder. */
  home: string;
  /** "embedding-daemon.json" of the app; the background job keeps none. */
  ownerFile?: string;
  /** False when the model's weights are not downloaded yet. */
  modelPresent?: (model: string) => boolean;
  readyTimeoutMs?: number;
  /** Tests only: shorter waits. */
  pollMs?: number;
  stopTimeoutMs?: number;
  platform?: NodeJS.Platform;
  log?: (message: string) => void;
}

export interface EmbeddingDaemon {
  ensure(model: string): Promise<LocalServerState>;
  stop(): Promise<void>;
}

export const READY_TIMEOUT_MS = 600_000;
export const STOP_TIMEOUT_MS = 15_000;
export const POLL_MS = 150;
const STDERR_TAIL = 4_000;

/** The pids of the servers this process owns, across its components; the stall watchdog spares them. */
const ownedPids = new Set<number>();

export function isEmbeddingDaemonPid(pid: number): boolean {
  return ownedPids.has(pid);
}

interface Owner {
  pid: number;
  model: string;
}

const sameModel = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {}
}

export function createEmbeddingDaemon(options: EmbeddingDaemonOptions): EmbeddingDaemon {
  const platform = options.platform ?? process.platform;
  const stateRoot = ostrelServeStateRoot(options.home, options.env, platform);
  const readyTimeoutMs = options.readyTimeoutMs ?? READY_TIMEOUT_MS;
  const pollMs = options.pollMs ?? POLL_MS;
  const stopTimeoutMs = options.stopTimeoutMs ?? STOP_TIMEOUT_MS;
  const log = options.log ?? ((message: string) => console.warn(message));
  let owned: Owner | undefined;
  const attempts = new Map<string, Promise<LocalServerState>>();

  /** The owner file's server, when the file names a live server of its model reporting that pid. */
  async function recordedOwner(): Promise<Owner | undefined> {
    if (options.ownerFile === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(await fs.readFile(options.ownerFile, "utf8"));
    } catch {
      return undefined;
    }
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const { pid, model } = parsed as Record<string, unknown>;
    if (typeof pid !== "number" || typeof model !== "string") return undefined;
    const servers = await findServers(stateRoot, model);
    return servers.some((server) => server.pid === pid) ? { pid, model } : undefined;
  }

  async function recordOwner(owner: Owner): Promise<void> {
    owned = owner;
    ownedPids.add(owner.pid);
    const file = options.ownerFile;
    if (file === undefined) return;
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(temporary, `${JSON.stringify({ pid: owner.pid, model: owner.model })}\n`);
      await fs.rename(temporary, file);
    } catch (error) {
      // The server is still ours for this run; only an adoption after a crash is lost.
      await fs.rm(temporary, { force: true }).catch(() => {});
      log(`[embedding] could not write ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async function forgetOwner(pid: number): Promise<void> {
    ownedPids.delete(pid);
    owned = undefined;
    if (options.ownerFile === undefined) return;
    try {
      await fs.rm(options.ownerFile, { force: true });
    } catch (error) {
      log(`[embedding] could not delete ${options.ownerFile}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async function stop(): Promise<void> {
    const target = owned ?? (await recordedOwner());
    if (target === undefined) return;
    signal(target.pid, "SIGTERM");
    // Gone once no server of its model reports the pid and the process has ended; a server that
    // stopped answering but lives on (a hung one) is still there.
    const stillThere = async () => processAlive(target.pid) || (await findServers(stateRoot, target.model)).some((s) => s.pid === target.pid);
    const deadline = Date.now() + stopTimeoutMs;
    let there = await stillThere();
    while (there && Date.now() < deadline) {
      await sleep(pollMs);
      there = await stillThere();
    }
    if (there) {
      signal(target.pid, "SIGKILL");
      // The kill takes a moment to land: stop answers once the process is gone (or the wait is up).
      const killDeadline = Date.now() + KILL_WAIT_MS;
      while (processAlive(target.pid) && Date.now() < killDeadline) await sleep(pollMs);
    }
    await forgetOwner(target.pid);
  }

  function running(server: FoundServer, started: boolean): LocalServerState {
    return { state: "running", baseUrl: server.baseUrl, dimension: server.dimension, pid: server.pid, started };
  }

  async function attempt(model: string): Promise<LocalServerState> {
    if (owned !== undefined && !sameModel(owned.model, model)) await stop();
    const servers = await findServers(stateRoot, model);
    // A server of ours that has ended by itself is no longer ours to stop.
    if (owned !== undefined && !servers.some((server) => server.pid === owned?.pid) && !processAlive(owned.pid)) await forgetOwner(owned.pid);
    const found = servers[0];
    if (found !== undefined) {
      if (owned?.pid !== found.pid) {
        const recorded = await recordedOwner();
        if (recorded !== undefined && recorded.pid === found.pid) await recordOwner({ pid: found.pid, model: recorded.model });
      }
      return running(found, false);
    }
    // A server an earlier run of the app left behind, of whatever model, goes before a new one.
    if (owned === undefined) await stop();
    if (options.modelPresent !== undefined && !options.modelPresent(model)) {
      return { state: "unavailable", reason: `the weights of ${model} are not downloaded yet` };
    }
    return launch(model);
  }

  async function launch(model: string): Promise<LocalServerState> {
    let stderr = "";
    let startError: Error | undefined;
    let exit: { code: number | null } | undefined;
    let child: ChildProcess;
    try {
      child = spawn("ostrel", ["serve", "--format", "json", "--quiet", "--idle-timeout", "0", "--embedder", `native:${model}`], {
        cwd: options.home,
        env: { ...options.env },
        stdio: ["ignore", "ignore", "pipe"],
        windowsHide: true,
        // A session of its own: the server outlives a crash of the app (the next run adopts it
        // through the owner file), and the shell's reaper of the app's own groups spares it.
        detached: platform !== "win32",
      });
    } catch (error) {
      return { state: "unavailable", reason: `could not start \`ostrel serve\`: ${error instanceof Error ? error.message : String(error)}` };
    }
    const onStderr = (chunk: Buffer) => {
      stderr = (stderr + chunk.toString("utf8")).slice(-STDERR_TAIL);
    };
    child.stderr?.on("data", onStderr);
    child.on("error", (error) => {
      startError ??= error;
    });
    child.on("exit", (code) => {
      exit = { code };
    });
    const stderrClosed = new Promise<void>((resolve) => {
      if (child.stderr === null) resolve();
      else child.stderr.once("close", () => resolve());
    });
    const detail = () => (stderr.trim() === "" ? "" : `: ${stderr.trim()}`);
    const deadline = Date.now() + readyTimeoutMs;
    while (Date.now() < deadline) {
      if (startError !== undefined && child.pid === undefined) {
        return { state: "unavailable", reason: `could not start \`ostrel serve\`: ${startError.message}` };
      }
      const found = (await findServers(stateRoot, model))[0];
      if (found !== undefined) {
        // Let go of the child: its error output is drained and dropped from now on, and this
        // process no longer waits for it.
        child.stderr?.off("data", onStderr);
        child.stderr?.resume();
        (child.stderr as { unref?: () => void } | null)?.unref?.();
        child.unref();
        const alive = exit === undefined;
        if (alive) await recordOwner({ pid: found.pid, model });
        return running(found, alive);
      }
      if (exit !== undefined) {
        // The last of its error output may still be on its way.
        await Promise.race([stderrClosed, sleep(500)]);
        return { state: "unavailable", reason: `\`ostrel serve\` exited with code ${exit.code === null ? "null" : exit.code} before it was ready${detail()}` };
      }
      await sleep(pollMs);
    }
    if (child.pid !== undefined) signal(child.pid, "SIGTERM");
    return { state: "unavailable", reason: `\`ostrel serve\` was not ready within ${Math.round(readyTimeoutMs / 1000)}s${detail()}` };
  }

  return {
    ensure(model) {
      const key = model.toLowerCase();
      const pending = attempts.get(key);
      if (pending !== undefined) return pending;
      const next = attempt(model).finally(() => attempts.delete(key));
      attempts.set(key, next);
      return next;
    },
    stop,
  };
}
