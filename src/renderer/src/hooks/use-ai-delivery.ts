/**
 * Handing work to the chat of the AI Search tab the focused pane shows: requests made in one step
 * merge into one pending delivery, which the window hands over after the render that follows (so a
 * caller that switches to an AI Search tab in the same step reaches the chat mounted in that render)
 * and drops when no such chat has registered. Also the window's actions that open AI Search tabs.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { FinderEntry } from "../data/finder-entry";
import { deliverToDock, mergeDelivery, type AiDelivery, type AiRequest, type ChatPanelHandle } from "../state/ai-delivery";
import { useLatestCallback } from "./use-latest-callback";

export interface AiDeliveryControl {
  deliverToAi(request: AiRequest): void;
  /** A chat panel's handle under its tab id; the returned function removes exactly this one. */
  registerHandle(tabId: number, handle: ChatPanelHandle): () => void;
}

/** `shownAiTabId`: the AI Search tab the focused pane shows, or null. */
export function useAiDelivery(shownAiTabId: number | null): AiDeliveryControl {
  const pending = useRef<AiDelivery | null>(null);
  const handles = useRef(new Map<number, ChatPanelHandle>());
  const [requests, setRequests] = useState(0);

  const deliverToAi = useCallback((request: AiRequest) => {
    pending.current = mergeDelivery(pending.current, request);
    setRequests((count) => count + 1);
  }, []);

  const registerHandle = useCallback((tabId: number, handle: ChatPanelHandle) => {
    handles.current.set(tabId, handle);
    return () => {
      if (handles.current.get(tabId) === handle) handles.current.delete(tabId);
    };
  }, []);

  useEffect(() => {
    const delivery = pending.current;
    pending.current = null;
    if (delivery === null || shownAiTabId === null) return;
    const handle = handles.current.get(shownAiTabId);
    if (handle !== undefined) deliverToDock(handle, delivery);
  }, [requests, shownAiTabId]);

  return { deliverToAi, registerHandle };
}

/** What the AI actions need of the focused pane's controller. */
export interface AiActionsPane {
  openAiSearch(): void;
  showAiSearch(): void;
}

export interface AiActions {
  /** A new AI Search tab that runs the text; a blank text does nothing. */
  contentSearch(text: string): void;
  /** A new AI Search tab that runs a summary of the entry. */
  askAi(entry: Pick<FinderEntry, "kind" | "path" | "name">): void;
  /** The focused tab becomes AI Search and its composer gets the focus. */
  showAiSearch(): void;
}

export function useAiActions(controller: AiActionsPane | undefined, deliverToAi: (request: AiRequest) => void): AiActions {
  const contentSearch = useLatestCallback((text: string) => {
    if (controller === undefined || text.trim() === "") return;
    controller.openAiSearch();
    deliverToAi({ query: text });
  });
  const askAi = useLatestCallback((entry: Pick<FinderEntry, "kind" | "path" | "name">) => {
    controller?.openAiSearch();
    deliverToAi({ summarize: [{ kind: entry.kind, id: entry.path, name: entry.name }] });
  });
  const showAiSearch = useLatestCallback(() => {
    controller?.showAiSearch();
    deliverToAi({});
  });
  return { contentSearch, askAi, showAiSearch };
}
