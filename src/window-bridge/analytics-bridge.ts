/*
 * Builds the analytics group, whose single member is bound to its channel through sendMember.
 */
import { ANALYTICS_CHANNELS } from "../shared/channels/analytics-channels.js";
import { sendMember, type BridgeIpc } from "./bridge-members.js";

export function createAnalyticsBridge(ipc: BridgeIpc) {
  return {
    track: sendMember(ipc, ANALYTICS_CHANNELS.track),
  };
}
