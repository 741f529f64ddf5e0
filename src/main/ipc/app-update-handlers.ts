/*
 * Answers the four app update channels by calling the matching member of the host it is given,
 * reading nothing from the page's arguments. The registrar's async wrapper turns plain results,
 * promises and throws alike into the answer to the page's invoke.
 */
import { APP_UPDATE_CHANNELS, type UpdateSnapshot } from "../../shared/channels/app-update-channels.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";

/** The app update host. */
export interface AppUpdateIpcService {
  snapshot(): UpdateSnapshot | Promise<UpdateSnapshot>;
  check(): Promise<UpdateSnapshot>;
  download(): Promise<void>;
  install(): Promise<void> | void;
}

export interface AppUpdateIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: AppUpdateIpcService;
}

export function registerAppUpdateIpcHandlers({ ipcMain, service }: AppUpdateIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  on(APP_UPDATE_CHANNELS.get, () => service.snapshot());
  on(APP_UPDATE_CHANNELS.check, () => service.check());
  on(APP_UPDATE_CHANNELS.download, () => service.download());
  on(APP_UPDATE_CHANNELS.install, () => service.install());
}
