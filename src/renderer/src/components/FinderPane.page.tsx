// Runs in Chromium: Finder panes as the window lays them out side by side, over a data port that
// records every call, with the window's shell record, controller store and workspace held here.
// The test drives them with the browser's own pointer and, for drops from outside, the devtools
// drag events.
import { Profiler, useLayoutEffect, useState } from "react";
import { mountLive } from "../../../../tests/support/component-react";
import { entry, fakeSource, settle, type FakeSource } from "../../../../tests/support/pane-harness";
import { createDirectoryStore } from "../data/directory-store";
import { createEntrySidecar } from "../data/entry-sidecar";
import type { FinderEntry } from "../data/finder-entry";
import { createControllerStore } from "../hooks/controller-store";
import type { PaneController } from "../hooks/use-finder-controller";
import { setAppLanguage } from "../i18n";
import type { OrvantaGlobal } from "../orvanta-global";
import { DEFAULT_LIST_COLUMNS, type ListColumnsState } from "../state/list-columns";
import { openTabAt } from "../state/tabs";
import { canCloseWorkspaceTab, createWorkspace, moveTab, paneOf, updatePaneTabs, type Workspace } from "../state/workspace";
import { FinderPane } from "./FinderPane";
import type { AiRequest } from "../state/ai-delivery";
import type { PaneShell } from "./pane-shell";

const ROOT = "/root";
const DOCS = "/root/docs";
const INNER = "/root/docs/inner";
const OTHER = "/other";

/**
 * Builds new entries at each call, so nothing a test does to one mount's listing can reach the
 * next.
 */
function tree(): Map<string, FinderEntry[]> {
  return new Map([
    [ROOT, [entry(DOCS, "folder"), entry(`${ROOT}/a.txt`), entry(`${ROOT}/b.txt`)]],
    [DOCS, [entry(INNER, "folder"), entry(`${DOCS}/c.txt`)]],
    [INNER, [entry(`${INNER}/deep.txt`)]],
    [OTHER, [entry(`${OTHER}/z.txt`)]],
  ]);
}

interface MountOptions {
  /** The tabs of pane 1 after its first: paths opened in order, the first tab stays active. */
  tabs?: string[];
  split?: boolean;
  upload?: "ok" | "partial" | "reject";
  /** Uploads wait for `releaseUploads`. */
  holdUploads?: boolean;
  /** A frozen name column this wide, so the list scrolls sideways. */
  nameWidth?: number;
  /** What a search answers, whatever the text. */
  searchHits?: string[];
  /** File names the bridge resolves to a path on disk. */
  filePaths?: Record<string, string>;
}

/**
 * This and the variables below are the window's state outside React. `mount` replaces or resets
 * the recorders, and the exported functions read whatever the latest mount left, so they need a
 * mount first.
 */
let fake: FakeSource;
let toasts: string[] = [];
let deliveries: AiRequest[] = [];
let uploads: { folder: string; names: string[] }[] = [];
let windowDrops: { defaultPrevented: boolean }[] = [];
let dropEffects: string[] = [];
let commits = 0;
/**
 * The release functions of uploads that are waiting; `releaseUploads` calls and removes them.
 */
const held: (() => void)[] = [];
let publishedAtLayout: boolean[] = [];
/**
 * The workspace as last rendered, kept here so that functions called from the test can read it
 * without going through React.
 */
let latest: { ws: Workspace; setWs(update: (ws: Workspace) => Workspace): void } | null = null;
let store = createControllerStore<PaneController>();
let unmount: (() => Promise<void>) | null = null;

// Registered once, at load, in the bubble phase: the event reaches the window after the handlers
// inside the panes, so `defaultPrevented` already holds their decision. The array is looked up at
// each event, which keeps this valid when `mount` replaces it.
window.addEventListener("drop", (event) => {
  windowDrops.push({ defaultPrevented: event.defaultPrevented });
});
window.addEventListener("dragover", (event) => {
  // An unclaimed `dragover` says nothing about the pane's choice, so its effect is not recorded.
  if (event.defaultPrevented) dropEffects.push(event.dataTransfer?.dropEffect ?? "");
});

/**
 * Plays the part of the real window: it holds the workspace, gives its panes a shared shell, and
 * lays them out side by side.
 */
function Window({ initial, shellOf, listColumns }: { initial: Workspace; shellOf(update: PaneShell["update"]): PaneShell; listColumns: ListColumnsState }) {
  const [ws, setWs] = useState(initial);
  // Built once through the state initializer, so the shell keeps its identity across renders and
  // does not itself give a pane cause to redraw. The functional form of `setWs` applies each
  // transition to the current workspace, so two in a row do not overwrite one another.
  const [shell] = useState(() => shellOf((transition) => setWs((current) => transition(current))));
  latest = { ws, setWs };
  // A window's own layout effect runs after its panes': a controller must be there already.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after every commit of the window. React runs
    // children's layout effects before their parent's, which is what makes a controller published
    // by then visible here.
    publishedAtLayout.push(ws.panes.every((pane) => store.get(pane.id) !== undefined));
  });
  // The profiler adds to a plain variable and not to state, so counting a commit does not cause
  // another.
  return (
    <Profiler id="panes" onRender={() => (commits += 1)}>
      {/* As in the window, text never selects, so a press and pull is a row drag and no text drag. */}
      <div style={{ display: "flex", width: 900, height: 500, userSelect: "none" }}>
        {ws.panes.map((pane) => (
          <div key={pane.id} style={{ flex: 1, minWidth: 0, height: "100%" }}>
            <FinderPane
              pane={pane}
              focused={ws.focusedPaneId === pane.id}
              canCloseTabs={canCloseWorkspaceTab(ws)}
              split={ws.panes.length > 1}
              showHiddenFiles={false}
              listColumns={listColumns}
              draggingTabId={null}
              shell={shell}
            />
          </div>
        ))}
      </div>
    </Profiler>
  );
}

/**
 * Replaces the whole window. The former panes are unmounted first, while their own store is still
 * in place, and the recorders are reset after that, so nothing their leaving recorded shows up in
 * the new test.
 */
export async function mount(options: MountOptions = {}): Promise<void> {
  await unmount?.();
  unmount = null;
  await setAppLanguage("en");
  toasts = [];
  deliveries = [];
  uploads = [];
  windowDrops = [];
  dropEffects = [];
  publishedAtLayout = [];
  commits = 0;
  store = createControllerStore<PaneController>();
  const filePaths = options.filePaths ?? {};
  // `uploadFiles` exists on the bridge just when the test asks for an upload outcome.
  const fs =
    options.upload === undefined
      ? {}
      : {
          uploadFiles: async (folder: string, files: File[]) => {
            // Recorded before the wait and the refusal, so a held or rejected upload can still be
            // seen by the test.
            uploads.push({ folder, names: files.map((file) => file.name) });
            if (options.holdUploads === true) await new Promise<void>((release) => held.push(release));
            if (options.upload === "reject") throw new Error("upload refused by the server");
            // With "partial" the index decides: for `up.txt` and `os.txt` the first answers ok and
            // the second does not. A partial upload of a single file would therefore succeed.
            return files.map((file, index) => ({ name: file.name, ok: options.upload === "ok" || index === 0 }));
          },
        };
  // Paths are looked up by the file's name alone, so two dropped files of the same name would
  // resolve to the same path.
  window.orvanta = { version: "test", platform: "linux", dev: null, pathForFile: (file: File) => filePaths[file.name] ?? "", fs } as OrvantaGlobal;
  const rows = new Map([...tree().values()].flat().map((row) => [row.path, row]));
  // A path in `searchHits` has to exist in `tree()`; another one would put undefined among the
  // results.
  const hits = (options.searchHits ?? []).map((path) => rows.get(path)!);
  fake = fakeSource(tree(), { answers: { search: async () => hits } });
  const sidecar = createEntrySidecar();
  const directoryStore = createDirectoryStore({ source: fake.source, sidecar });
  let ws = createWorkspace(ROOT);
  // The strip's former `activeId` is put back after each opening, so the first tab stays active
  // however many are added.
  for (const path of options.tabs ?? []) ws = updatePaneTabs(ws, 1, (strip) => ({ ...openTabAt(strip, path), activeId: strip.activeId }));
  if (options.split === true) {
    ws = updatePaneTabs(ws, 1, (strip) => ({ ...openTabAt(strip, OTHER), activeId: strip.activeId }));
    // The tab just opened is taken to be the last in the strip. Moving it to the right edge
    // creates the second pane, and the focus is then set back to pane 1, so tests start from a
    // known focus.
    const moved = paneOf(ws, 1).tabs.at(-1)!.id;
    ws = { ...moveTab(ws, moved, { kind: "split", paneId: 1, edge: "right" }), focusedPaneId: 1 };
  }
  unmount = await mountLive(
    <Window
      initial={ws}
      listColumns={options.nameWidth === undefined ? DEFAULT_LIST_COLUMNS : { ...DEFAULT_LIST_COLUMNS, widths: { name: options.nameWidth } }}
      shellOf={(update) => ({
        source: fake.source,
        directoryData: { store: directoryStore, sidecar },
        store,
        update,
        onToast: (message) => toasts.push(message),
        deliverToAi: (request) => deliveries.push(request),
        setListColumns: () => {},
      })}
    />,
  );
  await settle();
}

export async function unmountAll(): Promise<void> {
  await unmount?.();
  // Forgotten at once, so that a later `mount` does not unmount the same tree twice. The store is
  // left as it is, for the test to see what the panes took out of it.
  unmount = null;
}

/** The user's calls on the port since the last look, and the window's record. */
export function take() {
  // `splice(0)` returns the list and empties it in one step, so the next look starts from here.
  // Searches are reads that typing sets off, and are left out so tests can compare the calls
  // exactly.
  const calls = fake.calls.splice(0).filter(([name]) => name !== "search");
  // The record outlives `unmountAll`, but before the first mount there is none and this throws.
  const ws = latest!.ws;
  return {
    calls,
    toasts: toasts.splice(0),
    deliveries: deliveries.splice(0),
    uploads: uploads.splice(0),
    windowDrops: windowDrops.splice(0),
    dropEffects: [...new Set(dropEffects.splice(0))],
    focusedPaneId: ws.focusedPaneId,
    active: ws.panes.map((pane) => ({ id: pane.id, path: pane.tabs.find((tab) => tab.id === pane.activeId)!.path, tabs: pane.tabs.map((tab) => tab.id) })),
    listed: fake.all.filter(([name]) => name === "list").map(([, path]) => path),
    publishedAtLayout: publishedAtLayout.splice(0),
  };
}

export async function releaseUploads(): Promise<void> {
  // The list is emptied before any release runs, so an upload that starts waiting as a result is
  // kept for the next call.
  for (const release of held.splice(0)) release();
  await settle();
}

export function resetListed(): void {
  // Emptied in place, because the array belongs to the fake source.
  fake.all.length = 0;
}

export function commitCount(): number {
  return commits;
}

/**
 * Recognises highlights by the inline shadows and the class the components draw them with: "1.5px"
 * for a row, "inset 0 0 0 2px" for a background, `ring-blue-500` for a tab. Restyling any of these
 * there needs the same change here, or tests will report no highlight. `background` covers all
 * panes together and does not say which one is lit.
 */
export function highlights() {
  const rows = [...document.querySelectorAll<HTMLElement>("[data-path]")];
  const tabs = [...document.querySelectorAll<HTMLElement>("[role=tab]")];
  return {
    rows: rows.filter((row) => row.style.boxShadow.includes("1.5px")).map((row) => row.dataset.path),
    background: [...document.querySelectorAll<HTMLElement>("[data-pane-id] *")].some((element) => element.style.boxShadow.includes("inset 0 0 0 2px")),
    tabs: tabs.filter((tab) => tab.className.includes("ring-blue-500")).map((tab) => Number(tab.dataset.tabId)),
    focusMarks: [...document.querySelectorAll<HTMLElement>("[data-focus-mark]")].map((mark) => Number(mark.closest<HTMLElement>("[role=tab]")!.dataset.tabId)),
  };
}

export async function setQuery(paneId: number, text: string): Promise<void> {
  // Goes through the pane's published controller, as the functions below do, and throws when no
  // pane with this id is in the store.
  store.get(paneId)!.setQuery(text);
  await settle();
}

export async function setQueryOfTab(paneId: number, tabId: number, text: string): Promise<void> {
  // The tab's id lets the text go to a tab that is not the active one.
  store.get(paneId)!.setQuery(text, tabId);
  await settle();
}

export function queryOf(paneId: number): string {
  return store.get(paneId)!.query;
}

export async function navigate(paneId: number, path: string): Promise<void> {
  store.get(paneId)!.navigate(path);
  await settle();
}

export async function setViewMode(paneId: number, mode: "list" | "icons" | "columns"): Promise<void> {
  store.get(paneId)!.setViewMode(mode);
  await settle();
}

export async function settled(): Promise<void> {
  await settle();
}

export function contextMenuOpen(paneId: number): boolean {
  return store.get(paneId)!.contextMenu !== null;
}

/** Publishes a stand-in controller under the pane's id, as a newer pane under the same id would. */
export function publishStandIn(paneId: number): void {
  // Just a marker to be recognised by `storedIsStandIn`. It has none of a controller's methods, so
  // calling `setQuery` or `navigate` on this pane afterwards fails.
  store.publish(paneId, { standIn: true } as unknown as PaneController);
}

export function storedIsStandIn(paneId: number): boolean | null {
  const stored = store.get(paneId) as unknown as { standIn?: boolean } | undefined;
  return stored === undefined ? null : stored.standIn === true;
}

/** The texts of the pane's path bar segments and whether a scope bar shows. */
export function listingChrome(paneId: number) {
  const pane = document.querySelector(`[data-pane-id='${paneId}']`)!;
  // Both lists follow document order. A region is named by its first data attribute other than
  // `data-wired`, in camel case, so `data-path-bar` answers `pathBar`; another data attribute
  // placed before it on the element would change the name.
  return {
    segments: [...pane.querySelectorAll<HTMLElement>("[data-path-bar] [data-segment]")].map((segment) => segment.textContent?.trim() ?? ""),
    regions: [...pane.querySelectorAll<HTMLElement>("[data-settings-view],[data-automations-tab],[data-ai-search-region],[data-index-problem-banner],[data-path-bar]")].map((element) =>
      Object.keys(element.dataset).find((key) => key !== "wired")!,
    ),
  };
}

/** Scrolls pane 1's row list sideways; answers the header viewport's scroll after a frame. */
export async function scrollListSideways(left: number): Promise<{ list: number; header: number }> {
  const list = store.get(1)!.listRef.current!;
  // The browser limits this to what the content allows, so the returned `list` falls short of
  // `left` when the columns are too narrow.
  list.scrollLeft = left;
  // Setting the position does not deliver the scroll event at once; it comes with a frame. Waiting
  // for the second frame gives the header's handler time to run.
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const header = document.querySelector<HTMLElement>("[data-pane-id='1'] [data-header-viewport]")!;
  return { list: list.scrollLeft, header: header.scrollLeft };
}

export function tabIds(paneId: number): number[] {
  // In the order of the strip, from the workspace as last rendered.
  return paneOf(latest!.ws, paneId).tabs.map((tab) => tab.id);
}
