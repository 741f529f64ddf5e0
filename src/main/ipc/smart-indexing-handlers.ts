/*
 * Links two channels to the smart indexing service, one to analyze folders under a run id and one
 * to cancel. Both test argument types first and then forward the full argument list by member
 * name.
 */
import { SMART_INDEXING_CHANNELS as C } from "../../shared/channels/smart-indexing-channels.js";
import type { SmartIndexingService } from "../agents/agent-service-types.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";
import { forwardTo } from "./forward-to-service.js";

export interface SmartIndexingIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: SmartIndexingService;
}

export function registerSmartIndexingIpcHandlers({ ipcMain, service }: SmartIndexingIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  const to = forwardTo(service);
  on(C.analyze, (args) => {
    // The folders need only be an array here; its entries are not examined, so an empty list is
    // forwarded too.
    if (typeof args[0] !== "string" || !Array.isArray(args[1])) {
      throw new TypeError("smartIndexing:analyze expects a run id and an array of folders");
    }
    return to("analyze")(args);
  });
  // A cancel never rejects for a wrong argument: it resolves with nothing and calls nothing.
  on(C.cancel, (args) => (typeof args[0] === "string" ? to("cancel")(args) : undefined));
}
