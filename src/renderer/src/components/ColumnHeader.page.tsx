// Runs in Chromium (see tests/support/component-page.ts): the column header over the real list
// columns state, as a pane holds it, with a stand-in row list under it; the test drives it with
// playwright's pointer and keyboard.
import { useEffect, useRef, useState } from "react";
import { renderComponent } from "../../../../tests/support/component-react";
import { setAppLanguage } from "../i18n";
import { anchorOf } from "../lib/anchor";
import {
  listFixedWidth, listGridTemplate, loadListColumns, resetListColumns, saveListColumns, setListColumnWidth, toggleListColumn, visibleListColumns,
  type ListColumnsState,
} from "../state/list-columns";
import { cycleSort, type SortState } from "../state/sorting";
import { ColumnHeader, followScrollLeft } from "./ColumnHeader";
import { EntryTile, FileTile, FolderGlyph } from "./FileTile";
import * as icons from "./icons";

/**
 * A window into Pane for code outside React. Pane writes `columns` and `sort` on each render, its
 * onSort appends to `sorts`, and headerState reads all three.
 */
interface Probe {
  columns: ListColumnsState;
  sort: SortState | null;
  sorts: Array<string | null>;
}

// The page's stylesheet gives the (here unused) root element the whole window; mounts go below it.
document.getElementById("root")?.remove();

/**
 * One object for the life of the page. Its fields are replaced but the object isn't, so the global
 * reference set on the next line stays valid across mounts.
 */
const probe: Probe = { columns: resetListColumns(), sort: null, sorts: [] };
(globalThis as { headerProbe?: Probe }).headerProbe = probe;

/**
 * Holds the column and sort state as an owner of the header would, and lays out header and rows
 * from the same column state so that their cells can be compared.
 */
function Pane({ rows }: { rows: number }) {
  // The initializer runs once per mount and reads the saved columns, so local storage must be
  // prepared before Pane is rendered.
  const [columns, setColumns] = useState<ListColumnsState>(() => loadListColumns());
  const [sort, setSort] = useState<SortState | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  probe.columns = columns;
  probe.sort = sort;
  // Updates the state and saves it in one step. Toggle, reset and resize all pass through here,
  // which is why a later mount can pick up the widths of the last drag.
  const change = (next: ListColumnsState) => {
    setColumns(next);
    saveListColumns(next);
  };
  // Whatever followScrollLeft returns becomes the effect's cleanup. The empty dependency list ties
  // header and list together once per mount, when both elements exist.
  useEffect(() => followScrollLeft(list.current!, header.current!), []);
  // Given to the header and to each row as their minimum width, so both overflow alike once the
  // columns are wider than the pane. When it is null, the rows get no minimum.
  const fixed = listFixedWidth(columns);
  const names = ["Quarterly REPORT.pdf", "보고서 초안.hwp", "notes.txt", "Photos", "archive.zip"];
  return (
    <div className="flex h-[260px] w-[640px] flex-col bg-[var(--pane-bg)]" data-testid="pane">
      <div ref={header} className="shrink-0 overflow-hidden" data-testid="header-viewport">
        <ColumnHeader
          sort={sort}
          searching={false}
          onSort={(key) => {
            const next = cycleSort(sort, key);
            // Logs each outcome as text, such as "date -1", or null when the click removed the
            // sort. The log keeps repeats and intermediate steps that the final state would hide.
            probe.sorts.push(next === null ? null : `${next.key} ${next.dir}`);
            setSort(next);
          }}
          columns={columns}
          minWidth={fixed}
          onToggleColumn={(key) => change(toggleListColumn(columns, key))}
          onResetColumns={() => change(resetListColumns())}
          onResizeColumn={(key, px) => change(setListColumnWidth(columns, key, px))}
        />
      </div>
      <div ref={list} className="list min-h-0 flex-1 overflow-auto" data-testid="list">
        {Array.from({ length: rows }, (_, index) => (
          <div
            key={index}
            role="row"
            className="grid h-6 items-center px-[13px] text-[13px] text-[var(--text-primary)] odd:bg-[var(--hover)]"
            style={{ gridTemplateColumns: listGridTemplate(columns), columnGap: 8, minWidth: fixed ?? undefined }}
          >
            <span className="row__name flex min-w-0 items-center gap-1.5" data-cell="name">
              <FileTile kind={index % 5 === 3 ? "folder" : ["pdf", "docx", "md", "folder", "zip"][index % 5]!} />
              <span className="truncate">{names[index % 5]}</span>
            </span>
            {visibleListColumns(columns).map((option) => (
              <span key={option.key} className="truncate text-[var(--text-secondary)]" data-cell={option.key}>
                {option.key === "date" ? "Today at 9:41" : option.key === "size" ? "128 KB" : option.key === "kind" ? "PDF Document" : option.key === "index" ? "✓" : "—"}
              </span>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Shared by mountPane and mountTileSheet, so either one removes what the other has left on the
 * page.
 */
let mounted: { unmount(): Promise<void> } | null = null;

/**
 * Prepares language, storage and appearance before rendering, because Pane reads its columns while
 * it mounts. Calling it with no options gives a light pane with nine rows and whatever columns are
 * in storage.
 */
export async function mountPane(options: { appearance?: string; stored?: string | null; rows?: number } = {}) {
  await setAppLanguage("en");
  await mounted?.unmount();
  // `stored` has three meanings: null removes the saved columns, a string replaces them, and
  // leaving it out keeps them. The last is what a test uses to check that settings survive a
  // remount.
  if (options.stored === null) localStorage.removeItem("orvanta.finder.listColumns");
  else if (options.stored !== undefined) localStorage.setItem("orvanta.finder.listColumns", options.stored);
  document.documentElement.setAttribute("data-appearance", options.appearance ?? "light");
  probe.sorts = [];
  mounted = await renderComponent(<Pane rows={options.rows ?? 9} />);
  return true;
}

/**
 * Reports the state held by Pane beside what the browser laid out, so a test can catch the two
 * drifting apart. Widths are rounded to a tenth of a pixel: 111.96 becomes 1120 / 10 = 112.
 */
export function headerState() {
  const cells = [...document.querySelectorAll('[role="columnheader"]')].map((cell) => ({
    column: cell.getAttribute("data-column"),
    sort: cell.getAttribute("aria-sort"),
    width: Math.round(cell.getBoundingClientRect().width * 10) / 10,
    bold: getComputedStyle(cell.querySelector("button") ?? cell).fontWeight,
    chevron: cell.querySelector("svg")?.getAttribute("class") ?? null,
  }));
  // Measures the first row only and needs one to exist; after a mount with `rows: 0` the next line
  // would throw.
  const row = document.querySelector('[data-testid="list"] [role="row"]')!;
  const rowCells = [...row.children].map((cell) => Math.round(cell.getBoundingClientRect().width * 10) / 10);
  return { cells, rowCells, columns: probe.columns, sort: probe.sort && `${probe.sort.key} ${probe.sort.dir}`, sorts: probe.sorts, stored: localStorage.getItem("orvanta.finder.listColumns") };
}

/**
 * Waits for an animation frame before reading, because browsers send scroll events ahead of the
 * frame's callbacks; read at once, the header might not have followed yet. The list's own position
 * is read back too, since the browser limits it to the scrollable range.
 */
export function scrollPositions(left: number) {
  const list = document.querySelector('[data-testid="list"]') as HTMLElement;
  list.scrollLeft = left;
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      resolve({ list: list.scrollLeft, header: (document.querySelector('[data-testid="header-viewport"]') as HTMLElement).scrollLeft }),
    ),
  );
}

/**
 * Fixed positioning makes the style values equal to window coordinates, so the expected anchor can
 * be read straight off the CSS. The element is removed again so that it doesn't show up in later
 * screenshots.
 */
export function anchorIsTakenOnce() {
  const element = document.createElement("button");
  element.style.cssText = "position:fixed;left:30px;top:40px;width:50px;height:20px";
  document.body.append(element);
  const anchor = anchorOf(element);
  element.style.left = "300px";
  const later = anchorOf(element);
  element.remove();
  return { anchor, later };
}

export function contextMenuInsideMenuIsSuppressed() {
  const menu = document.querySelector('[role="menu"]');
  if (!menu) return null;
  // The event must be cancelable, or defaultPrevented would stay false whatever a handler did, and
  // it must bubble to reach handlers above the menu's first child. With no menu open the function
  // returns null, which a test can tell from false.
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 5 });
  menu.firstElementChild!.dispatchEvent(event);
  return event.defaultPrevented;
}

/** The tiles and glyphs on one sheet, for a screenshot. */
export async function mountTileSheet(appearance: string) {
  await mounted?.unmount();
  document.documentElement.setAttribute("data-appearance", appearance);
  // Set before rendering, so components that look up the platform while they render find it. It
  // isn't removed afterwards and stays for later mounts on the page.
  (globalThis as { orvanta?: unknown }).orvanta = { platform: "linux" };
  const kinds = ["folder", "app", "xlsx", "csv", "pdf", "docx", "pptx", "md", "png", "zip", "slack", "mail", "notion", "discord", "telegram"];
  // Picks the icons by the ending of their export name, so a newly exported icon of that form
  // joins the sheet without a change here.
  const glyphs = Object.entries(icons).filter(([name]) => name.endsWith("Icon")) as Array<[string, icons.Glyph]>;
  // Name and extension are in upper case, so the tile has to recognise the type regardless of case
  // to show a preview.
  const report = { name: "REPORT.PDF", path: "/qa/REPORT.PDF", kind: "file" as const, ext: "PDF", size: 400_000, mtimeMs: 1, birthtimeMs: 0 };
  mounted = await renderComponent(
    <div className="inline-flex flex-col gap-4 bg-[var(--pane-bg)] p-4 text-[var(--text-primary)]" data-testid="sheet">
      {([16, 18, 22] as const).map((size) => (
        <div key={size} className="flex items-center gap-3">
          {kinds.map((kind) => (
            <FileTile key={kind} kind={kind} size={size} />
          ))}
        </div>
      ))}
      <div className="flex items-end gap-4">
        <FileTile kind="folder" large />
        {["pdf", "xlsx", "docx", "pptx", "md", "zip"].map((kind) => (
          <FileTile key={kind} kind={kind} large />
        ))}
        <EntryTile entry={report} large />
        <EntryTile entry={report} />
      </div>
      <div className="flex flex-wrap items-center gap-3 text-[var(--text-body)]" style={{ maxWidth: 560 }}>
        <FolderGlyph />
        {glyphs.map(([name, Glyph]) => (
          <Glyph key={name} />
        ))}
      </div>
    </div>,
  );
  const started = performance.now();
  // Looks every 50 ms, for up to ten seconds, until both previews are present. Running out of time
  // doesn't throw: the count is returned as it stands, so the caller sees 0 or 1 instead of 2.
  while (document.querySelectorAll('img[src^="data:image/png"]').length < 2 && performance.now() - started < 10_000) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return document.querySelectorAll('img[src^="data:image/png"]').length;
}
