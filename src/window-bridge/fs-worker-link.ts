// The page's link to the file-system worker: one worker client per bridge load, attached to every
// port the main process sends on "fs-worker:port" (each later one follows a worker restart).
// The client is the catalogue-free one: the bridge gives it its restart message.
import { createPortClient, type WorkerClient, type WorkerClientOptions } from "../shared/fs-worker-protocol/port-client.js";
import { adaptPagePort, type PageMessagePortLike } from "../shared/fs-worker-protocol/port-adapters.js";
import { FS_WORKER_CHANNELS } from "../shared/fs-worker-protocol/worker-link.js";
import { isArray, ownValue } from "../shared/intrinsics.js";
import { createBridgeTexts } from "./bridge-texts.js";

/** The bridge script's channel access (the shell's `ipcRenderer`), as far as the link uses it. */
export interface BridgeIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: { ports?: readonly unknown[] }, ...args: unknown[]) => void): unknown;
}

/** Without a restart message of its caller's, the client gives the bridge's text in the default language. */
export function connectFsWorker(ipcRenderer: BridgeIpc, options: WorkerClientOptions = {}): WorkerClient {
  const given = ownValue(options, "restartedMessage") as WorkerClientOptions["restartedMessage"];
  const client = createPortClient({ restartedMessage: given ?? (() => createBridgeTexts().text("finderState.workerRestarted")) });
  ipcRenderer.on(FS_WORKER_CHANNELS.port, (event) => {
    // Own properties only: a getter the page put on a prototype must not hand the client a port.
    const ports = ownValue(event, "ports");
    const port = isArray(ports) ? (ownValue(ports, "0") as PageMessagePortLike | undefined) : undefined;
    if (port) client.attach(adaptPagePort(port));
  });
  ipcRenderer.send(FS_WORKER_CHANNELS.connect);
  return client;
}
