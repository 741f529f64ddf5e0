/*
 * Gives the page the index problem: read it, hear when it changes, and ask for a retry or a
 * dismissal, both typed to resolve with nothing.
 */
import { INDEX_PROBLEM_CHANNELS, type IndexProblem } from "../shared/channels/index-problem-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createIndexProblemBridge(ipc: BridgeIpc) {
  return {
    get: invokeMember<IndexProblem>(ipc, INDEX_PROBLEM_CHANNELS.get),
    onChange: subscribeMember<IndexProblem>(ipc, INDEX_PROBLEM_CHANNELS.changed),
    retry: invokeMember<void>(ipc, INDEX_PROBLEM_CHANNELS.retry),
    dismiss: invokeMember<void>(ipc, INDEX_PROBLEM_CHANNELS.dismiss),
  };
}
