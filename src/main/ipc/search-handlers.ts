/*
 * Maps the search channels to the search service: starting, steering and cancelling a search, and
 * listing, reading, searching and clearing the history. Apart from steering, a handler is just the
 * forwarder for its member, so the service sees the arguments as they came.
 */
import { SEARCH_CHANNELS as C } from "../../shared/channels/search-channels.js";
import type { SearchService } from "../agents/agent-service-types.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";
import { forwardTo } from "./forward-to-service.js";

export interface SearchIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: SearchService;
}

/** The search group; only "search:steer" checks its arguments (two strings, else false). */
export function registerSearchIpcHandlers({ ipcMain, service }: SearchIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  const to = forwardTo(service);
  on(C.start, to("start"));
  on(C.steer, (args) => (typeof args[0] === "string" && typeof args[1] === "string" ? to("steer")(args) : false));
  on(C.cancel, to("cancel"));
  on(C.historyList, to("historyList"));
  on(C.historyGet, to("historyGet"));
  on(C.historySearch, to("historySearch"));
  on(C.historyClear, to("historyClear"));
}
