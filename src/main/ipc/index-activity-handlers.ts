/*
 * Answers the index activity channel with the service's snapshot, asked for anew at each invoke;
 * the page's arguments are not read, and a failed snapshot rejects the invoke.
 */
import { INDEX_ACTIVITY_CHANNELS, type IndexActivitySnapshot } from "../../shared/channels/index-activity-channels.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";

/** The index activity service; `snapshot` reads the progress files afresh. */
export interface IndexActivityIpcService {
  snapshot(): Promise<IndexActivitySnapshot>;
}

export interface IndexActivityIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: IndexActivityIpcService;
}

export function registerIndexActivityIpcHandlers({ ipcMain, service }: IndexActivityIpcHandlerOptions): void {
  invokeRegistrar(ipcMain)(INDEX_ACTIVITY_CHANNELS.get, () => service.snapshot());
}
