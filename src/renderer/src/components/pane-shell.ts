// What the window hands every pane: one stable record for the whole window, so a change in one
// pane never redraws another. The pane reads only these members of it.
import type { DragEvent } from "react";
import type { FinderSource } from "../data/finder-source";
import type { ControllerStore } from "../hooks/controller-store";
import type { PaneController, QuickLookCallbacks } from "../hooks/use-finder-controller";
import type { DirectoryData } from "../hooks/use-directories";
import type { AiRequest } from "../state/ai-delivery";
import type { ListColumnsState } from "../state/list-columns";
import type { Workspace } from "../state/workspace";

export interface PaneShell {
  source: FinderSource;
  directoryData: DirectoryData;
  store: ControllerStore<PaneController>;
  /** Applies a workspace transition to the window's workspace. */
  update(transition: (ws: Workspace) => Workspace): void;
  quickLook?: QuickLookCallbacks;
  onFocusSearch?(): void;
  onFocusComposer?(): void;
  onToast(message: string): void;
  /** Queues work for the AI Search tab about to be shown. */
  deliverToAi(request: AiRequest): void;
  onSettingsChanged?(settings: unknown): void;
  setListColumns(change: (columns: ListColumnsState) => ListColumnsState): void;
  beginTabDrag?(tabId: number, event: DragEvent<HTMLElement>): void;
  endTabDrag?(): void;
}
