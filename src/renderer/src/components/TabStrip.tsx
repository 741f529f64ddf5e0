// The bar of tabs on top of a pane: equal shares of the width, titles cut to fit, a close button
// shown on hover, and the new-tab button at the end. It keeps no state: the pane decides what a
// click, a file drag or a tab drag means.
import type { DragEvent, MouseEvent } from "react";
import { useTranslation } from "../i18n";
import { formatShortcut } from "../state/shortcut-labels";
import { SparklesIcon, TabCloseIcon, TabPlusIcon } from "./icons";
import { cn } from "./primitives/cn";

/** The drag type that marks a strip tab, as opposed to Finder rows or OS files. */
export const TAB_DRAG_TYPE = "application/x-orvanta-tab";

export interface TabView {
  /**
   * Serves as the React key, as data-tab-id and as the argument of the callbacks, so it must be
   * unique within the strip.
   */
  id: number;
  title: string;
  active: boolean;
  /**
   * Puts the sparkles glyph before the title and sets the data-ai-search attribute.
   */
  aiSearch: boolean;
}

/**
 * The three drag callbacks for drops are required, since a strip takes drops even when its own
 * tabs cannot be dragged. The start and end callbacks are optional.
 */
export interface TabStripProps {
  tabs: readonly TabView[];
  /**
   * When false no close button is rendered at all, rather than a disabled one.
   */
  canClose: boolean;
  onSelect(id: number): void;
  onClose(id: number): void;
  onNewTab(): void;
  /**
   * The tab that gets the blue ring as the drop target; null rings none. The strip reports drag
   * events but does not choose this tab itself.
   */
  dropTabId: number | null;
  onTabDragOver(id: number, event: DragEvent<HTMLElement>): void;
  onTabDrop(id: number, event: DragEvent<HTMLElement>): void;
  onTabDragLeave(id: number): void;
  /**
   * Draws a line under the active tab only, and only when exactly true; left out, no line appears.
   */
  focusMark?: boolean;
  /**
   * The tab shown at 40% opacity while it is being dragged; null or undefined dims none.
   */
  draggingTabId?: number | null;
  /**
   * Passing this callback is what makes the tabs draggable; the handler has to fill the event's
   * dataTransfer, as the strip puts nothing in it.
   */
  onTabDragStart?(id: number, event: DragEvent<HTMLElement>): void;
  onTabDragEnd?(): void;
}

/**
 * Shared by the inactive tabs and the new-tab button so that they look alike; the active tab takes
 * its own colours instead.
 */
const IDLE_FILL =
  "bg-gradient-to-b from-zinc-100 to-zinc-200 hover:from-white hover:to-zinc-100 text-zinc-500 " +
  "dark:from-zinc-800 dark:to-zinc-900 dark:hover:from-zinc-700 dark:hover:to-zinc-800 dark:text-zinc-400";

/** True when the drag moved to an element outside `tab`, not between the tab's own parts. */
function leftTab(tab: HTMLElement, event: DragEvent<HTMLElement>): boolean {
  // For dragleave this is the element being entered. It can be null, for instance when the pointer
  // leaves the window, and null counts as having left the tab.
  const next = event.relatedTarget;
  return !(next instanceof Node && tab.contains(next));
}

export function TabStrip(props: TabStripProps) {
  const { t } = useTranslation();
  // Decided by the presence of the start callback alone, so onTabDragEnd without onTabDragStart is
  // never called.
  const draggable = props.onTabDragStart !== undefined;
  // Used both as tooltip and as accessible name, because the button shows nothing but an icon.
  const closeLabel = t("tabs.close", { shortcut: formatShortcut({ key: "W" }) });
  const newLabel = t("tabs.new", { shortcut: formatShortcut({ key: "T" }) });
  return (
    <div
      role="tablist"
      className="app-region-drag flex h-[25px] shrink-0 border-b border-zinc-300 dark:border-zinc-700"
      data-tab-strip=""
    >
      {props.tabs.map((tab, index) => (
        <div
          key={tab.id}
          role="tab"
          aria-selected={tab.active}
          data-tab-id={tab.id}
          data-ai-search={tab.aiSearch ? "" : undefined}
          draggable={draggable}
          className={cn(
            "app-region-no-drag group relative min-w-0 flex-1 basis-0 overflow-hidden text-[12px]",
            index > 0 && "border-l border-zinc-300 dark:border-zinc-700",
            tab.active ? "bg-white text-zinc-900 dark:bg-zinc-700 dark:text-zinc-50" : IDLE_FILL,
            props.dropTabId === tab.id && "ring-[1.5px] ring-inset ring-blue-500",
            props.draggingTabId === tab.id && "opacity-40",
          )}
          onClick={() => props.onSelect(tab.id)}
          onDragStart={draggable ? (event) => props.onTabDragStart?.(tab.id, event) : undefined}
          onDragEnd={draggable ? () => props.onTabDragEnd?.() : undefined}
          onDragOver={(event) => props.onTabDragOver(tab.id, event)}
          onDrop={(event) => props.onTabDrop(tab.id, event)}
          onDragLeave={(event) => {
            // dragleave bubbles up from the title and the close button too. Without this test,
            // moving from the title to the close button of one tab would report a leave and could
            // make the drop ring flicker.
            if (leftTab(event.currentTarget, event)) props.onTabDragLeave(tab.id);
          }}
        >
          <button
            type="button"
            tabIndex={-1}
            className="absolute inset-0 flex min-w-0 items-center justify-center gap-1 px-6"
            onClick={(event: MouseEvent) => {
              // The surrounding tab has the same click action; if the event bubbled on, one click
              // would call onSelect twice.
              event.stopPropagation();
              props.onSelect(tab.id);
            }}
          >
            {tab.aiSearch ? <SparklesIcon size={11} className="shrink-0 text-blue-500" /> : null}
            <span className="truncate">{tab.title}</span>
          </button>
          {props.canClose ? (
            <button
              type="button"
              tabIndex={-1}
              title={closeLabel}
              aria-label={closeLabel}
              data-tab-close=""
              className="absolute left-[5px] top-1/2 flex h-[15px] w-[15px] -translate-y-1/2 items-center justify-center rounded-sm opacity-0 hover:bg-zinc-300/70 group-hover:opacity-100 dark:hover:bg-zinc-600"
              onClick={(event: MouseEvent) => {
                // Keeps the click from the tab around it, which would otherwise also select the
                // tab that is being closed.
                event.stopPropagation();
                props.onClose(tab.id);
              }}
            >
              <TabCloseIcon />
            </button>
          ) : null}
          {tab.active && props.focusMark === true ? <span data-focus-mark="" className="absolute inset-x-0 bottom-0 h-[2px] bg-blue-500" /> : null}
        </div>
      ))}
      <button
        type="button"
        tabIndex={-1}
        title={newLabel}
        aria-label={newLabel}
        data-new-tab=""
        className={cn("app-region-no-drag flex w-[28px] shrink-0 items-center justify-center border-l border-zinc-300 dark:border-zinc-700", IDLE_FILL)}
        onClick={() => props.onNewTab()}
      >
        <TabPlusIcon />
      </button>
    </div>
  );
}
