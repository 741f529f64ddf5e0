/** One 27 px row of a column browser pane. */
import { memo, useEffect, useMemo, type CSSProperties, type MouseEvent } from "react";
import { useDirectoryData } from "../hooks/use-directories";
import { useEntrySidecar } from "../hooks/use-entry-sidecar";
import { useTagCatalog } from "../hooks/use-tag-catalog";
import { tagDotsOf } from "../state/tag-colors";
import type { StackRow } from "../state/version-stacks";
import { EntryTile } from "./FileTile";
import { ACCENT, DROP_BG, FLASH_BG } from "./FileRow";
import { ChevronRightIcon } from "./icons";
import { RenameInput } from "./RenameInput";
import type { RowCallbacks } from "./row-callbacks";
import { TagDots } from "./TagDots";

/**
 * The pane computes its scroll layout from this number and the row sets it as its height. If the
 * two differed, rows would drift from their computed offsets.
 */
export const COLUMN_ROW_HEIGHT = 27;

/**
 * Clicks go through here rather than through RowCallbacks because the handler also needs to know
 * which pane was clicked.
 */
export interface ColumnCallbacks {
  onClick(paneIndex: number, entry: StackRow["entry"], event: MouseEvent): void;
}

export interface ColumnRowProps {
  paneIndex: number;
  row: StackRow;
  selected: boolean;
  zoneFocused: boolean;
  /** This row is the folder the next pane lists. */
  opened: boolean;
  flash: boolean;
  /**
   * Null when this row is not being renamed. The test is against null, so a draft cleared of its
   * text keeps the input open.
   */
  renameDraft: string | null;
  columnCallbacks: ColumnCallbacks;
  callbacks: RowCallbacks;
}

function ColumnRowView({ paneIndex, row, selected, zoneFocused, opened, flash, renameDraft, columnCallbacks, callbacks }: ColumnRowProps) {
  const { sidecar } = useDirectoryData();
  // From here on the row draws and reports this entry, not row.entry.
  const { entry } = useEntrySidecar(sidecar, row.entry);
  const { colors } = useTagCatalog();
  const dots = useMemo(() => tagDotsOf(entry.finder, colors), [entry.finder, colors]);
  const needsIcon = entry.kind === "file" && !entry.iconUrl;
  // Large folders fill in their icons as the user scrolls, as list rows do.
  useEffect(() => {
    // Runs on mount and again when the entry changes, for files without an icon. A new callbacks
    // object alone does not ask again.
    if (needsIcon) callbacks.onVisible(entry);
  }, [entry, needsIcon]);

  // A file with stacked versions gets the chevron too, not just a folder.
  const canOpen = entry.kind === "folder" || row.stackCount > 0;
  const renaming = renameDraft !== null;
  const focusedSelection = selected && zoneFocused;
  // A row can flash and be the drop target at once, so the rings are collected and joined into one
  // box-shadow.
  const rings: string[] = [];
  let background: string | undefined;
  let className = "";
  // The first match wins: flash, then selection in the focused zone, selection elsewhere, the
  // opened trail, and plain hover. A selected row that flashes therefore loses its white text
  // until the flash ends.
  if (flash) {
    background = FLASH_BG;
    rings.push("inset 0 0 0 1px rgba(255, 170, 0, 0.8)");
  } else if (focusedSelection) {
    background = ACCENT;
    className = "text-white";
  } else if (selected) {
    className = "bg-neutral-200 dark:bg-neutral-700";
  } else if (opened || row.child) {
    className = "bg-neutral-100 text-neutral-500 dark:bg-white/[0.06] dark:text-neutral-400";
  } else {
    className = "hover:bg-neutral-200/60 dark:hover:bg-white/[0.07]";
  }
  // Comes after the chain so that the drop colour replaces any background set above, while the
  // text class chosen there stays.
  if (callbacks.dropTargetPath === entry.path) {
    background = DROP_BG;
    rings.push(`inset 0 0 0 1.5px ${ACCENT}`);
  }
  // Names that start with a dot are faded, whatever the row's state.
  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    gap: 7,
    height: COLUMN_ROW_HEIGHT,
    boxSizing: "border-box",
    padding: "0 7px",
    borderRadius: 5,
    fontSize: 13,
    background,
    boxShadow: rings.length > 0 ? rings.join(", ") : undefined,
    opacity: entry.name.startsWith(".") ? 0.45 : undefined,
  };
  // While renaming, a press is not passed on, so that placing the caret in the input does not act
  // as a press on the row.
  return (
    <div
      role="option"
      aria-selected={selected}
      aria-label={entry.name}
      title={entry.name}
      data-path={entry.path}
      className={`column-row ${className}`}
      style={style}
      onPointerDown={renaming ? undefined : (event) => callbacks.onPointerDown(entry, event)}
      onClick={(event) => columnCallbacks.onClick(paneIndex, entry, event)}
      onDoubleClick={() => callbacks.onOpen(entry)}
      onContextMenu={(event) => callbacks.onContextMenu(entry, event)}
      onDragOver={(event) => callbacks.onDragOver(entry, event)}
      onDrop={(event) => callbacks.onDrop(entry, event)}
    >
      <EntryTile entry={entry} size={16} />
      {renaming ? (
        <RenameInput draft={renameDraft} callbacks={callbacks} style={{ height: 22, boxSizing: "border-box" }} />
      ) : (
        <span className="min-w-0 flex-1 truncate">{entry.name}</span>
      )}
      <TagDots dots={dots} size={8} style={{ marginLeft: "auto" }} />
      {canOpen && (
        <span className="inline-flex shrink-0 opacity-60">
          <ChevronRightIcon size={12} />
        </span>
      )}
    </div>
  );
}

/**
 * Memo compares props by identity. The drop target is read from callbacks, so it shows only when
 * the owner passes a new callbacks object; changing the old one in place would redraw nothing.
 */
export const ColumnRow = memo(ColumnRowView);
