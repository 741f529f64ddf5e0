// Runs in Chromium: the window's coordination composed over a real controller store and the real
// workspace model, with a pane double published to the store and the AI Search chats drawn over a
// real workspace view. An OS "ask" taken before the pane publishes is carried out once it does.
import { act, useMemo, useState } from "react";
import { renderComponent } from "../../../../tests/support/component-react";
import type { QueuedOsRequest } from "../../../shared/channels/os-request-channels";
import { AiSearchHosts } from "../components/AiSearchHosts";
import { WorkspaceView } from "../components/WorkspaceView";
import { setAppLanguage } from "../i18n";
import { openAiSearchTab } from "../state/tabs";
import { createWorkspace, focusAiSearchInWorkspace, updatePaneTabs, type Workspace } from "../state/workspace";
import { createControllerStore } from "./controller-store";
import type { PaneController } from "./use-finder-controller";
import { useWindowCoordination, type WindowCoordination } from "./use-window-coordination";

/**
 * Awaiting an async act applies the state updates and effects of the change before the next line
 * reads the page.
 */
const step = (change: () => void) => act(async () => change());
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Goes in order through an ask taken with no pane, the pane's publishing, a content search, and
 * evidence handed back to the pane. Each stage builds on the tabs and the chat left by the one
 * before.
 */
export async function askBeforeThePanePublishes() {
  await setAppLanguage("en");
  const log: unknown[][] = [];
  const queued: QueuedOsRequest[] = [{ action: "ask", attachments: [{ kind: "file", id: "/a/q.pdf", name: "q.pdf" }] }];
  // Taking empties the queue, so a second take gets nothing and the ask cannot be delivered twice
  // from here. The availability listener is never called, so the request must come from a take the
  // hook makes by itself.
  const osRequests = { take: async () => queued.splice(0), onAvailable: () => () => {} };
  const store = createControllerStore<PaneController>();
  // Lets the code outside React reach the window's state. It is refilled on every render, so it
  // has to be read again after a step; a workspace saved earlier would be stale.
  const handle = {} as { ws: Workspace; coordination: WindowCoordination; update(change: (ws: Workspace) => Workspace): void };
  function Window() {
    const [ws, setWs] = useState(() => createWorkspace("/a"));
    const coordination = useWindowCoordination({
      store,
      workspace: ws,
      update: setWs,
      preview: undefined,
      osRequests,
      pathForFile: () => "",
      onToast: (message) => log.push(["toast", message]),
      showInspector: () => log.push(["showInspector"]),
    });
    Object.assign(handle, { ws, coordination, update: setWs });
    // The panel keeps its identity until the evidence or the image actions change, so other
    // renders of the window hand the chats the same object.
    const panel = useMemo(
      () => ({
        selectedEvidence: coordination.evidence.chatSelected,
        onSelectEvidence: coordination.evidence.selectEvidence,
        onPublish: coordination.evidence.publishEvidence,
        imageActions: coordination.imageActions,
        language: "en" as const,
        onOpenSettings: () => {},
        onOpenSource: () => {},
      }),
      [coordination.evidence, coordination.imageActions],
    );
    return (
      <div style={{ width: 800, height: 400, position: "relative" }}>
        <WorkspaceView
          workspace={ws}
          draggingTabId={null}
          onDrop={() => {}}
          onResize={() => {}}
          renderPane={(paneId) => <div data-pane-id={paneId} />}
          overlay={(rects, motion) => (
            <AiSearchHosts {...coordination.hosting} rects={rects} motion={motion} registerHandle={coordination.registerHandle} onFocusPane={coordination.focusPane} panel={panel} />
          )}
        />
      </div>
    );
  }
  const view = await renderComponent(<Window />);
  await flush();
  const chips = () => [...document.querySelectorAll("[data-ai-host] [data-attachment] [data-attachment-name]")].map((chip) => chip.textContent);
  // Nothing is published yet, so there must be no controller and no chat drawn, although the ask
  // has had a turn of the event loop to be taken.
  const before = { hosts: document.querySelectorAll("[data-ai-host]").length, controller: handle.coordination.controller !== undefined };
  // focusAiSearch and openAiSearch change the real workspace, so their effect shows in the tabs;
  // the other actions only record their name and argument in the log.
  const pane = {
    selection: { focus: null },
    stackRows: [],
    focusedEntry: null,
    revealEvidence: (path: string) => log.push(["revealEvidence", path]),
    openFolder: (path: string) => log.push(["openFolder", path]),
    focusAiSearch: () => handle.update(focusAiSearchInWorkspace),
    openAiSearch: () => handle.update((ws) => updatePaneTabs(ws, ws.focusedPaneId, openAiSearchTab)),
    showAiSearch: () => log.push(["showAiSearch"]),
    openEvidenceFolder: (paths: readonly string[]) => log.push(["openEvidenceFolder", [...paths]]),
  } as unknown as PaneController;
  // The coordination looks the controller up by the workspace's focused pane, so the double has to
  // be published under that id; under another one the ask would go on waiting.
  await step(() => store.publish(handle.ws.focusedPaneId, pane));
  const after = { chips: chips(), shown: handle.coordination.hosting.focusedAiTabId !== null, tabs: handle.ws.panes[0].tabs.map((tab) => tab.path) };
  // The search gets a chat of its own: the tabs go from "/a" and one "AI Search" to "/a" and two,
  // and the question appears as a run.
  await step(() => handle.coordination.ai.contentSearch("late invoices"));
  const searched = { tabs: handle.ws.panes[0].tabs.map((tab) => tab.path), runs: [...document.querySelectorAll("[data-question-text]")].map((question) => question.textContent) };
  // Published in a step of its own, so the window has rendered with this evidence before
  // openEvidenceFolder reads its paths and passes "/a/q.pdf" on.
  await step(() => handle.coordination.evidence.publishEvidence([{ number: 1, title: "t", summary: "", source: "/a/q.pdf", excerpts: [] }]));
  handle.coordination.openEvidenceFolder();
  handle.coordination.imageActions.onOpenUrl("/a/q.pdf");
  await view.unmount();
  return { before, after, searched, log };
}
