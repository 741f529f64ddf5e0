/*
 * Builds the error-fix object of a window: start and cancel resolve without a value, and events
 * arrive separately through the subscription.
 */
import { ERROR_FIX_CHANNELS, type ErrorFixEvent } from "../shared/channels/error-fix-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createErrorFixBridge(ipc: BridgeIpc) {
  return {
    start: invokeMember<void>(ipc, ERROR_FIX_CHANNELS.start),
    cancel: invokeMember<void>(ipc, ERROR_FIX_CHANNELS.cancel),
    onEvent: subscribeMember<ErrorFixEvent>(ipc, ERROR_FIX_CHANNELS.event),
  };
}
