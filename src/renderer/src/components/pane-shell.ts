// What the window hands every pane: one stable record for the whole window, so a change in one
// pane never redraws another. The pane reads only these members of it.
import type { DragEvent } from "react";
import type { FinderSource } from "../data/finder-source";
import type { ControllerStore } from "../hooks/controller-store";
import type { PaneController, QuickLookCallbacks } from "../hooks/use-finder-controller";
import type { DirectoryData } from "../hooks/use-directories";
import type { SearchAttachment } from "../state/attachments";
import type { ListColumnsState } from "../state/list-columns";
import type { Workspace } from "../state/workspace";

/** What the window hands the AI Search tab that is about to be shown. */
export interface AiDelivery {
  attach?: SearchAttachment[];
  query?: string;
  summary?: string;
}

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
  deliverToAi(request: AiDelivery): void;
  onSettingsChanged?(settings: unknown): void;
  setListColumns(change: (columns: ListColumnsState) => ListColumnsState): void;
  beginTabDrag?(tabId: number, event: DragEvent<HTMLElement>): void;
  endTabDrag?(): void;
}
