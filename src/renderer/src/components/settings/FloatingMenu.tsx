import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { cn } from "../primitives/cn";

/** Space kept free between the menu and the window's edges. */
export const MENU_MARGIN = 12;
/** Gap between the anchor and the menu. */
export const MENU_GAP = 6;

export interface MenuPlacement {
  left: number;
  top: number;
}

/** Where a menu of `size` goes for an anchor box in a window of `viewport` size. */
export function placeMenu(anchor: { left: number; top: number; right: number; bottom: number }, size: { width: number; height: number }, viewport: { width: number; height: number }): MenuPlacement {
  let left: number;
  if (size.width > viewport.width - 2 * MENU_MARGIN) left = MENU_MARGIN;
  else left = Math.min(Math.max(anchor.right - size.width, MENU_MARGIN), viewport.width - MENU_MARGIN - size.width);
  let top = anchor.bottom + MENU_GAP;
  if (top + size.height > viewport.height - MENU_MARGIN) top = anchor.top - MENU_GAP - size.height;
  top = Math.min(top, viewport.height - MENU_MARGIN - size.height);
  top = Math.max(top, MENU_MARGIN);
  return { left, top };
}

export interface FloatingMenuProps {
  anchor: HTMLElement | null;
  compact?: boolean;
  onClose(): void;
  children: ReactNode;
}

/**
 * A menu fixed to the window beside the element that opened it. It is measured off screen and
 * placed before it is painted, then placed again on resize, on any scroll and when its own size
 * changes. Escape or a press outside both the menu and its anchor closes it.
 */
export function FloatingMenu({ anchor, compact = false, onClose, children }: FloatingMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const place = useCallback(() => {
    const element = menu.current;
    if (element === null || anchor === null) return;
    const box = anchor.getBoundingClientRect();
    const { left, top } = placeMenu(box, { width: element.offsetWidth, height: element.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    element.style.left = `${left}px`;
    element.style.top = `${top}px`;
    element.style.visibility = "visible";
  }, [anchor]);

  useLayoutEffect(() => {
    place();
    const element = menu.current;
    window.addEventListener("resize", place);
    // Captured, so scrolls of inner panes count too.
    document.addEventListener("scroll", place, true);
    const observer = typeof ResizeObserver === "function" && element !== null ? new ResizeObserver(() => place()) : null;
    if (observer !== null && element !== null) observer.observe(element);
    return () => {
      window.removeEventListener("resize", place);
      document.removeEventListener("scroll", place, true);
      observer?.disconnect();
    };
  }, [place]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (menu.current?.contains(target) === true) return;
      // The trigger's own click toggles the menu.
      if (anchor?.contains(target) === true) return;
      closeRef.current();
    };
    window.addEventListener("keydown", onKey);
    document.addEventListener("mousedown", onPress, true);
    return () => {
      window.removeEventListener("keydown", onKey);
      document.removeEventListener("mousedown", onPress, true);
    };
  }, [anchor]);

  return createPortal(
    <div
      ref={menu}
      role="menu"
      data-floating-menu=""
      className={cn(
        "fixed z-50 overflow-y-auto rounded-lg border border-[var(--border)] bg-[var(--menu-bg)] p-1 text-[13px] text-[var(--text-primary)] shadow-lg",
      )}
      style={{ left: -10000, top: -10000, visibility: "hidden", width: compact ? 210 : 280, maxHeight: "min(420px, calc(100vh - 24px))" }}
    >
      {children}
    </div>,
    document.body,
  );
}
