/*
 * Builds the actions group of the bridge, with each member bound to one channel of the actions
 * contract. A run's outcome comes back as the answer to `run`, while progress arrives separately
 * through the onProgress subscription.
 */
import {
  ACTIONS_CHANNELS,
  type ActionCapabilities,
  type ActionOutcome,
  type ActionProgress,
  type OpenWithApplication,
} from "../shared/actions-contract.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createActionsBridge(ipc: BridgeIpc) {
  return {
    capabilities: invokeMember<ActionCapabilities>(ipc, ACTIONS_CHANNELS.capabilities),
    run: invokeMember<ActionOutcome>(ipc, ACTIONS_CHANNELS.run),
    cancel: invokeMember<void>(ipc, ACTIONS_CHANNELS.cancel),
    onProgress: subscribeMember<ActionProgress>(ipc, ACTIONS_CHANNELS.progress),
    openWithApplications: invokeMember<OpenWithApplication[]>(ipc, ACTIONS_CHANNELS.openWithApplications),
    share: invokeMember<void>(ipc, ACTIONS_CHANNELS.share),
  };
}
