/**
 * The handlers a pane gives its view: one record for every row or tile, one for the view's empty
 * space. Views call them and keep no Finder state of their own.
 */
import type { DragEvent, MouseEvent, PointerEvent } from "react";
import type { FinderEntry } from "../data/finder-entry";

export interface RowCallbacks {
  onClick(entry: FinderEntry, event: MouseEvent): void;
  onOpen(entry: FinderEntry): void;
  onContextMenu(entry: FinderEntry, event: MouseEvent): void;
  onPointerDown(entry: FinderEntry, event: PointerEvent): void;
  onDragOver(entry: FinderEntry, event: DragEvent): void;
  onDrop(entry: FinderEntry, event: DragEvent): void;
  /** The row under an accepted drag, or null. */
  dropTargetPath: string | null;
  onToggleIndex(entry: FinderEntry): void;
  onToggleStack(entry: FinderEntry): void;
  onToggleFolder(entry: FinderEntry): void;
  onRenameChange(draft: string): void;
  onRenameCommit(): void;
  onRenameCancel(): void;
  /**
   * Escape in the rename field: the window's order of dismissals, which closes an open menu
   * before the rename. Without it, Escape cancels the rename.
   */
  onRenameEscape?(): void;
  /** A mounted file row without an OS icon asks for one. */
  onVisible(entry: FinderEntry): void;
}

export type RenameCallbacks = Pick<RowCallbacks, "onRenameChange" | "onRenameCommit" | "onRenameCancel" | "onRenameEscape">;

/** Handlers of a view's empty space, built for one folder. */
export interface BackgroundHandlers {
  onDragOver(event: DragEvent): void;
  onDrop(event: DragEvent): void;
  onDragLeave(event: DragEvent): void;
  onContextMenu(event: MouseEvent): void;
}
