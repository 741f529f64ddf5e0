// The model picker of one AI role: a search field, the connected providers as rows that open a
// flyout of their models (browse mode), or the matching models grouped under their providers
// (search mode), and the role's extra choices below. The host shows it in a FloatingMenu.
import { Check, ChevronRight, Search } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { useTranslation } from "../../i18n";
import { glyph } from "../icons";
import { cn } from "../primitives/cn";
import { AppIcon } from "./AppIcon";
import {
  groupByProvider,
  HEADING_HEIGHT,
  isModelSelected,
  ITEM_HEIGHT,
  matchesQuery,
  pickerQuery,
  placeSubmenu,
  rowWindow,
  SEPARATOR_HEIGHT,
  SUBMENU_CLOSE_DELAY_MS,
  type ProviderBucket,
} from "./model-buckets";
import type { ModelCatalogEntry, ModelOption, RoleSelection, RoleSpecial } from "./role-tables";

const SearchGlyph = glyph(Search, 13, 2);
const ChevronGlyph = glyph(ChevronRight, 13, 2);
const CheckGlyph = glyph(Check, 13, 2.2);

/**
 * The `data-[open]` style keeps a provider row highlighted while its flyout is open, even after
 * the pointer has moved on into the flyout.
 */
const ITEM =
  "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] text-[var(--text-primary)] outline-none hover:bg-[var(--hover)] focus-visible:bg-[var(--hover)] data-[open]:bg-[var(--hover)]";
const SEPARATOR = "my-1 h-px bg-[var(--border)]";

/**
 * The picker only reports a choice through `onPick` or `onSpecial`; it neither stores it nor
 * closes its host. `selected` alone decides which entries are checked.
 */
export interface RolePickerProps {
  role: string;
  models: readonly ModelOption[];
  specials?: readonly RoleSpecial[];
  selected?: RoleSelection;
  onPick(entry: ModelCatalogEntry): void;
  onSpecial(value: string): void;
}

/**
 * The row element is kept beside the id because the flyout is placed against it and gives the
 * focus back to it.
 */
interface OpenSubmenu {
  providerId: string;
  row: HTMLElement;
}

/** Moves the focus to the next or previous item of the same list. */
function stepFocus(event: KeyboardEvent<HTMLElement>, container: HTMLElement | null): void {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  if (container === null) return;
  // Matches direct children, or children of a list directly inside the container, so the items of
  // a flyout nested deeper are not mixed into the picker's own.
  const items = [...container.querySelectorAll<HTMLElement>(":scope > [data-picker-item], :scope > [data-picker-list] > [data-picker-item]")];
  if (items.length === 0) return;
  // Stops the arrow key from also scrolling the menu; this is reached only when there is an item
  // to move to.
  event.preventDefault();
  // An element outside the list gives -1 and leads to the first item. In a list of three,
  // ArrowDown on index 2 yields min(2, 3) = 2, so the focus stays put.
  const index = items.indexOf(event.currentTarget);
  // No wrapping: a long list is drawn a window at a time, so its ends may not be drawn.
  const next = index < 0 ? 0 : Math.max(0, Math.min(items.length - 1, event.key === "ArrowDown" ? index + 1 : index - 1));
  // Focusing may scroll the item into view. That scroll makes `useListView` measure again, and so
  // the drawn window follows the keyboard through a long list.
  items[next]!.focus({ preventScroll: false });
}

/** The part of `list` its scrolling ancestor shows, in the list's own coordinates, kept up on scroll and resize. */
function useListView(list: RefObject<HTMLElement | null>, scrollerOf: (element: HTMLElement) => HTMLElement | null, active: boolean): { top: number; height: number } {
  // The starting height only serves the first render; the layout effect below replaces it with the
  // measured one before the browser paints.
  const [view, setView] = useState({ top: 0, height: 420 });
  useLayoutEffect(() => {
    const element = list.current;
    if (!active || element === null) return;
    const scroller = scrollerOf(element);
    if (scroller === null) return;
    const update = () => {
      // The distance by which the scroller's top edge has passed the list's. With the scroller at
      // 100 and the list at 140 the result is clamped from -40 to 0; once the list has scrolled up
      // to -60 it is 160.
      const top = Math.max(0, scroller.getBoundingClientRect().top - element.getBoundingClientRect().top);
      const height = scroller.clientHeight;
      // Returning the current object when nothing changed lets React skip the render, which
      // matters because this runs on every scroll event.
      setView((current) => (current.top === top && current.height === height ? current : { top, height }));
    };
    update();
    scroller.addEventListener("scroll", update, { passive: true });
    window.addEventListener("resize", update);
    return () => {
      scroller.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, [list, scrollerOf, active]);
  return view;
}

/**
 * Finds the element that scrolls the search results. It sits at module level so that its identity
 * is stable; a function made anew in each render would make `useListView` drop and re-add its
 * listeners every time.
 */
const floatingMenuOf = (element: HTMLElement) => (element.closest("[data-floating-menu]") as HTMLElement | null) ?? element.parentElement;

/**
 * Search results are flattened into one sequence of rows, so that a single window can be cut
 * across all providers.
 */
type SearchRow = { kind: "separator"; key: string } | { kind: "heading"; bucket: ProviderBucket } | { kind: "item"; entry: ModelCatalogEntry };

/**
 * These heights must agree with what is drawn, since the padding that stands in for undrawn rows
 * is computed from them. Headings and items set the same constants as their style; a separator
 * gets its height from the margins and line in `SEPARATOR`.
 */
const ROW_HEIGHT: Record<SearchRow["kind"], number> = { separator: SEPARATOR_HEIGHT, heading: HEADING_HEIGHT, item: ITEM_HEIGHT };

const ModelItem = memo(function ModelItem({ entry, checked, onPick, onKeyDown }: { entry: ModelCatalogEntry; checked: boolean; onPick(entry: ModelCatalogEntry): void; onKeyDown?(event: KeyboardEvent<HTMLButtonElement>): void }) {
  // A model without a name shows its id as the title as well as on the second line.
  const title = entry.name !== "" ? entry.name : entry.id;
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={checked}
      data-picker-item=""
      data-model-id={entry.id}
      className={ITEM}
      style={{ height: ITEM_HEIGHT }}
      onClick={() => onPick(entry)}
      onKeyDown={onKeyDown}
    >
      <span className="min-w-0 flex-1">
        <span className="block truncate">{title}</span>
        <span className="block truncate text-[11px] text-[var(--text-secondary)]">{entry.id}</span>
      </span>
      <span className="w-[13px] shrink-0 text-blue-500">{checked && <CheckGlyph />}</span>
    </button>
  );
});

/**
 * The caller owns the `panel` ref, which lets it move the focus into the flyout after opening it.
 */
export interface ProviderSubmenuProps {
  panel: RefObject<HTMLDivElement | null>;
  bucket: ProviderBucket;
  row: HTMLElement;
  selection: RoleSelection;
  onPick(entry: ModelCatalogEntry): void;
  onCloseSubmenu(): void;
}

/** The flyout of one provider's models beside the picker; placed before it is painted and again on resize and any scroll. */
export function ProviderSubmenu({ panel, bucket, row, selection, onPick, onCloseSubmenu }: ProviderSubmenuProps) {
  const count = bucket.models.length;
  // Writes the position straight to the element instead of going through state, so following a
  // scroll costs no render. The `style` prop keeps the same values in every render, so React does
  // not write the off-screen start position back over it.
  const place = useCallback(() => {
    const element = panel.current;
    // A row that has left the document has no usable rectangle, so the flyout stays where it was.
    if (element === null || !row.isConnected) return;
    const menu = (row.closest("[data-floating-menu]") as HTMLElement | null) ?? row;
    const spot = placeSubmenu(menu.getBoundingClientRect(), row.getBoundingClientRect(), { width: element.offsetWidth, height: element.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    element.style.left = `${spot.left}px`;
    element.style.top = `${spot.top}px`;
    element.style.visibility = "visible";
    element.dataset.side = spot.side;
  }, [panel, row]);

  // The flyout is drawn hidden and off-screen first, because its size must be measured before a
  // spot can be chosen. It is placed again when another provider or a different number of models
  // changes its content.
  useLayoutEffect(() => {
    place();
  }, [place, bucket.provider.id, count]);

  useEffect(() => {
    window.addEventListener("resize", place);
    // Scroll events of inner elements do not bubble, so the listener has to run in the capture
    // phase to see the menu scroll.
    document.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      document.removeEventListener("scroll", place, true);
    };
  }, [place]);

  // ArrowLeft closes the flyout and returns the focus to its provider row, which lies outside the
  // panel and outlives it. Without that, the focus would be lost together with the removed item.
  // Other keys go to `stepFocus`.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === "ArrowLeft") {
      event.preventDefault();
      event.stopPropagation();
      onCloseSubmenu();
      row.focus();
      return;
    }
    stepFocus(event, inner.current);
  };

  const inner = useRef<HTMLDivElement>(null);
  // Here the panel itself is the scroller. The memoised callback keeps the listeners from being
  // replaced on every render.
  const view = useListView(inner, useCallback(() => panel.current, [panel]), true);
  // One equal height per model, including those not drawn, so that `before` and `after` keep the
  // scrollbar's length right for the full list.
  const heights = useMemo(() => bucket.models.map(() => ITEM_HEIGHT), [bucket.models]);
  const shown = rowWindow(heights, view.top, view.height);

  return (
    <div
      ref={panel}
      role="menu"
      aria-label={bucket.provider.name}
      data-provider-submenu={bucket.provider.id}
      className="fixed z-[60] overflow-y-auto rounded-lg border border-[var(--border)] bg-[var(--menu-bg)] p-1 shadow-lg"
      style={{ left: -10000, top: -10000, visibility: "hidden", width: 256, maxHeight: "min(420px, calc(100vh - 24px))" }}
    >
      <div ref={inner} data-picker-list="" style={{ paddingTop: shown.before, paddingBottom: shown.after }}>
        {bucket.models.slice(shown.start, shown.end).map((entry) => (
          <ModelItem key={entry.id} entry={entry} checked={isModelSelected(selection, entry)} onPick={onPick} onKeyDown={onKeyDown} />
        ))}
      </div>
    </div>
  );
}

/**
 * Returns a catalogue key, not the text itself. An unsuccessful search takes precedence over the
 * role's own message.
 */
function emptyText(role: string, search: boolean): string {
  if (search) return "settingsCore.ai.emptySearchModels";
  return role === "tavi" || role === "rerank" ? "settingsCore.ai.emptyRoleModels" : "settingsCore.ai.emptyModels";
}

/**
 * The typed text chooses the mode. Without a query, provider rows open a flyout through `submenu`;
 * with one, the matches are listed directly and no flyout is shown. Pointer and keyboard both open
 * the flyout through `openSubmenu`, which also cancels a pending close.
 */
export function RolePicker({ role, models, specials = [], selected = null, onPick, onSpecial }: RolePickerProps) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  const [submenu, setSubmenu] = useState<OpenSubmenu | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  // Set when the keyboard opens a flyout, to ask for the focus once it exists. Opening by pointer
  // leaves it false, so hovering does not steal the focus from the search field.
  const focusFirstModel = useRef(false);
  const query = pickerQuery(text);
  const searching = query !== "";

  const cancelClose = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // The effect does nothing but hand back `cancelClose` as its cleanup, so no close timer fires
  // after the picker is gone.
  useEffect(() => cancelClose, [cancelClose]);
  // After the floating menu has placed and shown itself: a hidden field cannot take the focus.
  useEffect(() => search.current?.focus(), []);

  const buckets = useMemo(() => (searching ? groupByProvider(models, (option) => matchesQuery(option, query)) : groupByProvider(models)), [models, query, searching]);

  const openSubmenu = useCallback(
    (providerId: string, row: HTMLElement) => {
      cancelClose();
      // Keeping the same object for the same row means that hovering it again causes no new render
      // and does not rerun the focus effect.
      setSubmenu((current) => (current?.providerId === providerId && current.row === row ? current : { providerId, row }));
    },
    [cancelClose],
  );

  // Runs after the flyout's layout effect has placed it and made it visible, which is required
  // because a hidden item cannot take the focus. The flag is cleared first, so one key press moves
  // the focus once.
  useEffect(() => {
    if (!focusFirstModel.current || submenu === null) return;
    focusFirstModel.current = false;
    panel.current?.querySelector<HTMLElement>("[data-picker-item]")?.focus();
  }, [submenu]);

  // Two providers with two models and one model give six rows: heading, item, item, separator,
  // heading, item. The separator comes before every bucket but the first.
  const searchRows = useMemo<SearchRow[]>(() => {
    if (!searching) return [];
    const rows: SearchRow[] = [];
    buckets.forEach((bucket, index) => {
      if (index > 0) rows.push({ kind: "separator", key: `separator:${bucket.provider.id}` });
      rows.push({ kind: "heading", bucket });
      for (const entry of bucket.models) rows.push({ kind: "item", entry });
    });
    return rows;
  }, [buckets, searching]);
  const heights = useMemo(() => searchRows.map((row) => ROW_HEIGHT[row.kind]), [searchRows]);
  const view = useListView(list, floatingMenuOf, searching);
  const shown = rowWindow(heights, view.top, view.height);

  // A search hides the flyout whatever `submenu` holds. If the open provider is no longer among
  // the buckets, `openBucket` is undefined and nothing is drawn.
  const open = searching ? null : submenu;
  const openBucket = open === null ? undefined : buckets.find((bucket) => bucket.provider.id === open.providerId);

  // Keys on a provider row: ArrowRight opens its flyout and enters it, ArrowLeft closes it if it
  // belongs to this row, and the rest goes to `stepFocus`.
  const onRowKey = (event: KeyboardEvent<HTMLButtonElement>, providerId: string) => {
    if (event.key === "ArrowRight") {
      event.preventDefault();
      focusFirstModel.current = true;
      openSubmenu(providerId, event.currentTarget);
      // When this flyout is already open the state does not change, so the effect that would move
      // the focus never runs. It is moved here instead, and the flag is reset so that a later
      // hover does not trigger it.
      if (submenu?.providerId === providerId) {
        focusFirstModel.current = false;
        panel.current?.querySelector<HTMLElement>("[data-picker-item]")?.focus();
      }
      return;
    }
    if (event.key === "ArrowLeft" && submenu?.providerId === providerId) {
      event.preventDefault();
      setSubmenu(null);
      return;
    }
    stepFocus(event, list.current);
  };

  // ArrowDown leaves the search field for the first drawn item. With no item the key keeps its
  // normal effect.
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "ArrowDown") return;
    const first = list.current?.querySelector<HTMLElement>("[data-picker-item]");
    if (first) {
      event.preventDefault();
      first.focus();
    }
  };

  // In search mode the items sit one level deeper, inside the results element, where `stepFocus`
  // would not find them from `list`.
  const onResultKey = (event: KeyboardEvent<HTMLButtonElement>) => stepFocus(event, list.current?.querySelector<HTMLElement>("[data-picker-results]") ?? null);

  // Draws one of three things: a message when there are no buckets, the visible window of search
  // rows, or one row per provider. The message does not replace the special choices, which are
  // rendered separately below.
  const body = () => {
    if (buckets.length === 0) return <div data-picker-empty="" className="px-2 py-2 text-[12px] text-[var(--text-secondary)]">{t(emptyText(role, searching))}</div>;
    if (searching)
      return (
        <div data-picker-results="" style={{ paddingTop: shown.before, paddingBottom: shown.after }}>
          {searchRows.slice(shown.start, shown.end).map((row) => {
            if (row.kind === "separator") return <div key={row.key} role="separator" className={SEPARATOR} />;
            if (row.kind === "heading")
              return (
                <div
                  key={`heading:${row.bucket.provider.id}`}
                  role="presentation"
                  data-picker-heading={row.bucket.provider.id}
                  className="flex items-center gap-2 px-2 text-[11px] font-semibold text-[var(--text-secondary)]"
                  style={{ height: HEADING_HEIGHT }}
                >
                  <AppIcon label={row.bucket.provider.name} small />
                  <span className="truncate">{row.bucket.provider.name}</span>
                </div>
              );
            // The key joins provider and id, so the same model id under two providers gives two
            // distinct rows.
            return <ModelItem key={`${row.entry.provider}:${row.entry.id}`} entry={row.entry} checked={isModelSelected(selected, row.entry)} onPick={onPick} onKeyDown={onResultKey} />;
          })}
        </div>
      );
    return buckets.map((bucket) => {
      const expanded = open?.providerId === bucket.provider.id;
      // Marks the provider of the chosen model, since the model itself is out of sight until the
      // flyout opens.
      const holdsSelection = selected?.kind === "model" && selected.provider === bucket.provider.id;
      return (
        <button
          key={bucket.provider.id}
          type="button"
          role="menuitem"
          aria-haspopup="menu"
          aria-expanded={expanded}
          data-picker-item=""
          data-provider-row={bucket.provider.id}
          data-open={expanded ? "" : undefined}
          className={ITEM}
          onPointerEnter={(event) => openSubmenu(bucket.provider.id, event.currentTarget)}
          onClick={(event) => (expanded ? setSubmenu(null) : openSubmenu(bucket.provider.id, event.currentTarget))}
          onKeyDown={(event) => onRowKey(event, bucket.provider.id)}
        >
          <AppIcon label={bucket.provider.name} small />
          <span className="min-w-0 flex-1 truncate">{bucket.provider.name}</span>
          {holdsSelection && <span data-selected-dot="" aria-hidden="true" className="h-1.5 w-1.5 shrink-0 rounded-full bg-blue-500" />}
          <span className="shrink-0 text-[var(--text-secondary)]">
            <ChevronGlyph />
          </span>
        </button>
      );
    });
  };

  return (
    <div
      data-role-picker={role}
      data-mode={searching ? "search" : "browse"}
      onPointerLeave={() => {
        // Leaving only schedules the close. The flyout is a child of this element, so crossing a
        // gap on the way to it counts as leaving and coming back, and re-entering within the delay
        // cancels the timer.
        cancelClose();
        timer.current = setTimeout(() => {
          timer.current = null;
          setSubmenu(null);
        }, SUBMENU_CLOSE_DELAY_MS);
      }}
      onPointerEnter={cancelClose}
    >
      <label className="mb-1 flex items-center gap-2 rounded-md border border-[var(--border)] px-2 py-1 text-[var(--text-secondary)]">
        <SearchGlyph />
        <input
          ref={search}
          type="search"
          value={text}
          placeholder={t("settingsCore.ai.searchModels")}
          aria-label={t("settingsCore.ai.searchModels")}
          className="min-w-0 flex-1 bg-transparent text-[13px] text-[var(--text-primary)] outline-none placeholder:text-[var(--text-secondary)]"
          onChange={(event) => {
            setText(event.target.value);
            // Closes the flyout for good when a search begins, so it does not reappear once the
            // field is cleared.
            if (pickerQuery(event.target.value) !== "") setSubmenu(null);
          }}
          onKeyDown={onSearchKey}
        />
      </label>
      <div ref={list} data-picker-list="">
        {body()}
        {!searching && specials.length > 0 && (
          <>
            <div role="separator" className={SEPARATOR} />
            {specials.map((special) => {
              const checked = selected?.kind === "special" && selected.value === special.value;
              return (
                <button
                  key={special.value}
                  type="button"
                  role="menuitemradio"
                  aria-checked={checked}
                  data-picker-item=""
                  data-special={special.value}
                  className={ITEM}
                  onPointerEnter={() => {
                    // A special choice has no flyout, so an open one closes at once, without the
                    // delay.
                    cancelClose();
                    setSubmenu(null);
                  }}
                  onClick={() => onSpecial(special.value)}
                  onKeyDown={(event) => stepFocus(event, list.current)}
                >
                  <span className="min-w-0 flex-1 truncate">{special.label}</span>
                  <span className={cn("w-[13px] shrink-0 text-blue-500")}>{checked && <CheckGlyph />}</span>
                </button>
              );
            })}
          </>
        )}
      </div>
      {open !== null && openBucket !== undefined && (
        <ProviderSubmenu panel={panel} bucket={openBucket} row={open.row} selection={selected} onPick={onPick} onCloseSubmenu={() => setSubmenu(null)} />
      )}
    </div>
  );
}
