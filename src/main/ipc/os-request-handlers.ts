import { OS_REQUEST_CHANNELS } from "../../shared/channels/os-request-channels.js";
import type { OsRequestService } from "../os-requests/os-request-service.js";

/** What the handlers need of the shell's ipcMain. */
export interface OsRequestIpcMain {
  handle(channel: string, listener: (event: unknown, ...args: any[]) => unknown): void;
}

export interface OsRequestIpcHandlerOptions {
  ipcMain: OsRequestIpcMain;
  service: Pick<OsRequestService, "take">;
}

/** "os-requests:take" answers the queue and empties it; the push needs no handler. */
export function registerOsRequestIpcHandlers({ ipcMain, service }: OsRequestIpcHandlerOptions): void {
  ipcMain.handle(OS_REQUEST_CHANNELS.take, async () => service.take());
}
