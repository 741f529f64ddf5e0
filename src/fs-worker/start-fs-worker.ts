// The worker process's start: read the configuration, build the service, and route the process
// messages that bring the host port, the client ports and the dispose request.
import {
  adaptPort,
  createWorkerClient,
  serveWorkerPort,
  type FsWorkerConfig,
  type MainMessagePortLike,
  type WorkerClient,
  type WorkerHandler,
  type WorkerPortServer,
} from "../shared/fs-worker-protocol/index.js";
import { createClientTables, tableOfKind } from "./client-tables.js";
import { createClientWatchSets } from "./client-watch.js";
import { createHostAdapters, type HostAdapters } from "./host-adapters.js";
import { readConfig } from "./worker-config.js";
import { createRequestLog } from "./request-log.js";
import type { FsWorkerService } from "./worker-service.js";

/** The worker's parent port (the app shell's `parentPort`). */
export interface ParentPortLike {
  on(event: "message", listener: (event: { data: unknown; ports?: readonly MainMessagePortLike[] }) => void): unknown;
  postMessage(data: unknown): void;
}

export interface WorkerServiceContext {
  config: FsWorkerConfig;
  host: HostAdapters;
  broadcast(name: string, payload: unknown): void;
}

export interface StartFsWorkerOptions {
  parentPort: ParentPortLike;
  createService(context: WorkerServiceContext): FsWorkerService;
  argv?: readonly string[];
  env?: Record<string, string | undefined>;
  pid?: number;
  log?: Pick<Console, "error">;
  exit?: (code: number) => void;
  /** Called with the host port's client before the service is built. */
  onHostClient?: (client: WorkerClient) => void;
  /** Further ops of QA runs (`ORVANTA_FS_WORKER_QA` "1"). */
  qaHandlers?: Record<string, WorkerHandler>;
}

export interface RunningFsWorker {
  config: FsWorkerConfig;
  hostClient: WorkerClient;
  service: FsWorkerService;
}

export function startFsWorker(options: StartFsWorkerOptions): RunningFsWorker | null {
  const log = options.log ?? console;
  const env = options.env ?? process.env;
  const pid = options.pid ?? process.pid;
  let config: FsWorkerConfig;
  try {
    config = readConfig(options.argv ?? process.argv);
  } catch (error) {
    log.error(`[fs-worker] ${(error as Error).message}`);
    (options.exit ?? ((code: number) => process.exit(code)))(1);
    return null;
  }

  const hostClient = createWorkerClient();
  options.onHostClient?.(hostClient);
  // The host port is taken even when the service below cannot be built, so that what went wrong
  // can still be reported over it; the other messages wait for the service.
  let route: ((message: { type?: unknown; kind?: unknown }, port: MainMessagePortLike | undefined) => void) | null = null;
  options.parentPort.on("message", (event) => {
    try {
      const message = event?.data as { type?: unknown; kind?: unknown } | null;
      const port = event?.ports?.[0];
      if (typeof message !== "object" || message === null) return;
      if (message.type === "host" && port) hostClient.attach(adaptPort(port));
      else route?.(message, port);
    } catch (error) {
      log.error("[fs-worker] bad process message:", error);
    }
  });
  const pushTargets = new Set<WorkerPortServer>();
  const requests = createRequestLog();
  const broadcast = (name: string, payload: unknown): void => {
    for (const target of pushTargets) target.push(name, payload);
  };
  const service = options.createService({ config, host: createHostAdapters(hostClient), broadcast });
  const table: Record<string, WorkerHandler> = {
    ...service.handlers,
    diagnostics: () => requests.snapshot(pid),
    ...(env.ORVANTA_FS_WORKER_QA === "1" ? { ...service.qaHandlers, ...options.qaHandlers } : {}),
  };

  const tables = createClientTables(table);
  const watchSets = typeof table.setWatchSet === "function" ? createClientWatchSets(table.setWatchSet) : null;

  function serveClient(kind: unknown, port: MainMessagePortLike): void {
    const served = tableOfKind(tables, kind);
    if (!served) {
      log.error("[fs-worker] refused a client port of an unknown kind:", kind);
      port.close();
      return;
    }
    // A connection that may watch gets its own "setWatchSet": its set joins the union of all.
    const watch = watchSets && typeof served.setWatchSet === "function" ? watchSets.connect() : null;
    const handlers = watch ? Object.freeze(Object.assign(Object.create(null), served, { setWatchSet: watch.setWatchSet })) : served;
    const workerPort = adaptPort(port);
    const server = serveWorkerPort(workerPort, handlers, (op, args) => requests.record(op, args));
    if (kind === "renderer" || kind === "remote") pushTargets.add(server);
    workerPort.onClose?.(() => {
      pushTargets.delete(server);
      server.close();
      watch?.close().catch((error: unknown) => log.error("[fs-worker] client watches:", error));
    });
  }

  async function dispose(): Promise<void> {
    try {
      await service.dispose();
    } catch (error) {
      log.error("[fs-worker] dispose failed:", error);
    }
    options.parentPort.postMessage({ type: "disposed" });
  }

  route = (message, port) => {
    if (message.type === "client" && port) serveClient(message.kind, port);
    else if (message.type === "dispose") void dispose();
  };

  return { config, hostClient, service };
}
