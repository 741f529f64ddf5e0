// The main-process end of the page relay: error events of the app windows' pages reach the main
// process's client. Events from any other sender (a Quick Look window, a frame inside a page) are
// ignored.
import { PAGE_ERROR_EVENT_CHANNEL } from "../../shared/error-report/index.js";

export interface PageRelayIpc {
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
}

export function registerPageErrorRelay(ipcMain: PageRelayIpc, options: { isAppWindowSender(event: any): boolean; relay(event: unknown): void }): void {
  ipcMain.on(PAGE_ERROR_EVENT_CHANNEL, (event, payload: unknown) => {
    if (options.isAppWindowSender(event)) options.relay(payload);
  });
}
