/** One pane of the column browser: its folder's rows in a virtual scroller of its own. */
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { useScrollWindow } from "../hooks/use-scroll-window";
import { groupedWindow, layoutItem } from "../state/grouped-layout";
import { listingFailureText } from "../state/listing-failure";
import { basename } from "../state/paths";
import type { PaneView } from "../state/row-pipeline";
import { COLUMN_ROW_HEIGHT, ColumnRow, type ColumnCallbacks } from "./ColumnRow";
import { sectionsLayout, windowPaddings } from "./FileList";
import { DROP_BG } from "./FileRow";
import { GroupHeader } from "./GroupHeader";
import type { BackgroundHandlers, RowCallbacks } from "./row-callbacks";

export const COLUMN_OVERSCAN = 4;

/**
 * What all panes receive alike. Selection, flash and rename are given as paths, and each pane
 * finds its own rows by comparing them.
 */
export interface ColumnPaneShared {
  emptyText: string;
  selectedKeys: ReadonlySet<string>;
  zoneFocused: boolean;
  flashPath: string | null;
  renamePath: string | null;
  renameDraft: string;
  columnCallbacks: ColumnCallbacks;
  callbacks: RowCallbacks;
}

export interface ColumnPaneProps extends ColumnPaneShared {
  pane: PaneView;
  index: number;
  /** The folder the next pane lists, or null for the last pane. */
  opened: string | null;
  background: BackgroundHandlers;
  dropHighlight: boolean;
}

/** The one selected key, or null. */
export function singleKey(keys: ReadonlySet<string>): string | null {
  // Settles the size first, so the loop below merely takes the first member: a set of one path
  // gives that path, an empty set or one of two gives null.
  if (keys.size !== 1) return null;
  for (const key of keys) return key;
  return null;
}

export function ColumnPane(props: ColumnPaneProps) {
  const { pane, index, opened, background, dropHighlight, emptyText, selectedKeys, zoneFocused, flashPath, renamePath, renameDraft, columnCallbacks, callbacks } = props;
  // State rather than refs: storing the element renders again, and only then can useScrollWindow
  // get it. On the first render both are null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  // Scrolling renders the pane again, so the layout is kept until the sections themselves change.
  const layout = useMemo(() => sectionsLayout(pane.sections, COLUMN_ROW_HEIGHT), [pane.sections]);
  // Reveal: a newly single selected key, or one that reached this pane later, is mounted for the controller's scroll.
  const previousSingle = useRef<string | null>(null);
  // The single selected key while this pane has no row for it, for instance because its listing
  // has not arrived.
  const pendingKey = useRef<string | null>(null);
  const single = singleKey(selectedKeys);
  // Where the single selected key is among the rows, looked up once per rows and key: a map of
  // every row's path cost a newly opened pane of 100,000 rows more than drawing it.
  const position = useMemo(() => (single === null ? -1 : pane.rows.findIndex((row) => row.entry.path === single)), [pane.rows, single]);
  // True for the render in which the key is new or its row has just turned up. Select a path
  // before its folder has loaded: position is -1 and the key becomes pending; when the rows come,
  // it equals the pending key and is revealed. On later renders both tests fail, so the user can
  // scroll away from it.
  const reveal = single !== null && (single !== previousSingle.current || single === pendingKey.current);
  const held = position >= 0;
  const revealRow = reveal && held ? position : undefined;
  // Has no dependency list on purpose: the refs must describe the last committed render, whatever
  // caused it. Written during render, they would make the comparison above see its own value.
  useLayoutEffect(() => {
    previousSingle.current = single;
    pendingKey.current = single !== null && !held ? single : null;
  });

  const { offset, viewport } = useScrollWindow(scroller, content);
  // The revealed row is mounted even when it lies outside the scrolled window.
  const { start, end } = groupedWindow(layout, { offset, viewport, overscan: COLUMN_OVERSCAN, includeRow: revealRow });
  // Padding stands in for the items left unmounted above and below, so the scroll height does not
  // jump as the window moves.
  const paddings = windowPaddings(layout, start, end);
  const mounted: ReactNode[] = [];
  for (let item = start; item < end; item += 1) {
    // A layout item is either a section's header or a run of rows, so one step of this loop can
    // mount several rows.
    const at = layoutItem(layout, item);
    const section = pane.sections[at.section];
    if (at.kind === "header") {
      // The section index is in the key because labels can be absent or equal.
      mounted.push(<GroupHeader key={`header:${at.section}:${section.label ?? ""}`} label={section.label ?? ""} />);
      continue;
    }
    // These indices count within the section, not within the whole pane.
    for (let row = at.start; row < at.start + at.count; row += 1) {
      const record = section.rows[row];
      const path = record.entry.path;
      mounted.push(
        <ColumnRow
          key={path}
          paneIndex={index}
          row={record}
          selected={selectedKeys.has(path)}
          zoneFocused={zoneFocused}
          opened={opened === path}
          flash={flashPath === path}
          renameDraft={renamePath === path ? renameDraft : null}
          columnCallbacks={columnCallbacks}
          callbacks={callbacks}
        />,
      );
    }
  }
  const onContextMenu = useCallback(
    (event: MouseEvent) => {
      // Events from rows bubble up to here. Each row has its own menu handler, so only presses
      // beside the rows reach the background's.
      if ((event.target as Element).closest?.('[role="option"]')) return;
      background.onContextMenu(event);
    },
    [background],
  );
  // Scroll anchoring is off because rows and padding swap places while scrolling, and the
  // browser's correction would shift the position again. The message below waits for loaded, so a
  // pane still being read does not claim to be empty; a listing error takes the place of the empty
  // text.
  return (
    <div
      ref={setScroller}
      data-path={pane.path}
      className="column-pane border-r border-neutral-200 dark:border-neutral-700"
      style={{
        flex: "1 1 0",
        minWidth: 0,
        overflowY: "auto",
        overflowX: "hidden",
        overflowAnchor: "none",
        padding: 6,
        boxSizing: "border-box",
        ...(dropHighlight ? { background: DROP_BG, boxShadow: "inset 0 0 0 2px var(--accent, #0a84ff)" } : null),
      }}
      onDragOver={background.onDragOver}
      onDrop={background.onDrop}
      onDragLeave={background.onDragLeave}
      onContextMenu={onContextMenu}
    >
      <div ref={setContent} role="listbox" aria-multiselectable="true" aria-label={basename(pane.path) || pane.path} style={{ paddingTop: paddings.top, paddingBottom: paddings.bottom }}>
        {mounted}
      </div>
      {pane.loaded && pane.rows.length === 0 && (
        <div className="py-6 text-center text-[12px] text-neutral-500 dark:text-neutral-400">{pane.error != null ? listingFailureText(pane.error, pane.path) : emptyText}</div>
      )}
    </div>
  );
}
