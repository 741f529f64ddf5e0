/*
 * Offers four invokes and no subscription, so through this object a page learns a new status only
 * by calling one of its members.
 */
import { REMOTE_CHANNELS, type RemoteStatus } from "../shared/channels/remote-channels.js";
import { invokeMember, type BridgeIpc } from "./bridge-members.js";

export function createRemoteBridge(ipc: BridgeIpc) {
  return {
    status: invokeMember<RemoteStatus>(ipc, REMOTE_CHANNELS.status),
    start: invokeMember<RemoteStatus>(ipc, REMOTE_CHANNELS.start),
    stop: invokeMember<RemoteStatus>(ipc, REMOTE_CHANNELS.stop),
    copyAddress: invokeMember<void>(ipc, REMOTE_CHANNELS.copyAddress),
  };
}
