/*
 * Builds the search calls and the chat history calls over one handle. `start` is typed to resolve
 * with nothing and events arrive through `onEvent`, so a page should subscribe before starting.
 * `historyGet` may answer null.
 */
import { SEARCH_CHANNELS, type ChatRecord, type ChatSummary, type SearchEvent } from "../shared/channels/search-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createSearchBridge(ipc: BridgeIpc) {
  return {
    start: invokeMember<void>(ipc, SEARCH_CHANNELS.start),
    steer: invokeMember<boolean>(ipc, SEARCH_CHANNELS.steer),
    cancel: invokeMember<void>(ipc, SEARCH_CHANNELS.cancel),
    onEvent: subscribeMember<SearchEvent>(ipc, SEARCH_CHANNELS.event),
    historyList: invokeMember<ChatSummary[]>(ipc, SEARCH_CHANNELS.historyList),
    historyGet: invokeMember<ChatRecord | null>(ipc, SEARCH_CHANNELS.historyGet),
    historySearch: invokeMember<ChatSummary[]>(ipc, SEARCH_CHANNELS.historySearch),
    historyClear: invokeMember<void>(ipc, SEARCH_CHANNELS.historyClear),
  };
}
