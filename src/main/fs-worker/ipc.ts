// The main-process channels of the worker link: the port request of the app's windows, the
// diagnostics invoke and, in QA runs, the QA invokes.
import { FS_WORKER_CHANNELS } from "../../shared/fs-worker-protocol/index.js";
import type { FsWorkerHost, PortReceiver } from "./host.js";

export interface FsWorkerIpcEvent {
  sender: PortReceiver<any>;
}

/** The app shell's `ipcMain`, as far as these channels use it. */
export interface IpcMainLike {
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
  removeListener?(channel: string, listener: (...args: any[]) => void): unknown;
  handle(channel: string, handler: (event: any, ...args: any[]) => unknown): void;
  removeHandler(channel: string): void;
}

export interface FsWorkerIpcOptions {
  /**
   * True only for a message from the main frame of one of the app's own Finder and onboarding
   * windows. A Quick Look window or a frame inside a page never gets a worker port.
   */
  isAppWindowSender(event: any): boolean;
  env?: Record<string, string | undefined>;
  log?: Pick<Console, "warn">;
}

/** Registers the channels; answers a function that removes them again. */
export function registerFsWorkerIpc(
  host: Pick<FsWorkerHost<any>, "client" | "connect" | "status">,
  ipcMain: IpcMainLike,
  options: FsWorkerIpcOptions,
): () => void {
  const env = options.env ?? process.env;
  const log = options.log ?? console;
  const onConnect = (event: FsWorkerIpcEvent): void => {
    if (!options.isAppWindowSender(event)) {
      log.warn("[fs-worker] port request refused: not an app window");
      return;
    }
    host.connect(event.sender);
  };
  ipcMain.on(FS_WORKER_CHANNELS.connect, onConnect);
  const handled: string[] = [FS_WORKER_CHANNELS.diagnostics];
  ipcMain.handle(FS_WORKER_CHANNELS.diagnostics, async () => {
    const diagnostics = (await host.client.call("diagnostics")) as Record<string, unknown>;
    return { ...diagnostics, restarts: host.status().restarts };
  });
  if (env.ORVANTA_FS_WORKER_QA === "1") {
    const qa: Array<[string, string, number]> = [
      [FS_WORKER_CHANNELS.qaOverflow, "qaOverflow", 1],
      [FS_WORKER_CHANNELS.qaHoldEnrichment, "qaHoldEnrichment", 2],
      [FS_WORKER_CHANNELS.qaReleaseEnrichment, "qaReleaseEnrichment", 1],
    ];
    for (const [channel, op, arity] of qa) {
      handled.push(channel);
      ipcMain.handle(channel, (_event, ...args: unknown[]) => {
        const ordered: unknown[] = [];
        for (let i = 0; i < arity; i += 1) ordered.push(args[i]);
        return host.client.call(op, ordered);
      });
    }
  }
  return () => {
    ipcMain.removeListener?.(FS_WORKER_CHANNELS.connect, onConnect);
    for (const channel of handled) ipcMain.removeHandler(channel);
  };
}
