// Which AI Search chats the window keeps mounted (every tab that has shown AI Search, until it
// closes) and which pane shows each of them now.
import { useRef } from "react";
import { AI_SEARCH_PATH, aiPanelTabs } from "../state/tabs";
import { allTabs, type Workspace } from "../state/workspace";

export interface AiSearchHosting {
  /** Tab ids whose chat is mounted, in mount order; the same list while nothing changes. */
  mounted: readonly number[];
  /** Each AI Search tab a pane shows, to that pane's id. */
  shownBy: ReadonlyMap<number, number>;
  /** The AI Search tab the focused pane shows, or null. */
  focusedAiTabId: number | null;
}

export function shownAiSearchTabs(workspace: Workspace): Map<number, number> {
  const shown = new Map<number, number>();
  for (const pane of workspace.panes) {
    const tab = pane.tabs.find((candidate) => candidate.id === pane.activeId);
    if (tab?.path === AI_SEARCH_PATH) shown.set(tab.id, pane.id);
  }
  return shown;
}

export function useAiSearchHosting(workspace: Workspace): AiSearchHosting {
  const mounted = useRef<readonly number[]>([]);
  mounted.current = aiPanelTabs(
    mounted.current,
    allTabs(workspace).map((tab) => ({ id: tab.id, aiSearch: tab.path === AI_SEARCH_PATH })),
  );
  const shownBy = shownAiSearchTabs(workspace);
  const focused = workspace.panes.find((pane) => pane.id === workspace.focusedPaneId);
  const focusedAiTabId = focused !== undefined && shownBy.get(focused.activeId) === focused.id ? focused.activeId : null;
  return { mounted: mounted.current, shownBy, focusedAiTabId };
}
