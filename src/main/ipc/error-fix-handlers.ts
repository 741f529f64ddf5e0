/*
 * Puts the error fix service behind a start and a cancel channel, forwarding the page's arguments
 * once their types are checked. A bad start throws, so the page's invoke rejects.
 */
import { ERROR_FIX_CHANNELS as C, isErrorFixRequest } from "../../shared/channels/error-fix-channels.js";
import type { ErrorFixService } from "../agents/agent-service-types.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";
import { forwardTo } from "./forward-to-service.js";

export interface ErrorFixIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: ErrorFixService;
}

export function registerErrorFixIpcHandlers({ ipcMain, service }: ErrorFixIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  const to = forwardTo(service);
  on(C.start, (args) => {
    if (typeof args[0] !== "string" || !isErrorFixRequest(args[1])) {
      throw new TypeError("errorFix:start expects a run id and a request with a message and a surface");
    }
    return to("start")(args);
  });
  // Unlike start, a cancel without a string id is ignored and answers undefined.
  on(C.cancel, (args) => (typeof args[0] === "string" ? to("cancel")(args) : undefined));
}
