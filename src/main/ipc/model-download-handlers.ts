/*
 * Wires three invoke channels to a model download service: one reads the status, the others start
 * and cancel the download. By the service type all three answer with a download status, so a
 * caller learns the state from the reply itself. Arguments are ignored.
 */
import { MODEL_DOWNLOAD_CHANNELS, type ModelDownloadStatus } from "../../shared/channels/model-download-channels.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";

export interface ModelDownloadIpcService {
  status(): ModelDownloadStatus | Promise<ModelDownloadStatus>;
  start(): ModelDownloadStatus | Promise<ModelDownloadStatus>;
  cancel(): Promise<ModelDownloadStatus>;
}

export interface ModelDownloadIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: ModelDownloadIpcService;
}

export function registerModelDownloadIpcHandlers({ ipcMain, service }: ModelDownloadIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  on(MODEL_DOWNLOAD_CHANNELS.get, () => service.status());
  on(MODEL_DOWNLOAD_CHANNELS.start, () => service.start());
  on(MODEL_DOWNLOAD_CHANNELS.cancel, () => service.cancel());
}
