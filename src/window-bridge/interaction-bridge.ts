/*
 * Joins two concerns over one messaging handle: the approval mode, which can be read, set and
 * followed, and the interaction requests. `pending` asks for a list, while `onRequest` and
 * `onClosed` deliver one push at a time and `answer` is typed to resolve with a boolean.
 */
import { INTERACTION_CHANNELS, type InteractionClosed, type InteractionRequest } from "../shared/channels/interaction-channels.js";
import type { ApprovalMode } from "../shared/settings/approval-mode.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createInteractionBridge(ipc: BridgeIpc) {
  return {
    getMode: invokeMember<ApprovalMode>(ipc, INTERACTION_CHANNELS.getMode),
    setMode: invokeMember<ApprovalMode>(ipc, INTERACTION_CHANNELS.setMode),
    onMode: subscribeMember<ApprovalMode>(ipc, INTERACTION_CHANNELS.modeChanged),
    pending: invokeMember<InteractionRequest[]>(ipc, INTERACTION_CHANNELS.pending),
    onRequest: subscribeMember<InteractionRequest>(ipc, INTERACTION_CHANNELS.request),
    onClosed: subscribeMember<InteractionClosed>(ipc, INTERACTION_CHANNELS.closed),
    answer: invokeMember<boolean>(ipc, INTERACTION_CHANNELS.answer),
  };
}
