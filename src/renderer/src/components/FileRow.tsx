/** One 24 px row of the list view: the name cell and one cell per shown column. */
import { memo, useEffect, useMemo, type CSSProperties, type ReactNode } from "react";
import type { FinderEntry } from "../data/finder-entry";
import type { IndexStatus } from "../data/entry-sidecar";
import { useDirectoryData } from "../hooks/use-directories";
import { useEntrySidecar } from "../hooks/use-entry-sidecar";
import { useTagCatalog } from "../hooks/use-tag-catalog";
import { t } from "../i18n";
import { dateLabelOf, kindLabelOf, locationOf, sizeLabelOf } from "../state/entry-values";
import type { Disclosure } from "../state/folder-tree";
import { LIST_ROW_HEIGHT } from "../state/grouped-layout";
import { extensionLabel } from "../state/list-cells";
import { listGridTemplate, visibleListColumns, type ListColumnKey, type ListColumnsState } from "../state/list-columns";
import { dirname } from "../state/paths";
import { tagDotsOf } from "../state/tag-colors";
import { EntryTile } from "./FileTile";
import { CheckIcon, ChevronRightIcon } from "./icons";
import { LocationChip } from "./LocationChip";
import { RenameInput } from "./RenameInput";
import type { RowCallbacks } from "./row-callbacks";
import { TagDots } from "./TagDots";
import { isVersionTone, VersionTag } from "./VersionTag";

/**
 * The row is memoized on these props, so the object props must keep their identity between renders
 * that change nothing.
 */
export interface FileRowProps {
  entry: FinderEntry;
  /**
   * Above 0 the row is the head of a stack: it shows this number after a plus sign and its toggle
   * opens the stack.
   */
  stackCount: number;
  stackOpen: boolean;
  /**
   * When not null on a row that is not a head, the row is drawn as a variant, with a dimmed name
   * and, for a known tone, a version tag.
   */
  relation: string | null;
  /**
   * Each level indents by 16 px, and `aria-level` counts from 1: depth 2 gives 32 px and level 3.
   */
  depth: number;
  disclosure: Disclosure;
  zebra: boolean;
  selected: boolean;
  zoneFocused: boolean;
  flash: boolean;
  searching: boolean;
  /** The draft while this row is being renamed, else null. */
  renameDraft: string | null;
  listPath: string;
  listColumns: ListColumnsState;
  /** The interface language: rows look their texts up when drawn, so a change redraws them. */
  language: string;
  /**
   * Also carries `dropTargetPath`, which is read while drawing. Since memo compares only the
   * reference, a new drop target by itself reaches the rows only through a new object.
   */
  callbacks: RowCallbacks;
}

export const ACCENT = "var(--accent, #0a84ff)";
export const FLASH_BG = "var(--flash-bg, rgba(255, 204, 0, 0.35))";
export const DROP_BG = "var(--drop-bg, rgba(10, 132, 255, 0.14))";
/**
 * Shared by the toggle button and the blank that replaces it, so names line up whether or not a
 * row can open.
 */
const DISCLOSURE_WIDTH = 13;

/** Whether the index checkbox shows checked, and whether it is still catching up. */
function indexChecked(status: IndexStatus | null): { checked: boolean; pending: boolean } {
  // With no status yet the box is unchecked and not dimmed. A pending entry shows the state it is
  // heading for: checked and dimmed if it is not excluded, otherwise plainly unchecked.
  if (!status) return { checked: false, pending: false };
  if (status.kind === "included") return { checked: true, pending: false };
  if (status.kind === "pending" && !status.excluded) return { checked: true, pending: true };
  return { checked: false, pending: false };
}

function IndexCell({ entry, status, callbacks }: { entry: FinderEntry; status: IndexStatus | null; callbacks: RowCallbacks }) {
  // An empty cell instead of nothing, since cells fall into the grid's columns by order and a
  // missing one would shift those after it.
  if (entry.kind === "folder") return <div role="gridcell" />;
  // In these three states there is nothing to toggle, so a dash takes the place of the checkbox
  // and the detail explains it on hover.
  if (status && (status.kind === "outside" || status.kind === "unsupported" || status.kind === "skipped")) {
    return (
      <div role="gridcell" className="text-center opacity-60" title={status.detail}>
        —
      </div>
    );
  }
  const { checked, pending } = indexChecked(status);
  const name = t(checked ? "finderComponents.indexIncluded" : "finderComponents.indexExcluded");
  return (
    <div role="gridcell" className="flex items-center justify-center">
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label={name}
        title={status?.detail || name}
        tabIndex={-1}
        className="inline-flex items-center justify-center rounded-[3px] border border-neutral-400 bg-white text-white dark:border-neutral-500 dark:bg-neutral-800"
        style={{ width: 14, height: 14, padding: 0, opacity: pending ? 0.6 : 1, ...(checked ? { background: ACCENT, borderColor: ACCENT } : null) }}
        onPointerDown={(event) => event.stopPropagation()}
        onDoubleClick={(event) => event.stopPropagation()}
        onClick={(event) => {
          // Keeps the click from also selecting the row. The pointer-down and double-click
          // handlers do the same for the row's press handler and for opening the entry.
          event.stopPropagation();
          callbacks.onToggleIndex(entry);
        }}
      >
        {checked && <CheckIcon size={10} />}
      </button>
    </div>
  );
}

/**
 * `inverted` is set on a focused selection, where grey text would be hard to read on the accent
 * colour. Long text is cut off, as the grid column sets the width.
 */
function TextCell({ children, right, inverted }: { children: ReactNode; right?: boolean; inverted: boolean }) {
  return (
    <div
      role="gridcell"
      className={inverted ? "truncate text-white/80" : "truncate text-neutral-500 dark:text-neutral-400"}
      style={right ? { textAlign: "right" } : undefined}
    >
      {children}
    </div>
  );
}

/**
 * The default covers keys without plain text, such as `index`, which the row draws with
 * `IndexCell` before it gets here.
 */
function cellText(key: ListColumnKey, entry: FinderEntry): string {
  switch (key) {
    case "extension":
      return extensionLabel(entry);
    case "date":
      return dateLabelOf(entry);
    case "size":
      return sizeLabelOf(entry);
    case "kind":
      return kindLabelOf(entry);
    case "relativePath":
      return dirname(entry.path);
    default:
      return "";
  }
}

function FileRowView(props: FileRowProps) {
  const { stackCount, stackOpen, relation, depth, disclosure, zebra, selected, zoneFocused, flash, searching, renameDraft, listPath, listColumns, callbacks } = props;
  const { sidecar } = useDirectoryData();
  // From here on `entry` is the one the sidecar resolves, not the prop. Enriched data can
  // therefore redraw this row without `FileList` rendering again.
  const { entry, indexStatus } = useEntrySidecar(sidecar, props.entry);
  const { colors } = useTagCatalog();
  const needsIcon = entry.kind === "file" && !entry.iconUrl;
  // Reports a mounted file without an icon through `onVisible`. `callbacks` is left out of the
  // dependencies, so a new callbacks object alone does not report the entry again.
  useEffect(() => {
    if (needsIcon) callbacks.onVisible(entry);
    // Once per resolved entry.
  }, [entry, needsIcon]);

  const head = stackCount > 0;
  // A row with both a relation and a stack count counts as the head, so the two looks never mix.
  const variant = relation !== null && !head;
  const folderDisclosure = disclosure === "collapsed" || disclosure === "expanded";
  // While searching nothing can be opened: the toggle becomes a blank and `aria-expanded` is left
  // out, even for a folder or a head.
  const canOpen = !searching && (folderDisclosure || head);
  const open = folderDisclosure ? disclosure === "expanded" : stackOpen;
  // Compared with null because an emptied draft is "" and must still keep the input open.
  const renaming = renameDraft !== null;
  const focusedSelection = selected && zoneFocused;
  const dropTarget = callbacks.dropTargetPath === entry.path;
  // The template and the column keys come from the same `listColumns`, and have to agree in order
  // and number because cells are placed by position.
  const template = useMemo(() => listGridTemplate(listColumns), [listColumns]);
  const columns = useMemo((): ListColumnKey[] => visibleListColumns(listColumns).map((option) => option.key), [listColumns]);
  const dots = useMemo(() => tagDotsOf(entry.finder, colors), [entry.finder, colors]);

  // Collected in a list because a flash and a drop target can hold at the same time; both rings
  // are then drawn, joined by a comma.
  const rings: string[] = [];
  let background: string | undefined;
  let className = "";
  // The first match wins: flash, focused selection, other selection, stripe, plain. Inline
  // backgrounds are used for the first two, and they beat the class colours, hover included.
  if (flash) {
    background = FLASH_BG;
    rings.push("inset 0 0 0 1px rgba(255, 170, 0, 0.8)");
  } else if (focusedSelection) {
    background = ACCENT;
    className = "text-white";
  } else if (selected) {
    className = "bg-neutral-200 dark:bg-neutral-700";
  } else if (zebra) {
    className = "bg-neutral-100/70 hover:bg-neutral-200/60 dark:bg-white/[0.03] dark:hover:bg-white/[0.07]";
  } else {
    className = "hover:bg-neutral-200/60 dark:hover:bg-white/[0.07]";
  }
  // Comes after the chain so that a drop target replaces whatever background was chosen, while a
  // flash ring stays.
  if (dropTarget) {
    background = DROP_BG;
    rings.push(`inset 0 0 0 1.5px ${ACCENT}`);
  }
  // The height has to equal the stride `FileList` gives the layout; otherwise the rows would drift
  // from the computed offsets and paddings. An undefined background lets the class colour show.
  const style: CSSProperties = {
    display: "grid",
    gridTemplateColumns: template,
    columnGap: 8,
    alignItems: "center",
    height: LIST_ROW_HEIGHT,
    boxSizing: "border-box",
    // A row's size never depends on its content: laying out a newly mounted row stays local.
    contain: "strict",
    padding: "0 13px",
    fontSize: 13,
    transition: "background-color 0.6s",
    background,
    boxShadow: rings.length > 0 ? rings.join(", ") : undefined,
  };
  // Names the action a click will perform, so an open row says collapse. For a head, the variant
  // text stands between the name and the action.
  const toggleName = `${entry.name} ${head ? `${t("finderComponents.variantColumn")} ` : ""}${t(open ? "finderComponents.collapse" : "finderComponents.expand")}`;
  // Only a variant from a folder other than the listed one gets the chip; for one in the same
  // folder it would say nothing new.
  const showLocation = variant && locationOf(entry) !== listPath;

  return (
    <div
      role="row"
      data-path={entry.path}
      aria-selected={selected}
      aria-level={disclosure === "none" ? undefined : depth + 1}
      aria-expanded={canOpen ? open : undefined}
      className={className}
      style={style}
      onPointerDown={renaming ? undefined : (event) => callbacks.onPointerDown(entry, event)}
      onClick={(event) => callbacks.onClick(entry, event)}
      onDoubleClick={() => callbacks.onOpen(entry)}
      onContextMenu={(event) => callbacks.onContextMenu(entry, event)}
      onDragOver={(event) => callbacks.onDragOver(entry, event)}
      onDrop={(event) => callbacks.onDrop(entry, event)}
    >
      <div role="gridcell" className="row__name flex min-w-0 items-center gap-1.5" style={{ opacity: entry.name.startsWith(".") ? 0.45 : undefined }}>
        {depth > 0 && <span style={{ width: depth * 16, flexShrink: 0 }} />}
        {canOpen ? (
          <button
            type="button"
            tabIndex={-1}
            aria-label={toggleName}
            className="inline-flex shrink-0 items-center justify-center border-0 bg-transparent p-0 text-current opacity-70"
            style={{ width: DISCLOSURE_WIDTH, height: 17, transform: open ? "rotate(90deg)" : undefined, transition: "transform 0.12s" }}
            onPointerDown={(event) => event.stopPropagation()}
            onDoubleClick={(event) => event.stopPropagation()}
            onClick={(event) => {
              // Without this the click would bubble to the row and select it as well.
              event.stopPropagation();
              // The button exists only when `canOpen` holds, so a row that is not a head is a
              // folder here. A head toggles its stack.
              if (head) callbacks.onToggleStack(entry);
              else callbacks.onToggleFolder(entry);
            }}
          >
            <ChevronRightIcon size={11} />
          </button>
        ) : (
          <span style={{ width: DISCLOSURE_WIDTH, flexShrink: 0 }} />
        )}
        <EntryTile entry={entry} />
        {renaming ? (
          <RenameInput draft={renameDraft} callbacks={callbacks} style={{ height: 22, boxSizing: "border-box" }} />
        ) : (
          <span className={variant && !focusedSelection ? "truncate text-neutral-500 dark:text-neutral-400" : "truncate"}>{entry.name}</span>
        )}
        <span className="ml-auto flex shrink-0 items-center gap-1 pl-1">
          <TagDots dots={dots} size={9} />
          {head && (
            <>
              <VersionTag tone="latest" />
              <span className="rounded-full bg-neutral-500/15 px-1.5 text-[10px] font-semibold" style={{ lineHeight: "16px" }}>
                +{stackCount}
              </span>
            </>
          )}
          {variant && isVersionTone(relation) && <VersionTag tone={relation} />}
          {showLocation && <LocationChip path={locationOf(entry)} />}
        </span>
      </div>
      {columns.map((key) =>
        key === "index" ? (
          <IndexCell key={key} entry={entry} status={indexStatus} callbacks={callbacks} />
        ) : (
          <TextCell key={key} right={key === "size"} inverted={focusedSelection}>
            {cellText(key, entry)}
          </TextCell>
        ),
      )}
    </div>
  );
}

/**
 * Skips a redraw when all props are the same by reference. `FileList` passes `selected`, `flash`
 * and `zebra` as booleans and the draft only to its row, so a new selection or a keystroke redraws
 * just the rows whose values differ. The sidecar and tag hooks can still redraw a row on their
 * own.
 */
export const FileRow = memo(FileRowView);
