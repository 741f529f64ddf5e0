/*
 * Pairs a request for the current index activity snapshot with a subscription to later ones, both
 * over the handle passed in.
 */
import { INDEX_ACTIVITY_CHANNELS, type IndexActivitySnapshot } from "../shared/channels/index-activity-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createIndexActivityBridge(ipc: BridgeIpc) {
  return {
    get: invokeMember<IndexActivitySnapshot>(ipc, INDEX_ACTIVITY_CHANNELS.get),
    onChange: subscribeMember<IndexActivitySnapshot>(ipc, INDEX_ACTIVITY_CHANNELS.changed),
  };
}
