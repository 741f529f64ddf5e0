// Runs in Chromium: the split area over the real workspace model, each pane a tab strip and an
// empty body, with strip tabs dragged by the browser's own drag and grips by the pointer.
import { useState } from "react";
import { mountLive } from "../../../../tests/support/component-react";
import { setAppLanguage } from "../i18n";
import { blankTab } from "../state/tabs";
import { moveTab, resizeSplit, type Workspace } from "../state/workspace";
import { TAB_DRAG_TYPE, TabStrip } from "./TabStrip";
import { WorkspaceView } from "./WorkspaceView";

/**
 * Filled by the pane and drop handlers, emptied by mount and takeCalls.
 */
const calls: unknown[][] = [];
let unmount: (() => Promise<void>) | null = null;
/**
 * The workspace of the latest Harness render, kept outside React so that shape() can read its
 * sizes.
 */
let current: Workspace | null = null;

/**
 * Builds a workspace from lists of tab ids: [[1, 2], [3]] gives panes 1 and 2 with tabs 1 and 3
 * active and sizes 0.5 and 0.5. Each list needs at least one id, as its first becomes the active
 * tab. Ids should stay below 100, where nextTabId starts.
 */
function workspaceOf(panes: number[][], direction: "row" | "column" = "row"): Workspace {
  const leaves = panes.map((_, index) => ({ kind: "pane" as const, paneId: index + 1 }));
  return {
    panes: panes.map((tabs, index) => ({ id: index + 1, tabs: tabs.map((id) => blankTab(id, `/folder${id}`)), activeId: tabs[0]! })),
    layout: panes.length === 1 ? leaves[0]! : { kind: "split", id: 1, direction, children: leaves, sizes: panes.map(() => 1 / panes.length) },
    focusedPaneId: 1,
    recentTabs: [],
    nextTabId: 100,
    nextPaneId: panes.length + 1,
    nextSplitId: 2,
    closedTabs: [],
  };
}

/**
 * Owns the workspace and the id of the dragged tab, and applies drops and resizes to them through
 * the real model functions.
 */
function Harness({ initial, width }: { initial: Workspace; width: number }) {
  const [ws, setWs] = useState(initial);
  const [dragging, setDragging] = useState<number | null>(null);
  current = ws;
  // The capture handler for drop runs before the handlers further in, so clearing is put off by a
  // timer; WorkspaceView still has its draggingTabId while it handles the drop.
  return (
    <div style={{ width, height: 400 }} onDragEndCapture={() => setDragging(null)} onDropCapture={() => setTimeout(() => setDragging(null), 0)}>
      <WorkspaceView
        workspace={ws}
        draggingTabId={dragging}
        renderPane={(paneId) => {
          const pane = ws.panes.find((item) => item.id === paneId)!;
          // Logs a drag-over only if the event gets as far as the pane, which shows whether
          // WorkspaceView let it through.
          return (
            <div data-pane-id={paneId} className="flex h-full flex-col" onDragOver={(event) => calls.push(["paneDragOver", paneId, [...event.dataTransfer.types].includes("Files") ? "files" : "other"])}>
              <TabStrip
                tabs={pane.tabs.map((tab) => ({ id: tab.id, title: tab.path, active: tab.id === pane.activeId, aiSearch: false }))}
                canClose
                onSelect={() => {}}
                onClose={() => {}}
                onNewTab={() => {}}
                dropTabId={null}
                onTabDragOver={() => {}}
                onTabDrop={() => {}}
                onTabDragLeave={() => {}}
                draggingTabId={dragging}
                onTabDragStart={(id, event) => {
                  event.dataTransfer.effectAllowed = "move";
                  event.dataTransfer.setData(TAB_DRAG_TYPE, String(id));
                  // Set after dragstart has returned, because changing the page around the source
                  // during that event can make Chromium end the drag at once.
                  setTimeout(() => setDragging(id), 0);
                }}
                onTabDragEnd={() => setDragging(null)}
              />
              <div className="flex-1" />
            </div>
          );
        }}
        onDrop={(tabId, target) => {
          calls.push(["drop", tabId, target]);
          // moveTab works on the latest state, not on the workspace of the render that made this
          // handler.
          setWs((state) => moveTab(state, tabId, target));
        }}
        onResize={(handle, delta, minShare) => setWs((state) => resizeSplit(state, handle.splitId, handle.index, delta, minShare))}
      />
    </div>
  );
}

/**
 * Replaces whatever was mounted before. The old tree goes first, so that it cannot add to the log
 * after it is cleared; the language is set before the first draw, and the closing wait leaves 50
 * ms for the layout to settle before anything is measured.
 */
export async function mount(panes: number[][], width = 800): Promise<void> {
  await unmount?.();
  calls.length = 0;
  await setAppLanguage("en");
  unmount = await mountLive(<Harness initial={workspaceOf(panes)} width={width} />);
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Returns the calls so far and empties the log, so a second call gives only what came after the
 * first.
 */
export function takeCalls(): unknown[][] {
  return calls.splice(0);
}

/**
 * Measures the drawn page rather than the model: frames and grips come in document order, with
 * each frame's tab ids as its strip shows them.
 */
export function shape() {
  const frames = [...document.querySelectorAll<HTMLElement>("[data-pane-frame]")].map((frame) => {
    const rect = frame.getBoundingClientRect();
    return { pane: Number(frame.dataset.paneFrame), width: rect.width, tabs: [...frame.querySelectorAll<HTMLElement>("[data-tab-id]")].map((tab) => Number(tab.dataset.tabId)) };
  });
  const grips = [...document.querySelectorAll<HTMLElement>("[data-split-grip]")].map((grip) => {
    const rect = grip.getBoundingClientRect();
    return { left: rect.left, width: rect.width, height: rect.height };
  });
  // Only the outermost split's sizes are given; those of a split nested inside it are not.
  return { frames, grips, sizes: current?.layout.kind === "split" ? current.layout.sizes : null };
}
