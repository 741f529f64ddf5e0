// Runs in Chromium for scripts/bench-finder-views.mjs: a generated folder's listing through the
// row pipeline's stages and into each view, timed inside the page.
import { useRef } from "react";
import { createEntrySidecar, frames, mountLive, Providers, recordingBackground, recordingCallbacks } from "../../../../tests/support/finder-view-kit";
import type { DirectorySnapshot } from "../data/directory-store";
import { internExtension, type FinderEntry } from "../data/finder-entry";
import { setAppLanguage } from "../i18n";
import type { TreeRow } from "../state/folder-tree";
import type { Section } from "../state/grouping";
import { DEFAULT_LIST_COLUMNS } from "../state/list-columns";
import { folderSections, paneViewOf, prepareEntries, type PaneView, type Preparer } from "../state/row-pipeline";
import { explicitSort } from "../state/sorting";
import { EMPTY_VERSION_FAMILIES } from "../state/version-stacks";
import { ColumnBrowser } from "./ColumnBrowser";
import { FileList } from "./FileList";
import { IconGrid } from "./IconGrid";

/** One line of `find -printf '%y %s %T@ %f\n'`: type, size, seconds, name. */
type Line = [string, number, number, string];

/**
 * Set by takeListing and read with a non-null assertion by mountView and View, so takeListing has
 * to run before a view is mounted.
 */
let snapshot: DirectorySnapshot | null = null;
/**
 * Teardown of the view mounted last; mountView awaits it before the next mount, so two views are
 * not in the page together when rows are counted.
 */
let unmount: (() => Promise<void>) | null = null;

/**
 * One fixed set of options for both pipeline entries, folderSections and paneViewOf, so timings of
 * different views rest on the same sort and filter.
 */
const prepare: Preparer = (entries) =>
  prepareEntries(entries, { showHiddenFiles: false, resolve: null, sort: explicitSort("name", 1), families: EMPTY_VERSION_FAMILIES, stackPinned: new Set(), stackSelected: [] });

/** Takes the folder's listing; answers how long making entries of it took. */
export function takeListing(dir: string, lines: Line[]): { entries: number; ms: number } {
  const started = performance.now();
  // The seconds may carry a fraction, which the factor 1000 keeps as milliseconds: 1700000000.25
  // becomes 1700000000250.
  const entries: FinderEntry[] = lines.map(([type, size, seconds, name]) => {
    // Only a dot after the first character starts an extension: "photo.JPG" gives "jpg", while
    // ".bashrc" (dot at 0) and "README" (no dot, -1) give the empty one.
    const dot = name.lastIndexOf(".");
    return {
      name,
      path: `${dir}/${name}`,
      kind: type === "d" ? "folder" : "file",
      ext: internExtension(dot > 0 ? name.slice(dot + 1).toLowerCase() : ""),
      size: type === "d" ? null : size,
      mtimeMs: seconds * 1000,
      birthtimeMs: 0,
    };
  });
  snapshot = { dir, version: 1, entries, loaded: true, loading: false, error: null };
  return { entries: entries.length, ms: performance.now() - started };
}

const noop = () => {};

function View({ view, sections, pane }: { view: "list" | "columns" | "icons"; sections: Section<TreeRow>[]; pane: PaneView | null }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Keeping the first value in a ref gives the view the same sidecar on a rerender; the two
  // recorders below are held the same way.
  const sidecar = useRef(createEntrySidecar()).current;
  const callbacks = useRef(recordingCallbacks([], { onVisible: noop, onPointerDown: noop })).current;
  const background = useRef(recordingBackground([], snapshot!.dir)).current;
  const shared = { listRef, emptyText: "", selectedKeys: new Set<string>(), zoneFocused: true, flashPath: null, renamePath: null, renameDraft: "", versionError: null, onRetryVersions: noop, callbacks };
  return (
    <Providers sidecar={sidecar}>
      <div style={{ width: 1000, height: 700, display: "flex", flexDirection: "column" }}>
        {view === "list" && (
          <FileList {...shared} sections={sections} searching={false} listPath={snapshot!.dir} listColumns={DEFAULT_LIST_COLUMNS} minWidth={null} background={background} dropBackground={false} />
        )}
        {view === "icons" && <IconGrid {...shared} sections={sections} background={background} dropBackground={false} onMarqueeSelect={noop} />}
        {view === "columns" && (
          <ColumnBrowser {...shared} panes={pane ? [pane] : []} variants={null} onSelectVariant={noop} columnCallbacks={{ onClick: noop }} paneBackground={() => background} dropBackgroundDir={null} />
        )}
      </div>
    </Providers>
  );
}

/** Runs the row pipeline and mounts a view; answers the pipeline's time and the time to the first frame with rows. */
export async function mountView(view: "list" | "columns" | "icons"): Promise<{ pipelineMs: number; renderMs: number; rows: number }> {
  if (unmount) await unmount();
  // Awaited before the clock starts, so switching the language is not counted as pipeline time.
  await setAppLanguage("en");
  const started = performance.now();
  // Only the stage the view needs is run: sections for list and icons, one pane for columns. The
  // other stays empty, so pipelineMs holds a single path.
  const sections = view === "columns" ? [] : folderSections(snapshot!, prepare, "none", Date.now(), { expanded: new Set() });
  const pane = view === "columns" ? paneViewOf(snapshot!.dir, snapshot!, prepare, "none", Date.now()) : null;
  const piped = performance.now();
  let painted = 0;
  // Not awaited yet: the frame request below is registered first, so waiting for the mount's own
  // promise does not delay the measured frame.
  const mounted = mountLive(<View view={view} sections={sections} pane={pane} />);
  // The first animation frame after the commit is the first frame drawn with rows.
  await new Promise<void>((resolve) => requestAnimationFrame(() => ((painted = performance.now()), resolve())));
  unmount = await mounted;
  await frames(2);
  // Rows are counted in the document after two more frames, so this is the number of mounted
  // elements, not the number of entries in the listing.
  return { pipelineMs: piped - started, renderMs: painted - piped, rows: document.querySelectorAll('[role="row"], [role="option"]').length };
}

let deltas: number[] = [];
let ticking = false;
let most = 0;

export function startClock(): void {
  deltas = [];
  most = 0;
  ticking = true;
  // The first delta runs from this call to the first frame, so it is not a full frame-to-frame
  // interval.
  let last = performance.now();
  const tick = (now: number) => {
    // Ends the loop: the tick that finds the flag cleared by stopClock records nothing and
    // requests no further frame.
    if (!ticking) return;
    deltas.push(now - last);
    last = now;
    // Keeps the highest count seen in a single frame, which shows how many rows were mounted at
    // once while the page scrolled or changed.
    most = Math.max(most, document.querySelectorAll('[role="row"], [role="option"]').length);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export function stopClock() {
  ticking = false;
  const sorted = [...deltas].sort((a, b) => a - b);
  // Picks by rank and clamps to the last index: with 10 frames, 0.95 gives floor(9.5) = 9, the
  // longest. With no frames the index is -1, the lookup is undefined and the answer is 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { frames: sorted.length, p50: at(0.5), p95: at(0.95), longest: sorted[sorted.length - 1] ?? 0, mostMounted: most };
}

/** The scroller of the view: its box and scroll extent. */
export function scroller() {
  // Needs a mounted view with one of these elements; otherwise the assertion below lets a null
  // through and reading its box throws.
  const element = document.querySelector<HTMLElement>(".list") ?? document.querySelector<HTMLElement>(".column-pane");
  const box = element!.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom, clientWidth: element!.clientWidth, scrollTop: element!.scrollTop, scrollHeight: element!.scrollHeight, clientHeight: element!.clientHeight };
}
