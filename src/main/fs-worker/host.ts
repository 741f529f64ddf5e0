// The main-process side of the file-system worker: forks it, serves it the host ops, hands every
// page, remote session and the main process a port of its own (telling the worker each port's
// kind, which decides the ops served on it), restarts it with a back-off when it dies, and asks it
// to release its resources at quit.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  FS_WORKER_CHANNELS,
  FS_WORKER_CONFIG_FLAG,
  FS_WORKER_SERVICE_NAME,
  FS_WORKER_SETTING_OPS,
  adaptPort,
  createWorkerClient,
  serveWorkerPort,
  type FsWorkerClientKind,
  type FsWorkerConfig,
  type FsWorkerSettingOp,
  type MainMessagePortLike,
  type WorkerClient,
  type WorkerClientOptions,
  type WorkerPort,
  type WorkerPortServer,
} from "../../shared/fs-worker-protocol/index.js";
import { createHostOps, type HostClipboard, type HostIcons, type HostShell } from "./host-ops.js";
import { createRestartBackoff } from "./restart-backoff.js";

export const QUIT_DISPOSE_MS = 2_000;

/** The error of calls still waiting on a remote session when it closes, and of later calls on it. */
export const REMOTE_SESSION_CLOSED_MESSAGE = "The remote session's connection to the file service is closed.";
/** The error of calls still waiting when the host has let its worker go, and of later calls. */
export const HOST_DISPOSED_MESSAGE = "The file service has shut down.";

interface ReadableLike {
  on(event: "data", listener: (chunk: unknown) => void): unknown;
}

interface WritableLike {
  write(chunk: any): unknown;
  on?(event: "error", listener: (error: unknown) => void): unknown;
}

/** The app shell's utility process, as far as the host uses it. */
export interface UtilityProcessLike<P extends MainMessagePortLike = MainMessagePortLike> {
  readonly pid?: number | undefined;
  readonly stdout?: ReadableLike | null;
  readonly stderr?: ReadableLike | null;
  postMessage(message: unknown, transfer?: P[]): void;
  kill(): boolean;
  on(event: "exit", listener: (code: number) => void): unknown;
  on(event: "message", listener: (message: unknown) => void): unknown;
}

export type ForkUtilityProcess<P extends MainMessagePortLike = MainMessagePortLike> = (
  modulePath: string,
  args: string[],
  options: { serviceName: string; stdio: "pipe"; execArgv: string[] },
) => UtilityProcessLike<P>;

/**
 * The worker's engine flags. Its young generation starts at 8 MB a half instead of growing from
 * 1 MB: a large folder's first listing otherwise scavenges dozens of times while the space grows
 * (about 30 ms of a 100,000-entry folder's first listing), for about 10 MB more resident at most.
 */
export const FS_WORKER_EXEC_ARGV: readonly string[] = ["--min-semi-space-size=8"];

export type CreateMessageChannel<P extends MainMessagePortLike = MainMessagePortLike> = () => { port1: P; port2: P };

/** A window's web contents, as far as the host sends it ports. */
export interface PortReceiver<P extends MainMessagePortLike = MainMessagePortLike> {
  isDestroyed(): boolean;
  postMessage(channel: string, message: unknown, transfer?: P[]): void;
  once?(event: "destroyed", listener: () => void): unknown;
}

export interface HostClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: HostClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface FsWorkerHostDeps<P extends MainMessagePortLike = MainMessagePortLike> {
  /** The worker's entry script; by default the worker build beside the main process's own. */
  entry?: string;
  config: FsWorkerConfig;
  shell: HostShell;
  clipboard: HostClipboard;
  icons?: HostIcons;
  /** Where the worker's error events go (the main process's error-reporting client). */
  errorEvents?: (event: unknown) => void;
  /** Called with the host's client after every fork, restarts included. */
  onFork?: (client: WorkerClient) => void;
  /** The app shell's `utilityProcess.fork`. */
  fork: ForkUtilityProcess<P>;
  /** Makes a `MessageChannelMain`. */
  createChannel: CreateMessageChannel<P>;
  /** The restart message of worker clients in the current language. */
  restartedMessage?: WorkerClientOptions["restartedMessage"];
  clock?: HostClock;
  stdout?: WritableLike;
  stderr?: WritableLike;
  log?: Pick<Console, "error">;
}

export interface FsWorkerHost<P extends MainMessagePortLike = MainMessagePortLike> {
  client: WorkerClient;
  connect(page: PortReceiver<P>): void;
  remoteClient(): { client: WorkerClient; close(): void };
  /** Sends a worker-side setting now and again to every worker forked later. */
  applySetting(op: FsWorkerSettingOp, args: unknown[]): Promise<unknown>;
  status(): { pid: number | null; restarts: number };
  dispose(): Promise<void>;
}

interface RunningWorker<P extends MainMessagePortLike> {
  process: UtilityProcessLike<P>;
  hostServer: WorkerPortServer;
  hostPort: WorkerPort;
  clientPort: WorkerPort;
  exited: Promise<void>;
  disposed: Promise<void>;
}

interface RemoteSession {
  client: WorkerClient;
  port: WorkerPort | null;
}

export function defaultWorkerEntry(): string {
  return join(dirname(fileURLToPath(import.meta.url)), "..", "fs-worker", "index.js");
}

const guardedStreams = new WeakSet<object>();

function ignoreStreamErrors(stream: WritableLike): void {
  if (guardedStreams.has(stream) || typeof stream.on !== "function") return;
  guardedStreams.add(stream);
  stream.on("error", () => {});
}

function pipeInto(source: ReadableLike | null | undefined, target: WritableLike): void {
  source?.on("data", (chunk) => {
    try {
      target.write(chunk);
    } catch {
      // A closed parent pipe must not bring the main process down.
    }
  });
}

export function createFsWorkerHost<P extends MainMessagePortLike>(deps: FsWorkerHostDeps<P>): FsWorkerHost<P> {
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? console;
  const stdout = deps.stdout ?? process.stdout;
  const stderr = deps.stderr ?? process.stderr;
  const entry = deps.entry ?? defaultWorkerEntry();
  const clientOptions: WorkerClientOptions = deps.restartedMessage ? { restartedMessage: deps.restartedMessage } : {};
  const client = createWorkerClient(clientOptions);
  const hostOps = createHostOps(deps);
  const backoff = createRestartBackoff();
  const pages = new Set<PortReceiver<P>>();
  const remotes = new Set<RemoteSession>();
  const settings = new Map<FsWorkerSettingOp, unknown[]>();
  let worker: RunningWorker<P> | null = null;
  let restarts = 0;
  let restartTimer: unknown = null;
  let disposeTask: Promise<void> | null = null;

  ignoreStreamErrors(stdout);
  ignoreStreamErrors(stderr);

  /** Posts to the worker; false when it is already gone (its exit event is then on its way). */
  function postToWorker(target: RunningWorker<P>, message: unknown, transfer?: P[]): boolean {
    try {
      target.process.postMessage(message, transfer);
      return true;
    } catch {
      return false;
    }
  }

  function openClientPort(kind: FsWorkerClientKind): P | null {
    if (!worker) return null;
    const { port1, port2 } = deps.createChannel();
    if (postToWorker(worker, { type: "client", kind }, [port1])) return port2;
    port1.close();
    return null;
  }

  function sendPagePort(page: PortReceiver<P>): void {
    if (!worker || page.isDestroyed()) return;
    const port = openClientPort("renderer");
    if (port) page.postMessage(FS_WORKER_CHANNELS.port, null, [port]);
  }

  function sendRemotePort(session: RemoteSession): void {
    const port = openClientPort("remote");
    if (!port) return;
    session.port = adaptPort(port);
    session.client.attach(session.port);
  }

  function fork(): void {
    const child = deps.fork(entry, [FS_WORKER_CONFIG_FLAG + JSON.stringify(deps.config)], {
      serviceName: FS_WORKER_SERVICE_NAME,
      stdio: "pipe",
      execArgv: [...FS_WORKER_EXEC_ARGV],
    });
    let markExited!: () => void;
    let markDisposed!: () => void;
    const exited = new Promise<void>((resolve) => (markExited = resolve));
    const disposed = new Promise<void>((resolve) => (markDisposed = resolve));
    let current: RunningWorker<P> | null = null;
    // Watched from the start, so a child whose set-up fails below is never left running unseen.
    child.on("exit", (code) => {
      markExited();
      if (!current || worker !== current) return;
      worker = null;
      releasePorts(current);
      if (disposeTask) return;
      log.error(`[fs-worker] exited with code ${code}; restarting`);
      scheduleRestart();
    });

    try {
      pipeInto(child.stdout, stdout);
      pipeInto(child.stderr, stderr);
      child.on("message", (message) => {
        if ((message as { type?: unknown } | null)?.type === "disposed") markDisposed();
      });

      const host = deps.createChannel();
      const hostPort = adaptPort(host.port2);
      const mainChannel = deps.createChannel();
      const clientPort = adaptPort(mainChannel.port2);
      current = {
        process: child,
        hostServer: serveWorkerPort(hostPort, hostOps),
        hostPort,
        clientPort,
        exited,
        disposed,
      };
      worker = current;
      postToWorker(current, { type: "host" }, [host.port1]);
      postToWorker(current, { type: "client", kind: "main" }, [mainChannel.port1]);
      client.attach(clientPort);

      for (const [op, args] of settings) {
        client.call(op, args).catch((error: unknown) => log.error(`[fs-worker] ${op} after restart failed:`, error));
      }
      for (const page of [...pages]) {
        if (page.isDestroyed()) pages.delete(page);
        else sendPagePort(page);
      }
      for (const session of remotes) sendRemotePort(session);
    } catch (error) {
      // The caller forks again; this child must not live on beside the next one.
      if (current) {
        if (worker === current) worker = null;
        releasePorts(current);
        current = null;
      }
      try {
        child.kill();
      } catch (killError) {
        log.error("[fs-worker] kill failed:", killError);
      }
      throw error;
    }
    try {
      deps.onFork?.(client);
    } catch (error) {
      log.error("[fs-worker] onFork failed:", error);
    }
  }

  function releasePorts(target: RunningWorker<P>): void {
    target.hostServer.close();
    target.hostPort.close();
    target.clientPort.close();
  }

  function scheduleRestart(): void {
    const delay = backoff.record(clock.now());
    const restart = (): void => {
      restartTimer = null;
      if (disposeTask) return;
      restarts += 1;
      forkOrRetry();
    };
    if (delay === 0) restart();
    else restartTimer = clock.setTimeout(restart, delay);
  }

  /** A fork that fails outright (no process at all) is retried like a worker that died at once. */
  function forkOrRetry(): void {
    try {
      fork();
    } catch (error) {
      worker = null;
      log.error("[fs-worker] fork failed; restarting:", error);
      scheduleRestart();
    }
  }

  function wait(ms: number): { done: Promise<void>; cancel(): void } {
    let handle: unknown;
    const done = new Promise<void>((resolve) => (handle = clock.setTimeout(resolve, ms)));
    return { done, cancel: () => clock.clearTimeout(handle) };
  }

  async function runDispose(): Promise<void> {
    try {
      await letWorkerGo();
    } finally {
      const shutDown = new Error(HOST_DISPOSED_MESSAGE);
      client.close(shutDown);
      for (const session of remotes) session.client.close(shutDown);
    }
  }

  async function letWorkerGo(): Promise<void> {
    if (restartTimer !== null) {
      clock.clearTimeout(restartTimer);
      restartTimer = null;
    }
    const current = worker;
    if (!current) return;
    // A worker that cannot take the message is killed below all the same.
    postToWorker(current, { type: "dispose" });
    const grace = wait(QUIT_DISPOSE_MS);
    await Promise.race([current.disposed, current.exited, grace.done]);
    grace.cancel();
    try {
      current.process.kill();
    } catch (error) {
      log.error("[fs-worker] kill failed:", error);
    }
    const last = wait(QUIT_DISPOSE_MS);
    await Promise.race([current.exited, last.done]);
    last.cancel();
  }

  forkOrRetry();

  return {
    client,
    connect(page) {
      if (!pages.has(page)) {
        pages.add(page);
        page.once?.("destroyed", () => pages.delete(page));
      }
      sendPagePort(page);
    },
    remoteClient() {
      const session: RemoteSession = { client: createWorkerClient(clientOptions), port: null };
      if (disposeTask) session.client.close(new Error(HOST_DISPOSED_MESSAGE));
      else {
        remotes.add(session);
        sendRemotePort(session);
      }
      return {
        client: session.client,
        close() {
          remotes.delete(session);
          session.client.close(new Error(REMOTE_SESSION_CLOSED_MESSAGE));
          session.port?.close();
          session.port = null;
        },
      };
    },
    applySetting(op, args) {
      if (!(FS_WORKER_SETTING_OPS as readonly string[]).includes(op)) {
        return Promise.reject(new TypeError(`${String(op)} is not a worker setting`));
      }
      settings.set(op, [...args]);
      return client.call(op, args);
    },
    status() {
      return { pid: worker?.process.pid ?? null, restarts };
    },
    dispose() {
      disposeTask ??= runDispose();
      return disposeTask;
    },
  };
}
