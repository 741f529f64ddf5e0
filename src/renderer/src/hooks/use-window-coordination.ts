/**
 * What the Finder window coordinates across its panes, composed over the focused pane's published
 * controller: Quick Look, the OS request queue, AI delivery and the AI Search chats it hosts, the
 * evidence the focused chat publishes, and the sidebar's AI Search drop target. The window root
 * wires what this returns into the shell record, the sidebar, the inspector and the workspace.
 */
import { useCallback } from "react";
import { focusPane as focusPaneIn, type Workspace } from "../state/workspace";
import type { PathForFile } from "../state/attachments";
import { usePaneController, type ControllerStore } from "./controller-store";
import { useAiActions, useAiDelivery } from "./use-ai-delivery";
import { useAiSearchDrop } from "./use-ai-search-drop";
import { useAiSearchHosting } from "./use-ai-search-hosting";
import { useEvidence } from "./use-evidence";
import type { PaneController } from "./use-finder-controller";
import { useImageActions } from "./use-image-actions";
import { useLatestCallback } from "./use-latest-callback";
import { useOsRequests, type OsRequestPort } from "./use-os-requests";
import { useQuickLook, type PreviewPort } from "./use-quick-look";

export interface WindowCoordinationOptions {
  store: ControllerStore<PaneController>;
  workspace: Workspace;
  update(change: (ws: Workspace) => Workspace): void;
  /** The bridge's groups; none when the page runs without the bridge. */
  preview: PreviewPort | undefined;
  osRequests: OsRequestPort | undefined;
  pathForFile: PathForFile;
  onToast(message: string): void;
  showInspector(): void;
}

export function useWindowCoordination(options: WindowCoordinationOptions) {
  const { store, workspace, update, onToast } = options;
  const controller = usePaneController(store, workspace.focusedPaneId);
  const hosting = useAiSearchHosting(workspace);
  const { deliverToAi, registerHandle } = useAiDelivery(hosting.focusedAiTabId);
  const quickLook = useQuickLook({ preview: options.preview, controller, onToast });
  useOsRequests({ port: options.osRequests, controller, deliverToAi });
  const ai = useAiActions(controller, deliverToAi);
  const evidence = useEvidence({ onToast, showInspector: options.showInspector });
  const imageActions = useImageActions(quickLook.openQuickLook, controller);
  const aiSearchDrop = useAiSearchDrop(controller, deliverToAi, options.pathForFile);
  const focusPane = useCallback((paneId: number) => update((ws) => focusPaneIn(ws, paneId)), [update]);
  const openEvidenceFolder = useLatestCallback(() => controller?.openEvidenceFolder(evidence.evidencePaths));
  return { controller, hosting, deliverToAi, registerHandle, quickLook, ai, evidence, imageActions, aiSearchDrop, focusPane, openEvidenceFolder };
}

export type WindowCoordination = ReturnType<typeof useWindowCoordination>;
