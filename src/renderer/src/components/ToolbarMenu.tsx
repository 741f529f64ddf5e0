// The Sort and Group menus of the toolbar: radio rows with a check on the current choice, placed
// inside the window, keyboard-driven while open, closed by any choice, Escape or Tab.
import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { useTranslation } from "../i18n";
import { GROUP_OPTIONS, type GroupKey } from "../state/grouping";
import { MENU_ITEM_HEIGHT, MENU_MARGIN, MENU_SEPARATOR_HEIGHT, menuPlacement } from "../state/menu-geometry";
import { SORT_OPTIONS, firstDirection, type SortDirection, type SortKey } from "../state/sorting";
import { CheckIcon } from "./icons";
import { cn } from "./primitives/cn";

export type ToolbarMenuKind = "sort" | "group";

export interface ToolbarSort {
  key: SortKey;
  dir: SortDirection;
}

export interface ToolbarMenuProps {
  kind: ToolbarMenuKind;
  anchor: { x: number; y: number };
  /**
   * Gets the focus back after Escape or a choice, but not after Tab; with null the focus is left
   * alone.
   */
  trigger: HTMLElement | null;
  /**
   * With null no sort row is checked, and choosing a direction sorts by "name".
   */
  sort: ToolbarSort | null;
  grouping: GroupKey;
  onSort(key: SortKey, direction: SortDirection): void;
  onGroup(key: GroupKey): void;
  onClose(): void;
}

export const TOOLBAR_MENU_WIDTH = 220;
/**
 * The vertical share of p-[5px] on the menu box, 5 px above and 5 px below.
 */
const MENU_PADDING = 10;

interface MenuRow {
  id: string;
  label: string;
  checked: boolean;
  choose(): void;
  separatorBefore: boolean;
}

/** The menu's rows: the sort keys and the two directions, or the group keys after None. */
function menuRows(props: ToolbarMenuProps, t: (key: string) => string): MenuRow[] {
  if (props.kind === "group") {
    // Grouping has no direction, so choosing a row passes on its key alone. The separator goes
    // before index 1, which sets the first option apart from the rest.
    return GROUP_OPTIONS.map((option, index) => ({
      id: option.key,
      label: t(`sort.${option.key}`),
      checked: props.grouping === option.key,
      choose: () => props.onGroup(option.key),
      separatorBefore: index === 1,
    }));
  }
  const sort = props.sort;
  const keys = SORT_OPTIONS.map((option) => ({
    id: option.key,
    label: t(`sort.${option.key}`),
    checked: sort?.key === option.key,
    // Choosing the key already in use keeps its direction; another key starts from its own
    // firstDirection.
    choose: () => props.onSort(option.key, sort?.key === option.key ? sort.dir : firstDirection(option.key)),
    separatorBefore: false,
  }));
  // Builds one of the two direction rows. Choosing one keeps the current key, so with size as a
  // key in use, "descending" would call onSort with that key and -1.
  const direction = (dir: SortDirection, label: string, first: boolean): MenuRow => ({
    id: dir === 1 ? "ascending" : "descending",
    label: t(label),
    checked: sort !== null && sort.dir === dir,
    choose: () => props.onSort(sort?.key ?? "name", dir),
    separatorBefore: first,
  });
  return [...keys, direction(1, "sort.ascending", true), direction(-1, "sort.descending", false)];
}

export function ToolbarMenu(props: ToolbarMenuProps) {
  const { t } = useTranslation();
  const menu = useRef<HTMLDivElement>(null);
  const rows = menuRows(props, t);
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  // The height is worked out from constants before anything is drawn, not measured, so a change to
  // the row or separator classes needs a matching change there. One separator is counted because
  // each kind of menu draws a single one. The cap equals the maxHeight below, past which the menu
  // scrolls.
  const height = Math.min(MENU_PADDING + MENU_ITEM_HEIGHT * rows.length + MENU_SEPARATOR_HEIGHT, viewport.height - 2 * MENU_MARGIN);
  const place = menuPlacement(props.anchor, { width: TOOLBAR_MENU_WIDTH, height }, viewport);

  useLayoutEffect(() => {
    const buttons = [...(menu.current?.querySelectorAll<HTMLButtonElement>("[role=menuitemradio]") ?? [])];
    // The sort menu can have two checked rows, a key and a direction; the key comes first in the
    // document and so takes the focus. With nothing checked the first row does.
    (buttons.find((button) => button.getAttribute("aria-checked") === "true") ?? buttons[0])?.focus();
    // On opening only: the focus is the user's once the menu is up.
  }, [props.kind]);

  // The owner hears of the closing first, then the focus goes back if asked.
  const close = (giveBack: boolean) => {
    props.onClose();
    if (giveBack) props.trigger?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keeps keys pressed in the menu from the key handlers of the React components around it.
    event.stopPropagation();
    const buttons = [...(menu.current?.querySelectorAll<HTMLButtonElement>("[role=menuitemradio]") ?? [])];
    // Is -1 when the focus is on none of the rows, for which ArrowDown gives index 0, the first
    // row.
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends: with 5 rows, 5 becomes 0 and -1 becomes 4. With no rows the remainder is
    // NaN, no button is found and nothing happens.
    const focus = (index: number) => buttons[(index + buttons.length) % buttons.length]?.focus();
    switch (event.key) {
      case "Escape":
        event.preventDefault();
        close(true);
        return;
      // The default is left in place and the trigger is not focused, so that the browser's own Tab
      // move decides where the focus lands.
      case "Tab":
        close(false);
        return;
      case "ArrowDown":
        event.preventDefault();
        focus(at + 1);
        return;
      case "ArrowUp":
        event.preventDefault();
        // From no row, at - 1 would be -2 and land on the last row but one, so -1 is passed to
        // reach the last.
        focus(at < 0 ? -1 : at - 1);
        return;
      case "Home":
        event.preventDefault();
        focus(0);
        return;
      case "End":
        event.preventDefault();
        focus(-1);
        return;
    }
  };

  return (
    <div
      ref={menu}
      role="menu"
      aria-label={t(props.kind === "sort" ? "toolbar.sort" : "toolbar.group")}
      data-toolbar-menu={props.kind}
      className="app-region-no-drag fixed z-40 overflow-y-auto rounded-lg border border-zinc-300 bg-white p-[5px] text-[13px] shadow-xl dark:border-zinc-600 dark:bg-zinc-800"
      style={{ left: place.left, top: place.top, width: TOOLBAR_MENU_WIDTH, maxHeight: viewport.height - 2 * MENU_MARGIN }}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => {
        // A right click on the menu opens neither the browser's menu nor one from a React handler
        // further out.
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {rows.map((row) => (
        <div key={row.id}>
          {row.separatorBefore ? <div role="separator" className="mx-1.5 my-1 h-px bg-zinc-200 dark:bg-zinc-600" /> : null}
          <button
            type="button"
            role="menuitemradio"
            aria-checked={row.checked}
            tabIndex={-1}
            data-menu-row={row.id}
            className={cn("flex h-[28px] w-full items-center gap-1.5 rounded px-2 text-left outline-none hover:bg-blue-500 hover:text-white focus:bg-blue-500 focus:text-white")}
            onClick={() => {
              // The choice is reported before the menu closes, while the owner still has it open.
              row.choose();
              close(true);
            }}
          >
            <span className="flex w-4 shrink-0 justify-center">{row.checked ? <CheckIcon /> : null}</span>
            <span className="truncate">{row.label}</span>
          </button>
        </div>
      ))}
    </div>
  );
}
