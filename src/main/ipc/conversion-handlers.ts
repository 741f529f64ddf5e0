/*
 * Puts the conversion service behind three invoke channels: plan, run and cancel. Each handler
 * checks the types of the page's arguments first and throws the same catalogue error when they do
 * not fit, which rejects the invoke before the service is called.
 */
import { CONVERSION_CHANNELS, isConversionRequest, type ConversionOutcome, type ConversionPlan, type ConversionRequest } from "../../shared/channels/conversion-channels.js";
import { catalogueError, invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";

export interface ConversionIpcService {
  plan(oldName: string, newName: string): ConversionPlan | Promise<ConversionPlan>;
  run(request: ConversionRequest): Promise<ConversionOutcome>;
  cancel(id: string): unknown;
}

export interface ConversionIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: ConversionIpcService;
}

/**
 * A function rather than one shared error, so the text is looked up at the moment of the throw.
 */
const invalid = () => catalogueError("main.ipc.invalidConversionRequest");

export function registerConversionIpcHandlers({ ipcMain, service }: ConversionIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  on(CONVERSION_CHANNELS.plan, ([oldName, newName]) => {
    if (typeof oldName !== "string" || typeof newName !== "string") throw invalid();
    return service.plan(oldName, newName);
  });
  on(CONVERSION_CHANNELS.run, ([request]) => {
    if (!isConversionRequest(request)) throw invalid();
    // Copies the three known fields, so other properties on the page's request do not travel on to
    // the service.
    return service.run({ id: request.id, path: request.path, newName: request.newName });
  });
  // An empty id passes: it names no conversion, so nothing is cancelled.
  on(CONVERSION_CHANNELS.cancel, ([id]) => {
    if (typeof id !== "string") throw invalid();
    return service.cancel(id);
  });
}
