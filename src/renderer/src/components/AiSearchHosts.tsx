/**
 * The AI Search chats laid over the workspace: one host per mounted chat, covering the pane that
 * shows its tab below the pane's tab strip and gliding with it, or mounted but hidden while no pane
 * shows the tab (so the conversation survives a trip to a folder and a move to another pane).
 */
import { useCallback } from "react";
import type { ChatPanelHandle } from "../state/ai-delivery";
import type { Rect } from "../state/workspace-geometry";
import { percentPlacement } from "../state/workspace-drop";
import { AiSearchPanel, type AiSearchPanelProps } from "./AiSearchPanel";
import { PANE_TIMING } from "./WorkspaceView";

/** The height of a pane's tab strip, below which a chat sits. */
export const TAB_STRIP_PX = 25;

export type SharedPanelProps = Omit<AiSearchPanelProps, "ref" | "active" | "visible">;

export interface AiSearchHostsProps {
  mounted: readonly number[];
  shownBy: ReadonlyMap<number, number>;
  focusedAiTabId: number | null;
  rects: ReadonlyMap<number, Rect>;
  motion: boolean;
  registerHandle(tabId: number, handle: ChatPanelHandle): () => void;
  onFocusPane(paneId: number): void;
  panel: SharedPanelProps;
}

interface HostProps {
  tabId: number;
  paneId: number | undefined;
  rect: Rect | undefined;
  motion: boolean;
  active: boolean;
  registerHandle: AiSearchHostsProps["registerHandle"];
  onFocusPane(paneId: number): void;
  panel: SharedPanelProps;
}

function AiSearchHost({ tabId, paneId, rect, motion, active, registerHandle, onFocusPane, panel }: HostProps) {
  const ref = useCallback((handle: ChatPanelHandle | null) => (handle === null ? undefined : registerHandle(tabId, handle)), [tabId, registerHandle]);
  const shown = paneId !== undefined && rect !== undefined;
  return (
    <div
      data-ai-host={tabId}
      data-ai-host-pane={shown ? paneId : undefined}
      hidden={!shown}
      className="absolute z-[5] overflow-hidden"
      style={
        shown
          ? { ...percentPlacement(rect, TAB_STRIP_PX), transition: motion ? `left ${PANE_TIMING}, top ${PANE_TIMING}, width ${PANE_TIMING}, height ${PANE_TIMING}` : undefined }
          : undefined
      }
      onPointerDownCapture={() => {
        if (paneId !== undefined) onFocusPane(paneId);
      }}
    >
      <AiSearchPanel ref={ref} active={active} visible={shown} {...panel} />
    </div>
  );
}

export function AiSearchHosts(props: AiSearchHostsProps) {
  return (
    <>
      {props.mounted.map((tabId) => {
        const paneId = props.shownBy.get(tabId);
        return (
          <AiSearchHost
            key={tabId}
            tabId={tabId}
            paneId={paneId}
            rect={paneId === undefined ? undefined : props.rects.get(paneId)}
            motion={props.motion}
            active={props.focusedAiTabId === tabId}
            registerHandle={props.registerHandle}
            onFocusPane={props.onFocusPane}
            panel={props.panel}
          />
        );
      })}
    </>
  );
}
