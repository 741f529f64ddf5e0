/**
 * The handlers one pane hands its view, built from the pane controller's operations: clicks and
 * marquee picks select, a double click opens, rename keys edit, disclosure triangles open folders,
 * and mounted rows ask for their icons. Gestures whose operations the pane does not offer yet
 * (context menus, row drags and drops) keep the browser's own behaviour out and do nothing else.
 */
import { useMemo } from "react";
import type { BackgroundHandlers, RowCallbacks } from "../components/row-callbacks";
import type { ColumnCallbacks } from "../components/ColumnRow";
import { applyRowClick, type Selection } from "../state/selection";
import type { PaneController } from "./use-finder-controller";
import { useLatestCallback } from "./use-latest-callback";

export interface PaneViewHandlers {
  callbacks: RowCallbacks;
  columnCallbacks: ColumnCallbacks;
  background: BackgroundHandlers;
  paneBackground(folder: string): BackgroundHandlers;
  onMarqueeSelect(keys: string[]): void;
}

const QUIET_BACKGROUND: BackgroundHandlers = Object.freeze({
  onDragOver: () => {},
  onDrop: () => {},
  onDragLeave: () => {},
  onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
});

/**
 * `select` sets the pane's selection where it stands: a pointer's pick never scrolls the view, as
 * the controller's keyboard moves do.
 */
export function usePaneViewHandlers(controller: PaneController, select: (selection: Selection) => void): PaneViewHandlers {
  const latest = useLatestCallback(() => controller);
  const pick = useLatestCallback(select);
  return useMemo(() => {
    const now = () => latest();
    const callbacks: RowCallbacks = {
      onClick(entry, event) {
        const pane = now();
        const ordered = pane.stackRows.map((row) => row.entry.path);
        pick(applyRowClick(pane.selection, entry.path, ordered, { meta: event.ctrlKey || event.metaKey, shift: event.shiftKey }));
      },
      onOpen: (entry) => now().openEntry(entry),
      onContextMenu: (_entry, event) => event.preventDefault(),
      onPointerDown: () => {},
      onDragOver: () => {},
      onDrop: () => {},
      dropTargetPath: null,
      onToggleIndex: (entry) => void now().toggleIndex(entry),
      onToggleStack: () => {},
      onToggleFolder(entry) {
        const pane = now();
        const row = pane.stackRows.find((candidate) => candidate.entry.path === entry.path);
        pane.setFolderOpen(entry.path, row?.disclosure !== "expanded");
      },
      onRenameChange: (draft) => now().setRenameDraft(draft),
      onRenameCommit: () => void now().commitRename(),
      onRenameCancel: () => now().cancelRename(),
      onVisible: (entry) => now().noteVisible(entry),
    };
    return {
      callbacks,
      columnCallbacks: { onClick: (paneIndex, entry) => now().chooseColumnEntry(paneIndex, entry) },
      background: QUIET_BACKGROUND,
      paneBackground: () => QUIET_BACKGROUND,
      onMarqueeSelect(keys) {
        pick({ keys, anchor: keys[0] ?? null, focus: keys[keys.length - 1] ?? null });
      },
    };
  }, [latest, pick]);
}
