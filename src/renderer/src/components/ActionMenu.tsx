// The menu of an action with variants, or of the applications that open a file: a scrolling
// list and, from the first separated item on, a footer that stays in view.
import { useEffect, useRef } from "react";
import { useTranslation } from "../i18n";
import type { Anchor } from "../lib/anchor";
import type { ActionMenuItem, ActionTarget } from "../state/action-plan";
import { menuPlacement } from "../state/menu-geometry";
import { cn } from "./primitives/cn";

/**
 * These pixel sizes repeat the classes in the markup and have to change with them: a row is
 * h-[28px], and the padding is p-[5px] counted at top and bottom, which makes 10.
 */
export const MAX_MENU_HEIGHT = 360;
const MENU_WIDTH = 220;
const ROW_HEIGHT = 28;
const PADDING = 10;

/**
 * Choosing an item calls onSelect and nothing else. The menu does not close itself, so the owner
 * has to remove it.
 */
export interface ActionMenuProps {
  items: readonly ActionMenuItem[];
  anchor: Anchor;
  onSelect(target: ActionTarget): void;
  onClose(): void;
}

/**
 * An undefined icon leaves out the slot, so the label starts at the row's edge. A null icon keeps
 * a blank slot of the same size, which lines the label up with those of rows that have a picture.
 */
function MenuRow({ item, onSelect }: { item: ActionMenuItem; onSelect(target: ActionTarget): void }) {
  return (
    <button
      type="button"
      role="menuitem"
      data-action-item={item.id}
      className="flex h-[28px] w-full shrink-0 items-center gap-2 rounded px-2 text-left text-[13px] outline-none hover:bg-blue-500 hover:text-white focus-visible:bg-blue-500 focus-visible:text-white"
      onClick={() => onSelect(item.target)}
    >
      {item.icon === undefined ? null : item.icon === null ? (
        <span data-icon-slot="" className="h-4 w-4 shrink-0" />
      ) : (
        <img data-icon-slot="" src={item.icon} alt="" className="h-4 w-4 shrink-0" />
      )}
      <span className="min-w-0 flex-1 truncate">{item.label}</span>
    </button>
  );
}

export function ActionMenu(props: ActionMenuProps) {
  const { t } = useTranslation();
  const menu = useRef<HTMLDivElement>(null);
  const onClose = useRef(props.onClose);
  // The window listeners are added once, on mount. Reading the callback through this ref lets them
  // call the one from the latest render instead of the first.
  onClose.current = props.onClose;
  // Worked out from the item count, so the place is known before anything is drawn. Three items
  // give 10 + 84 = 94; thirteen would give 374 and are capped at 360.
  const height = Math.min(PADDING + ROW_HEIGHT * props.items.length, MAX_MENU_HEIGHT);
  const place = menuPlacement({ x: props.anchor.x, y: props.anchor.y }, { width: MENU_WIDTH, height }, { width: window.innerWidth, height: window.innerHeight });
  // The first separated item and all items after it form the footer, even those not marked
  // themselves. With five items and the fourth marked, three scroll and two stay in view. Without
  // a mark, findIndex gives -1 and the whole menu scrolls.
  const split = props.items.findIndex((item) => item.separated === true);
  const list = split < 0 ? props.items : props.items.slice(0, split);
  const footer = split < 0 ? [] : props.items.slice(split);

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      // A press inside the menu must not close it, or the row would be gone before its click
      // arrives.
      if (!(event.target instanceof Node) || !menu.current?.contains(event.target)) onClose.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose.current();
    };
    // Listening in the capture phase on the window means that an element further down cannot hide
    // the press or the key by stopping its propagation.
    window.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey, true);
    return () => {
      // Removal needs the same function and the same capture flag as the registration, otherwise
      // the listener would stay on the window.
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey, true);
    };
  }, []);

  return (
    <div
      ref={menu}
      role="menu"
      aria-label={t("finderComponents.detailActions")}
      data-action-menu=""
      className={cn(
        "fixed z-[60] flex flex-col rounded-lg border border-zinc-300 bg-white p-[5px] text-zinc-800 shadow-xl animate-[menu-rise_0.12s_ease-out] motion-reduce:animate-none dark:border-zinc-600 dark:bg-zinc-800 dark:text-zinc-100",
      )}
      style={{ left: place.left, top: place.top, width: MENU_WIDTH, maxHeight: MAX_MENU_HEIGHT }}
    >
      <div data-action-menu-list="" className="flex min-h-0 flex-col overflow-y-auto">
        {list.map((item) => (
          <MenuRow key={item.id} item={item} onSelect={props.onSelect} />
        ))}
      </div>
      {footer.length > 0 ? (
        <div className="flex shrink-0 flex-col">
          <div role="separator" className="mx-1.5 my-1 h-px bg-zinc-200 dark:bg-zinc-600" />
          {footer.map((item) => (
            <MenuRow key={item.id} item={item} onSelect={props.onSelect} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
