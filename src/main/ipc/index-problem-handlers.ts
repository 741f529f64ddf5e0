/*
 * Exposes one index problem service over three invoke channels that read the problem, retry and
 * dismiss it. The handlers pass no arguments on, so whatever a caller sends is dropped, and they
 * return the service's own result or promise.
 */
import { INDEX_PROBLEM_CHANNELS, type IndexProblem } from "../../shared/channels/index-problem-channels.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";

/** The index problem service; a retry during a retry answers when that same run ends. */
export interface IndexProblemIpcService {
  get(): IndexProblem | Promise<IndexProblem>;
  retry(): Promise<void>;
  dismiss(): void | Promise<void>;
}

export interface IndexProblemIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: IndexProblemIpcService;
}

export function registerIndexProblemIpcHandlers({ ipcMain, service }: IndexProblemIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  on(INDEX_PROBLEM_CHANNELS.get, () => service.get());
  on(INDEX_PROBLEM_CHANNELS.retry, () => service.retry());
  on(INDEX_PROBLEM_CHANNELS.dismiss, () => service.dismiss());
}
