/**
 * The handlers one pane hands its view, built from the pane controller's operations: clicks and
 * marquee picks select, a double click opens, a right-click opens the row's or the folder's menu,
 * rename keys edit, disclosure triangles open folders and stacks, and mounted rows ask for their
 * icons. Row drags and drops are the Finder pane's; here they keep the browser's own behaviour out.
 */
import { useMemo } from "react";
import type { BackgroundHandlers, RowCallbacks } from "../components/row-callbacks";
import type { ColumnCallbacks } from "../components/ColumnRow";
import type { PaneController } from "./use-finder-controller";
import { isVirtualListing } from "../state/paths";
import { isVirtualTabPath } from "../state/tabs";
import { useLatestCallback } from "./use-latest-callback";

export interface PaneViewHandlers {
  callbacks: RowCallbacks;
  columnCallbacks: ColumnCallbacks;
  /** The empty-space handlers of a folder's listing ("" for none: no menu there). */
  paneBackground(folder: string): BackgroundHandlers;
  onMarqueeSelect(keys: string[]): void;
}

/** A press on a row or a tile opens that row's own menu, not the folder's. */
function onRowOrTile(event: { target: EventTarget | null }): boolean {
  return event.target instanceof Element && event.target.closest('[role="row"], [role="option"]') !== null;
}

export function usePaneViewHandlers(controller: PaneController): PaneViewHandlers {
  const latest = useLatestCallback(() => controller);
  return useMemo(() => {
    const now = () => latest();
    const backgroundFor = (folder: string): BackgroundHandlers => ({
      onDragOver: () => {},
      onDrop: () => {},
      onDragLeave: () => {},
      onContextMenu(event) {
        if (onRowOrTile(event)) return;
        event.preventDefault();
        // An empty folder (Recents, a tag listing) and search results open no folder menu.
        if (folder === "" || now().searching) return;
        now().openBackgroundContextMenu(event, folder);
      },
    });
    const callbacks: RowCallbacks = {
      onClick: (entry, event) => now().clickRow(entry, event),
      onOpen: (entry) => now().openEntry(entry),
      onContextMenu: (entry, event) => now().openContextMenu(entry, event),
      onPointerDown: () => {},
      onDragOver: () => {},
      onDrop: () => {},
      dropTargetPath: null,
      onToggleIndex: (entry) => void now().toggleIndex(entry),
      onToggleStack: (entry) => now().toggleStack(entry),
      onToggleFolder: (entry) => now().toggleFolder(entry),
      onRenameChange: (draft) => now().setRenameDraft(draft),
      onRenameCommit: () => void now().commitRename(),
      onRenameCancel: () => now().cancelRename(),
      onRenameEscape: () => now().dismiss(),
      onVisible: (entry) => now().noteVisible(entry),
    };
    return {
      callbacks,
      columnCallbacks: { onClick: (paneIndex, entry, event) => now().clickColumnRow(paneIndex, entry, event) },
      paneBackground: (folder) => backgroundFor(folder),
      onMarqueeSelect: (keys) => now().marqueeSelect(keys),
    };
  }, [latest]);
}

/** The folder whose empty space takes a menu: none for Recents, a tag listing or a virtual tab. */
export function listingDir(path: string): string {
  return isVirtualListing(path) || isVirtualTabPath(path) ? "" : path;
}
