/** One tile of the icon grid: the large picture and the name under it. */
import { memo, useEffect, useMemo, type CSSProperties } from "react";
import type { FinderEntry } from "../data/finder-entry";
import { useDirectoryData } from "../hooks/use-directories";
import { useEntrySidecar } from "../hooks/use-entry-sidecar";
import { useTagCatalog } from "../hooks/use-tag-catalog";
import { t } from "../i18n";
import { tileLabel } from "../state/entry-names";
import { tagDotsOf } from "../state/tag-colors";
import { EntryTile } from "./FileTile";
import { ACCENT, DROP_BG, FLASH_BG } from "./FileRow";
import { RenameInput } from "./RenameInput";
import type { RowCallbacks } from "./row-callbacks";
import { TagDots } from "./TagDots";

/**
 * The component is memoised on these props, so `entry` and `callbacks` are compared by reference
 * and the rest by value. Changing a field inside either object without replacing the object does
 * not by itself redraw the tile.
 */
export interface IconTileProps {
  entry: FinderEntry;
  selected: boolean;
  zoneFocused: boolean;
  flash: boolean;
  child: boolean;
  /**
   * Zero hides the badge; a positive count is both its text and the number in its label.
   */
  stackCount: number;
  stackOpen: boolean;
  /**
   * Null means no rename is running. An empty string still shows the input, because the check is
   * against null and not for emptiness.
   */
  renameDraft: string | null;
  /** The interface language: a change redraws the tile's texts. */
  language: string;
  callbacks: RowCallbacks;
}

function IconTileView(props: IconTileProps) {
  const { selected, zoneFocused, flash, child, stackCount, stackOpen, renameDraft, callbacks } = props;
  const { sidecar } = useDirectoryData();
  // The hook's entry replaces `props.entry` from here on, so drawing and callbacks both work with
  // the same object.
  const { entry } = useEntrySidecar(sidecar, props.entry);
  const { colors } = useTagCatalog();
  const dots = useMemo(() => tagDotsOf(entry.finder, colors), [entry.finder, colors]);
  const needsIcon = entry.kind === "file" && !entry.iconUrl;
  // Reports a file that still lacks an icon, after the tile is drawn. It runs again for a new
  // entry object until `iconUrl` is set; `callbacks` is left out of the dependencies, so a new
  // callbacks object alone does not repeat the report.
  useEffect(() => {
    if (needsIcon) callbacks.onVisible(entry);
  }, [entry, needsIcon]);

  const renaming = renameDraft !== null;
  // Selection and drop target can each add a ring. They are joined with commas because an element
  // has one `box-shadow`; a focused selection under a drag gets two entries.
  const rings: string[] = [];
  let background: string | undefined;
  let className = "";
  // The first match wins: a flashing tile shows no selection colour or ring even when selected,
  // though `aria-selected` stays true.
  if (flash) {
    background = FLASH_BG;
  } else if (selected && zoneFocused) {
    background = "var(--accent-wash, rgba(10, 132, 255, 0.16))";
    rings.push(`inset 0 0 0 1.5px ${ACCENT}`);
  } else if (selected) {
    className = "bg-neutral-200 dark:bg-neutral-700";
  } else {
    className = "hover:bg-neutral-200/60 dark:hover:bg-white/[0.07]";
  }
  // This check comes after the state colours so that the drop colour replaces a flash or selection
  // background. A selection ring already pushed stays.
  if (callbacks.dropTargetPath === entry.path) {
    background = DROP_BG;
    rings.push(`inset 0 0 0 1.5px ${ACCENT}`);
  }
  // An undefined `background` leaves the colour to the class, hover included; an inline value
  // would override it. Names starting with a dot are drawn at 0.45 opacity.
  const style: CSSProperties = {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 5,
    minHeight: 100,
    padding: 10,
    boxSizing: "border-box",
    borderRadius: 10,
    transition: "background-color 0.6s",
    background,
    boxShadow: rings.length > 0 ? rings.join(", ") : undefined,
    opacity: entry.name.startsWith(".") ? 0.45 : undefined,
  };
  return (
    <div
      role="option"
      aria-selected={selected}
      aria-label={entry.name}
      title={entry.name}
      data-path={entry.path}
      className={`icon-tile ${className}`}
      style={style}
      onPointerDown={renaming ? undefined : (event) => callbacks.onPointerDown(entry, event)}
      onClick={(event) => callbacks.onClick(entry, event)}
      onDoubleClick={() => callbacks.onOpen(entry)}
      onContextMenu={(event) => callbacks.onContextMenu(entry, event)}
      onDragOver={(event) => callbacks.onDragOver(entry, event)}
      onDrop={(event) => callbacks.onDrop(entry, event)}
    >
      <div
        className="relative flex items-center justify-center"
        style={{ width: 72, height: 72, flexShrink: 0, ...(child ? { borderRadius: 8, boxShadow: "inset 0 0 0 1px rgba(128,128,128,0.35)" } : null) }}
      >
        <EntryTile entry={entry} large />
        {stackCount > 0 && (
          <button
            type="button"
            aria-label={t("finderComponents.stackToggle", { count: stackCount })}
            title={t("finderComponents.stackToggle", { count: stackCount })}
            aria-expanded={stackOpen}
            className={stackOpen ? "bg-neutral-700 text-white" : "bg-neutral-500 text-white"}
            style={{ position: "absolute", right: 0, bottom: 0, minWidth: 18, height: 18, padding: "0 5px", borderRadius: 9, border: 0, fontSize: 10, fontWeight: 700 }}
            onPointerDown={(event) => event.stopPropagation()}
            onDoubleClick={(event) => event.stopPropagation()}
            onClick={(event) => {
              // Without this the click would bubble and run the tile's `onClick` too. The badge
              // also stops pointer-down and double-click, so two quick clicks toggle the stack
              // twice and do not open the entry.
              event.stopPropagation();
              callbacks.onToggleStack(entry);
            }}
          >
            {stackCount}
          </button>
        )}
      </div>
      {renaming ? (
        <RenameInput draft={renameDraft} callbacks={callbacks} style={{ width: "100%", maxWidth: 96, height: 22, boxSizing: "border-box", textAlign: "center", fontSize: 12 }} />
      ) : (
        <div style={{ maxWidth: 96, fontSize: 12, lineHeight: "15px", textAlign: "center", overflowWrap: "anywhere", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
          <TagDots dots={dots} size={9} style={{ marginRight: 3, verticalAlign: "middle" }} />
          {tileLabel(entry.name)}
        </div>
      )}
    </div>
  );
}

export const IconTile = memo(IconTileView);
