/*
 * Lets a caller read and store the approval mode and list or answer pending interactions. Modes go
 * through the getMode and setMode callbacks, interactions through the hub. A bad mode is an error,
 * while an answer whose first argument is no string just yields false.
 */
import { INTERACTION_CHANNELS as C } from "../../shared/channels/interaction-channels.js";
import { isApprovalMode, type ApprovalMode } from "../../shared/settings/approval-mode.js";
import type { InteractionHub } from "../agents/agent-service-types.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";

export interface InteractionIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  hub: Pick<InteractionHub, "pending" | "answer">;
  /** The approval mode stored in the settings. */
  getMode(): ApprovalMode | Promise<ApprovalMode>;
  /** Stores the mode through the settings service and answers the stored mode. */
  setMode(mode: ApprovalMode): ApprovalMode | Promise<ApprovalMode>;
}

export function registerInteractionIpcHandlers({ ipcMain, hub, getMode, setMode }: InteractionIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  on(C.getMode, () => getMode());
  on(C.setMode, ([mode]) => {
    if (!isApprovalMode(mode)) throw new TypeError("interaction:setMode expects ask, auto or full");
    return setMode(mode);
  });
  on(C.pending, () => hub.pending());
  // The spread hands on the arguments as sent, and only the first is checked: 7 in first place
  // gives false without calling the hub.
  on(C.answer, (args) => (typeof args[0] === "string" ? hub.answer(...(args as [string, unknown])) : false));
}
