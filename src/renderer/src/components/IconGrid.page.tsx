// Runs in Chromium (see tests/support/component-page.ts): the icon grid over a stand-in controller
// whose marquee selection the test drives with the real mouse.
import { useRef, useState } from "react";
import { change, createEntrySidecar, entry, folder, frames, mountLive, Providers, recordingBackground, recordingCallbacks, type CallLog } from "../../../../tests/support/finder-view-kit";
import type { VersionFamilyError } from "../data/finder-source";
import { setAppLanguage } from "../i18n";
import type { Section } from "../state/grouping";
import { stackRow, type StackRow } from "../state/version-stacks";
import { IconGrid, measureGrid } from "./IconGrid";

/**
 * The part of the grid's input that the test can change from outside while it is mounted.
 */
interface GridState {
  sections: Section<StackRow>[];
  selected: string[];
  width: number;
  error: VersionFamilyError | null;
}

/**
 * These live at module level so that the exported functions can reach them between calls.
 * mountGrid replaces both arrays before it renders, and a new harness therefore records into the
 * new ones.
 */
let log: CallLog = [];
let selections: string[][] = [];
/**
 * Set by Harness while it renders, which lets the exported functions edit its state from outside
 * React. Before the first mount it is null and the optional calls do nothing.
 */
let setState: ((edit: (state: GridState) => GridState) => void) | null = null;
let unmount: (() => Promise<void>) | null = null;

/**
 * Closes the selection loop that a controller would otherwise handle: clicks and marquee keys go
 * into state, and the state comes back to the grid as selectedKeys.
 */
function Harness({ initial }: { initial: GridState }) {
  const [state, set] = useState(initial);
  setState = set;
  const listRef = useRef<HTMLDivElement | null>(null);
  // The ref keeps the value of the first render. The sidecar, callbacks and background thus hold
  // one identity for the whole mount, although their initial expressions run again on later
  // renders.
  const sidecar = useRef(createEntrySidecar()).current;
  const callbacks = useRef(
    recordingCallbacks(log, {
      onClick: (value) => {
        log.push(`onClick ${value.path}`);
        set((s) => ({ ...s, selected: [value.path] }));
      },
    }),
  ).current;
  const background = useRef(recordingBackground(log, "/g")).current;
  // The fixed height gives the list a bounded viewport. Without it the scroller could grow to fit
  // its rows and windowing would have nothing to leave out.
  return (
    <Providers sidecar={sidecar}>
      <div style={{ width: state.width, height: 500, display: "flex", flexDirection: "column" }}>
        <IconGrid
          sections={state.sections}
          listRef={listRef}
          emptyText="This folder is empty"
          selectedKeys={new Set(state.selected)}
          zoneFocused
          flashPath={null}
          renamePath={null}
          renameDraft=""
          versionError={state.error}
          onRetryVersions={() => log.push("retry")}
          background={background}
          dropBackground={false}
          callbacks={callbacks}
          onMarqueeSelect={(keys) => {
            // The keys are recorded first and then taken as the complete new selection, not added
            // to the old one.
            selections.push(keys);
            set((s) => ({ ...s, selected: keys }));
          }}
        />
      </div>
    </Providers>
  );
}

/**
 * Places 3, 10, 17 and so on become folders and the others PDF entries. The name helper in the
 * test rebuilds these paths, so both have to change together.
 */
function tiles(count: number, prefix: string): StackRow[] {
  return Array.from({ length: count }, (_, at) => {
    const name = `${prefix}-${String(at).padStart(4, "0")}`;
    return at % 7 === 3 ? stackRow(folder(`/g/${name}`)) : stackRow(entry(`/g/${name}.pdf`, { iconUrl: "data:," }));
  });
}

/**
 * A plain number makes a section without a label, a pair makes a labelled one: [["One", 900],
 * ["Two", 300]] gives paths starting with t0 and t1. The first section needs at least one row,
 * because its first row is given the count badge.
 */
export async function mountGrid(sizes: (number | [string, number])[], width = 600, withBanner = false): Promise<void> {
  // The old grid goes first, so nothing it does while leaving ends up in the new arrays.
  if (unmount) await unmount();
  await setAppLanguage("en");
  log = [];
  selections = [];
  const sections: Section<StackRow>[] = sizes.map((size, index) =>
    typeof size === "number" ? { label: null, rows: tiles(size, `t${index}`) } : { label: size[0], rows: tiles(size[1], `t${index}`) },
  );
  // A head with a count badge first.
  sections[0].rows[0] = { ...sections[0].rows[0], stackCount: 2 };
  const error = withBanner ? { code: "missing", message: "The scanner is missing.", installCommand: "apt install scanner" } : null;
  unmount = await mountLive(<Harness initial={{ sections, selected: [], width, error }} />);
}

export async function setWidth(width: number): Promise<void> {
  await change(() => setState?.((s) => ({ ...s, width })));
  // The resize observer reports after layout and causes another render, so two frames pass before
  // the test reads the new shape.
  await frames(2);
}

export async function select(keys: string[]): Promise<void> {
  await change(() => setState?.((s) => ({ ...s, selected: keys })));
}

/**
 * Reads the DOM in document order and so sees mounted tiles only. A selected tile outside the
 * window is missing from the result.
 */
export function selected(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.icon-tile[aria-selected="true"]')].map((tile) => tile.dataset.path!);
}

export function record() {
  // The arrays are copied so that later callbacks cannot alter a record already taken.
  return { calls: [...log], selections: selections.map((keys) => [...keys]), marquee: document.querySelector("[data-marquee]") !== null };
}

/** Tiles per row as drawn, what the grid measured, and where each mounted tile sits. */
export function gridShape() {
  const list = document.querySelector<HTMLElement>(".list")!;
  const all = [...list.querySelectorAll<HTMLElement>(".icon-tile")];
  const firstTop = all[0]?.getBoundingClientRect().top;
  // Counts the tiles level with the first mounted one, with 1 px of tolerance for fractional
  // positions. It is 0 when no tile is mounted, and it falls short of the track count when the
  // first row is not full.
  const perRow = all.filter((tile) => Math.abs(tile.getBoundingClientRect().top - firstTop) < 1).length;
  const content = list.querySelector<HTMLElement>('[role="listbox"]')!;
  return {
    perRow,
    measured: measureGrid(content).columns,
    contentWidth: content.clientWidth,
    mounted: all.length,
    scrollTop: list.scrollTop,
    scrollHeight: list.scrollHeight,
    clientHeight: list.clientHeight,
  };
}

/** The grid's count of tiles per row when no grid block resolves its tracks. */
export function fallbackColumns(width: number): number {
  const content = document.createElement("div");
  content.style.width = `${width}px`;
  // The element has to be in the document, since a detached one has a clientWidth of 0.
  document.body.append(content);
  const columns = measureGrid(content).columns;
  content.remove();
  return columns;
}

/** The centre of a tile in client coordinates. */
export function tileCentre(path: string): { x: number; y: number } | null {
  // Paths are escaped before they go into the selector. The result is null for a tile that exists
  // in the listing but is not mounted.
  const tile = document.querySelector<HTMLElement>(`.icon-tile[data-path="${CSS.escape(path)}"]`);
  if (!tile) return null;
  const box = tile.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

export function box(selector: string) {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) return null;
  const rect = element.getBoundingClientRect();
  // right includes the scrollbar and clientWidth does not, which lets the test aim at the
  // scrollbar itself.
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, clientWidth: element.clientWidth, clientHeight: element.clientHeight };
}

/** Scroll positions frame by frame while the test holds the pointer. */
let scrolls: number[] = [];
let watching = false;
export function watchScroll(): void {
  scrolls = [];
  watching = true;
  const list = document.querySelector<HTMLElement>(".list")!;
  // Takes one sample a frame until stopWatching clears the flag; the frame still pending then
  // returns without adding a sample.
  const tick = () => {
    if (!watching) return;
    scrolls.push(list.scrollTop);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
export function stopWatching(): number[] {
  watching = false;
  return scrolls;
}

export function scrollTo(top: number): void {
  document.querySelector<HTMLElement>(".list")!.scrollTop = top;
}

export function isMounted(path: string): boolean {
  return document.querySelector(`.icon-tile[data-path="${CSS.escape(path)}"]`) !== null;
}

export async function unmountGrid(): Promise<void> {
  if (unmount) await unmount();
  // Cleared so that a later mountGrid does not unmount the same root twice.
  unmount = null;
}
