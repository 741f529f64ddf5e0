import { CONVERSION_CHANNELS, type ConversionPlan } from "../shared/channels/conversion-channels.js";
import type { ActionOutcome } from "../shared/actions-contract.js";
import { invokeMember, type BridgeIpc } from "./bridge-members.js";

export function createConversionBridge(ipc: BridgeIpc) {
  return {
    plan: invokeMember<ConversionPlan>(ipc, CONVERSION_CHANNELS.plan),
    run: invokeMember<ActionOutcome>(ipc, CONVERSION_CHANNELS.run),
    cancel: invokeMember<void>(ipc, CONVERSION_CHANNELS.cancel),
  };
}
