// Runs in Chromium (see tests/support/component-page.ts): the column browser over an in-memory
// tree and a small stand-in controller that chooses through the column chain; the test clicks and
// types as a user does.
import { useRef, useState } from "react";
import { change, createEntrySidecar, entry, folder, mountLive, Providers, recordingBackground, recordingCallbacks, type CallLog } from "../../../../tests/support/finder-view-kit";
import type { FinderEntry } from "../data/finder-entry";
import { setAppLanguage } from "../i18n";
import { chooseInColumn, columnPanes, columnStep, type ColumnDirection } from "../state/column-chain";
import type { PaneView } from "../state/row-pipeline";
import { stackRow } from "../state/version-stacks";
import { ColumnBrowser, type VariantsColumnInput } from "./ColumnBrowser";

/**
 * Maps a folder path to its children, or to "loading" while they are pending. viewOf also treats a
 * path that has no entry as loading, so a mistyped folder shows up as a pane that never loads.
 */
const TREE = new Map<string, FinderEntry[] | "loading">();

function addFolder(path: string, children: FinderEntry[] | "loading") {
  TREE.set(path, children);
}

/**
 * Clears the map before filling it, so a listing that `arrive` put in for one mount is gone at the
 * next and /r/Loading is pending again.
 */
function buildTree() {
  TREE.clear();
  // The index is padded to four digits: a count of 3 gives file-0000.txt to file-0002.txt.
  // `arrive` builds its names the same way, so a test can name a row in advance.
  const files = (dir: string, count: number) => Array.from({ length: count }, (_, at) => entry(`${dir}/file-${String(at).padStart(4, "0")}.txt`));
  addFolder("/r", [folder("/r/A"), folder("/r/B"), folder("/r/Empty"), folder("/r/Loading"), folder("/r/Big"), ...files("/r", 3)]);
  addFolder("/r/A", [folder("/r/A/A1"), ...files("/r/A", 4)]);
  addFolder("/r/A/A1", [folder("/r/A/A1/A2"), ...files("/r/A/A1", 2)]);
  addFolder("/r/A/A1/A2", files("/r/A/A1/A2", 2));
  addFolder("/r/B", files("/r/B", 2));
  addFolder("/r/Empty", []);
  addFolder("/r/Loading", "loading");
  // A thousand rows, so that the `mounted` count from panes() tells whether a pane mounts its
  // whole listing or just a part of it.
  addFolder("/r/Big", files("/r/Big", 1000));
}

/**
 * Turns a tree entry into what a pane takes. A pending folder and an empty one both have no rows;
 * only `loaded` tells them apart: /r/Loading gives false, /r/Empty gives true.
 */
function viewOf(path: string): PaneView {
  const listing = TREE.get(path) ?? "loading";
  const rows = listing === "loading" ? [] : listing.map(stackRow);
  // The flat list and the single unlabelled section share one array, so they can't disagree on
  // order or content.
  return { path, loaded: listing !== "loading", rows, sections: [{ label: null, rows }] };
}

interface ColumnState {
  path: string;
  chain: readonly string[];
  selected: string[];
  variants: VariantsColumnInput | null;
}

/**
 * Replaced with a new array at each mount. Harness hands the array to its recording callbacks on
 * first render, so the replacement has to come before the mount.
 */
let log: CallLog = [];
/**
 * Harness stores its state setter here, and its latest state in `current`, each time it renders.
 * That is how the exported functions change and read the component from outside React.
 */
let setState: ((edit: (state: ColumnState) => ColumnState) => void) | null = null;
let current: ColumnState | null = null;
let unmount: (() => Promise<void>) | null = null;
/**
 * Keeps one PaneView object per folder, so a rerender passes the same object instead of an equal
 * copy. An entry goes stale when TREE changes and must then be dropped, as `arrive` and
 * mountColumns do.
 */
const views = new Map<string, PaneView>();

function cachedView(path: string): PaneView {
  let view = views.get(path);
  if (!view) views.set(path, (view = viewOf(path)));
  return view;
}

function Harness({ initial }: { initial: ColumnState }) {
  const [state, set] = useState(initial);
  setState = set;
  current = state;
  const listRef = useRef<HTMLDivElement | null>(null);
  // The argument is evaluated on each render, but useRef keeps the first result, so one sidecar
  // serves the whole mount. The callbacks and the background map below rely on the same behaviour.
  const sidecar = useRef(createEntrySidecar()).current;
  const callbacks = useRef(recordingCallbacks(log)).current;
  const backgrounds = useRef(new Map<string, ReturnType<typeof recordingBackground>>()).current;
  const panes = columnPanes(state.path, state.chain).map(cachedView);
  return (
    <Providers sidecar={sidecar}>
      <div style={{ width: 900, height: 400, display: "flex" }}>
        <ColumnBrowser
          panes={panes}
          variants={state.variants}
          onSelectVariant={(value) => log.push(`onSelectVariant ${value.path}`)}
          listRef={listRef}
          emptyText="This folder is empty"
          selectedKeys={new Set(state.selected)}
          zoneFocused
          flashPath={null}
          renamePath={null}
          renameDraft=""
          versionError={null}
          onRetryVersions={() => {}}
          columnCallbacks={{
            onClick: (pane, value) => {
              log.push(`onClick ${pane} ${value.path}`);
              // The functional form works on the newest state even when updates are queued
              // together. chooseInColumn supplies the changed chain fields, and the selection is
              // then replaced by the one clicked path.
              set((s) => ({ ...s, ...chooseInColumn(s.path, s.chain, pane, value), selected: [value.path] }));
            },
          }}
          paneBackground={(dir) => {
            // Handlers are made once per folder and reused, so a pane gets the same handler object
            // on later renders.
            let handlers = backgrounds.get(dir);
            if (!handlers) backgrounds.set(dir, (handlers = recordingBackground(log, dir)));
            return handlers;
          }}
          dropBackgroundDir={null}
          callbacks={callbacks}
        />
      </div>
    </Providers>
  );
}

/**
 * Starts from a known state: the previous mount goes first, then the tree, the cached views and
 * the log are renewed, and only then is Harness rendered. Leaving out the clearing of views would
 * show folders as an earlier test left them.
 */
export async function mountColumns(variants: VariantsColumnInput | null = null): Promise<void> {
  if (unmount) await unmount();
  await setAppLanguage("en");
  buildTree();
  views.clear();
  log = [];
  unmount = await mountLive(<Harness initial={{ path: "/r", chain: ["/r"], selected: [], variants }} />);
}

/**
 * Returns a copy, so a list taken before an action doesn't grow when later events are logged.
 */
export function calls(): string[] {
  return [...log];
}

/** The panes left to right: folder, width, rows mounted, whether the empty text shows. */
export function panes() {
  // The variants column also matches .column-pane. It sets no data-path and its rows don't use the
  // column-row class, so it is listed with a null path and no mounted rows. `heights` holds
  // distinct values: one element means that the mounted rows are equally tall.
  return [...document.querySelectorAll<HTMLElement>(".column-browser .column-pane")].map((pane) => ({
    path: pane.dataset.path ?? null,
    width: Math.round(pane.getBoundingClientRect().width),
    mounted: pane.querySelectorAll(".column-row").length,
    empty: (pane.textContent ?? "").includes("This folder is empty"),
    heights: [...new Set([...pane.querySelectorAll<HTMLElement>(".column-row")].map((row) => row.getBoundingClientRect().height))],
  }));
}

/** The stand-in controller's arrow keys: `columnStep` over the shown panes, then a plain choice. */
export async function arrow(direction: ColumnDirection): Promise<string | null> {
  // Needs an earlier mount, since `current` is null until Harness has rendered.
  const state = current!;
  const shown = columnPanes(state.path, state.chain);
  // Built in the order of `shown`, so target.pane indexes the panes and their entries alike.
  const entries = shown.map((path) => cachedView(path).rows.map((row) => row.entry));
  // A starting row is passed only when exactly one is selected; with none or several, columnStep
  // gets null. A null answer means there is nowhere to go, and the state stays as it is.
  const target = columnStep(shown, entries, state.selected.length === 1 ? state.selected[0] : null, direction);
  if (!target) return null;
  const chosen = entries[target.pane].find((value) => value.path === target.path)!;
  await change(() => setState?.((s) => ({ ...s, ...chooseInColumn(s.path, s.chain, target.pane, chosen), selected: [chosen.path] })));
  // What the controller does next: scroll the chosen row into view by its class name and path.
  document.querySelector(`.column-row[data-path="${CSS.escape(chosen.path)}"]`)?.scrollIntoView({ block: "nearest" });
  await change(() => {});
  return chosen.path;
}

/** Selects one row directly (a reveal) and says whether it is mounted in that same render. */
export async function reveal(path: string): Promise<boolean> {
  // Changes the selection alone. Path and chain stay, so no pane opens or closes, and the result
  // shows whether the pane mounted the row without a separate scroll.
  await change(() => setState?.((s) => ({ ...s, selected: [path] })));
  return document.querySelector(`.column-row[data-path="${CSS.escape(path)}"]`) !== null;
}

/** The listing of a folder that was still loading arrives; says whether `path` is mounted in the render that shows it. */
export async function arrive(dir: string, count: number, path: string): Promise<boolean> {
  TREE.set(dir, Array.from({ length: count }, (_, at) => entry(`${dir}/file-${String(at).padStart(4, "0")}.txt`)));
  // Without this, cachedView would go on returning the view made while the folder was loading, and
  // the new listing would never show.
  views.delete(dir);
  // The copy has the same content but a new identity. React skips an update that returns the same
  // object, so passing `s` itself might not render the new listing.
  await change(() => setState?.((s) => ({ ...s })));
  return document.querySelector(`.column-row[data-path="${CSS.escape(path)}"]`) !== null;
}

export async function setVariants(variants: VariantsColumnInput | null): Promise<void> {
  await change(() => setState?.((s) => ({ ...s, variants })));
}

export function memberEntry(path: string): FinderEntry {
  return entry(path);
}

/** For the docs: three panes open, a file chosen in the last. */
export async function mountShowcase(): Promise<void> {
  await mountColumns();
  // Sets the chain directly instead of clicking through it. /r/A/A1 holds two files, so
  // file-0001.txt is its last row.
  await change(() => setState?.((s) => ({ ...s, path: "/r", chain: ["/r", "/r/A", "/r/A/A1"], selected: ["/r/A/A1/file-0001.txt"] })));
}

export async function unmountColumns(): Promise<void> {
  // Clearing the reference afterwards makes a second call harmless and keeps the next mountColumns
  // from unmounting the same tree again.
  if (unmount) await unmount();
  unmount = null;
}
