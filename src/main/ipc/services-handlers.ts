/*
 * Offers the list and run calls of the Services submenu over IPC. Both check their arguments
 * before the service is reached and throw a catalogue error when the check fails, so a refused
 * call has no effect on the service.
 */
import { isActionPaths } from "../../shared/actions-contract.js";
import { isServiceRunRequest, SERVICES_CHANNELS, type ServiceEntry } from "../../shared/channels/services-channels.js";
import { catalogueError, invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";

/** The Services submenu service; it answers an empty list for relative paths and off macOS. */
export interface ServicesIpcService {
  list(paths: string[]): Promise<ServiceEntry[]>;
  run(id: string, paths: string[]): Promise<void>;
}

export interface ServicesIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: ServicesIpcService;
}

export function registerServicesIpcHandlers({ ipcMain, service }: ServicesIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  on(SERVICES_CHANNELS.list, ([paths]) => {
    if (!isActionPaths(paths)) throw catalogueError("main.ipc.invalidPaths");
    return service.list(paths);
  });
  on(SERVICES_CHANNELS.run, ([id, paths]) => {
    // The string test comes first, so isServiceRunRequest is only asked about a string id; it
    // judges id and paths together.
    if (typeof id !== "string" || !isServiceRunRequest(id, paths)) throw catalogueError("main.ipc.invalidServiceRequest");
    return service.run(id, paths as string[]);
  });
}
