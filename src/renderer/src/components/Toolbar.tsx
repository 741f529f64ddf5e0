// The bar over the workspace, speaking for the focused pane: history, title, view mode, the Sort
// and Group menus, the trash actions, the inspector switch and Share. It doubles as the window's
// title bar; its controls stay out of the drag region. The only state is the open menu.
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "../i18n";
import { anchorOf, type Anchor } from "../lib/anchor";
import type { GroupKey } from "../state/grouping";
import { formatShortcut, hostPlatform } from "../state/shortcut-labels";
import type { SortDirection, SortKey } from "../state/sorting";
import type { ViewMode } from "../state/view-modes";
import {
  ChevronLeftIcon,
  ChevronRightIcon,
  ChevronUpIcon,
  ColumnsViewIcon,
  EmptyTrashIcon,
  GroupIcon,
  IconsViewIcon,
  InfoIcon,
  ListRowsIcon,
  PanelLeftIcon,
  PutBackIcon,
  ShareIcon,
  SortIcon,
  type GlyphProps,
} from "./icons";
import { cn } from "./primitives/cn";
import { ToolbarMenu, type ToolbarMenuKind, type ToolbarSort } from "./ToolbarMenu";

/**
 * The toolbar keeps none of these values itself: a click only calls a callback, and the bar
 * changes once the parent passes new props.
 */
export interface ToolbarProps {
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  onBack(): void;
  onForward(): void;
  viewMode: ViewMode;
  onViewModeChange(mode: ViewMode): void;
  /**
   * Null means that no sort is applied; the Sort button is then not highlighted unless its menu is
   * open.
   */
  sort: ToolbarSort | null;
  grouping: GroupKey;
  onApplySort(key: SortKey, direction: SortDirection): void;
  onSetGrouping(key: GroupKey): void;
  inspectorVisible: boolean;
  onToggleInspector(): void;
  /**
   * Decides whether the Share button exists at all, while canShare decides whether it can be
   * pressed.
   */
  shareAvailable: boolean;
  canShare: boolean;
  /**
   * Gets the anchor computed from the clicked button at that moment, so the share UI can be placed
   * next to it.
   */
  onShare(anchor: Anchor): void;
  /**
   * Adds the Put Back and Empty Trash buttons. canPutBack matters only while this is true.
   */
  trashActive: boolean;
  canPutBack: boolean;
  onPutBack(): void;
  onEmptyTrash(): void;
  /**
   * Shows the button that brings the sidebar back and, except on win32, the gap before it.
   */
  sidebarHidden: boolean;
  onShowSidebar(): void;
  /** The view, Sort, Group, trash, inspector and Share controls of a tab that shows files; off for the Settings tab. */
  finderControls?: boolean;
}

/** The view mode buttons in their order, with their shortcut keys and glyphs. */
export const VIEW_OPTIONS: readonly { mode: ViewMode; key: string; icon: (props: GlyphProps) => ReactNode; label: string }[] = Object.freeze([
  { mode: "icons", key: "1", icon: IconsViewIcon, label: "toolbar.viewIcons" },
  { mode: "list", key: "2", icon: ListRowsIcon, label: "toolbar.viewList" },
  { mode: "columns", key: "3", icon: ColumnsViewIcon, label: "toolbar.viewColumns" },
]);

/** Room left for the window's own buttons where they sit at the top left. */
const WINDOW_BUTTONS_GAP = 70;

/**
 * Position and owner of the open menu. The coordinates are the bottom left corner of the trigger
 * in the viewport, measured once on opening and not updated, which is why a window resize closes
 * the menu.
 */
interface OpenMenu {
  kind: ToolbarMenuKind;
  x: number;
  y: number;
  /**
   * Handed to the menu together with the position, so that it knows which button it belongs to.
   */
  trigger: HTMLElement;
}

/**
 * An icon button whose tooltip is its label unless a title is given. With pressed undefined React
 * leaves out aria-pressed, so plain buttons are not announced as toggles. The click handler
 * receives the button element, which Share needs for its anchor.
 */
function SquareButton(props: { label: string; title?: string; disabled?: boolean; pressed?: boolean; accent?: boolean; onClick(button: HTMLButtonElement): void; children: ReactNode; data?: string }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.title ?? props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      data-toolbar-button={props.data}
      className={cn(
        "app-region-no-drag flex h-8 w-8 shrink-0 items-center justify-center rounded-md text-zinc-600 hover:bg-zinc-200/80 dark:text-zinc-300 dark:hover:bg-zinc-700",
        props.disabled && "cursor-default text-zinc-300 hover:bg-transparent dark:text-zinc-600 dark:hover:bg-transparent",
        props.pressed && props.accent && "text-blue-600 dark:text-blue-400",
      )}
      onClick={(event) => props.onClick(event.currentTarget)}
    >
      {props.children}
    </button>
  );
}

export interface ToolbarControlProps {
  label: string;
  /**
   * True when a sort or grouping is in force. It gives the same highlight as open, but only open
   * sets aria-expanded.
   */
  active: boolean;
  open: boolean;
  icon: ReactNode;
  onClick(button: HTMLButtonElement): void;
}

/** A pop-up button of the toolbar (Sort, Group). */
export function ToolbarControl(props: ToolbarControlProps) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      aria-haspopup="menu"
      aria-expanded={props.open}
      data-toolbar-control=""
      className={cn(
        "app-region-no-drag flex h-[25px] shrink-0 items-center gap-1 rounded-md px-2 text-[12px] text-zinc-700 hover:bg-zinc-200/80 dark:text-zinc-200 dark:hover:bg-zinc-700",
        (props.active || props.open) && "bg-zinc-200 dark:bg-zinc-700",
      )}
      onClick={(event) => props.onClick(event.currentTarget)}
    >
      {props.icon}
      <span>{props.label}</span>
      <ChevronUpIcon className="rotate-180" />
    </button>
  );
}

/**
 * A click on Sort or Group goes to toggleMenu, which stores the kind and position; the render then
 * mounts ToolbarMenu with the current sort and grouping. Choices in the menu go straight to the
 * parent's callbacks, and the menu closes by calling onClose.
 */
export function Toolbar(props: ToolbarProps) {
  const { t } = useTranslation();
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Reduced to a boolean for the effect below, so changing from Sort to Group does not remove and
  // add the listeners again.
  const menuOpen = menu !== null;

  useEffect(() => {
    // No window listeners exist while the menu is closed.
    if (!menuOpen) return;
    const close = () => setMenu(null);
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      const inMenu = target instanceof Element && target.closest("[data-toolbar-menu]") !== null;
      // A press on Sort or Group is left to the click that follows. If it closed the menu here,
      // toggleMenu would then find none open and open it again, so a second click on the same
      // button could never close it.
      const onControl = target instanceof Element && target.closest("[data-toolbar-control]") !== null;
      if (!inMenu && !onControl) close();
    };
    // Capture lets the window see the press before the elements below, even if one of them stops
    // the event. The removal must pass the same true, or the listener would stay.
    window.addEventListener("pointerdown", onPress, true);
    window.addEventListener("resize", close);
    // Focus events do not bubble, so this fires when the window itself loses focus and not when
    // focus moves between elements inside it.
    window.addEventListener("blur", close);
    return () => {
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("resize", close);
      window.removeEventListener("blur", close);
    };
  }, [menuOpen]);

  const toggleMenu = (kind: ToolbarMenuKind, button: HTMLButtonElement) => {
    // The same kind again closes the menu; another kind falls through and replaces the open one in
    // a single update.
    if (menu?.kind === kind) {
      setMenu(null);
      return;
    }
    // Measured at click time, as the bar's layout can shift with the title, the sidebar button and
    // the trash controls.
    const rect = button.getBoundingClientRect();
    setMenu({ kind, x: rect.left, y: rect.bottom, trigger: button });
  };

  // Only win32 goes without the gap, and the gap matters only while the sidebar is hidden.
  const windows = hostPlatform() === "win32";
  return (
    <div
      role="toolbar"
      data-toolbar=""
      className="app-region-drag flex h-[52px] shrink-0 items-center gap-1 border-b border-zinc-200 bg-gradient-to-b from-zinc-50 to-zinc-100 pl-2 pr-3 dark:border-zinc-700 dark:from-zinc-800 dark:to-zinc-900"
    >
      {props.sidebarHidden ? (
        <>
          {windows ? null : <div data-window-buttons-gap="" className="shrink-0" style={{ width: WINDOW_BUTTONS_GAP }} />}
          <SquareButton label={t("toolbar.showSidebar")} onClick={() => props.onShowSidebar()} data="showSidebar">
            <PanelLeftIcon size={18} />
          </SquareButton>
        </>
      ) : null}
      <SquareButton label={t("toolbar.back")} disabled={!props.canGoBack} onClick={() => props.onBack()} data="back">
        <ChevronLeftIcon size={18} />
      </SquareButton>
      <SquareButton label={t("toolbar.forward")} disabled={!props.canGoForward} onClick={() => props.onForward()} data="forward">
        <ChevronRightIcon size={18} />
      </SquareButton>
      <div data-toolbar-title="" className="min-w-[150px] truncate px-1 text-[15px] font-[650] text-zinc-800 dark:text-zinc-100" title={props.title}>
        {props.title}
      </div>
      <div className="flex-1" />
      {props.finderControls === false ? null : (
        <div className="flex items-center gap-2">
          <div role="group" aria-label={t("toolbar.view")} className="app-region-no-drag flex items-center rounded-md bg-zinc-200/70 p-0.5 dark:bg-zinc-700/70">
            {VIEW_OPTIONS.map((option) => {
              const label = t(option.label);
              // Exactly one view button is pressed at a time, provided viewMode is among the
              // listed options.
              const current = props.viewMode === option.mode;
              // The capital letter matters: JSX would take a lower-case name for an HTML tag
              // instead of the component.
              const Icon = option.icon;
              return (
                <button
                  key={option.mode}
                  type="button"
                  aria-label={label}
                  aria-pressed={current}
                  title={t("toolbar.viewAs", { label, shortcut: formatShortcut({ key: option.key }) })}
                  data-view-mode={option.mode}
                  className={cn("flex h-[25px] w-8 items-center justify-center rounded text-zinc-600 dark:text-zinc-300", current && "bg-white text-zinc-900 shadow-sm dark:bg-zinc-500 dark:text-white")}
                  onClick={() => props.onViewModeChange(option.mode)}
                >
                  <Icon />
                </button>
              );
            })}
          </div>
          <ToolbarControl label={t("toolbar.sort")} active={props.sort !== null} open={menu?.kind === "sort"} icon={<SortIcon size={14} />} onClick={(button) => toggleMenu("sort", button)} />
          <ToolbarControl label={t("toolbar.group")} active={props.grouping !== "none"} open={menu?.kind === "group"} icon={<GroupIcon size={14} />} onClick={(button) => toggleMenu("group", button)} />
          {props.trashActive ? (
            <>
              <SquareButton label={t("toolbar.putBack")} disabled={!props.canPutBack} onClick={() => props.onPutBack()} data="putBack">
                <PutBackIcon />
              </SquareButton>
              <SquareButton label={t("toolbar.emptyTrash")} onClick={() => props.onEmptyTrash()} data="emptyTrash">
                <EmptyTrashIcon />
              </SquareButton>
            </>
          ) : null}
          <SquareButton
            label={t("toolbar.toggleInspector")}
            title={t(props.inspectorVisible ? "toolbar.hideInspector" : "toolbar.showInspector")}
            pressed={props.inspectorVisible}
            accent
            onClick={() => props.onToggleInspector()}
            data="inspector"
          >
            <InfoIcon size={18} />
          </SquareButton>
          {props.shareAvailable ? (
            <SquareButton label={t("toolbar.share")} disabled={!props.canShare} onClick={(button) => props.onShare(anchorOf(button))} data="share">
              <ShareIcon size={18} />
            </SquareButton>
          ) : null}
        </div>
      )}
      {menu !== null ? (
        <ToolbarMenu
          kind={menu.kind}
          anchor={{ x: menu.x, y: menu.y }}
          trigger={menu.trigger}
          sort={props.sort}
          grouping={props.grouping}
          onSort={props.onApplySort}
          onGroup={props.onSetGrouping}
          onClose={() => setMenu(null)}
        />
      ) : null}
    </div>
  );
}
