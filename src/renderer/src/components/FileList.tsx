/** The list view: a virtual, optionally grouped list of 24 px rows under the column header. */
import { useCallback, useLayoutEffect, useMemo, useState, type ReactNode, type RefObject } from "react";
import type { VersionFamilyError } from "../data/finder-source";
import { useScrollWindow } from "../hooks/use-scroll-window";
import { markFirstRows } from "../lib/first-rows-mark";
import { useTranslation } from "../i18n";
import type { TreeRow } from "../state/folder-tree";
import { groupedLayout, groupedWindow, hasRowLines, layoutItem, LIST_HEADER_HEIGHT, LIST_ROW_HEIGHT, type GroupedLayout } from "../state/grouped-layout";
import type { Section } from "../state/grouping";
import type { ListColumnsState } from "../state/list-columns";
import { FileRow, DROP_BG } from "./FileRow";
import { GroupHeader } from "./GroupHeader";
import type { BackgroundHandlers, RowCallbacks } from "./row-callbacks";
import { VersionFamilyBanner } from "./VersionFamilyBanner";

/**
 * Passed to `groupedWindow` to widen the mounted range past the viewport, so a short scroll meets
 * rows already drawn. A larger value mounts more rows on each pass.
 */
export const LIST_OVERSCAN = 4;

/**
 * `selectedKeys`, `flashPath` and `renamePath` are all matched against `row.entry.path`, which is
 * also the React key, so a path may occur only once over all sections.
 */
export interface FileListProps {
  sections: readonly Section<TreeRow>[];
  listRef: RefObject<HTMLDivElement | null>;
  searching: boolean;
  emptyText: string;
  selectedKeys: ReadonlySet<string>;
  zoneFocused: boolean;
  flashPath: string | null;
  renamePath: string | null;
  /**
   * Reaches only the row whose path equals `renamePath`; the other rows get null and show their
   * name.
   */
  renameDraft: string;
  listPath: string;
  listColumns: ListColumnsState;
  minWidth: number | null;
  versionError: VersionFamilyError | null;
  onRetryVersions: () => void;
  background: BackgroundHandlers;
  dropBackground: boolean;
  callbacks: RowCallbacks;
}

/** The layout of sections at fixed strides, one column. */
export function sectionsLayout(sections: readonly Section<unknown>[], rowStride: number): GroupedLayout {
  // Only labels and row counts go in, so the layout does not depend on what the rows contain. It
  // holds as long as each drawn row is exactly `rowStride` high.
  return groupedLayout(
    sections.map((section) => ({ label: section.label, rows: section.rows.length })),
    { columns: 1, rowStride, headerStride: LIST_HEADER_HEIGHT },
  );
}

/** Top and bottom paddings that keep the whole layout's height around the mounted items. */
export function windowPaddings(layout: GroupedLayout, start: number, end: number): { top: number; bottom: number } {
  // `end` is exclusive, so `offsets[end]` is the top of the first item below the window. With 100
  // items of 24 px and a window from 10 to 30, top is 240 and bottom is 2400 - 720 = 1680; with
  // 480 px of items that makes 2400 again. A start or end at `count` has no offset to read, hence
  // the two special cases.
  const count = layout.count;
  const top = start >= count ? layout.total : layout.offsets[start];
  const bottom = end >= count ? 0 : layout.total - layout.offsets[end];
  return { top, bottom };
}

/**
 * Sections become a layout, the scroll position picks a range of its items, and only that range is
 * rendered between two paddings. Scrolling changes the range, not the layout.
 */
export function FileList(props: FileListProps) {
  const { sections, listRef, searching, emptyText, selectedKeys, zoneFocused, flashPath, renamePath, renameDraft, listPath, listColumns, minWidth, callbacks } = props;
  const { t, language } = useTranslation();
  // Both elements are kept in state and not just in refs, because attaching them must cause
  // another render in which `useScrollWindow` receives them.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  // Serves the caller's ref and the local state at once. Its identity must be stable: React calls
  // a changed ref callback with null and then with the element, and the state updates from that
  // would cause render after render.
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      listRef.current = element;
      setScroller(element);
    },
    [listRef],
  );
  // Recomputed only when the `sections` array is a new one, so changed rows must come in a new
  // array; an edit in place would leave the old layout.
  const layout = useMemo(() => sectionsLayout(sections, LIST_ROW_HEIGHT), [sections]);
  const { offset, viewport } = useScrollWindow(scroller, content);
  const { start, end } = groupedWindow(layout, { offset, viewport, overscan: LIST_OVERSCAN });
  const paddings = windowPaddings(layout, start, end);

  const mounted: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    const item = layoutItem(layout, index);
    const section = sections[item.section];
    if (item.kind === "header") {
      // The section's index is part of the key because labels may be null or repeat.
      mounted.push(<GroupHeader key={`header:${item.section}:${section.label ?? ""}`} label={section.label ?? ""} />);
      continue;
    }
    for (let at = item.start; at < item.start + item.count; at += 1) {
      const row = section.rows[at];
      const path = row.entry.path;
      // The row's number in the whole list, not among the mounted rows, so its stripe stays the
      // same while the window moves. A base of 7 for the item's first row is odd and gives a
      // striped row, the next one is 8 and plain.
      const flat = layout.rowBases[index] + (at - item.start);
      mounted.push(
        <FileRow
          key={path}
          entry={row.entry}
          stackCount={row.stackCount}
          stackOpen={row.stackOpen}
          relation={row.relation}
          depth={row.depth}
          disclosure={row.disclosure}
          zebra={flat % 2 === 1}
          selected={selectedKeys.has(path)}
          zoneFocused={zoneFocused}
          flash={flashPath === path}
          searching={searching}
          renameDraft={renamePath === path ? renameDraft : null}
          listPath={listPath}
          listColumns={listColumns}
          language={language}
          callbacks={callbacks}
        />,
      );
    }
  }
  // Judged from the layout, not from `mounted`, so the empty text does not depend on which items
  // the window happens to hold.
  const empty = !hasRowLines(layout);
  const hasRows = mounted.length > 0 && !empty;
  // Runs before the browser paints, when rows first appear, and again only if they had gone in
  // between.
  useLayoutEffect(() => {
    if (hasRows) markFirstRows();
  }, [hasRows]);

  return (
    <div
      ref={attachScroller}
      className="list relative"
      style={{
        flex: "1 1 0",
        minHeight: 0,
        overflow: "auto",
        // The window's paddings change as it scrolls; anchoring would scroll again in answer.
        overflowAnchor: "none",
        ...(props.dropBackground ? { background: DROP_BG, boxShadow: "inset 0 0 0 2px var(--accent, #0a84ff)" } : null),
      }}
      onDragOver={props.background.onDragOver}
      onDrop={props.background.onDrop}
      onDragLeave={props.background.onDragLeave}
      onContextMenu={(event) => {
        // A right-click on a row bubbles up to here after the row's own handler, so without this
        // return the background's menu handler would run too.
        if ((event.target as Element).closest?.('[role="row"]')) return;
        props.background.onContextMenu(event);
      }}
    >
      <VersionFamilyBanner error={props.versionError} onRetry={props.onRetryVersions} />
      <div
        ref={setContent}
        role={searching ? "grid" : "treegrid"}
        aria-label={t("finderComponents.filesList")}
        aria-multiselectable="true"
        style={{ paddingTop: paddings.top, paddingBottom: paddings.bottom, minWidth: minWidth ?? undefined }}
      >
        {mounted}
      </div>
      {empty && <div className="py-10 text-center text-[13px] text-neutral-500 dark:text-neutral-400">{emptyText}</div>}
    </div>
  );
}
