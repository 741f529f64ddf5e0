/*
 * Binds three smart-indexing channels to one messaging handle: analyze and cancel become invoke
 * members, while onEvent subscribes a listener to the pushed events.
 */
import { SMART_INDEXING_CHANNELS, type SmartIndexingEvent } from "../shared/channels/smart-indexing-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createSmartIndexingBridge(ipc: BridgeIpc) {
  return {
    analyze: invokeMember<void>(ipc, SMART_INDEXING_CHANNELS.analyze),
    cancel: invokeMember<void>(ipc, SMART_INDEXING_CHANNELS.cancel),
    onEvent: subscribeMember<SmartIndexingEvent>(ipc, SMART_INDEXING_CHANNELS.event),
  };
}
