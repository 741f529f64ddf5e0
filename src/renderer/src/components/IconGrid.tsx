/** The icon grid: every row as a large tile on a wrapping grid, virtual by tile-rows, with marquee selection. */
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import type { VersionFamilyError } from "../data/finder-source";
import { useMarquee, type MarqueeSource } from "../hooks/use-marquee";
import { useScrollWindow } from "../hooks/use-scroll-window";
import { useTranslation } from "../i18n";
import { columnsForWidth, gridColumnCount, groupedLayout, groupedWindow, layoutItem, LIST_HEADER_HEIGHT } from "../state/grouped-layout";
import type { Section } from "../state/grouping";
import type { StackRow } from "../state/version-stacks";
import { windowPaddings } from "./FileList";
import { ACCENT, DROP_BG } from "./FileRow";
import { GroupHeader } from "./GroupHeader";
import { IconTile } from "./IconTile";
import type { BackgroundHandlers, RowCallbacks } from "./row-callbacks";
import { singleKey } from "./ColumnPane";
import { VersionFamilyBanner } from "./VersionFamilyBanner";

/**
 * Used for the first render, before there is an element to measure. The layout effect replaces it
 * before the browser paints.
 */
export const DEFAULT_COLUMNS = 1;
export const DEFAULT_TILE_MIN = 96;
/**
 * Together with the 8 px gap this makes the stride of 132 px from one tile-row to the next.
 */
export const DEFAULT_TILE_ROW = 124;
export const DEFAULT_GAP = 8;
/**
 * Extra items kept mounted beyond each edge of the viewport, so that a short scroll meets tiles
 * that are already there.
 */
export const GRID_OVERSCAN = 2;

/**
 * Pixel geometry shared by the layout and the marquee. The stride already contains the gap, so the
 * drawn height of a row is stride - gap.
 */
export interface GridMetrics {
  columns: number;
  stride: number;
  gap: number;
}

const START_METRICS: GridMetrics = { columns: DEFAULT_COLUMNS, stride: DEFAULT_TILE_ROW + DEFAULT_GAP, gap: DEFAULT_GAP };

/**
 * Reads the leading number of a computed style: "8px" gives 8, while "normal", an empty text or a
 * missing value gives null. A real 0 stays 0, because the callers fall back with ?? and not with
 * ||.
 */
function pixels(text: string | null | undefined): number | null {
  const value = Number.parseFloat(text ?? "");
  return Number.isFinite(value) ? value : null;
}

/** The grid's metrics read from its first mounted block, or from the content's width when its tracks do not resolve. */
export function measureGrid(content: HTMLElement): GridMetrics {
  const block = content.querySelector<HTMLElement>(".icon-grid");
  const style = block ? getComputedStyle(block) : null;
  const minTrack = pixels(style?.getPropertyValue("--tile-min")) ?? DEFAULT_TILE_MIN;
  const columnGap = pixels(style?.columnGap) ?? DEFAULT_GAP;
  // A count of 0 means that no resolved tracks could be read, as when no block is mounted. The
  // width then decides: 500 px with 96 px tracks and 8 px gaps holds 4.
  let columns = gridColumnCount(style?.gridTemplateColumns);
  if (columns === 0) columns = columnsForWidth(content.clientWidth, minTrack, columnGap);
  // The real row height is preferred, then the custom property on the block, then the constant, so
  // a style sheet that overrides the inline sizes is still measured correctly. 124 and a gap of 8
  // give a stride of 132.
  const rowHeight = pixels(style?.gridAutoRows) ?? pixels(style?.getPropertyValue("--tile-row")) ?? DEFAULT_TILE_ROW;
  const gap = pixels(style?.rowGap) ?? DEFAULT_GAP;
  return { columns, stride: rowHeight + gap, gap };
}

/**
 * The selection, the rename draft and the drop highlight all belong to the caller. The grid draws
 * them and reports back through callbacks and onMarqueeSelect.
 */
export interface IconGridProps {
  sections: readonly Section<StackRow>[];
  listRef: RefObject<HTMLDivElement | null>;
  emptyText: string;
  selectedKeys: ReadonlySet<string>;
  zoneFocused: boolean;
  flashPath: string | null;
  renamePath: string | null;
  renameDraft: string;
  versionError: VersionFamilyError | null;
  onRetryVersions: () => void;
  background: BackgroundHandlers;
  dropBackground: boolean;
  callbacks: RowCallbacks;
  onMarqueeSelect: (keys: string[]) => void;
}

/**
 * Turns sections into a layout of headers and tile-rows, picks the items near the viewport and
 * renders those between two paddings that stand for the rest. Measuring feeds back into this: the
 * first render assumes one column, and the measured metrics then lead to a new layout.
 */
export function IconGrid(props: IconGridProps) {
  const { sections, listRef, selectedKeys, zoneFocused, flashPath, renamePath, renameDraft, callbacks } = props;
  const { t, language } = useTranslation();
  // The elements are held in state and not just in refs, so that mounting them causes a render in
  // which the hooks below receive them.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const [metrics, setMetrics] = useState<GridMetrics>(START_METRICS);

  // Measure after every render and whenever the content changes size.
  useLayoutEffect(() => {
    if (!content) return;
    const next = measureGrid(content);
    // Returning the previous object when nothing differs makes React stop there. This effect runs
    // after every render, so a new object each time would render without end.
    setMetrics((previous) => (previous.columns === next.columns && previous.stride === next.stride && previous.gap === next.gap ? previous : next));
  });
  useLayoutEffect(() => {
    // A change of the pane's width need not render this component, so the observer catches it.
    // Where ResizeObserver does not exist, the effect above is the only measurement.
    if (!content || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      const next = measureGrid(content);
      setMetrics((previous) => (previous.columns === next.columns && previous.stride === next.stride && previous.gap === next.gap ? previous : next));
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [content]);

  const layout = useMemo(
    () =>
      groupedLayout(
        sections.map((section) => ({ label: section.label, rows: section.rows.length })),
        { columns: metrics.columns, rowStride: metrics.stride, rowGap: metrics.gap, headerStride: LIST_HEADER_HEIGHT },
      ),
    [sections, metrics],
  );
  // Paths in display order over all sections. With sections of 900 and 300 rows, row 250 of the
  // second stands at 1150. The reveal below and the marquee both use this flat numbering.
  const order = useMemo(() => sections.flatMap((section) => section.rows.map((row) => row.entry.path)), [sections]);

  // Reveal a newly single selected key: it is mounted for the controller's scroll into view. Its
  // place is looked up only when it changes: a table of every path's place, made for each listing,
  // cost a 100,000-entry folder's first frame a few tens of milliseconds.
  const previousSingle = useRef<string | null>(null);
  const single = singleKey(selectedKeys);
  // The linear search runs only in renders where the single key is new. Once it has been
  // committed, includeRow is undefined again, so the user can scroll away without the tile being
  // kept in the window.
  const singleAt = single !== null && single !== previousSingle.current ? order.indexOf(single) : -1;
  const includeRow = singleAt >= 0 ? singleAt : undefined;
  // Recorded after the commit and even if the key was not found, so a missing path is not searched
  // for again until the selection changes.
  useLayoutEffect(() => {
    previousSingle.current = single;
  });

  const { offset, viewport } = useScrollWindow(scroller, content);
  // start and end count layout items, meaning headers and tile-rows, not tiles. The paddings take
  // the place of the items outside that range, which keeps the scroll height steady.
  const { start, end } = groupedWindow(layout, { offset, viewport, overscan: GRID_OVERSCAN, includeRow });
  const paddings = windowPaddings(layout, start, end);

  const source = useRef<MarqueeSource>(null as unknown as MarqueeSource);
  // Refilled during each render, before useMarquee is called, so a drag that spans several renders
  // reads the current layout and selection. The null it starts with is never left in place.
  source.current = { layout, metrics, order, selected: [...selectedKeys], onSelect: props.onMarqueeSelect };
  const marquee = useMarquee(scroller, content, source);

  // Tile blocks: consecutive tile-rows of one section share one grid element, so their tracks line up.
  const blocks: ReactNode[] = [];
  // The block being collected. start and end are row numbers within its section, and end is
  // exclusive.
  let open: { section: number; start: number; end: number; key: string } | null = null;
  // Closes the open block and renders its tiles; with no open block it does nothing, so it can be
  // called at each boundary.
  const flush = () => {
    if (!open) return;
    const section = sections[open.section];
    const tiles: ReactNode[] = [];
    for (let at = open.start; at < open.end; at += 1) {
      const row = section.rows[at];
      const path = row.entry.path;
      tiles.push(
        <IconTile
          key={path}
          entry={row.entry}
          selected={selectedKeys.has(path)}
          zoneFocused={zoneFocused}
          flash={flashPath === path}
          child={row.child}
          stackCount={row.stackCount}
          stackOpen={row.stackOpen}
          renameDraft={renamePath === path ? renameDraft : null}
          language={language}
          callbacks={callbacks}
        />,
      );
    }
    // A block that stops before its section does gets a bottom margin of one gap. Five rows take 5
    // * 124 + 4 * 8 = 652 px, and the margin brings that to 5 * 132 = 660, the height the layout
    // counts on.
    blocks.push(
      <div
        key={open.key}
        className="icon-grid"
        style={
          {
            display: "grid",
            gridTemplateColumns: `repeat(auto-fill, minmax(${DEFAULT_TILE_MIN}px, 1fr))`,
            gridAutoRows: `${DEFAULT_TILE_ROW}px`,
            gap: DEFAULT_GAP,
            alignItems: "start",
            marginBottom: open.end < section.rows.length ? metrics.gap : 0,
            "--tile-min": `${DEFAULT_TILE_MIN}px`,
            "--tile-row": `${DEFAULT_TILE_ROW}px`,
          } as CSSProperties
        }
      >
        {tiles}
      </div>,
    );
    open = null;
  };
  for (let index = start; index < end; index += 1) {
    const item = layoutItem(layout, index);
    if (item.kind === "header") {
      flush();
      blocks.push(<GroupHeader key={`header:${item.section}:${sections[item.section].label ?? ""}`} label={sections[item.section].label ?? ""} />);
      continue;
    }
    // A tile-row joins the open block only if it continues it exactly: rows 0 to 4 followed by 5
    // to 9 become one block from 0 to 10.
    if (open && open.section === item.section && open.end === item.start) {
      open.end = item.start + item.count;
    } else {
      flush();
      // The key is taken from the first tile, so a block that grows at its end keeps its element,
      // while one that begins at another row is a new element.
      open = { section: item.section, start: item.start, end: item.start + item.count, key: `tiles:${item.section}:${item.start}` };
    }
  }
  // The last block has no header after it to close it.
  flush();

  // The same element serves the caller through listRef and the hooks here through state.
  const attach = (element: HTMLDivElement | null) => {
    listRef.current = element;
    setScroller(element);
  };
  const rect = marquee.rect;
  // The scroller is positioned, so the absolute marquee rectangle is placed in its content and
  // scrolls along with the tiles. Scroll anchoring is turned off because the browser would
  // otherwise correct the position whenever blocks and paddings swap.
  return (
    <div
      ref={attach}
      className="list relative"
      style={{ flex: "1 1 0", minHeight: 0, overflow: "auto", overflowAnchor: "none", padding: 16, boxSizing: "border-box", ...(props.dropBackground ? { background: DROP_BG, boxShadow: `inset 0 0 0 2px ${ACCENT}` } : null) }}
      onPointerDown={marquee.onPointerDown}
      onDragOver={props.background.onDragOver}
      onDrop={props.background.onDrop}
      onDragLeave={props.background.onDragLeave}
      onContextMenu={(event) => {
        // Tiles carry role="option" and have their own context menu callback, so a right click
        // inside one must not open the background's menu as well.
        if ((event.target as Element).closest?.('[role="option"]')) return;
        props.background.onContextMenu(event);
      }}
    >
      <VersionFamilyBanner error={props.versionError} onRetry={props.onRetryVersions} />
      <div
        ref={setContent}
        role="listbox"
        aria-multiselectable="true"
        aria-label={t("finderComponents.filesList")}
        style={{ paddingTop: paddings.top, paddingBottom: paddings.bottom }}
      >
        {blocks}
      </div>
      {order.length === 0 && <div className="py-10 text-center text-[13px] text-neutral-500 dark:text-neutral-400">{props.emptyText}</div>}
      {rect && (
        <div
          aria-hidden="true"
          data-marquee=""
          style={{
            position: "absolute",
            left: rect.left,
            top: rect.top,
            width: rect.right - rect.left,
            height: rect.bottom - rect.top,
            border: `1px solid ${ACCENT}`,
            background: "rgba(10, 132, 255, 0.12)",
            pointerEvents: "none",
            zIndex: 5,
            boxSizing: "border-box",
          }}
        />
      )}
    </div>
  );
}
