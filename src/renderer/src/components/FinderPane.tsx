/**
 * One pane of the Finder workspace: the strip of its tabs and the body of the active tab. The
 * pane runs its own controller and publishes it to the window's controller store before paint,
 * so the toolbar, sidebar and inspector follow whichever pane has focus. Files dropped on its
 * rows, its empty space and its tabs are taken here (see use-pane-drops).
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from "react";
import { useTranslation } from "../i18n";
import { DirectoryDataContext } from "../hooks/use-directories";
import { useFinderController, type ControllerOptions, type PaneBinding, type PaneController } from "../hooks/use-finder-controller";
import { listingDir, usePaneDrops } from "../hooks/use-pane-drops";
import { pressRow, startBridgeDrag } from "../lib/row-drag";
import { requestSettingsCategory } from "../state/settings-navigation";
import { listFixedWidth, resetListColumns, setListColumnWidth, toggleListColumn, type ListColumnsState } from "../state/list-columns";
import { basename, breadcrumbTrail, isTagPath, tagNameOf } from "../state/paths";
import { AI_SEARCH_PATH, AUTOMATIONS_PATH, SETTINGS_PATH } from "../state/tabs";
import { focusPane, type Pane } from "../state/workspace";
import { ColumnBrowser, type VariantsColumnInput } from "./ColumnBrowser";
import { ColumnHeader, followScrollLeft } from "./ColumnHeader";
import { FileList } from "./FileList";
import { IconGrid } from "./IconGrid";
import { PathBar } from "./PathBar";
import { ScopeBar } from "./ScopeBar";
import { TabStrip } from "./TabStrip";
import type { PaneShell } from "./pane-shell";
import { AiSearchRegion, AutomationsRegion, IndexProblemRegion } from "./pane-regions";
import { SettingsView } from "./settings/SettingsView";
import type { BackgroundHandlers, RowCallbacks } from "./row-callbacks";
import type { ColumnCallbacks } from "./ColumnRow";

/**
 * Plain inputs of one pane; the state behind them lives with the caller and is changed through
 * functions on shell. The strip's focus mark needs both split and focused, so a pane that stands
 * alone shows none even while it has focus.
 */
export interface FinderPaneProps {
  pane: Pane;
  focused: boolean;
  canCloseTabs: boolean;
  split: boolean;
  showHiddenFiles: boolean;
  listColumns: ListColumnsState;
  draggingTabId: number | null;
  shell: PaneShell;
}

/** Publishes the controller under the pane id after every render, and takes back only its own on leaving. */
function usePublication(shell: PaneShell, paneId: number, controller: PaneController): void {
  // Remembers the exact controller object last handed to the store. The cleanup below closes over
  // the render that set it up, whose controller is usually outdated by the time the pane leaves,
  // so it reads this ref instead.
  const published = useRef<PaneController | null>(null);
  // Runs again only when the shell or the pane id changes. React runs the cleanup before the new
  // effects of the same commit, so the old entry is removed from the old store under the old id,
  // and the effect below then publishes under the new one.
  useLayoutEffect(() => {
    const store = shell.store;
    return () => {
      if (published.current !== null) store.remove(paneId, published.current);
      published.current = null;
    };
  }, [shell, paneId]);
  // This has no dependency list on purpose of its role: a controller made by a later render
  // replaces the earlier one in the store, and the ref moves along with it so that the cleanup
  // names the right object.
  useLayoutEffect(() => {
    shell.store.publish(paneId, controller);
    published.current = controller;
  });
}

/** The header viewport follows the row list's horizontal scroll, attached again when either element changes. */
function useHeaderFollow(list: RefObject<HTMLDivElement | null>, header: RefObject<HTMLDivElement | null>): void {
  // Keeps the two elements next to the function that detaches them, so a later run can tell by
  // identity whether the listener still belongs to what is on screen.
  const attached = useRef<{ list: HTMLElement; header: HTMLElement; stop(): void } | null>(null);
  // Refs change without causing a render and cannot serve as dependencies, so the elements are
  // compared after every render. Switching from the list to the icon layout, for example, leaves
  // header.current null: the old pair is stopped and nothing is attached until a header is mounted
  // again.
  useEffect(() => {
    const now = { list: list.current, header: header.current };
    const current = attached.current;
    if (current !== null && current.list === now.list && current.header === now.header) return;
    // The old pair is stopped before the new one is attached, otherwise a replaced list could go
    // on moving the header.
    current?.stop();
    attached.current = now.list !== null && now.header !== null ? { list: now.list, header: now.header, stop: followScrollLeft(now.list, now.header) } : null;
  });
  // Detaching on unmount needs an effect of its own. A cleanup on the effect above would run after
  // each render and defeat its early return.
  useEffect(() => () => attached.current?.stop(), []);
}

/**
 * Builds the pane in dependency order: binding and options feed the controller, the controller is
 * published and feeds the drop handlers, and both feed the row callbacks. The controller's path
 * then picks the body. All hooks run before that choice, so switching between a folder and the
 * settings keeps their order and state.
 */
function FinderPaneView({ pane, focused, canCloseTabs, split, showHiddenFiles, listColumns, draggingTabId, shell }: FinderPaneProps) {
  const { t } = useTranslation();
  // The memo keeps one binding object until the pane, its focus, its closing rule or the shell
  // changes, so renders for other reasons do not hand the controller hook a new identity.
  const binding = useMemo<PaneBinding>(() => ({ pane, focused, canCloseTabs, update: shell.update }), [pane, focused, canCloseTabs, shell]);
  // Only showHiddenFiles varies by itself here; the other members come from shell, which is why
  // shell stands in the dependencies for all of them.
  const options = useMemo<ControllerOptions>(
    () => ({ showHiddenFiles, quickLook: shell.quickLook, onFocusSearch: shell.onFocusSearch, onFocusComposer: shell.onFocusComposer, onToast: shell.onToast }),
    [showHiddenFiles, shell],
  );
  // Everything below reads the tab, path, selection and layout from this controller rather than
  // from the pane prop.
  const controller = useFinderController(shell.source, shell.directoryData, binding, options);
  usePublication(shell, pane.id, controller);

  const drops = usePaneDrops({ pane, controller, directoryData: shell.directoryData, onToast: shell.onToast, deliverToAi: shell.deliverToAi });
  const { dropTargetPath, dropBackgroundDir } = drops;

  // The dependencies name the single controller functions and not the controller, so a new
  // controller object alone does not give the rows new callbacks. A function newly used in this
  // object must be added to the list too, or rows would keep calling the one from an older render.
  // dropTargetPath travels with the callbacks, so the object does change as the drop target moves.
  const callbacks = useMemo<RowCallbacks>(
    () => ({
      onClick: controller.clickRow,
      onOpen: controller.openEntry,
      onContextMenu: controller.openContextMenu,
      onPointerDown(entry, event) {
        // The entries are passed as a function, so the dragged rows are worked out when pressRow
        // asks for them and not when the handler is built. The drag knows two kinds: "folder"
        // stays a folder and any other row kind is sent as "file".
        pressRow(event, {
          entries: () => controller.dragEntries(entry).map((row) => ({ path: row.path, name: row.name, kind: row.kind === "folder" ? "folder" : "file" })),
          startNative: startBridgeDrag,
        });
      },
      onDragOver: drops.onRowDragOver,
      onDrop: drops.onRowDrop,
      dropTargetPath,
      // The void operator drops the returned promise, since the row has no use for the outcome.
      // The rename commit below does the same.
      onToggleIndex: (entry) => void controller.toggleIndex(entry),
      onToggleStack: controller.toggleStack,
      onToggleFolder: controller.toggleFolder,
      onRenameChange: controller.setRenameDraft,
      onRenameCommit: () => void controller.commitRename(),
      onRenameCancel: controller.cancelRename,
      onRenameEscape: controller.dismiss,
      onVisible: controller.noteVisible,
    }),
    [controller.clickRow, controller.openEntry, controller.openContextMenu, controller.dragEntries, controller.toggleIndex, controller.toggleStack, controller.toggleFolder, controller.setRenameDraft, controller.commitRename, controller.cancelRename, controller.dismiss, controller.noteVisible, drops.onRowDragOver, drops.onRowDrop, dropTargetPath],
  );
  const columnCallbacks = useMemo<ColumnCallbacks>(() => ({ onClick: controller.clickColumnRow }), [controller.clickColumnRow]);

  // Seen before any element inside the pane handles the press.
  const onPressCapture = () => {
    // The workspace is edited through a function of its state, so the focus change applies to the
    // workspace that shell.update passes in and not to a copy held by this render. The press then
    // goes on to its target as usual, because nothing here stops it.
    shell.update((ws) => focusPane(ws, pane.id));
    controller.focusFinder();
  };

  // Three reserved paths replace the whole listing with a view of their own; any other path is
  // treated as something to list. The tab strip is rendered outside this choice and stays in place
  // in each case.
  const { path } = controller;
  let body;
  if (path === SETTINGS_PATH) body = <SettingsView onSettingsChanged={shell.onSettingsChanged} />;
  else if (path === AUTOMATIONS_PATH) body = <AutomationsRegion />;
  else if (path === AI_SEARCH_PATH) body = <AiSearchRegion />;
  else body = <PaneListing controller={controller} focused={focused} listColumns={listColumns} shell={shell} callbacks={callbacks} columnCallbacks={columnCallbacks} background={drops.backgroundFor} dropBackgroundDir={dropBackgroundDir} />;

  // The capture handler sits on the section, so a press on the tab strip focuses the pane just as
  // a press on a row does.
  return (
    <DirectoryDataContext.Provider value={shell.directoryData}>
      <section role="region" aria-label={t("settingsCore.general.finderTitle")} data-pane-id={pane.id} className="flex h-full min-h-0 min-w-0 flex-col" onPointerDownCapture={onPressCapture}>
        <TabStrip
          tabs={controller.tabs}
          canClose={controller.canCloseTabs}
          onSelect={controller.selectTabId}
          onClose={controller.closeTabId}
          onNewTab={controller.newTab}
          dropTabId={drops.dropTabId}
          focusMark={split && focused}
          draggingTabId={draggingTabId}
          onTabDragStart={shell.beginTabDrag}
          onTabDragEnd={shell.endTabDrag}
          onTabDragOver={drops.onTabDragOver}
          onTabDragLeave={drops.onTabDragLeave}
          onTabDrop={drops.onTabDrop}
        />
        {body}
      </section>
    </DirectoryDataContext.Provider>
  );
}

/**
 * What the listing takes from its pane: the controller with nearly all its state, and the handlers
 * that FinderPaneView has already made stable.
 */
interface ListingProps {
  controller: PaneController;
  focused: boolean;
  listColumns: ListColumnsState;
  shell: PaneShell;
  callbacks: RowCallbacks;
  columnCallbacks: ColumnCallbacks;
  /**
   * Makes the background handlers for a given directory. It is a function because the column
   * layout shows several folders at once and needs a set for each column, while the other layouts
   * call it once.
   */
  background(dir: string): BackgroundHandlers;
  /**
   * The directory whose empty space is the current drop target, or null when there is none.
   */
  dropBackgroundDir: string | null;
}

/**
 * Draws one of three layouts between the shared bars, all from the same controller. Icons and the
 * list receive the sections of stacked rows, columns receive the controller's column panes, and
 * any layout that is neither icons nor columns falls through to the list.
 */
function PaneListing({ controller, focused, listColumns, shell, callbacks, columnCallbacks, background, dropBackgroundDir }: ListingProps) {
  const { t } = useTranslation();
  const { path, layout, searching, focusedEntry } = controller;
  // Filled only by the list layout. In the other two it stays null, which makes useHeaderFollow
  // attach nothing.
  const headerRef = useRef<HTMLDivElement | null>(null);
  useHeaderFollow(controller.listRef, headerRef);
  // Turns the key array into a set for quick lookups by the rows. The set keeps its identity until
  // the controller supplies another array.
  const selectedKeys = useMemo(() => new Set(controller.selection.keys), [controller.selection.keys]);
  const dir = listingDir(path);
  // Both conditions are needed: a focused pane whose controller is in another zone does not count,
  // and neither does a pane without focus that was last used in its finder zone.
  const zoneFocused = focused && controller.zone === "finder";
  // Used by the icon and list layouts, which have a single background. The column layout gets
  // dropBackgroundDir itself and can mark the one column it belongs to.
  const dropBackground = dir !== "" && dropBackgroundDir === path;
  // Inside the trash the trail is a single translated crumb in place of the real folders. The
  // label comes from t, so t has to be among the dependencies.
  const crumbs = useMemo(
    () => (controller.inTrashLocation ? [{ label: t("places.trash"), path }] : breadcrumbTrail(path, Number.POSITIVE_INFINITY)),
    [controller.inTrashLocation, path, t],
  );
  // The family is looked up only for the column layout, the one view that takes variants. A family
  // without members gives null just as a missing family does, so no empty column is requested; one
  // with 3 members gives a count of 3 and those 3 rows.
  const family = layout === "columns" && focusedEntry !== null ? controller.familyEntriesFor(focusedEntry.path) : null;
  const variants: VariantsColumnInput | null = family !== null && family.members.length > 0 ? { count: family.members.length, rows: family.members } : null;
  // Computed once and passed to both the header and the rows. If the two had different minimum
  // widths, the columns would drift apart when scrolled sideways.
  const minWidth = listFixedWidth(listColumns);
  // The props that all three layouts take in the same form. They are spread first in each view, so
  // a prop written after the spread would win over one from here.
  const common = {
    listRef: controller.listRef,
    emptyText: controller.emptyText,
    selectedKeys,
    zoneFocused,
    flashPath: controller.flashPath,
    renamePath: controller.renamePath,
    renameDraft: controller.renameDraft,
    versionError: controller.versionFamilyError,
    onRetryVersions: controller.retryVersionFamilies,
    callbacks,
  };
  let view;
  if (layout === "icons") {
    view = <IconGrid {...common} sections={controller.stackSections} background={background(dir)} dropBackground={dropBackground} onMarqueeSelect={controller.marqueeSelect} />;
  } else if (layout === "columns") {
    view = (
      <ColumnBrowser
        {...common}
        panes={controller.columnPanes}
        variants={variants}
        onSelectVariant={controller.revealEntry}
        columnCallbacks={columnCallbacks}
        paneBackground={(folder) => background(listingDir(folder))}
        dropBackgroundDir={dropBackgroundDir}
      />
    );
  } else {
    // The header lies outside the scrolling list, so it stays put while rows scroll up and down.
    // Its own viewport hides overflow and is moved sideways by useHeaderFollow. Column changes go
    // out as functions of the current columns, so they do not depend on the listColumns of this
    // render.
    view = (
      <div className="flex min-h-0 flex-1 flex-col">
        <div ref={headerRef} className="shrink-0 overflow-hidden" data-header-viewport="">
          <ColumnHeader
            sort={controller.sort}
            searching={searching}
            onSort={controller.sortBy}
            columns={listColumns}
            minWidth={minWidth}
            onToggleColumn={(key) => shell.setListColumns((columns) => toggleListColumn(columns, key))}
            onResetColumns={() => shell.setListColumns(() => resetListColumns())}
            onResizeColumn={(key, px) => shell.setListColumns((columns) => setListColumnWidth(columns, key, px))}
          />
        </div>
        <FileList
          {...common}
          sections={controller.stackSections}
          searching={searching}
          listPath={path}
          listColumns={listColumns}
          minWidth={minWidth}
          background={background(dir)}
          dropBackground={dropBackground}
        />
      </div>
    );
  }
  return (
    <>
      {searching ? (
        <ScopeBar scope={controller.searchScope} folderName={isTagPath(path) ? tagNameOf(path) : basename(path)} resultCount={controller.rows.length} onScopeChange={controller.setSearchScope} />
      ) : null}
      <IndexProblemRegion
        onFixEmbedding={() => {
          // The category is requested before the settings open, so the request is already in place
          // when the settings view mounts.
          requestSettingsCategory("ai");
          controller.openSettings();
        }}
      />
      {view}
      <PathBar
        path={path}
        crumbs={crumbs}
        selectedName={focusedEntry !== null && focusedEntry.kind === "file" ? focusedEntry.name : null}
        onNavigate={controller.navigate}
        onGoToPath={controller.goToPath}
        completePath={controller.completePath}
        openEditor={controller.pathEditingCount}
        onEditorClosed={controller.endPathEdit}
      />
    </>
  );
}

/** Re-renders only when one of its own inputs changes. */
export const FinderPane = memo(FinderPaneView);
