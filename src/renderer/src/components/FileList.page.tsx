// Runs in Chromium (see tests/support/component-page.ts): the list view mounted over a small
// stand-in controller; the test drives it with real pointer, keyboard and wheel input.
import { useEffect, useRef, useState } from "react";
import { catalogOf, change, createEntrySidecar, entry, folder, frames, JAN_2024 as JAN_2024_MS, mountLive, Providers, recordingBackground, recordingCallbacks, type CallLog } from "../../../../tests/support/finder-view-kit";
import type { FinderEntry } from "../data/finder-entry";
import { setAppLanguage } from "../i18n";
import type { Disclosure, TreeRow } from "../state/folder-tree";
import { groupedRowTop } from "../state/grouped-layout";
import { moveSelection, singleSelection } from "../state/selection";
import type { Section } from "../state/grouping";
import { DEFAULT_LIST_COLUMNS, type ListColumnsState } from "../state/list-columns";
import { FileList } from "./FileList";

/**
 * Builds a row outside any stack or tree: depth 0, no relation, and a disclosure taken from the
 * entry's kind, "collapsed" for a folder and "leaf" for the rest. `extra` is spread last, so a
 * caller can override any of these, the disclosure included.
 */
function treeRow(value: FinderEntry, extra: Partial<TreeRow> = {}): TreeRow {
  const disclosure: Disclosure = value.kind === "folder" ? "collapsed" : "leaf";
  return { entry: value, stackCount: 0, stackOpen: false, child: false, relation: null, depth: 0, parent: null, disclosure, ...extra };
}

interface ListState {
  sections: Section<TreeRow>[];
  selected: string[];
  renamePath: string | null;
  draft: string;
  searching: boolean;
  listColumns: ListColumnsState;
}

/**
 * The array that `calls` reads. The harness captures the array current at its first render, so
 * `mount` has to put a new one here before it mounts.
 */
let log: CallLog = [];
/**
 * Written while the harness renders, so that `enrichOne` can feed the same sidecar the mounted
 * rows read through `Providers`.
 */
let shownSidecar: ReturnType<typeof createEntrySidecar> | null = null;
/**
 * The mounted harness's state setter, which lets functions outside React edit its state. It is
 * null until the first render, and `update` then changes nothing.
 */
let setState: ((change: (state: ListState) => ListState) => void) | null = null;
let unmount: (() => Promise<void>) | null = null;

/**
 * Stands in for the controller: it keeps the list's state, passes it to `FileList`, and turns
 * callbacks and keys back into state changes. Module functions reach it through `setState` and
 * `shownSidecar`, both assigned during render.
 */
function Harness({ initial }: { initial: ListState }) {
  const [state, set] = useState(initial);
  setState = set;
  const listRef = useRef<HTMLDivElement | null>(null);
  // `createEntrySidecar()` is evaluated at each render, but the ref keeps the first result, so
  // rows and `enrichOne` share one sidecar for the harness's whole life.
  const sidecar = useRef(createEntrySidecar()).current;
  shownSidecar = sidecar;
  const catalog = useRef(catalogOf([{ name: "Red", color: 6 }, { name: "Blue", color: 4 }, { name: "Plain", color: 0 }])).current;
  // Held in a ref so the object's identity stays the same and the memoized rows are not redrawn by
  // each state change. The closures therefore belong to the first render and must use `set` with
  // an updater instead of reading `state`.
  const callbacks = useRef(
    recordingCallbacks(log, {
      onClick: (value, event) => {
        log.push(`onClick ${value.path}`);
        // Ctrl-click adds the path at the end, a plain click replaces the selection. The order
        // matters: the key handler takes the last path as the focus, so after "/d/a" and a
        // Ctrl-click on "/d/b" an arrow key moves from "/d/b".
        set((s) => ({ ...s, selected: event.ctrlKey ? [...s.selected, value.path] : [value.path] }));
      },
      onRenameChange: (draft) => set((s) => ({ ...s, draft })),
      onRenameCommit: () => {
        // The draft is read inside the updater because this closure dates from the first render,
        // where `state.draft` would still be the initial text.
        set((s) => {
          log.push(`commit ${s.draft}`);
          return { ...s, renamePath: null };
        });
      },
      onRenameCancel: () => {
        log.push("cancel");
        set((s) => ({ ...s, renamePath: null }));
      },
    }),
  ).current;
  const background = useRef(recordingBackground(log, "/d")).current;
  // The controller's keys: up and down move the selection by one row, Page Down by 20; the list
  // element is then scrolled so the focused row's top sits 80 px below the viewport's top.
  const scrollTarget = useRef<number | null>(null);
  // Registered once, with no dependencies; that works because the handler touches only the setter
  // and a ref. The cleanup takes the listener off the window, so an unmounted harness no longer
  // answers keys.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key missing from this table gives undefined and returns before `preventDefault`, so it
      // keeps its normal effect.
      const delta = { ArrowDown: 1, ArrowUp: -1, PageDown: 20 }[event.key];
      if (delta === undefined) return;
      // Stops the browser's own key scrolling, which would compete with the scroll position set by
      // the effect below.
      event.preventDefault();
      set((s) => {
        // Paths in display order over all sections, headers left out. The index found in this
        // array is the row index handed to `groupedRowTop`.
        const flat = s.sections.flatMap((section) => section.rows.map((row) => row.entry.path));
        const focus = s.selected.length > 0 ? s.selected[s.selected.length - 1] : null;
        // A selection of several rows is first reduced to its last path, so the move starts from
        // that row alone. With nothing selected, `moveSelection` starts from an empty selection.
        const next = moveSelection(flat, focus === null ? { keys: [], anchor: null, focus: null } : singleSelection(focus), delta);
        // Only noted here, since the new selection is not on screen yet; the effect below applies
        // it after the render.
        scrollTarget.current = groupedRowTop(s.sections, flat.indexOf(next.focus!));
        return { ...s, selected: [...next.keys] };
      });
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  // Has no dependency list, so it runs after every render; the null check makes it act only after
  // a key move. A target under 80 gives a negative value, which the browser clamps to 0: 24 - 80 =
  // -56 leaves the list at its top.
  useEffect(() => {
    if (scrollTarget.current === null || !listRef.current) return;
    listRef.current.scrollTop = scrollTarget.current - 80;
    // Cleared so that a later render, such as one from a click or a rename, does not scroll the
    // list again.
    scrollTarget.current = null;
  });
  return (
    <Providers sidecar={sidecar} catalog={catalog}>
      <div style={{ width: 800, height: 480, display: "flex", flexDirection: "column" }}>
        <FileList
          sections={state.sections}
          listRef={listRef}
          searching={state.searching}
          emptyText="This folder is empty"
          selectedKeys={new Set(state.selected)}
          zoneFocused
          flashPath={null}
          renamePath={state.renamePath}
          renameDraft={state.draft}
          listPath="/d"
          listColumns={state.listColumns}
          minWidth={null}
          versionError={null}
          onRetryVersions={() => log.push("retry")}
          background={background}
          dropBackground={false}
          callbacks={callbacks}
        />
      </div>
    </Providers>
  );
}

/**
 * Numbers are padded to six digits, so index 12 gives "/d/file-000012.txt" and text order equals
 * number order. The non-empty `iconUrl` keeps `needsIcon` in `FileRow` false, so these rows do not
 * add `onVisible` calls to the log.
 */
function manyRows(count: number, prefix = "/d/file"): TreeRow[] {
  const rows: TreeRow[] = [];
  for (let index = 0; index < count; index += 1) rows.push(treeRow(entry(`${prefix}-${String(index).padStart(6, "0")}.txt`, { iconUrl: "data:," })));
  return rows;
}

/**
 * Starts each case afresh: the old list goes first, then the language is set to English, which the
 * label selectors in this module rely on, and then the log is renewed. `partial` is spread last
 * over an empty, idle state.
 */
async function mount(partial: Partial<ListState>): Promise<void> {
  await unmountList();
  await setAppLanguage("en");
  log.length = 0;
  // A new array, so a callback still held from the earlier harness cannot write into this one's
  // log. It must come before the mount, where the harness captures it.
  log = [];
  const initial: ListState = { sections: [], selected: [], renamePath: null, draft: "", searching: false, listColumns: DEFAULT_LIST_COLUMNS, ...partial };
  unmount = await mountLive(<Harness initial={initial} />);
}

/**
 * Runs `edit` on the harness's current state. A new object redraws the list; returning the same
 * object changes nothing, which `keyboardMoveTo` uses just to read the state.
 */
async function update(edit: (state: ListState) => ListState): Promise<void> {
  await change(() => setState?.(edit));
}

export async function unmountList(): Promise<void> {
  // Awaited so that the old tree and its window key listener are gone before another harness is
  // mounted. With nothing mounted, the call does nothing.
  if (unmount) await unmount();
  unmount = null;
}

export function calls(): string[] {
  // A copy, so a result already taken is not altered by later pushes or by `mount` emptying the
  // array.
  return [...log];
}

/** A plain folder of `count` files, or a grouped one of sections of the given sizes. */
export async function mountRows(count: number): Promise<void> {
  await mount({ sections: [{ label: null, rows: manyRows(count) }] });
}

/**
 * Sizes [3, 2] give "Group 0" with "/d/g0-000000.txt" to "/d/g0-000002.txt" and "Group 1" with two
 * "/d/g1-" files. The group number in the prefix keeps paths unique across sections, as `FileList`
 * uses them as keys.
 */
export async function mountGrouped(sizes: number[]): Promise<void> {
  await mount({ sections: sizes.map((size, index) => ({ label: `Group ${index}`, rows: manyRows(size, `/d/g${index}`) })) });
}

/** Mounted rows, their zebra backgrounds, and the scroller's metrics. */
export function listMetrics() {
  // Only mounted rows are in the DOM, so `mounted` counts the window, while `contentHeight`
  // includes the paddings that stand for the other rows. That element is found by its translated
  // label "Files", so the interface must be in English. `heights` holds distinct values: one
  // element means that the rows are equally high.
  const list = document.querySelector<HTMLElement>(".list")!;
  const rows = [...list.querySelectorAll<HTMLElement>('[role="row"]')];
  return {
    mounted: rows.length,
    headers: list.querySelectorAll("[data-group-header]").length,
    scrollHeight: list.scrollHeight,
    contentHeight: list.querySelector<HTMLElement>('[aria-label="Files"]')!.offsetHeight,
    clientHeight: list.clientHeight,
    scrollTop: list.scrollTop,
    first: rows[0]?.dataset.path ?? null,
    backgrounds: rows.map((row) => getComputedStyle(row).backgroundColor),
    heights: [...new Set(rows.map((row) => row.getBoundingClientRect().height))],
  };
}

/** The focused row: its path and its top below the list viewport's top. */
export function focusedRow() {
  const list = document.querySelector<HTMLElement>(".list")!;
  // Takes the first selected row in document order, so it names the focus when one row is
  // selected. A selected row scrolled out of the mounted window is not found and gives null.
  const row = list.querySelector<HTMLElement>('[role="row"][aria-selected="true"]');
  return row ? { path: row.dataset.path, below: row.getBoundingClientRect().top - list.getBoundingClientRect().top } : null;
}

/** What the controller does after a keyboard move: select the row and scroll its top to 80 px below the viewport's top. */
export async function keyboardMoveTo(index: number) {
  // `index` counts rows over all sections without headers and must be in range, as the path is
  // read from that row. The updater hands the path out through this variable.
  let path = "";
  await update((state) => {
    const flat = state.sections.flatMap((section) => section.rows);
    path = flat[index].entry.path;
    return { ...state, selected: [path] };
  });
  const list = document.querySelector<HTMLElement>(".list")!;
  let sections: Section<TreeRow>[] = [];
  // Returns the state untouched; the call only copies the current sections out.
  await update((state) => ((sections = state.sections), state));
  list.scrollTop = groupedRowTop(sections, index) - 80;
  // Gives the scroll event and the redraw that follows it time to mount the target row before it
  // is looked up.
  await frames(3);
  const row = list.querySelector<HTMLElement>(`[data-path="${CSS.escape(path)}"]`);
  return { path, mounted: row !== null, below: row ? row.getBoundingClientRect().top - list.getBoundingClientRect().top : null, selected: row?.getAttribute("aria-selected") };
}

/** A small folder with a folder row, a tagged file, a head and members, hidden and odd names. */
export async function mountMixed(searching = false): Promise<void> {
  // While searching, each row gets disclosure "none", for which `FileRow` leaves out `aria-level`.
  // The head counts 2 and is followed by its two members; the last one lies outside "/d", the
  // list's path, which is the case for the location chip.
  const head = entry("/d/report-v3.docx");
  await mount({
    searching,
    listColumns: { ...DEFAULT_LIST_COLUMNS, visible: { ...DEFAULT_LIST_COLUMNS.visible, extension: true } },
    sections: [
      {
        label: null,
        rows: [
          treeRow(folder("/d/photos.2024"), searching ? { disclosure: "none" } : {}),
          treeRow(entry("/d/archive.tar.gz", { finder: { tags: ["Red", "Blue", "Plain", "Work", "Home", "Six"] } }), searching ? { disclosure: "none" } : {}),
          treeRow(entry("/d/.bashrc"), searching ? { disclosure: "none" } : {}),
          treeRow(entry("/d/README"), searching ? { disclosure: "none" } : {}),
          treeRow(head, { stackCount: 2, stackOpen: true, ...(searching ? { disclosure: "none" } : {}) }),
          treeRow(entry("/d/report-v2.docx"), { child: true, relation: "near", ...(searching ? { disclosure: "none" } : {}) }),
          treeRow(entry("/elsewhere/old/report-v1.docx"), { child: true, relation: "exact", ...(searching ? { disclosure: "none" } : {}) }),
        ],
      },
    ],
  });
}

/**
 * `slice(1)` drops the name cell, so `cells` holds just the chosen columns in shown order.
 * `hollow` gives the computed background of the dots with colour 0. `level` and `expanded` are
 * null where the row omits the attribute.
 */
export function rowTexts() {
  return [...document.querySelectorAll<HTMLElement>('.list [role="row"]')].map((row) => ({
    path: row.dataset.path,
    cells: [...row.querySelectorAll<HTMLElement>('[role="gridcell"]')].slice(1).map((cell) => cell.textContent ?? ""),
    name: row.querySelector(".row__name")?.textContent ?? "",
    opacity: getComputedStyle(row.querySelector(".row__name")!).opacity,
    tags: row.querySelector('[role="img"]')?.getAttribute("aria-label") ?? null,
    dots: row.querySelectorAll("[data-tag-color]").length,
    hollow: [...row.querySelectorAll<HTMLElement>("[data-tag-color]")].filter((dot) => dot.dataset.tagColor === "0").map((dot) => getComputedStyle(dot).backgroundColor),
    level: row.getAttribute("aria-level"),
    expanded: row.getAttribute("aria-expanded"),
    tile: row.querySelector(".row__name .tile") !== null,
  }));
}

export async function startRename(path: string): Promise<void> {
  // The draft starts as the last path part: in "/d/a/b.txt" the last slash is at 4, so the slice
  // from 5 gives "b.txt".
  await update((state) => ({ ...state, renamePath: path, draft: path.slice(path.lastIndexOf("/") + 1) }));
}

/**
 * Changes the flag alone. The rows keep their disclosure, so unlike `mountMixed(true)` they still
 * carry `aria-level`, though their toggles disappear.
 */
export async function setSearching(searching: boolean): Promise<void> {
  await update((state) => ({ ...state, searching }));
}

/**
 * Finds the input by its English label, so it depends on the language `mount` sets.
 */
export function renaming(): boolean {
  return document.querySelector('.list input[aria-label="New name"]') !== null;
}

/** Animation-frame deltas while `run` goes on in the test; started and stopped from the test. */
let frameTimes: number[] = [];
let recording = false;
export function startFrameClock(): void {
  frameTimes = [];
  recording = true;
  // The first delta runs from this call to the first frame; the later ones run from frame to
  // frame.
  let last = performance.now();
  const tick = (now: number) => {
    // Ends the loop: the callback still pending after a stop neither records nor schedules
    // another.
    if (!recording) return;
    frameTimes.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
export function stopFrameClock(): { p50: number; p95: number; longest: number; frames: number; mounted: number } {
  recording = false;
  const sorted = [...frameTimes].sort((a, b) => a - b);
  // Picks the sample at floor(q × n), clamped to the last. With 10 samples p50 is index 5 and p95
  // is index 9, the longest. With none the index is -1, the lookup is undefined and the result is
  // 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95), longest: sorted[sorted.length - 1] ?? 0, frames: sorted.length, mounted: document.querySelectorAll('.list [role="row"]').length };
}

/** For the docs: a folder grouped by kind with a selection, a rename under way and tagged files. */
export async function mountShowcase(): Promise<void> {
  // Shortens entries that differ only in tags. In the state below, the draft differs from the name
  // of "/d/notes.md", so the picture shows a rename with edited text, and a stack count of 2
  // without `stackOpen` shows a closed stack.
  const tagged = (path: string, tags: string[]) => entry(path, { finder: { tags } });
  await mount({
    selected: ["/d/Budget 2024.xlsx", "/d/Quarterly report.pdf"],
    renamePath: "/d/notes.md",
    draft: "meeting notes.md",
    listColumns: { ...DEFAULT_LIST_COLUMNS, visible: { ...DEFAULT_LIST_COLUMNS.visible, extension: true } },
    sections: [
      { label: "Folders", rows: [treeRow(folder("/d/Invoices")), treeRow(folder("/d/사진 2024"))] },
      {
        label: "Documents",
        rows: [
          treeRow(tagged("/d/Quarterly report.pdf", ["Red", "Blue"]), { stackCount: 2 }),
          treeRow(tagged("/d/Budget 2024.xlsx", ["Blue"])),
          treeRow(entry("/d/notes.md")),
          treeRow(tagged("/d/한국어 보고서 최종본.docx", ["Red", "Blue", "Plain"])),
          treeRow(entry("/d/.hidden-config")),
        ],
      },
      { label: "Archives", rows: [treeRow(entry("/d/backup.tar.gz")), treeRow(entry("/d/An extremely long file name that does not fit into its column at all.zip"))] },
    ],
  });
}

/** Switches the interface language while the list is shown. */
export async function switchLanguage(language: "en" | "ko"): Promise<void> {
  // `FileList` passes the language to its memoized rows, so the change redraws them; the two
  // frames leave time for that.
  await setAppLanguage(language);
  await frames(2);
}

/** The OS kind of one row arrives: which rows' elements change. */
export async function enrichOne(path: string): Promise<{ changed: string[]; kind: string | null }> {
  // Watches the whole list while one entry is enriched and gathers the paths of the rows touched.
  // Changes elsewhere in the list are reported as "(outside rows)", so a redraw beyond the one row
  // shows up in `changed`.
  const list = document.querySelector<HTMLElement>(".list")!;
  const touched = new Set<string>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // A text change has a text node as its target, which has no `closest`, so the search starts
      // from its parent.
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      const row = node?.closest<HTMLElement>('[role="row"]');
      touched.add(row?.dataset.path ?? "(outside rows)");
    }
  });
  observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  // The row must be mounted, as its cells are read at the end without a null check.
  const row = list.querySelector<HTMLElement>(`[data-path="${CSS.escape(path)}"]`)!;
  const mtimeMs = JAN_2024_MS;
  await change(() => shownSidecar!.applyEnrichment([{ path, mtimeMs, osKind: "Zebra Kind", iconUrl: null }]));
  // Records arrive in a microtask and `disconnect` drops those still queued, so it has to follow
  // the awaited change.
  observer.disconnect();
  // Cell 4 counts the name cell as 0, so this reads the fourth column after the name and depends
  // on which columns are visible.
  return { changed: [...touched], kind: row.querySelectorAll('[role="gridcell"]')[4]?.textContent ?? null };
}
