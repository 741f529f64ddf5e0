// Runs in Chromium: AI delivery, the window's AI actions, OS requests and evidence over a small
// window double: a strip of tabs, one focused, each AI Search tab with a chat that registers a
// recording handle when it mounts.
import { act, useLayoutEffect, useMemo, useRef, useState } from "react";
import { renderComponent } from "../../../../tests/support/component-react";
import type { QueuedOsRequest } from "../../../shared/channels/os-request-channels";
import { setAppLanguage } from "../i18n";
import type { ChatPanelHandle } from "../state/ai-delivery";
import type { EvidenceItem } from "../state/evidence";
import { FINDER_DRAG_TYPE } from "../state/attachments";
import { useAiSearchDrop } from "./use-ai-search-drop";
import { useAiActions, useAiDelivery, type AiActions, type AiDeliveryControl } from "./use-ai-delivery";
import { useEvidence, type EvidenceControl } from "./use-evidence";
import { useImageActions } from "./use-image-actions";
import { useOsRequests, type OsRequestPort } from "./use-os-requests";

/**
 * Chats write rows of tab id, method and payload; the controller and the image actions write rows
 * without a tab id. All share one log, so the order across them is kept.
 */
type Log = unknown[][];

function Chat({ tabId, register, log }: { tabId: number; register: AiDeliveryControl["registerHandle"]; log: Log }) {
  // A layout effect runs in the same commit that mounts the chat, before passive effects, so the
  // handle is registered by the time those run.
  useLayoutEffect(() => {
    const names = (list: { name: string }[]) => list.map((item) => item.name);
    const handle: ChatPanelHandle = {
      summarize: (list) => log.push([tabId, "summarize", names(list)]),
      attach: (list) => log.push([tabId, "attach", names(list)]),
      sendQuery: (text) => log.push([tabId, "sendQuery", text]),
      prefill: (text) => log.push([tabId, "prefill", text]),
      focusComposer: () => log.push([tabId, "focusComposer"]),
    };
    // Whatever register returns becomes the effect's cleanup, which ties the registration to the
    // chat's lifetime.
    return register(tabId, handle);
  }, [tabId, register, log]);
  return null;
}

interface Tab {
  id: number;
  ai: boolean;
}

/**
 * What a scenario sees of the window. The fields are overwritten at each render, so read them
 * through the handle after a step; a field destructured earlier keeps its old value.
 */
interface WindowHandle {
  delivery: AiDeliveryControl;
  actions: AiActions;
  evidence: EvidenceControl;
  imageActions: ReturnType<typeof useImageActions>;
  tabs: Tab[];
  active: number;
  /**
   * This counts the calls to show the inspector and does not say whether it is open, so a repeated
   * request is visible.
   */
  inspectorShown: number;
  publish(): void;
  navigateActive(ai: boolean): void;
}

/**
 * A port driven by the scenario. Each take uses up the next prepared answer, and an Error among
 * the answers becomes a rejected promise.
 */
function scriptedOsPort() {
  const answers: Array<QueuedOsRequest[] | Error> = [];
  const listeners = new Set<() => void>();
  let takes = 0;
  const port: OsRequestPort = {
    take: () => {
      takes += 1;
      // With no answer prepared, a take finds an empty queue instead of failing.
      const answer = answers.shift() ?? [];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    onAvailable: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The counts are functions because plain values would be fixed at the moment this object is
  // built.
  return { port, answers, available: () => listeners.forEach((listener) => listener()), takes: () => takes, listeners: () => listeners.size };
}

async function mountWindow(options: { osPort?: OsRequestPort; published?: boolean } = {}) {
  const log: Log = [];
  const toasts: string[] = [];
  const handle = {} as WindowHandle;
  function Window() {
    const [tabs, setTabs] = useState<Tab[]>([{ id: 1, ai: false }]);
    const [active, setActive] = useState(1);
    const [published, setPublished] = useState(options.published ?? true);
    const [inspectorShown, setInspectorShown] = useState(0);
    const nextId = useRef(2);
    const activeRef = useRef(active);
    // The controller below is created once and would otherwise keep the first render's values.
    // Writing the refs during render lets its callbacks see the present tab and list.
    activeRef.current = active;
    const tabsRef = useRef(tabs);
    tabsRef.current = tabs;
    // Delivery is told of a chat only when the active tab shows AI Search; on a folder tab it gets
    // null, even if that tab's chat is still mounted.
    const shown = tabs.find((tab) => tab.id === active)?.ai ? active : null;
    const delivery = useAiDelivery(shown);
    const controller = useMemo(() => {
      const openAiSearch = () => {
        // The id is taken outside the state updater, so the new tab and the active id are sure to
        // match, and an updater that React runs twice can't use up two ids.
        const id = nextId.current++;
        setTabs((now) => [...now, { id, ai: true }]);
        setActive(id);
      };
      return {
        openAiSearch,
        showAiSearch: () => setTabs((now) => now.map((tab) => (tab.id === activeRef.current ? { ...tab, ai: true } : tab))),
        focusAiSearch: () => {
          const found = tabsRef.current.find((tab) => tab.ai);
          if (found === undefined) openAiSearch();
          else setActive(found.id);
        },
        revealEvidence: (path: string) => log.push(["revealEvidence", path]),
        openFolder: (path: string) => log.push(["openFolder", path]),
      };
    }, []);
    // Until the controller is published the hooks receive undefined, which stands for a window
    // whose pane isn't ready yet.
    const present = published ? controller : undefined;
    const actions = useAiActions(present, delivery.deliverToAi);
    useOsRequests({ port: options.osPort, controller: present, deliverToAi: delivery.deliverToAi });
    const evidence = useEvidence({ onToast: (message) => toasts.push(message), showInspector: () => setInspectorShown((count) => count + 1) });
    const imageActions = useImageActions((target) => log.push(["quickLook", target]), present);
    const drop = useAiSearchDrop(present, delivery.deliverToAi, () => "");
    // The handle is refilled during each render, so once a step has finished it holds that
    // render's values and callbacks.
    Object.assign(handle, {
      delivery,
      actions,
      evidence,
      imageActions,
      tabs,
      active,
      inspectorShown,
      publish: () => setPublished(true),
      navigateActive: (ai: boolean) => setTabs((now) => now.map((tab) => (tab.id === activeRef.current ? { ...tab, ai } : tab))),
    });
    // A chat stays mounted while its tab is open (its tab may show a folder meanwhile).
    const mounted = useRef<number[]>([]);
    // Ids are added during the render in which a tab first turns AI Search, so its chat mounts in
    // that same render. They aren't removed when the tab goes to a folder, and the includes check
    // prevents a duplicate key.
    for (const tab of tabs) if (tab.ai && !mounted.current.includes(tab.id)) mounted.current.push(tab.id);
    return (
      <>
        <div id="ai-item" data-hovered={drop.hovered ? "" : undefined} onDragOver={drop.onDragOver} onDragLeave={drop.onDragLeave} onDrop={drop.onDrop} />
        {mounted.current.map((id) => (
          <Chat key={id} tabId={id} register={delivery.registerHandle} log={log} />
        ))}
      </>
    );
  }
  const view = await renderComponent(<Window />);
  return { handle, log, toasts, view };
}

/**
 * React applies the state changes and runs the effects before the awaited act returns, so the log
 * can be read right after a step.
 */
const step = (change: () => void) => act(async () => change());
/**
 * A zero timeout lets promise callbacks already waiting, such as those after a take, run inside
 * act before the scenario goes on.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
const file = (name: string) => ({ kind: "file" as const, id: `/d/${name}`, name });

/**
 * Most snapshots use log.splice(0), which returns the rows and empties the log, so each one holds
 * only what its own step caused. Leaving one out would carry its rows into the next.
 */
export async function deliveriesReachTheShownChat() {
  const { handle, log, view } = await mountWindow();
  const steps: Record<string, unknown> = {};
  // No AI Search tab shown and no switch in the same step: dropped, also later.
  await step(() => handle.delivery.deliverToAi({ attach: [file("dropped")] }));
  // If the dropped attachment were delivered late, it would show up in the next snapshot, which
  // expects the search query alone.
  steps.droppedWhileFolder = [...log];
  // Switching and delivering in one step reaches the chat mounted in that render.
  await step(() => handle.actions.contentSearch("find invoices"));
  steps.contentSearch = { log: log.splice(0), active: handle.active, tabs: handle.tabs.length };
  // A query of spaces must neither open a tab nor reach the chat, so the tab count is recorded
  // with the log.
  await step(() => handle.actions.contentSearch("   "));
  steps.blankSearch = { log: log.splice(0), tabs: handle.tabs.length };
  // Several requests in one step merge: the summary runs alone.
  await step(() => {
    // All three requests fall into one act, before any delivery. The expected log has the summary
    // of "s" alone; neither the attachment nor the query sent with it arrives.
    handle.delivery.deliverToAi({ attach: [file("a")] });
    handle.delivery.deliverToAi({ summarize: [file("s")] });
    handle.delivery.deliverToAi({ query: "ignored" });
  });
  steps.merged = log.splice(0);
  await step(() => handle.actions.askAi({ kind: "folder", path: "/d/Reports", name: "Reports" }));
  steps.askAi = { log: log.splice(0), active: handle.active };
  // Attachment and draft come in one request and reach the chat as two calls, attach first and
  // then prefill.
  await step(() => handle.delivery.deliverToAi({ attach: [file("b")], draft: "a rule" }));
  steps.draft = log.splice(0);
  // The chat survives its tab's trip to a folder and back, and takes deliveries again.
  const before = handle.active;
  // While tab 3 shows a folder its chat stays mounted, but the shown id is null, so the query is
  // dropped. After the return only focusComposer is logged, which shows that the query wasn't held
  // back for later.
  await step(() => handle.navigateActive(false));
  await step(() => handle.delivery.deliverToAi({ query: "lost" }));
  await step(() => handle.navigateActive(true));
  await step(() => handle.actions.showAiSearch());
  steps.backAgain = { log: log.splice(0), same: handle.active === before };
  await view.unmount();
  return steps;
}

export async function noControllerNoTabChange() {
  // Without a controller nothing can open or switch a tab. The three actions are tried in turn,
  // and any effect would appear in the log or as a second tab.
  const { handle, log, view } = await mountWindow({ published: false });
  await step(() => handle.actions.contentSearch("x"));
  await step(() => handle.actions.askAi({ kind: "file", path: "/d/a", name: "a" }));
  await step(() => handle.actions.showAiSearch());
  const result = { log: [...log], tabs: handle.tabs.length };
  await view.unmount();
  return result;
}

export async function osRequestsWaitForTheFirstController() {
  const script = scriptedOsPort();
  const errors: unknown[][] = [];
  const original = console.error;
  // The arguments are turned into strings so that an Error can be compared as plain text and
  // returned from the page as data.
  console.error = (...args: unknown[]) => errors.push(args.map(String));
  // This answer has to be ready before mounting, because the first take happens then.
  script.answers.push([{ action: "ask", attachments: [{ kind: "file", id: "/d/a.pdf", name: "a.pdf" }, { kind: "folder", id: "/d/F", name: "F" }] }]);
  const { handle, log, view } = await mountWindow({ osPort: script.port, published: false });
  // The take's promise settles here while there is still no controller, so the snapshot shows one
  // take made and its request held, with no tab opened.
  await flush();
  const beforePane = { log: [...log], tabs: handle.tabs.length, takes: script.takes() };
  await step(() => handle.publish());
  const afterPane = { log: log.splice(0), active: handle.active, aiTabs: handle.tabs.filter((tab) => tab.ai).map((tab) => tab.id) };
  // These are answers for two separate takes: first an array with two requests, then a failure. In
  // the first, the folder target is opened and the file target revealed, followed by the reveal
  // request, which gives three log rows in that order.
  script.answers.push(
    [
      { action: "open", targets: [{ path: "/d/Folder", kind: "folder" }, { path: "/d/Folder/x.txt", kind: "file" }] },
      { action: "reveal", path: "/e/y.txt" },
    ],
    new Error("queue gone"),
  );
  await step(() => script.available());
  await flush();
  const open = log.splice(0);
  // The second push meets the Error. Nothing is carried out and the failure goes to console.error,
  // while the listener is still attached.
  await step(() => script.available());
  await flush();
  const failed = { log: log.splice(0), errors: errors.splice(0), takes: script.takes() };
  await view.unmount();
  // console.error is put back only after unmounting, so anything logged during the unmount is
  // caught as well.
  console.error = original;
  // The listeners are counted after the unmount, which shows whether the hook removed its own.
  return { beforePane, afterPane, open, failed, listenersAfterUnmount: script.listeners() };
}

const item = (number: number, source: string | null): EvidenceItem => ({ number, title: `t${number}`, summary: "", source, excerpts: [] });

export async function evidenceSelection() {
  // The toast is compared as English text, so the language is fixed before the window is mounted.
  await setAppLanguage("en");
  const { handle, toasts, log, view } = await mountWindow();
  // The two selections are recorded apart because they differ when there is no evidence: the
  // inspector then stands at 1 and the chat at null.
  const snap = () => ({ inspector: handle.evidence.inspectorSelected, chat: handle.evidence.chatSelected, shown: handle.inspectorShown });
  const steps: Record<string, unknown> = { empty: snap() };
  // Even numbers get a file path and odd ones a web address, so of these five only 2 and 4 can add
  // a path.
  const five = [1, 2, 3, 4, 5].map((number) => item(number, number % 2 === 0 ? `/d/f${number}.txt` : "https://example.com/x"));
  // The first list holds the numbers that can be selected, and the second adds 6 and 7 for the
  // paths alone. Item 6 repeats the path of item 2 and is expected once, the spaces around
  // /d/g.txt are trimmed, and web addresses are left out. That gives f2, f4 and g.
  await step(() => handle.evidence.publishEvidence(five, [...five, item(6, "/d/f2.txt"), item(7, " /d/g.txt ")]));
  steps.published = { ...snap(), paths: handle.evidence.evidencePaths };
  await step(() => handle.evidence.selectEvidence(7));
  steps.seven = { ...snap(), toasts: toasts.splice(0) };
  await step(() => handle.evidence.selectEvidence(4));
  steps.four = { ...snap(), toasts: toasts.splice(0) };
  // Number 4 is still listed, so the choice stays although the list is otherwise new. Both sources
  // are null, which leaves no paths.
  await step(() => handle.evidence.publishEvidence([item(4, null), item(9, null)]));
  steps.kept = { ...snap(), paths: handle.evidence.evidencePaths };
  // Number 4 is gone, so the selection falls to the only item there is, 8.
  await step(() => handle.evidence.publishEvidence([item(8, null)]));
  steps.lost = snap();
  // Item 9 is listed before 4, so the expected 9 shows two things: the first item in the list is
  // taken, not the lowest number, and the earlier choice of 4 isn't restored.
  await step(() => handle.evidence.publishEvidence([item(9, null), item(4, null)]));
  steps.returned = snap();
  // These two calls only write to the log and change no state, so they need no step around them.
  handle.imageActions.onOpenImage({ path: "/d/p.png", name: "p.png" });
  handle.imageActions.onOpenUrl("https://example.com/");
  steps.imageActions = log.splice(0);
  await view.unmount();
  return steps;
}

/**
 * The event must bubble, since React listens at its root, and must be cancelable, since
 * preventDefault would otherwise leave defaultPrevented false and each check would read as not
 * accepted.
 */
function dragEvent(type: string, data: Record<string, string>): DragEvent {
  const transfer = new DataTransfer();
  for (const [format, value] of Object.entries(data)) transfer.setData(format, value);
  return new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer });
}

export async function dropOnTheAiSearchItem() {
  const { handle, log, view } = await mountWindow();
  const target = document.getElementById("ai-item")!;
  // The attribute's value is an empty string while hovered, so its presence is tested and not its
  // value.
  const hovered = () => target.hasAttribute("data-hovered");
  const rows = JSON.stringify([{ path: "/d/a.txt", name: "a.txt", kind: "file" }, { path: "/d/B", name: "B", kind: "folder" }]);
  const steps: Record<string, unknown> = {};
  // The event is kept in a variable because defaultPrevented is read from it after the dispatch,
  // which tells whether the item accepted the drag.
  let event = dragEvent("dragover", { "text/plain": "words" });
  await step(() => void target.dispatchEvent(event));
  steps.plainText = { accepted: event.defaultPrevented, hovered: hovered() };
  event = dragEvent("dragover", { [FINDER_DRAG_TYPE]: rows });
  await step(() => void target.dispatchEvent(event));
  steps.rows = { accepted: event.defaultPrevented, hovered: hovered() };
  await step(() => void target.dispatchEvent(dragEvent("dragleave", {})));
  steps.left = hovered();
  // A row list with nothing in it is still claimed by the item, but it must not turn the tab into
  // AI Search or log a delivery.
  event = dragEvent("drop", { [FINDER_DRAG_TYPE]: "[]" });
  await step(() => void target.dispatchEvent(event));
  steps.emptyDrop = { claimed: event.defaultPrevented, log: log.splice(0), tabs: handle.tabs.map((tab) => tab.ai) };
  // Finder rows that a page wrote itself are not the window's row drag: nothing is attached.
  event = dragEvent("drop", { [FINDER_DRAG_TYPE]: rows });
  await step(() => void target.dispatchEvent(event));
  steps.forgedRows = { claimed: event.defaultPrevented, log: log.splice(0), tabs: handle.tabs.map((tab) => tab.ai) };
  // The list has one address per line, separated by a carriage return and a line feed. Its two
  // entries arrive as "a.txt" and "B" in one attach call, followed by focusComposer, in tab 1
  // itself.
  event = dragEvent("drop", { "text/uri-list": "file:///d/a.txt\r\nfile:///d/B" });
  await step(() => void target.dispatchEvent(event));
  steps.drop = { claimed: event.defaultPrevented, hovered: hovered(), log: log.splice(0), tabs: handle.tabs.map((tab) => tab.ai) };
  await view.unmount();
  return steps;
}
