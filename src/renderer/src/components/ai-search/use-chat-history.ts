/**
 * The history list of one panel: opening it lists every stored chat, typing searches after a
 * pause, and one sequence number drops every reply that a newer opening or search overtook.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ChatSummary } from "../../../../shared/channels/search-channels";
import type { SearchBridge } from "./search-bridge";

export const HISTORY_SEARCH_DEBOUNCE_MS = 300;

export interface ChatHistory {
  open: boolean;
  query: string;
  chats: readonly ChatSummary[];
  openHistory(): void;
  closeHistory(): void;
  toggleHistory(): void;
  searchHistory(text: string): Promise<ChatSummary[]>;
  onHistoryQueryChange(text: string): void;
  clearHistoryDebounce(): void;
}

/**
 * The bridge is looked up again on each call. Pass a function with a stable identity, since a new
 * one renews the callbacks that depend on it.
 */
export function useChatHistory(bridge: () => SearchBridge | null): ChatHistory {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [chats, setChats] = useState<readonly ChatSummary[]>([]);
  // Ticket shared by listings and searches. Each request takes the next number and its reply
  // counts only while that number is current: if an opening takes 1 and a search takes 2, the late
  // listing finds 1 against 2 and is dropped.
  const sequence = useRef(0);
  const timer = useRef<number | null>(null);
  // Mirrors open, so toggleHistory reads the present state without being rebuilt at every change.
  const openRef = useRef(false);
  const setOpenNow = (next: boolean) => {
    openRef.current = next;
    setOpen(next);
  };

  const clearHistoryDebounce = useCallback(() => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const openHistory = useCallback(() => {
    clearHistoryDebounce();
    const search = bridge();
    if (search === null) return;
    const mine = ++sequence.current;
    // The list opens only once the reply is in; a failed listing leaves everything as it was.
    search.historyList().then(
      (list) => {
        if (mine !== sequence.current) return;
        setChats(Array.isArray(list) ? list : []);
        setQuery("");
        setOpenNow(true);
      },
      () => {},
    );
  }, [bridge, clearHistoryDebounce]);

  const closeHistory = useCallback(() => {
    clearHistoryDebounce();
    // A listing still on its way must not open the list again.
    sequence.current += 1;
    setOpenNow(false);
  }, [clearHistoryDebounce]);

  const toggleHistory = useCallback(() => {
    if (openRef.current) closeHistory();
    else openHistory();
  }, [closeHistory, openHistory]);

  // An empty result can also mean no bridge, a failed call or an overtaken reply; in those cases
  // the chats shown before stay.
  const searchHistory = useCallback(
    async (text: string): Promise<ChatSummary[]> => {
      setQuery(text);
      const search = bridge();
      if (search === null) return [];
      const mine = ++sequence.current;
      let list: ChatSummary[];
      try {
        list = await search.historySearch(text);
      } catch {
        return [];
      }
      if (mine !== sequence.current || !Array.isArray(list)) return [];
      setChats(list);
      return list;
    },
    [bridge],
  );

  const onHistoryQueryChange = useCallback(
    (text: string) => {
      // The text follows each keystroke at once while the search waits: keys at 0 and 200 ms lead
      // to one search, at 500 ms.
      setQuery(text);
      clearHistoryDebounce();
      timer.current = window.setTimeout(() => {
        timer.current = null;
        void searchHistory(text);
      }, HISTORY_SEARCH_DEBOUNCE_MS);
    },
    [clearHistoryDebounce, searchHistory],
  );

  // Returns the clearing function as the cleanup, so no search starts from a timer after unmount.
  useEffect(() => clearHistoryDebounce, [clearHistoryDebounce]);

  return { open, query, chats, openHistory, closeHistory, toggleHistory, searchHistory, onHistoryQueryChange, clearHistoryDebounce };
}
