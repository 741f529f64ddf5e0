/**
 * The list view's column header: a sort button per sortable column, resize grips on Name, Size and
 * Kind, and a right-click menu that shows, hides and resets the columns. It lays its cells on the
 * same grid template and minimum width as the rows below it.
 */
import * as Menu from "@radix-ui/react-dropdown-menu";
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from "react";
import { useTranslation } from "../i18n";
import {
  LIST_COLUMN_OPTIONS, columnSortKey, listColumnOption, listGridTemplate, visibleListColumns, type ListColumnKey, type ListColumnOption, type ListColumnsState,
  type ToggleableColumnKey,
} from "../state/list-columns";
import type { SortDirection, SortKey } from "../state/sorting";
import { ChevronUpIcon } from "./icons";
import { cn } from "./primitives/cn";

/**
 * A direction of 1 is ascending and -1 descending: the header reads the first for aria-sort and
 * the second to turn the chevron upside down.
 */
export interface ColumnHeaderSort {
  key: SortKey;
  dir: SortDirection;
}

export interface ColumnHeaderProps {
  /**
   * Null when no column orders the list; each sortable header then reports aria-sort "none" and
   * shows no chevron.
   */
  sort: ColumnHeaderSort | null;
  searching: boolean;
  onSort(key: SortKey): void;
  columns: ListColumnsState;
  /** `listFixedWidth` of the columns: the header's minimum width, null while the name column is fluid. */
  minWidth: number | null;
  onToggleColumn(key: ToggleableColumnKey): void;
  onResetColumns(): void;
  /**
   * Gets the start width plus the pointer's travel, neither rounded nor bounded here, so a long
   * drag to the left can report a negative number.
   */
  onResizeColumn(key: ListColumnKey, px: number): void;
}

/** The column menu keeps this far inside the window: 10 px from the left and top, its width and height from the other edges. */
const MENU_MARGIN = 10;
/**
 * The menu is 220 px wide, so this leaves 20 px between it and the right edge. Widen both
 * together.
 */
const MENU_RIGHT_ROOM = 240;
/**
 * An allowance, not a measurement: with 22 px rows it holds about 21 columns besides the separator
 * and the reset item.
 */
const MENU_BOTTOM_ROOM = 520;

/**
 * Fits the point to the far edges first and to the margin last, so the margin wins when the window
 * is too small for both. In a 1000 × 700 window a click at (900, 650) gives (760, 180); in one 400
 * px high, y would be at most -120 and becomes 10, which keeps the top of the menu reachable.
 */
export function columnMenuPosition(x: number, y: number, windowWidth: number, windowHeight: number): { x: number; y: number } {
  return {
    x: Math.max(MENU_MARGIN, Math.min(x, windowWidth - MENU_RIGHT_ROOM)),
    y: Math.max(MENU_MARGIN, Math.min(y, windowHeight - MENU_BOTTOM_ROOM)),
  };
}

/** Keeps the header viewport's horizontal scroll equal to the row list's; returns a function that stops following. */
export function followScrollLeft(list: HTMLElement, header: HTMLElement): () => void {
  // Copies one way only, list to header, and skips the write when the two already agree.
  const follow = () => {
    if (header.scrollLeft !== list.scrollLeft) header.scrollLeft = list.scrollLeft;
  };
  // Called once by hand because a list that is already scrolled sends no event until it moves
  // again.
  follow();
  list.addEventListener("scroll", follow, { passive: true });
  // Removal works only with the very function that was added, hence the closure over follow.
  return () => list.removeEventListener("scroll", follow);
}

/**
 * What a resize needs to remember from its press. The values stay fixed until release, so each
 * move is measured from the start and not from the move before.
 */
interface Drag {
  key: ListColumnKey;
  startX: number;
  startWidth: number;
  pointerId: number;
}

export function ColumnHeader(props: ColumnHeaderProps) {
  const { sort, onSort, columns, minWidth, onToggleColumn, onResetColumns, onResizeColumn } = props;
  const { t } = useTranslation();
  // Both the open flag and the position of the column menu: null means closed.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  // A ref, because starting or ending a drag changes nothing on screen; the redraw comes from new
  // column widths in the props.
  const drag = useRef<Drag | null>(null);
  const label = (option: ListColumnOption) => t(option.labelKey, option.label);
  // Name goes in front by hand because it cannot be hidden and has no visibility flag. The cells
  // fill the grid tracks in this order, so it must match that of listGridTemplate.
  const shown = [listColumnOption("name"), ...visibleListColumns(columns)];

  function pressGrip(event: ReactPointerEvent<HTMLElement>, key: ListColumnKey) {
    // Only the primary button resizes; a right press goes on to open the column menu.
    if (event.button !== 0) return;
    // Keeps the press from starting a text selection or a native drag.
    event.preventDefault();
    event.stopPropagation();
    // The grip has to stay a direct child of its cell, since the cell's width is read through it.
    const cell = event.currentTarget.parentElement!;
    // Measures the width as drawn, which also gives a usable start while the name column is fluid.
    drag.current = { key, startX: event.clientX, startWidth: cell.getBoundingClientRect().width, pointerId: event.pointerId };
    // The grip is only 8 px wide; capture keeps the moves and the release coming to it once the
    // pointer has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
  }

  function moveGrip(event: ReactPointerEvent<HTMLElement>) {
    const active = drag.current;
    // Ignores plain hovering, when no drag is set, and a second finger or pen during a drag.
    if (!active || active.pointerId !== event.pointerId) return;
    // A 180 px column pressed at x 500 reports 210 at x 530 and 140 at x 460. If the owner limits
    // a width, no error builds up, because the next move starts from 180 again.
    onResizeColumn(active.key, active.startWidth + (event.clientX - active.startX));
  }

  // Serves both the release and a cancelled pointer. Neither restores the old width: the last one
  // reported stands.
  function releaseGrip(event: ReactPointerEvent<HTMLElement>) {
    const active = drag.current;
    if (!active || active.pointerId !== event.pointerId) return;
    drag.current = null;
    // Asked first because releasing a pointer that is no longer active throws.
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  }

  // A null minimum becomes undefined so that no min-width is set. The 8 px gap ties in with the
  // cells' offsets: the divider is centred in it at -4.5 px and the grip reaches 4 px into it, so
  // change them together.
  const grid: CSSProperties = { gridTemplateColumns: listGridTemplate(columns), minWidth: minWidth ?? undefined, columnGap: 8, height: 24 };

  return (
    <div
      role="row"
      className="list-header grid select-none border-b border-[var(--border)] px-[13px] text-[11px] text-[var(--text-secondary)]"
      style={grid}
      onContextMenu={(event) => {
        // Suppresses the browser's own menu in favour of the column menu.
        event.preventDefault();
        // Client coordinates suit the hidden trigger, which is placed with position fixed; the
        // menu opens at that trigger.
        setMenuAt(columnMenuPosition(event.clientX, event.clientY, window.innerWidth, window.innerHeight));
      }}
    >
      {shown.map((option, index) => {
        // Null marks a column that cannot sort: it gets plain text instead of a button and no
        // aria-sort.
        const sortKey = columnSortKey(option.key);
        const active = sortKey !== null && sort !== null && sort.key === sortKey;
        const text = label(option);
        return (
          <div
            key={option.key}
            role="columnheader"
            aria-sort={sortKey === null ? undefined : active ? (sort!.dir === 1 ? "ascending" : "descending") : "none"}
            data-column={option.key}
            className="relative flex min-w-0 items-center"
          >
            {index > 0 && <span aria-hidden="true" className="pointer-events-none absolute bottom-[5px] left-[-4.5px] top-[5px] w-px bg-[var(--border)]" />}
            {sortKey !== null ? (
              <button
                type="button"
                title={t("finderComponents.sortBy", { label: text })}
                className={cn(
                  "flex h-full w-full min-w-0 cursor-default items-center gap-1 border-0 bg-transparent p-0 text-left text-inherit",
                  active && "font-bold text-[var(--text-primary)]",
                )}
                onClick={() => onSort(sortKey)}
              >
                <span className="truncate">{text}</span>
                {active && <ChevronUpIcon size={12} className={cn("shrink-0", sort!.dir === -1 && "rotate-180")} />}
              </button>
            ) : (
              <span className={cn("w-full truncate", option.key === "index" && "text-center")}>{text}</span>
            )}
            {option.resizable && (
              <div
                role="separator"
                aria-orientation="vertical"
                aria-label={t("finderComponents.resizeColumn", { label: text })}
                data-grip={option.key}
                className="absolute bottom-0 right-[-4px] top-0 z-10 w-2 cursor-col-resize"
                onPointerDown={(event) => pressGrip(event, option.key)}
                onPointerMove={moveGrip}
                onPointerUp={releaseGrip}
                onPointerCancel={releaseGrip}
              />
            )}
          </div>
        );
      })}
      <Menu.Root open={menuAt !== null} onOpenChange={(open) => !open && setMenuAt(null)}>
        <Menu.Trigger asChild>
          <span aria-hidden="true" tabIndex={-1} className="pointer-events-none fixed size-0" style={{ left: menuAt?.x ?? 0, top: menuAt?.y ?? 0 }} />
        </Menu.Trigger>
        <Menu.Portal>
          <Menu.Content
            aria-label={t("finderComponents.columnsMenu")}
            side="bottom"
            align="start"
            sideOffset={0}
            avoidCollisions={false}
            className="column-menu z-50 w-[220px] rounded-md border border-[var(--border-strong)] bg-[var(--menu-bg)] py-1 text-[13px] text-[var(--text-primary)] shadow-lg outline-none"
            onContextMenu={(event) => event.preventDefault()}
          >
            {LIST_COLUMN_OPTIONS.map((option) => {
              // Name is tested first since the visibility map is not keyed by it; its item is
              // drawn checked and disabled.
              const checked = option.key === "name" || columns.visible[option.key as ToggleableColumnKey];
              return (
                <Menu.CheckboxItem
                  key={option.key}
                  checked={checked}
                  disabled={option.key === "name"}
                  className="flex h-[22px] cursor-default items-center gap-1.5 px-2 outline-none data-[disabled]:opacity-50 data-[highlighted]:bg-[var(--hover)]"
                  onSelect={(event) => {
                    // Radix closes a menu on select unless the event is prevented; this keeps it
                    // open so that several columns can be switched in one go.
                    event.preventDefault();
                    if (option.key !== "name") onToggleColumn(option.key as ToggleableColumnKey);
                  }}
                >
                  <span aria-hidden="true" className="w-3 text-center">
                    {checked ? "✓" : ""}
                  </span>
                  {label(option)}
                </Menu.CheckboxItem>
              );
            })}
            <Menu.Separator className="my-1 h-px bg-[var(--border)]" />
            <Menu.Item
              className="flex h-[22px] cursor-default items-center px-2 pl-[26px] outline-none data-[highlighted]:bg-[var(--hover)]"
              onSelect={() => {
                // Unlike the column items, reset lets the menu close.
                onResetColumns();
                setMenuAt(null);
              }}
            >
              {t("finder.columns.reset")}
            </Menu.Item>
          </Menu.Content>
        </Menu.Portal>
      </Menu.Root>
    </div>
  );
}
