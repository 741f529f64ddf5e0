// The pop-up menu at the pointer: items with their shortcut text, separators, the tag swatches
// and submenus whose panels open beside their rows, nested as deep as the entries go. It decides
// nothing about its contents and leaves Escape to the window keymap.
import { Minus, Plus, Check } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "../i18n";
import type { MenuEntry, MenuItem, MenuSwatch, Submenu, SubmenuLeaf } from "../state/context-menu";
import { MENU_MARGIN, estimateMenuHeight, menuHeightForItems, menuPlacement } from "../state/menu-geometry";
import { ChevronRightSmallIcon } from "./icons";
import { cn } from "./primitives/cn";
import { TagDotMark } from "./TagDots";

/**
 * Width in pixels of the root menu and of each submenu panel. Being fixed, it lets the side a
 * panel opens on be computed without measuring the panel.
 */
export const MENU_WIDTH = 220;

/**
 * Arguments that don't apply are null: a plain row sends its action alone, a swatch sends
 * "toggleTag" with the tag's name, and a submenu leaf passes on whatever it carries.
 */
export type MenuSelect = (action: string, format: string | null, serviceId: string | null, tagName: string | null) => void;

export interface ContextMenuProps {
  cursor: { x: number; y: number };
  entries: readonly MenuEntry[];
  onSelect: MenuSelect;
  onClose(): void;
}

/**
 * A row's edges as they were when its submenu opened; they don't follow the row afterwards.
 */
export interface RowAnchor {
  top: number;
  left: number;
  right: number;
}

/** True when a panel at `depth` would pass the window's right edge beside the root menu. */
export function popoutFlipsLeft(rootLeft: number, depth: number): boolean {
  // The root menu, the panels before this one and the panel itself make depth + 2 widths. With
  // rootLeft 700 and depth 0 the right edge is 700 + 440 = 1140, so a window 1100 wide flips it,
  // and one exactly 1140 wide does not.
  return rootLeft + MENU_WIDTH * (depth + 2) > window.innerWidth;
}

/** The element's top, left and right in window coordinates. */
export function anchorRectOf(element: Element): RowAnchor {
  const rect = element.getBoundingClientRect();
  return { top: rect.top, left: rect.left, right: rect.right };
}

const FRAME =
  "rounded-lg border border-zinc-300 bg-white p-1 text-[13px] text-zinc-800 shadow-xl animate-[menu-rise_0.12s_ease-out] motion-reduce:animate-none dark:border-zinc-600 dark:bg-zinc-800 dark:text-zinc-100";
const ROW = "flex h-[28px] w-full items-center gap-2 rounded px-[10px] text-left outline-none";
const ROW_HOVER = "hover:bg-blue-500 hover:text-white focus-visible:bg-blue-500 focus-visible:text-white";

/** A panel's height and top: no taller than the window less 16, ending 8 px above its bottom. */
function panelBox(count: number, anchorTop: number): { height: number; top: number } {
  const height = Math.min(menuHeightForItems(count), window.innerHeight - 2 * MENU_MARGIN);
  // In a window 600 high with a margin of 8, a panel 200 high anchored at 500 moves up to 392, so
  // that it ends at 592. A list too long for the window gets height 584 and top 8, and scrolls
  // inside. The outer maximum keeps the top from passing the upper margin.
  const top = Math.max(MENU_MARGIN, Math.min(anchorTop, window.innerHeight - MENU_MARGIN - height));
  return { height, top };
}

function ParentRow(props: { label: string; open: boolean; onOpen(row: HTMLElement): void; onToggle(row: HTMLElement): void; onLeave(): void; children?: ReactNode }) {
  // The panel comes in as children, inside the wrapper that watches the pointer, so moving from
  // the row onto its panel isn't a leave and the panel stays open. The wrapper's first child must
  // remain the button, because its rectangle anchors the panel.
  return (
    <div className="relative" onPointerEnter={(event) => props.onOpen(event.currentTarget.firstElementChild as HTMLElement)} onPointerLeave={() => props.onLeave()}>
      <button
        type="button"
        role="menuitem"
        aria-haspopup="menu"
        aria-expanded={props.open}
        data-submenu-row={props.label}
        className={cn(ROW, ROW_HOVER, props.open && "bg-zinc-200 dark:bg-zinc-700")}
        onClick={(event) => props.onToggle(event.currentTarget)}
        onKeyDown={(event: KeyboardEvent<HTMLButtonElement>) => {
          // The arrow only opens, so pressing it again doesn't close the panel. Enter and Space
          // reach onToggle through the button's native click.
          if (event.key === "ArrowRight") props.onOpen(event.currentTarget);
        }}
      >
        <span className="min-w-0 flex-1 truncate">{props.label}</span>
        <ChevronRightSmallIcon />
      </button>
      {props.children}
    </div>
  );
}

function leafKey(leaf: SubmenuLeaf): string {
  // Leaves may share an action, so the first of service id, format and tag name that is present
  // tells them apart. The null character keeps the two parts from running together.
  return `${leaf.action}\u0000${leaf.serviceId ?? leaf.format ?? leaf.tagName ?? ""}`;
}

export interface SubmenuPanelProps {
  submenu: Submenu;
  anchorTop: number;
  rootLeft: number;
  depth: number;
  /**
   * Left out at the first level, which is placed relative to its row; set for nested panels, which
   * are placed in the window.
   */
  fixedAt?: RowAnchor;
  onSelect: MenuSelect;
}

/** A submenu's panel: beside its row at the first level, in window coordinates when nested. */
export function SubmenuPanel(props: SubmenuPanelProps) {
  // Holds at most one open nested panel, recognised by its label, so submenu labels within one
  // panel must differ.
  const [nested, setNested] = useState<{ label: string; at: RowAnchor } | null>(null);
  const box = panelBox(props.submenu.items.length, props.anchorTop);
  let style: React.CSSProperties;
  if (props.fixedAt === undefined) {
    // Beside the parent row and relative to it, so the panel moves with the root menu.
    const flips = popoutFlipsLeft(props.rootLeft, props.depth);
    // box.top is a window coordinate but the style is relative to the row, so the anchor is
    // subtracted. An anchor at 500 with a box top of 392 gives -108, which lifts the panel above
    // its row.
    style = { position: "absolute", top: box.top - props.anchorTop, width: MENU_WIDTH, height: box.height, ...(flips ? { right: "100%" } : { left: "100%" }) };
  } else {
    // The enclosing panel scrolls and would clip an absolutely placed child, hence the fixed
    // position. With a row from 690 to 900 and a margin of 8, a window 1200 wide leaves room to
    // the right (1120 against 1192), while one 1100 wide puts the panel at 690 - 220 = 470.
    const fits = props.fixedAt.right + MENU_WIDTH <= window.innerWidth - MENU_MARGIN;
    style = { position: "fixed", top: box.top, left: fits ? props.fixedAt.right : props.fixedAt.left - MENU_WIDTH, width: MENU_WIDTH, height: box.height };
  }
  // A leaving row closes the nested panel only if the open label is still its own, so it can't
  // close one that a sibling has just opened. Nested panels get the same rootLeft and a depth one
  // higher. A leaf's missing service id or tag name is turned into null to fit MenuSelect.
  return (
    <div role="menu" aria-label={props.submenu.label} data-submenu-panel={props.submenu.label} className={cn(FRAME, "z-[61] overflow-y-auto")} style={style}>
      {props.submenu.items.map((item) =>
        item.kind === "submenu" ? (
          <ParentRow
            key={`group:${item.label}`}
            label={item.label}
            open={nested?.label === item.label}
            onOpen={(row) => setNested({ label: item.label, at: anchorRectOf(row) })}
            onToggle={(row) => setNested((open) => (open?.label === item.label ? null : { label: item.label, at: anchorRectOf(row) }))}
            onLeave={() => setNested((open) => (open?.label === item.label ? null : open))}
          >
            {nested?.label === item.label ? (
              <SubmenuPanel submenu={item} anchorTop={nested.at.top} rootLeft={props.rootLeft} depth={props.depth + 1} fixedAt={nested.at} onSelect={props.onSelect} />
            ) : null}
          </ParentRow>
        ) : (
          <button
            key={leafKey(item)}
            type="button"
            role={item.action === "toggleTag" ? "menuitemcheckbox" : "menuitem"}
            aria-checked={item.action === "toggleTag" ? item.checked === true : undefined}
            data-menu-leaf={item.label}
            className={cn(ROW, ROW_HOVER)}
            onClick={() => props.onSelect(item.action, item.format, item.serviceId ?? null, item.tagName ?? null)}
          >
            <span className="min-w-0 flex-1 truncate">{item.label}</span>
            {item.checked === true ? <span aria-hidden="true">✓</span> : null}
          </button>
        ),
      )}
    </div>
  );
}

export interface TagSwatchRowProps {
  row: { label: string; swatches: readonly MenuSwatch[] };
  onSelect: MenuSelect;
}

/** The tag colours as a row of dots; the caption names what a click on the active one does. */
export function TagSwatchRow(props: TagSwatchRowProps) {
  // Name of the swatch last entered by the pointer or the focus. Both write the same state, so the
  // later one wins.
  const [active, setActive] = useState<string | null>(null);
  // Null when no swatch is active or the active one has gone from the row; the caption then shows
  // the row's label.
  const shown = props.row.swatches.find((swatch) => swatch.name === active) ?? null;
  return (
    <div role="group" aria-label={props.row.label} className="px-[10px] py-1.5" data-tag-swatches="">
      <div className="flex items-center gap-2" onPointerLeave={() => setActive(null)}>
        {props.row.swatches.map((swatch) => {
          const isActive = swatch.name === active;
          // The active swatch shows what a click would do, minus for a checked tag and plus for an
          // unchecked one. The others show their state: a check mark, or nothing.
          const mark = isActive ? (swatch.checked ? Minus : Plus) : swatch.checked ? Check : null;
          // JSX treats a lower-case name as an HTML element, so the icon component needs a
          // capitalised one.
          const Mark = mark;
          // Blur clears the state only if this swatch is still the active one, so a swatch the
          // pointer has since entered keeps its mark and caption.
          return (
            <button
              key={swatch.name}
              type="button"
              role="menuitemcheckbox"
              aria-checked={swatch.checked}
              aria-label={swatch.hint}
              title={swatch.hint}
              data-swatch={swatch.name}
              className="relative flex h-4 w-4 items-center justify-center rounded-full outline-none"
              onPointerEnter={() => setActive(swatch.name)}
              onFocus={() => setActive(swatch.name)}
              onBlur={() => setActive((current) => (current === swatch.name ? null : current))}
              onClick={() => props.onSelect("toggleTag", null, null, swatch.name)}
            >
              <span className={cn("flex transition-transform", isActive && "scale-125")}>
                <TagDotMark color={swatch.color} size={14} />
              </span>
              {Mark !== null ? (
                <Mark data-swatch-mark={isActive ? (swatch.checked ? "minus" : "plus") : "check"} size={9} strokeWidth={3} className="pointer-events-none absolute text-white drop-shadow-[0_0_1px_rgba(0,0,0,0.6)]" aria-hidden="true" />
              ) : null}
            </button>
          );
        })}
      </div>
      <div aria-live="polite" data-swatch-caption="" className="mt-1 truncate text-[11px] text-zinc-500 dark:text-zinc-400">
        {shown?.hint ?? props.row.label}
      </div>
    </div>
  );
}

function ItemRow({ item, onSelect }: { item: MenuItem; onSelect: MenuSelect }) {
  return (
    <button
      type="button"
      role="menuitem"
      disabled={item.disabled}
      aria-disabled={item.disabled}
      data-menu-action={item.action}
      className={cn(
        ROW,
        item.disabled ? "cursor-default opacity-40" : ROW_HOVER,
        item.tone === "danger" && "text-red-600 dark:text-red-400",
        item.tone === "warning" && "text-orange-600 dark:text-orange-400",
      )}
      onClick={() => {
        // The browser already withholds clicks from a disabled button; the check states the same
        // rule in the handler.
        if (!item.disabled) onSelect(item.action, null, null, null);
      }}
    >
      <span className="min-w-0 flex-1 truncate">{item.label}</span>
      {item.keycap !== null ? (
        <span aria-hidden="true" className="text-[11px] opacity-50">
          {item.keycap}
        </span>
      ) : null}
    </button>
  );
}

export function ContextMenu(props: ContextMenuProps) {
  const { t } = useTranslation();
  const root = useRef<HTMLDivElement>(null);
  // Only the label and the row's top are kept; the horizontal position comes from the menu's own
  // placement at each render.
  const [open, setOpen] = useState<{ label: string; top: number } | null>(null);
  const [viewport, setViewport] = useState({ width: window.innerWidth, height: window.innerHeight });
  // Uses an estimated height, so the position is known in the first render without measuring the
  // element.
  const place = menuPlacement(props.cursor, { width: MENU_WIDTH, height: estimateMenuHeight(props.entries) }, viewport);
  const onClose = useRef(props.onClose);
  // Refreshed at each render, so the window listener, registered only once, calls the latest
  // onClose.
  onClose.current = props.onClose;

  // Placed again whenever the entries change: the Services submenu arrives after the menu opens.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the menu isn't seen at its old place. The new object
    // forces one more render of this component alone; `entries` is unchanged in it, so the effect
    // doesn't run again.
    setViewport({ width: window.innerWidth, height: window.innerHeight });
  }, [props.entries]);

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      // Submenu panels, fixed ones included, are DOM descendants of the root, so a press in them
      // counts as inside. A target that isn't a node counts as outside.
      if (!(event.target instanceof Node) || !root.current?.contains(event.target)) onClose.current();
    };
    // Listens in the capture phase, so an element that stops the event's propagation can't keep
    // the menu open. Removal must pass the same flag, or the listener would stay.
    window.addEventListener("pointerdown", onPress, true);
    return () => window.removeEventListener("pointerdown", onPress, true);
  }, []);

  return (
    <div
      ref={root}
      role="menu"
      aria-label={t("finderComponents.fileActions")}
      data-context-menu=""
      className={cn(FRAME, "fixed z-[60]")}
      style={{ left: place.left, top: place.top, width: MENU_WIDTH }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {props.entries.map((entry, index) => {
        // Rows are keyed by label or action and not by position, so entries arriving late don't
        // remount the rows already there. That needs distinct submenu labels and item actions and
        // at most one tags entry; separators have nothing of their own and use the index.
        switch (entry.kind) {
          case "separator":
            return <div key={`separator:${index}`} role="separator" className="mx-1.5 my-1 h-px bg-zinc-200 dark:bg-zinc-600" />;
          case "tags":
            return <TagSwatchRow key="tags" row={entry} onSelect={props.onSelect} />;
          case "submenu":
            return (
              <ParentRow
                key={`submenu:${entry.label}`}
                label={entry.label}
                open={open?.label === entry.label}
                onOpen={(row) => setOpen({ label: entry.label, top: row.getBoundingClientRect().top })}
                onToggle={(row) => setOpen((current) => (current?.label === entry.label ? null : { label: entry.label, top: row.getBoundingClientRect().top }))}
                onLeave={() => setOpen((current) => (current?.label === entry.label ? null : current))}
              >
                {open?.label === entry.label ? <SubmenuPanel submenu={entry} anchorTop={open.top} rootLeft={place.left} depth={0} onSelect={props.onSelect} /> : null}
              </ParentRow>
            );
          default:
            return <ItemRow key={`item:${entry.action}`} item={entry} onSelect={props.onSelect} />;
        }
      })}
    </div>
  );
}
