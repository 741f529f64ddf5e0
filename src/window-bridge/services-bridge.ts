/*
 * Forwards listing and running services as two invokes, with no reply type declared here.
 */
import { SERVICES_CHANNELS } from "../shared/channels/services-channels.js";
import { invokeMember, type BridgeIpc } from "./bridge-members.js";

export function createServicesBridge(ipc: BridgeIpc) {
  return {
    list: invokeMember(ipc, SERVICES_CHANNELS.list),
    run: invokeMember(ipc, SERVICES_CHANNELS.run),
  };
}
