/*
 * Puts the app customizer service behind its send, cancel and reset channels. A send is checked
 * for a run id and a request and throws when either is wrong; a good call is forwarded with its
 * argument list as it came.
 */
import { APP_CUSTOMIZER_CHANNELS as C, isAppCustomizerRequest } from "../../shared/channels/app-customizer-channels.js";
import type { AppCustomizerService } from "../agents/agent-service-types.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";
import { forwardTo } from "./forward-to-service.js";

export interface AppCustomizerIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: AppCustomizerService;
}

export function registerAppCustomizerIpcHandlers({ ipcMain, service }: AppCustomizerIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  const to = forwardTo(service);
  on(C.send, (args) => {
    // One message covers both checks, so it does not tell which argument was wrong.
    if (typeof args[0] !== "string" || !isAppCustomizerRequest(args[1])) {
      throw new TypeError("appCustomizer:send expects a run id and { sessionId, message }");
    }
    return to("send")(args);
  });
  // Cancel and reset never reject for a wrong argument: they resolve with nothing and call nothing.
  on(C.cancel, (args) => (typeof args[0] === "string" ? to("cancel")(args) : undefined));
  // The argument here is a session id, not the run id that cancel takes.
  on(C.reset, (args) => (typeof args[0] === "string" ? to("reset")(args) : undefined));
}
