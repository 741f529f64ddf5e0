// Member `finderStart` of the Finder's global object: the page's one-way word that its first
// folder is on screen.
import { FINDER_START_CHANNELS } from "../shared/channels/finder-start-channels.js";
import { sendMember, type BridgeIpc } from "./bridge-members.js";

export function createFinderStartBridge(ipc: BridgeIpc) {
  return { firstFolderShown: sendMember(ipc, FINDER_START_CHANNELS.firstFolderShown) };
}
