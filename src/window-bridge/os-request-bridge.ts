import { OS_REQUEST_CHANNELS, type QueuedOsRequest } from "../shared/channels/os-request-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createOsRequestBridge(ipc: BridgeIpc) {
  const available = subscribeMember(ipc, OS_REQUEST_CHANNELS.available);
  return {
    take: invokeMember<QueuedOsRequest[]>(ipc, OS_REQUEST_CHANNELS.take),
    // The push only says "there is something to take": its listener gets no argument.
    onAvailable: (listener: () => void) => available(() => listener()),
  };
}
