/** The column browser: the folder in view and the folders chosen in it as equal panes, at most three, and the family's members. */
import type { RefObject } from "react";
import type { FinderEntry } from "../data/finder-entry";
import type { VersionFamilyError } from "../data/finder-source";
import { useTranslation } from "../i18n";
import type { PaneView } from "../state/row-pipeline";
import { ColumnPane, type ColumnPaneShared } from "./ColumnPane";
import { COLUMN_ROW_HEIGHT, type ColumnCallbacks } from "./ColumnRow";
import { ACCENT, DROP_BG } from "./FileRow";
import type { BackgroundHandlers, RowCallbacks } from "./row-callbacks";
import { SidecarTile } from "./SidecarTile";
import { VersionFamilyBanner } from "./VersionFamilyBanner";
import { isVersionTone, VersionTag } from "./VersionTag";

/**
 * The badge shows `count`, while `rows` supplies the options and decides whether the column
 * appears at all. The two are passed separately and nothing here compares them.
 */
export interface VariantsColumnInput {
  count: number;
  rows: { entry: FinderEntry; relation: string }[];
}

/**
 * The browser holds no state of its own: selection, rename, flash and drop marks all come in from
 * the owner, and user actions go back out through the callbacks. `panes` runs from left to right,
 * and that order also tells each pane which folder is open beside it.
 */
export interface ColumnBrowserProps {
  panes: readonly PaneView[];
  variants: VariantsColumnInput | null;
  onSelectVariant: (entry: FinderEntry) => void;
  listRef: RefObject<HTMLDivElement | null>;
  emptyText: string;
  selectedKeys: ReadonlySet<string>;
  zoneFocused: boolean;
  flashPath: string | null;
  renamePath: string | null;
  renameDraft: string;
  versionError: VersionFamilyError | null;
  onRetryVersions: () => void;
  columnCallbacks: ColumnCallbacks;
  paneBackground: (folder: string) => BackgroundHandlers;
  dropBackgroundDir: string | null;
  callbacks: RowCallbacks;
}

/**
 * Draws the family's members as one more pane of equal flex width. A click goes to onSelectVariant
 * rather than the column callbacks, so choosing a member needn't open a column; opening, dragging
 * and the context menu use the same row callbacks as the rest of the list.
 */
function VariantsColumn({ variants, selectedKeys, zoneFocused, onSelectVariant, callbacks }: { variants: VariantsColumnInput; selectedKeys: ReadonlySet<string>; zoneFocused: boolean; onSelectVariant: (entry: FinderEntry) => void; callbacks: RowCallbacks }) {
  const { t } = useTranslation();
  // One text serves as the visible heading and as the listbox's accessible name, so they stay the
  // same in every language.
  const title = t("finderComponents.variantColumn");
  return (
    <div className="column-pane" style={{ flex: "1 1 0", minWidth: 0, overflowY: "auto", padding: 6, boxSizing: "border-box" }}>
      <div className="flex items-center gap-1.5 px-1.5 text-[12px] font-semibold text-neutral-600 dark:text-neutral-300" style={{ height: 28 }}>
        <span className="truncate">{title}</span>
        <span className="rounded-full bg-neutral-500/15 px-1.5 text-[10px]" style={{ lineHeight: "16px" }}>
          {variants.count}
        </span>
      </div>
      <div role="listbox" aria-multiselectable="true" aria-label={title}>
        {variants.rows.map(({ entry, relation }) => {
          // Selection is matched by path against the set that the folder panes also use, so a
          // member whose file is also listed in a pane is marked in both places.
          const selected = selectedKeys.has(entry.path);
          // A drop target takes precedence over selection in the background and adds an inset
          // outline. For a selected row in a focused zone that means DROP_BG instead of ACCENT.
          // Without focus, a selected row is marked by its neutral class instead.
          const dropTarget = callbacks.dropTargetPath === entry.path;
          return (
            <div
              key={entry.path}
              role="option"
              aria-selected={selected}
              aria-label={entry.name}
              title={entry.name}
              data-path={entry.path}
              className={selected ? (zoneFocused ? "text-white" : "bg-neutral-200 dark:bg-neutral-700") : "hover:bg-neutral-200/60 dark:hover:bg-white/[0.07]"}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 7,
                height: COLUMN_ROW_HEIGHT,
                padding: "0 7px",
                boxSizing: "border-box",
                borderRadius: 5,
                fontSize: 13,
                background: dropTarget ? DROP_BG : selected && zoneFocused ? ACCENT : undefined,
                boxShadow: dropTarget ? `inset 0 0 0 1.5px ${ACCENT}` : undefined,
              }}
              onPointerDown={(event) => callbacks.onPointerDown(entry, event)}
              onClick={() => onSelectVariant(entry)}
              onDoubleClick={() => callbacks.onOpen(entry)}
              onContextMenu={(event) => callbacks.onContextMenu(entry, event)}
              onDragOver={(event) => callbacks.onDragOver(entry, event)}
              onDrop={(event) => callbacks.onDrop(entry, event)}
            >
              <SidecarTile entry={entry} size={16} onVisible={callbacks.onVisible} />
              <span className="min-w-0 flex-1 truncate">{entry.name}</span>
              {isVersionTone(relation) && <VersionTag tone={relation} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Stacks the version banner above a row of panes and adds the variants column at the right when it
 * has rows. listRef is attached to the outer element, so the owner's ref covers the banner, the
 * panes and the variants column together.
 */
export function ColumnBrowser(props: ColumnBrowserProps) {
  const { panes, variants, listRef, paneBackground, dropBackgroundDir } = props;
  // Holds the props that are the same for each pane, so that the loop below spells out only what
  // differs by folder.
  const shared: ColumnPaneShared = {
    emptyText: props.emptyText,
    selectedKeys: props.selectedKeys,
    zoneFocused: props.zoneFocused,
    flashPath: props.flashPath,
    renamePath: props.renamePath,
    renameDraft: props.renameDraft,
    columnCallbacks: props.columnCallbacks,
    callbacks: props.callbacks,
  };
  // Each pane learns its open child from its right neighbour: with /r and /r/A shown, /r gets
  // "/r/A" as `opened` and /r/A gets null. Keying by path keeps a pane's state while panes come
  // and go beside it, and it requires the paths to be distinct. The zero minimum heights let the
  // flex children shrink, so a long listing doesn't stretch the browser.
  return (
    <div ref={listRef} className="column-browser flex min-h-0 flex-1 flex-col" style={{ display: "flex", flexDirection: "column", flex: "1 1 0", minHeight: 0 }}>
      <VersionFamilyBanner error={props.versionError} onRetry={props.onRetryVersions} />
      <div style={{ display: "flex", flex: "1 1 0", minHeight: 0 }}>
        {panes.map((pane, index) => (
          <ColumnPane
            key={pane.path}
            {...shared}
            pane={pane}
            index={index}
            opened={panes[index + 1]?.path ?? null}
            background={paneBackground(pane.path)}
            dropHighlight={dropBackgroundDir === pane.path}
          />
        ))}
        {variants && variants.rows.length > 0 && (
          <VariantsColumn variants={variants} selectedKeys={props.selectedKeys} zoneFocused={props.zoneFocused} onSelectVariant={props.onSelectVariant} callbacks={props.callbacks} />
        )}
      </div>
    </div>
  );
}
