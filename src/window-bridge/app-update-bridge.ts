/*
 * Builds the app-update object of a window: reading and checking resolve to a snapshot,
 * downloading and installing resolve without a value, and later snapshots arrive through the
 * change subscription.
 */
import { APP_UPDATE_CHANNELS, type UpdateSnapshot } from "../shared/channels/app-update-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createAppUpdateBridge(ipc: BridgeIpc) {
  return {
    get: invokeMember<UpdateSnapshot>(ipc, APP_UPDATE_CHANNELS.get),
    check: invokeMember<UpdateSnapshot>(ipc, APP_UPDATE_CHANNELS.check),
    download: invokeMember<void>(ipc, APP_UPDATE_CHANNELS.download),
    install: invokeMember<void>(ipc, APP_UPDATE_CHANNELS.install),
    onChange: subscribeMember<UpdateSnapshot>(ipc, APP_UPDATE_CHANNELS.changed),
  };
}
