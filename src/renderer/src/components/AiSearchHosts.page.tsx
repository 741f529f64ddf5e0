// Runs in Chromium with the page's stylesheet: AI Search chats laid over a real split workspace,
// fed by the window's AI delivery, through tab navigation, a move to the other pane and a close.
import { act, useState } from "react";
import { renderComponent } from "../../../../tests/support/component-react";
import { setAppLanguage } from "../i18n";
import { useAiDelivery, type AiDeliveryControl } from "../hooks/use-ai-delivery";
import { useAiSearchHosting } from "../hooks/use-ai-search-hosting";
import { AI_SEARCH_PATH, blankTab, navigateTab } from "../state/tabs";
import { closeWorkspaceTab, focusPane, moveTab, updatePaneTabs, type Workspace } from "../state/workspace";
import type { AiSearchPanelHandle } from "../state/ai-delivery";
import { AiSearchHosts } from "./AiSearchHosts";
import { AiSearchPanel } from "./AiSearchPanel";
import { WorkspaceView } from "./WorkspaceView";

/**
 * A search bridge whose every run ends at once: each start is recorded and answered by the run's
 * "done", so the panel is idle again for the next delivery.
 */
function installSearchBridge(): unknown[][] {
  // The panel's subscriptions, through which start sends its "done" event.
  const listeners = new Set<(event: unknown) => void>();
  const starts: unknown[][] = [];
  const w = window as unknown as { orvanta?: Record<string, unknown> };
  // Replaces the search part and keeps whatever else the bridge object holds. It has to be in
  // place before a panel is rendered and starts using it.
  w.orvanta = {
    ...w.orvanta,
    search: {
      start: async (...args: unknown[]) => {
        starts.push(args);
        // Sent from a microtask, so the event arrives after the code that called start has gone
        // on, not in the middle of that call. The first argument serves as the search id, which
        // ties the event to its run.
        queueMicrotask(() => listeners.forEach((listener) => listener({ type: "done", searchId: args[0] })));
      },
      steer: async () => false,
      cancel: async () => {},
      historyList: async () => [],
      historySearch: async () => [],
      historyGet: async () => null,
      onEvent: (listener: (event: unknown) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  // The live array, not a copy: runs started later appear in it too.
  return starts;
}

/** Each question of a panel with the names of its attachment chips. */
function questionsIn(root: Element): string[] {
  // A question with attachments reads like "which invoice is late (b.txt)"; one without any is its
  // bare text.
  return [...root.querySelectorAll("[data-question]")].map((question) => {
    const names = [...question.querySelectorAll("[data-ref-chip]")].map((chip) => chip.querySelector(".truncate")?.textContent ?? "");
    const text = question.querySelector("[data-question-text]")?.textContent ?? "";
    return names.length > 0 ? `${text} (${names.join(", ")})` : text;
  });
}

/**
 * Tab 1 is the one that the scenario turns into a chat and moves. Tab 2 stays behind, so pane 1
 * still has a tab after the move. The next ids lie above those in use, so that new tabs, panes and
 * splits cannot collide with them.
 */
function twoPanes(): Workspace {
  return {
    panes: [
      { id: 1, tabs: [blankTab(1, "/a"), blankTab(2, "/b")], activeId: 1 },
      { id: 2, tabs: [blankTab(3, "/c")], activeId: 3 },
    ],
    layout: { kind: "split", id: 1, direction: "row", children: [{ kind: "pane", paneId: 1 }, { kind: "pane", paneId: 2 }], sizes: [0.5, 0.5] },
    focusedPaneId: 1,
    recentTabs: [],
    nextTabId: 10,
    nextPaneId: 3,
    nextSplitId: 2,
    closedTabs: [],
  };
}

/**
 * Lets code outside React read the latest rendered workspace, change it and deliver to the chats.
 */
interface Handle {
  ws: Workspace;
  update(change: (ws: Workspace) => Workspace): void;
  delivery: AiDeliveryControl;
}

/**
 * Renders a small window around the real hooks and returns a handle to drive it. The handle starts
 * empty and is filled by the first render, so it can be used once this promise has resolved.
 */
async function mount() {
  const handle = {} as Handle;
  const published: unknown[][] = [];
  function Window() {
    const [ws, setWs] = useState(twoPanes);
    // The workspace decides which chats are mounted and which one has the focus. The focused one
    // is passed to the delivery hook, whose registerHandle goes down to the hosts so that each
    // panel can report itself.
    const hosting = useAiSearchHosting(ws);
    const delivery = useAiDelivery(hosting.focusedAiTabId);
    // Runs on each render, so handle.ws is the workspace as last rendered. A change made through
    // update shows up there after React has rendered it, which is why the steps below are awaited.
    Object.assign(handle, { ws, update: setWs, delivery });
    return (
      <div style={{ width: 800, height: 400, position: "relative" }}>
        <WorkspaceView
          workspace={ws}
          draggingTabId={null}
          onDrop={() => {}}
          onResize={() => {}}
          renderPane={(paneId) => (
            <div data-pane-id={paneId} className="h-full">
              <div style={{ height: 25 }} />
            </div>
          )}
          overlay={(rects, motion) => (
            <AiSearchHosts
              mounted={hosting.mounted}
              shownBy={hosting.shownBy}
              focusedAiTabId={hosting.focusedAiTabId}
              rects={rects}
              motion={motion}
              registerHandle={delivery.registerHandle}
              onFocusPane={(paneId) => setWs((now) => focusPane(now, paneId))}
              panel={{
                selectedEvidence: null,
                onSelectEvidence: () => {},
                onPublish: (items) => published.push(items),
                imageActions: { onOpenImage: () => {}, onOpenUrl: () => {} },
                language: "en",
                onOpenSettings: () => {},
                onOpenSource: () => {},
              }}
            />
          )}
        />
      </div>
    );
  }
  const view = await renderComponent(<Window />);
  return { handle, view };
}

/**
 * Wraps a change in act, so that React's renders and effects are flushed before the next line
 * reads the document.
 */
const step = (change: () => void) => act(async () => change());
/**
 * The id follows from the name, so two calls with the same name stand for the same file.
 */
const file = (name: string) => ({ kind: "file" as const, id: `/d/${name}`, name });

/**
 * A snapshot of one chat as plain data, which can be passed back to the test. Null means that the
 * tab has no host at all, while a mounted but hidden host gives hidden: true and no box.
 */
function hostState(tabId: number) {
  const host = document.querySelector<HTMLElement>(`[data-ai-host="${tabId}"]`);
  if (host === null) return null;
  // Rounded below, because a placement in percent can land on fractions of a pixel.
  const box = host.getBoundingClientRect();
  return {
    hidden: host.hidden,
    pane: host.dataset.aiHostPane ?? null,
    box: host.hidden ? null : { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) },
    chips: [...host.querySelectorAll("[data-attachment] [data-attachment-name]")].map((chip) => chip.textContent),
    runs: questionsIn(host),
    draft: host.querySelector("textarea")?.value ?? null,
    focused: host.contains(document.activeElement),
    active: host.querySelector("[data-ai-search-panel]")?.hasAttribute("data-active") ?? false,
  };
}

/**
 * The frame of a pane, rounded in the same way as the host's box so that the two can be compared.
 * The pane must exist.
 */
function paneBox(paneId: number) {
  const box = document.querySelector(`[data-pane-frame="${paneId}"]`)!.getBoundingClientRect();
  return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

/**
 * Plays the whole life of one chat on tab 1 and collects a snapshot after each stage. The
 * snapshots are taken on the spot because later steps change the same elements.
 */
export async function chatsFollowTheirTabs() {
  await setAppLanguage("en");
  const starts = installSearchBridge();
  const { handle, view } = await mount();
  // Taken while tab 1 still shows a folder, so there is no host yet.
  const steps: Record<string, unknown> = { start: hostState(1) };
  // Turns the pane's active tab into an AI Search tab, as a navigation within the tab.
  const toAi = (paneId: number) => (ws: Workspace) => updatePaneTabs(ws, paneId, (tabs) => navigateTab(tabs, AI_SEARCH_PATH));
  // The tab turns AI Search and gets attachments in one step.
  await step(() => {
    handle.update(toAi(1));
    // Called before React has rendered the navigation, so no panel exists yet to take the files.
    // The delivery has to wait until the new panel registers its handle.
    handle.delivery.deliverToAi({ attach: [file("a.pdf"), file("b.txt")] });
  });
  steps.shown = { host: hostState(1), pane: paneBox(1) };
  await step(() => {
    // Overlaps the first delivery in b.txt, to show that attachments are merged, not doubled or
    // replaced.
    handle.delivery.deliverToAi({ attach: [file("b.txt"), file("c.txt")], draft: "half a question" });
  });
  steps.merged = hostState(1);
  // To a folder and back: hidden, still mounted, the same conversation.
  await step(() => handle.update((ws) => updatePaneTabs(ws, 1, (tabs) => navigateTab(tabs, "/a"))));
  steps.folder = hostState(1);
  // Returning to AI Search brings back the host that was hidden, with its three chips still in the
  // tray.
  await step(() => handle.update(toAi(1)));
  // The query and the summary are separate steps, which gives the first run the chance to end
  // before the next delivery comes.
  await step(() => handle.delivery.deliverToAi({ query: "where are the invoices" }));
  await step(() => handle.delivery.deliverToAi({ summarize: [file("z.md")] }));
  // Drops the first two arguments of start, the search id among them, which leaves the question
  // and its attachments for the comparison.
  steps.back = { ...hostState(1), starts: starts.map((start) => start.slice(2)) };
  // Moved to the other pane, it covers that pane; a press in it focuses that pane.
  await step(() => handle.update((ws) => moveTab(ws, 1, { kind: "pane", paneId: 2 })));
  steps.moved = { host: hostState(1), pane: paneBox(2), focusedPane: handle.ws.focusedPaneId };
  // Puts the focus back on pane 1, so that the press below has a change to show.
  await step(() => handle.update((ws) => focusPane(ws, 1)));
  const host = document.querySelector<HTMLElement>('[data-ai-host="1"] [data-conversation]')!;
  const box = host.getBoundingClientRect();
  // The press lands inside the conversation, 5 pixels in from its corner. The host around it
  // catches the event in the capture phase and focuses the pane that shows it, here pane 2.
  await step(() => void host.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: box.x + 5, clientY: box.y + 5 })));
  steps.pressed = { focusedPane: handle.ws.focusedPaneId, active: hostState(1)?.active };
  // Closed, the chat goes and takes no more deliveries.
  await step(() => handle.update((ws) => closeWorkspaceTab(ws, 1)));
  // Counts hosts in the whole document as well, which would reveal a chat left over under another
  // tab id.
  steps.closed = { host: hostState(1), hosts: document.querySelectorAll("[data-ai-host]").length };
  // Leaves the page empty for the next scenario.
  await view.unmount();
  return steps;
}

/**
 * Renders a single panel without a workspace and drives it through its handle. The panel stays
 * mounted on return, so the test can click and type in it before calling composerAfterTyping.
 */
export async function composerOfOnePanel() {
  await setAppLanguage("en");
  installSearchBridge();
  const ref: { current: AiSearchPanelHandle | null } = { current: null };
  const view = await renderComponent(
    <div data-single-panel="" style={{ width: 600, height: 300 }}>
      <AiSearchPanel
        ref={(handle) => {
          ref.current = handle;
        }}
        active
        visible
        selectedEvidence={null}
        onSelectEvidence={() => {}}
        onPublish={() => {}}
        imageActions={{ onOpenImage: () => {}, onOpenUrl: () => {} }}
        language="ja"
        onOpenSettings={() => {}}
        onOpenSource={() => {}}
      />
    </div>,
  );
  // a.pdf is given twice within one call and should end up as a single chip.
  await step(() => ref.current!.attach([file("a.pdf"), file("b.txt"), file("a.pdf")]));
  // Nothing but spaces: it should start no run and leave the chips in the tray.
  await step(() => ref.current!.sendQuery("   "));
  const root = document.querySelector("[data-single-panel]")!;
  const state = () => ({
    chips: [...root.querySelectorAll("[data-attachment] [data-attachment-name]")].map((chip) => chip.textContent),
    runs: questionsIn(root),
    draft: root.querySelector("textarea")!.value,
    focused: document.activeElement === root.querySelector("textarea"),
  });
  const afterBlank = state();
  // Kept on the window because the test calls composerAfterTyping separately, and the view is
  // needed there to unmount the panel.
  (window as unknown as { __panel: unknown }).__panel = { ref, view };
  return afterBlank;
}

/**
 * Needs the panel left by composerOfOnePanel, and throws if that has not run before.
 */
export async function composerAfterTyping() {
  const root = document.querySelector("[data-single-panel]")!;
  // Read before the unmount below, which takes these elements out of the document.
  const result = {
    chips: [...root.querySelectorAll("[data-attachment] [data-attachment-name]")].map((chip) => chip.textContent),
    runs: questionsIn(root),
    draft: root.querySelector("textarea")!.value,
  };
  const { view } = (window as unknown as { __panel: { view: { unmount(): Promise<void> } } }).__panel;
  await view.unmount();
  return result;
}
