/*
 * Builds the conversion object of a window: planning, running and cancelling are separate
 * requests, and there is no subscription, so results come only through the promises.
 */
import { CONVERSION_CHANNELS, type ConversionOutcome, type ConversionPlan } from "../shared/channels/conversion-channels.js";
import { invokeMember, type BridgeIpc } from "./bridge-members.js";

export function createConversionBridge(ipc: BridgeIpc) {
  return {
    plan: invokeMember<ConversionPlan>(ipc, CONVERSION_CHANNELS.plan),
    run: invokeMember<ConversionOutcome>(ipc, CONVERSION_CHANNELS.run),
    cancel: invokeMember<void>(ipc, CONVERSION_CHANNELS.cancel),
  };
}
