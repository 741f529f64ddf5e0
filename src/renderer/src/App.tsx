import { useEffect, useMemo, useRef, useState } from "react";
import { ColumnBrowser } from "./components/ColumnBrowser";
import { ColumnHeader } from "./components/ColumnHeader";
import { ContextMenu } from "./components/ContextMenu";
import { FileList } from "./components/FileList";
import { IconGrid } from "./components/IconGrid";
import { PathBar } from "./components/PathBar";
import { cn } from "./components/primitives/cn";
import { createDirectoryStore } from "./data/directory-store";
import { createEntrySidecar } from "./data/entry-sidecar";
import type { FinderSource } from "./data/finder-source";
import { DirectoryDataContext, type DirectoryData } from "./hooks/use-directories";
import { useFinderController } from "./hooks/use-finder-controller";
import { useFinderSource } from "./hooks/use-finder-source";
import { listingDir, usePaneViewHandlers } from "./hooks/use-pane-view-handlers";
import { TagCatalogContext, useTagCatalogLoader } from "./hooks/use-tag-catalog";
import { t, useTranslation } from "./i18n";
import { listFixedWidth, loadListColumns, resetListColumns, saveListColumns, setListColumnWidth, toggleListColumn, type ListColumnsState } from "./state/list-columns";
import { breadcrumbTrail, basename } from "./state/paths";
import type { ViewMode } from "./state/view-modes";
import { watchSetFor } from "./state/watch-set";
import { allTabs, createWorkspace, paneOf, type Workspace } from "./state/workspace";

const PANE_ID = 1;
const VIEW_MODES: readonly { mode: ViewMode; label: string }[] = [
  { mode: "list", label: "toolbar.viewList" },
  { mode: "columns", label: "toolbar.viewColumns" },
  { mode: "icons", label: "toolbar.viewIcons" },
];

/** The window's directory data: one entry sidecar and one directory store over the page's port. */
function useWindowData(source: FinderSource): DirectoryData {
  const data = useRef<DirectoryData | null>(null);
  if (data.current === null) {
    const sidecar = createEntrySidecar();
    data.current = { sidecar, store: createDirectoryStore({ source, sidecar }) };
  }
  useEffect(() => data.current!.store.connect(), []);
  return data.current;
}

/**
 * The Finder window's root: one pane over the page's data port, the view of its layout (the list
 * with its column header, the column browser or the icon grid), the path bar, and a status line
 * for the pane's messages. The sidebar, toolbar and split panes join it later.
 */
export function App() {
  const source = useFinderSource();
  const data = useWindowData(source);
  const tagCatalog = useTagCatalogLoader(source, (error) => console.error("tag catalogue could not be read", error));
  return (
    <DirectoryDataContext.Provider value={data}>
      <TagCatalogContext.Provider value={tagCatalog}>
        <FinderPane source={source} data={data} />
      </TagCatalogContext.Provider>
    </DirectoryDataContext.Provider>
  );
}

function FinderPane({ source, data }: { source: FinderSource; data: DirectoryData }) {
  useTranslation();
  const [ws, setWs] = useState<Workspace>(() => createWorkspace(""));
  const [toast, setToast] = useState<string | null>(null);
  const [listColumns, setListColumns] = useState<ListColumnsState>(() => loadListColumns());
  const update = (transition: (current: Workspace) => Workspace) => setWs(transition);
  const controller = useFinderController(source, data, { pane: paneOf(ws, PANE_ID), focused: true, canCloseTabs: false, update }, { onToast: setToast });
  const handlers = usePaneViewHandlers(controller);
  const background = useMemo(() => handlers.paneBackground(listingDir(controller.path)), [handlers, controller.path]);

  // The worker watches the folders the tabs show.
  const watched = watchSetFor(allTabs(ws)).join("\u0000");
  useEffect(() => {
    void source.setWatchSet(watched === "" ? [] : watched.split("\u0000"));
  }, [source, watched]);

  const changeColumns = (next: (current: ListColumnsState) => ListColumnsState) =>
    setListColumns((current) => {
      const changed = next(current);
      saveListColumns(changed);
      return changed;
    });

  const selectedKeys = useMemo(() => new Set(controller.selection.keys), [controller.selection.keys]);
  const crumbs = useMemo(() => breadcrumbTrail(controller.path, Number.MAX_SAFE_INTEGER), [controller.path]);
  const zoneFocused = controller.zone === "finder";
  const minWidth = listFixedWidth(listColumns);
  const shared = {
    listRef: controller.listRef,
    emptyText: controller.emptyText,
    selectedKeys,
    zoneFocused,
    flashPath: controller.flashPath,
    renamePath: controller.renamePath,
    renameDraft: controller.renameDraft,
    versionError: controller.versionFamilyError,
    onRetryVersions: controller.refresh,
    callbacks: handlers.callbacks,
  };

  return (
    <main className="flex h-full min-h-0 flex-col select-none" data-view={controller.layout}>
      <header className="flex shrink-0 items-center gap-2 border-b border-black/10 px-2 py-1 dark:border-white/10">
        <div className="min-w-0 flex-1">
          <PathBar
            path={controller.path}
            crumbs={crumbs}
            selectedName={controller.focusedEntry === null ? null : basename(controller.focusedEntry.path)}
            onNavigate={controller.navigate}
            onGoToPath={controller.goToPath}
            completePath={controller.completePath}
            openEditor={controller.pathEditingCount}
            onEditorClosed={controller.endPathEdit}
          />
        </div>
        <div role="group" aria-label={t("toolbar.view")} className="flex shrink-0 gap-0.5">
          {VIEW_MODES.map(({ mode, label }) => (
            <button
              key={mode}
              type="button"
              aria-pressed={controller.viewMode === mode}
              className={cn(
                "rounded px-2 py-0.5 text-xs",
                controller.viewMode === mode ? "bg-black/10 dark:bg-white/15" : "hover:bg-black/5 dark:hover:bg-white/10",
              )}
              onClick={() => controller.setViewMode(mode)}
            >
              {t(label)}
            </button>
          ))}
        </div>
      </header>
      <section className="flex min-h-0 flex-1 flex-col">
        {controller.layout === "list" ? (
          <>
            <ColumnHeader
              sort={controller.sort}
              searching={controller.searching}
              onSort={controller.sortBy}
              columns={listColumns}
              minWidth={minWidth}
              onToggleColumn={(key) => changeColumns((current) => toggleListColumn(current, key))}
              onResetColumns={() => changeColumns(() => resetListColumns())}
              onResizeColumn={(key, px) => changeColumns((current) => setListColumnWidth(current, key, px))}
            />
            <FileList
              {...shared}
              sections={controller.stackSections}
              searching={controller.searching}
              listPath={controller.path}
              listColumns={listColumns}
              minWidth={minWidth}
              background={background}
              dropBackground={false}
            />
          </>
        ) : controller.layout === "columns" ? (
          <ColumnBrowser
            {...shared}
            panes={controller.columnPanes}
            variants={null}
            onSelectVariant={() => {}}
            columnCallbacks={handlers.columnCallbacks}
            paneBackground={(folder) => handlers.paneBackground(listingDir(folder))}
            dropBackgroundDir={null}
          />
        ) : (
          <IconGrid {...shared} sections={controller.stackSections} background={background} dropBackground={false} onMarqueeSelect={handlers.onMarqueeSelect} />
        )}
      </section>
      {controller.contextMenu !== null ? (
        <ContextMenu
          cursor={controller.contextMenu.cursor}
          entries={controller.contextMenuEntries}
          onSelect={(action, format, serviceId, tagName) => void controller.runMenuAction(action, format, serviceId, tagName)}
          onClose={controller.closeContextMenu}
        />
      ) : null}
      <footer role="status" aria-live="polite" className="h-6 shrink-0 truncate border-t border-black/10 px-3 text-xs leading-6 opacity-80 dark:border-white/10">
        {toast}
      </footer>
    </main>
  );
}
