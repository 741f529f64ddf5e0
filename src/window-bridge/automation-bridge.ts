/*
 * Builds the automations object of a window. Reading, restoring and the daemon setting resolve to
 * a snapshot, the same type the change subscription delivers, while removing has an answer type of
 * its own.
 */
import { AUTOMATION_CHANNELS, type AutomationRemoveAnswer, type AutomationsSnapshot } from "../shared/channels/automation-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createAutomationBridge(ipc: BridgeIpc) {
  return {
    get: invokeMember<AutomationsSnapshot>(ipc, AUTOMATION_CHANNELS.get),
    remove: invokeMember<AutomationRemoveAnswer>(ipc, AUTOMATION_CHANNELS.remove),
    restore: invokeMember<AutomationsSnapshot>(ipc, AUTOMATION_CHANNELS.restore),
    setDaemon: invokeMember<AutomationsSnapshot>(ipc, AUTOMATION_CHANNELS.setDaemon),
    onChange: subscribeMember<AutomationsSnapshot>(ipc, AUTOMATION_CHANNELS.changed),
  };
}
