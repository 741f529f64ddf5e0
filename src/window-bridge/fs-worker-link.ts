// The page's link to the file-system worker: one worker client per bridge load, attached to every
// port the main process sends on "fs-worker:port" (each later one follows a worker restart).
import {
  FS_WORKER_CHANNELS,
  adaptPagePort,
  createWorkerClient,
  type PageMessagePortLike,
  type WorkerClient,
  type WorkerClientOptions,
} from "../shared/fs-worker-protocol/index.js";
import { isArray, ownValue } from "../shared/intrinsics.js";

/** The bridge script's channel access (the shell's `ipcRenderer`), as far as the link uses it. */
export interface BridgeIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: { ports?: readonly unknown[] }, ...args: unknown[]) => void): unknown;
}

export function connectFsWorker(ipcRenderer: BridgeIpc, options: WorkerClientOptions = {}): WorkerClient {
  const client = createWorkerClient(options);
  ipcRenderer.on(FS_WORKER_CHANNELS.port, (event) => {
    // Own properties only: a getter the page put on a prototype must not hand the client a port.
    const ports = ownValue(event, "ports");
    const port = isArray(ports) ? (ownValue(ports, "0") as PageMessagePortLike | undefined) : undefined;
    if (port) client.attach(adaptPagePort(port));
  });
  ipcRenderer.send(FS_WORKER_CHANNELS.connect);
  return client;
}
