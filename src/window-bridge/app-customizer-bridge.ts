/*
 * Builds a window's app-customizer object, whose members are bound once to the given ipc: requests
 * give back the invoke promise, and the event subscription gives back its own unsubscribe
 * function.
 */
import { APP_CUSTOMIZER_CHANNELS, type AppCustomizerEvent } from "../shared/channels/app-customizer-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createAppCustomizerBridge(ipc: BridgeIpc) {
  return {
    send: invokeMember<void>(ipc, APP_CUSTOMIZER_CHANNELS.send),
    cancel: invokeMember<void>(ipc, APP_CUSTOMIZER_CHANNELS.cancel),
    reset: invokeMember<void>(ipc, APP_CUSTOMIZER_CHANNELS.reset),
    onEvent: subscribeMember<AppCustomizerEvent>(ipc, APP_CUSTOMIZER_CHANNELS.event),
  };
}
