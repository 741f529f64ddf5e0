/**
 * The Finder window: the sidebar on the left, and to its right the toolbar over the split
 * workspace of panes and the inspector. Each pane runs its own controller and publishes it; the
 * sidebar, toolbar and inspector always follow the focused pane's. The window owns what belongs to
 * no one pane: the layout and its widths, the shared list columns, the workspace, the settings it
 * follows, the toast, the floating menus and dialogs, Quick Look, OS requests and AI delivery.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { NO_CAPABILITIES } from "../../shared/actions-contract";
import { AutomationLayers } from "./automations/AutomationLayers";
import { AutomationsShellContext } from "./automations/automations-context";
import { useAutomations } from "./automations/use-automations";
import { useAutomationsShell } from "./automations/use-automations-shell";
import { AiSearchHosts, type SharedPanelProps } from "./components/AiSearchHosts";
import { FinderPane } from "./components/FinderPane";
import { ShellGrips } from "./components/PaneGrip";
import type { PaneShell } from "./components/pane-shell";
import { Sidebar } from "./components/Sidebar";
import type { SearchMode } from "./components/SidebarSearch";
import { Toast } from "./components/Toast";
import { Toolbar } from "./components/Toolbar";
import { WindowInspector } from "./components/WindowInspector";
import { WindowLayers } from "./components/WindowLayers";
import { WorkspaceView } from "./components/WorkspaceView";
import { createDirectoryStore } from "./data/directory-store";
import { createEntrySidecar } from "./data/entry-sidecar";
import type { FinderSource } from "./data/finder-source";
import { createControllerStore } from "./hooks/controller-store";
import { DirectoryDataContext, type DirectoryData } from "./hooks/use-directories";
import type { PaneController } from "./hooks/use-finder-controller";
import { messageOf } from "./hooks/pane-controller/controller-state";
import { useFinderSource } from "./hooks/use-finder-source";
import { useShellLayout } from "./hooks/use-shell-layout";
import { SidebarSettingsContext } from "./hooks/use-sidebar-settings";
import { useTabDrag } from "./hooks/use-tab-drag";
import { TagCatalogContext, useTagCatalogLoader } from "./hooks/use-tag-catalog";
import { useToast } from "./hooks/use-toast";
import { useWindowCoordination } from "./hooks/use-window-coordination";
import { useWindowSettings } from "./hooks/use-window-settings";
import { useWindowWatch } from "./hooks/use-window-watch";
import { t, useTranslation } from "./i18n";
import { orvanta } from "./orvanta-global";
import type { PreviewPort } from "./hooks/use-quick-look";
import type { OsRequestPort } from "./hooks/use-os-requests";
import { loadListColumns, saveListColumns, type ListColumnsState } from "./state/list-columns";
import { requestSettingsCategory } from "./state/settings-navigation";
import { toolbarShareControl } from "./state/action-plan";
import { AI_SEARCH_PATH, AUTOMATIONS_PATH, SETTINGS_PATH } from "./state/tabs";
import { toolbarTitle } from "./state/toolbar-title";
import { allTabs, canCloseWorkspaceTab, createWorkspace, moveTab, resizeSplit, type Workspace } from "./state/workspace";

/** The sidebar shows its keyboard shortcuts. */
export const SHOW_HOTKEYS = true;

/** The window's directory data: one entry sidecar and one directory store over the window's port. */
function useWindowData(source: FinderSource): DirectoryData {
  // Built during the first render and kept for the life of the component, so the store stays tied
  // to the first source it was given; a different source in a later render would not rebuild it.
  const data = useRef<DirectoryData | null>(null);
  if (data.current === null) {
    const sidecar = createEntrySidecar();
    data.current = { sidecar, store: createDirectoryStore({ source, sidecar }) };
  }
  // The effect returns what connect() returns, so React runs that as the cleanup when the window
  // unmounts.
  useEffect(() => data.current!.store.connect(), []);
  // The OS's kind words come in the interface language: a switch asks them again.
  const { language } = useTranslation();
  // Starts at the language of the first render, so the effect below does nothing on mount and asks
  // again only after a real switch.
  const shownLanguage = useRef(language);
  useEffect(() => {
    if (shownLanguage.current === language) return;
    shownLanguage.current = language;
    data.current!.store.enrichHeld();
  }, [language]);
  return data.current;
}

/** The list columns all panes share, written back after every change and once at start. */
function useListColumns(): [ListColumnsState, (change: (columns: ListColumnsState) => ListColumnsState) => void] {
  // The initializer is a function, so the stored columns are read on the first render and not on
  // later ones.
  const [columns, setColumns] = useState<ListColumnsState>(() => loadListColumns());
  useEffect(() => saveListColumns(columns), [columns]);
  // Passing the change to setColumns as an updater lets it work on the newest columns, even when
  // two changes come before the next render. The callback keeps one identity, which the pane shell
  // depends on because it captures it once.
  const change = useCallback((next: (columns: ListColumnsState) => ListColumnsState) => setColumns(next), []);
  return [columns, change];
}

/**
 * The method is optional, so callers have to cope with a bridge that does not offer it.
 */
interface OnboardingBridge {
  openFullDiskAccess?(): Promise<unknown>;
}

/**
 * Creates what has to exist above the window: the directory data, the tag catalog and the sidebar
 * settings are provided as contexts, so FinderWindow and the panes below it can read them. The
 * toast is made before the tag catalog because a failed catalog load is shown through it.
 */
export function App() {
  const source = useFinderSource();
  const data = useWindowData(source);
  const settings = useWindowSettings();
  const toast = useToast();
  const tagCatalog = useTagCatalogLoader(source, (error) => toast.showToast(messageOf(error)));
  return (
    <DirectoryDataContext.Provider value={data}>
      <TagCatalogContext.Provider value={tagCatalog}>
        <SidebarSettingsContext.Provider value={settings.sidebarSettings}>
          <FinderWindow source={source} data={data} settings={settings} toast={toast} tagColorsDenied={tagCatalog.catalog.colorsDenied} />
        </SidebarSettingsContext.Provider>
      </TagCatalogContext.Provider>
    </DirectoryDataContext.Provider>
  );
}

interface FinderWindowProps {
  source: FinderSource;
  data: DirectoryData;
  settings: ReturnType<typeof useWindowSettings>;
  toast: ReturnType<typeof useToast>;
  tagColorsDenied: boolean;
}

/**
 * Holds the state that outlives a single pane and joins it to the focused pane's controller. Panes
 * change the workspace through update and publish their controllers to store; coordination picks
 * the controller that the sidebar, toolbar and inspector then read. Actions that run later go
 * through live, so they reach the state of the newest render.
 */
function FinderWindow({ source, data, settings, toast, tagColorsDenied }: FinderWindowProps) {
  // The result is not used. The call makes a language switch render the window again, and the
  // imported t() then gives the new words.
  useTranslation();
  const layout = useShellLayout();
  const [listColumns, setListColumns] = useListColumns();
  // The source's initial path counts only for the first render; after that the workspace changes
  // through update alone.
  const [workspace, setWorkspace] = useState<Workspace>(() => createWorkspace(source.initialPath));
  // Applies the change to the newest workspace and not to the one of the render that asked, so two
  // changes in a row both take effect. Its identity never changes, so the shell can hold it.
  const update = useCallback((change: (ws: Workspace) => Workspace) => setWorkspace((ws) => change(ws)), []);
  // Kept in state without a setter, so one store serves the window for its whole life.
  const [store] = useState(() => createControllerStore<PaneController>());
  const tabDrag = useTabDrag();
  const { showToast } = toast;
  const { setInspector, setSidebar } = layout;
  const showInspector = useCallback(() => setInspector(true), [setInspector]);

  // Undefined when the page runs without a bridge. The ports below are then undefined too, and a
  // dropped file has an empty path.
  const bridge = orvanta();
  const coordination = useWindowCoordination({
    store,
    workspace,
    update,
    preview: bridge?.preview as PreviewPort | undefined,
    osRequests: bridge?.osRequests as OsRequestPort | undefined,
    pathForFile: (file) => bridge?.pathForFile(file) ?? "",
    onToast: showToast,
    showInspector,
  });
  // The controller can be undefined, so the code below reads it with optional calls and gives a
  // default for each value it draws.
  const { controller, ai } = coordination;
  // Takes the tabs of all panes, not just the focused one.
  useWindowWatch(source, data, allTabs(workspace));

  // The shell record never changes: its members reach the window's newest state through this.
  const live = useRef(coordination);
  // Assigned during render, so a handler that fires afterwards already sees this render's
  // coordination.
  live.current = coordination;
  // Created once and passed to each pane unchanged. Members named directly, such as showToast,
  // applySettings and the tab drag functions, are those of the first render and have to stay valid
  // for good; whatever depends on newer state must go through live.
  const [shell] = useState<PaneShell>(() => ({
    source,
    directoryData: data,
    store,
    update,
    quickLook: {
      // Reads live.current inside the function and not while the shell is built; otherwise Quick
      // Look would keep working on the first render's coordination.
      onQuickLook: (target) => live.current.quickLook.openQuickLook(target),
      closeQuickLook: () => live.current.quickLook.closeQuickLook(),
      isQuickLookOpen: () => live.current.quickLook.isQuickLookOpen(),
    },
    // Drawn at once: the controller focuses the search field right after, and a field in the
    // hidden (inert) column would not take the focus.
    onFocusSearch: () => flushSync(() => setSidebar(true)),
    // An empty request carries no draft, in contrast to the automations' openAiDraft below, which
    // sends its text along.
    onFocusComposer: () => live.current.deliverToAi({}),
    onToast: showToast,
    deliverToAi: (request) => live.current.deliverToAi(request),
    onSettingsChanged: settings.applySettings,
    setListColumns,
    beginTabDrag: tabDrag.beginTabDrag,
    endTabDrag: tabDrag.endTabDrag,
  }));

  const focusedPane = workspace.panes.find((pane) => pane.id === workspace.focusedPaneId);
  const focusedTab = focusedPane?.tabs.find((tab) => tab.id === focusedPane.activeId);
  // Prefers the controller's path, then the path stored in the focused tab, and ends with an empty
  // string, so the toolbar and inspector get a string even before there is a controller.
  const path = controller?.path ?? focusedTab?.path ?? "";
  // Taken from the tab record alone. The checks for the Settings, AI search and Automations pages
  // use this value, so they do not depend on a controller being there.
  const focusedTabPath = focusedTab?.path ?? "";

  // The window's one automations store and shell, shared by every Automations tab, the inspector
  // and the floating rule menu, confirmation and Quick Look.
  const automations = useAutomations();
  // Only counts as active while the Automations page is the focused tab. Its callbacks can run
  // long after this render, which is why they look the controller up through live.
  const automationsShell = useAutomationsShell({
    store: automations.store,
    view: automations.view,
    active: focusedTabPath === AUTOMATIONS_PATH,
    // Opens the AI search first and hands over the draft second. Without a controller the first
    // step is skipped, but the draft is still delivered.
    openAiDraft: (text) => {
      live.current.controller?.openAiSearch();
      live.current.deliverToAi({ draft: text });
    },
    openFolder: (folder) => live.current.controller?.openFolder(folder),
    showInList: () => live.current.controller?.showAutomations(),
    onError: showToast,
  });

  // Requests the category before opening the tab, so the wish is already recorded when the
  // Settings page appears. The controller comes from live, which lets the callback keep one
  // identity and not disturb the panel memo below.
  const openSettingsPage = useCallback(
    (page: string) => {
      requestSettingsCategory(page);
      live.current.controller?.openSettings();
    },
    [],
  );

  // Trims the text first, and an empty result clears the query in both modes: three spaces typed
  // in content mode call setQuery("") and never reach the AI search.
  const submitSidebarSearch = (mode: SearchMode, raw: string) => {
    if (controller === undefined) return;
    const text = raw.trim();
    if (text === "") {
      controller.setQuery("");
      return;
    }
    if (mode === "content") {
      ai.contentSearch(text);
      return;
    }
    // Reached only by the modes other than content. The virtual tab is left first, so that the
    // scope and the query are set after the pane has gone back to files, and the scope is widened
    // to all before the query is set.
    controller.leaveVirtualTab();
    controller.setSearchScope("all");
    controller.setQuery(text);
  };

  // Shows the hint at once without waiting for the request. If the request is refused later, a
  // second toast gives the reason; without a bridge or the method, only the hint appears.
  const grantTagColors = () => {
    const onboarding = bridge?.onboarding as OnboardingBridge | undefined;
    const request = onboarding?.openFullDiskAccess?.();
    showToast(t("places.tagColorsGrantToast"));
    request?.catch((error: unknown) => showToast(messageOf(error)));
  };

  // The loose comparison treats both undefined and null as no focused entry, so without a
  // controller the control is worked out from false and no capabilities.
  const share = toolbarShareControl(controller?.focusedEntry != null, controller?.actionCapabilities ?? NO_CAPABILITIES);
  // Stands in for the controller's search field ref, so the sidebar always receives a ref object.
  const emptySearchRef = useRef<HTMLInputElement | null>(null);

  // Memoized so that the AI panels get the same object until the evidence, the image actions, the
  // language or the settings callback changes, and not a new one on each window render.
  const panel = useMemo<SharedPanelProps>(
    () => ({
      selectedEvidence: coordination.evidence.chatSelected,
      onSelectEvidence: coordination.evidence.selectEvidence,
      onPublish: coordination.evidence.publishEvidence,
      imageActions: coordination.imageActions,
      language: settings.language,
      onOpenSettings: openSettingsPage,
      // An alias of notes asks for the settings page source:notes.
      onOpenSource: (alias: string) => openSettingsPage(`source:${alias}`),
    }),
    [coordination.evidence, coordination.imageActions, settings.language, openSettingsPage],
  );

  // Width of the grid column only. The wrapper inside keeps the full stored width, so while a
  // sidebar of 180 closes, its column shrinks to 0 and the content is cut off instead of being
  // squeezed and wrapped.
  const sidebarWidth = layout.sidebar ? layout.sidebarWidth : 0;
  // The Settings tab has no files to view, sort or inspect: no such controls, no inspector beside it.
  const settingsInFront = focusedTabPath === SETTINGS_PATH;
  // Leaves the user's choice in layout.inspector alone: Settings in front only hides the column,
  // and it returns with the next files tab. The toolbar's toggle is given the choice itself.
  const inspectorShown = layout.inspector && !settingsInFront;
  // The hidden sidebar stays mounted at zero width and is made inert, which keeps its state but
  // takes it out of focus order and the accessibility tree. The inspector is removed from the tree
  // instead. The undo toast of the automations takes precedence over the ordinary one, so the two
  // never overlap.
  return (
    <AutomationsShellContext.Provider value={automationsShell}>
      <div
        data-finder-window=""
        className="relative grid h-full min-h-0 overflow-hidden bg-[var(--pane-bg)] transition-[grid-template-columns] duration-200 ease-out select-none motion-reduce:transition-none"
        style={{ gridTemplateColumns: `${sidebarWidth}px minmax(0, 1fr)` }}
      >
        <div className="min-h-0 min-w-0 overflow-hidden" data-sidebar-column="" inert={!layout.sidebar} aria-hidden={!layout.sidebar || undefined}>
          <div className="h-full" style={{ width: layout.sidebarWidth }}>
            <Sidebar
              groups={controller?.navGroups ?? []}
              activePath={focusedTabPath === AI_SEARCH_PATH ? AI_SEARCH_PATH : focusedTabPath === AUTOMATIONS_PATH ? AUTOMATIONS_PATH : (controller?.activeNavPath ?? null)}
              settingsActive={focusedTabPath === SETTINGS_PATH}
              showHotkeys={SHOW_HOTKEYS}
              onNavigate={(item) => {
                // The AI search is opened through ai and does not need a controller here. The
                // other two kinds of item go to the controller, and a click on them does nothing
                // while there is none.
                if (item.view === "aiSearch") ai.showAiSearch();
                else if (item.view === "automations") controller?.showAutomations();
                else controller?.navigateNav(item);
              }}
              onEject={(item) => controller?.ejectNav(item)}
              onOpenSettings={() => controller?.openSettings()}
              onHideSidebar={() => setSidebar(false)}
              onOpenIndexing={() => openSettingsPage("indexing")}
              sourceStatus={settings.sourceStatus}
              searchQuery={controller?.query ?? ""}
              searchRef={controller?.searchRef ?? emptySearchRef}
              searchFocused={controller?.searchFocused ?? false}
              onSearchFocus={() => controller?.setSearchFocused(true)}
              onSearchBlur={() => controller?.setSearchFocused(false)}
              onSubmitSearch={submitSidebarSearch}
              aiSearchDrop={coordination.aiSearchDrop}
              tagColorsDenied={tagColorsDenied}
              onGrantTagColors={grantTagColors}
            />
          </div>
        </div>
        <div className="flex min-h-0 min-w-0 flex-col">
          <Toolbar
            title={toolbarTitle({ path, searching: controller?.searching ?? false, query: controller?.query ?? "", inTrashLocation: controller?.inTrashLocation ?? false })}
            canGoBack={controller?.canGoBack ?? false}
            canGoForward={controller?.canGoForward ?? false}
            onBack={() => controller?.back()}
            onForward={() => controller?.forward()}
            viewMode={controller?.viewMode ?? "list"}
            onViewModeChange={(mode) => controller?.setViewMode(mode)}
            sort={controller?.sort ?? null}
            grouping={controller?.grouping ?? "none"}
            onApplySort={(key, direction) => controller?.applySort(key, direction)}
            onSetGrouping={(key) => controller?.setGrouping(key)}
            inspectorVisible={layout.inspector}
            onToggleInspector={() => setInspector(!layout.inspector)}
            shareAvailable={share.shown}
            canShare={share.enabled}
            onShare={(anchor) => {
              // Checks the entry again on click, so a share without a focused entry does nothing.
              // The returned promise is deliberately not awaited.
              const entry = controller?.focusedEntry;
              if (entry != null) void controller?.runEntryAction(entry, { kind: "share" }, anchor);
            }}
            trashActive={controller?.inTrashLocation ?? false}
            canPutBack={(controller?.selection.keys.length ?? 0) > 0}
            onPutBack={() => void controller?.putBackSelection()}
            onEmptyTrash={() => controller?.requestEmptyTrash()}
            sidebarHidden={!layout.sidebar}
            onShowSidebar={() => setSidebar(true)}
            finderControls={!settingsInFront}
          />
          <div className="grid min-h-0 flex-1" style={{ gridTemplateColumns: inspectorShown ? `minmax(0, 1fr) ${layout.inspectorWidth}px` : "minmax(0, 1fr)" }}>
            <main data-view={controller?.layout ?? "list"} className="relative min-h-0 min-w-0">
              <WorkspaceView
                workspace={workspace}
                draggingTabId={tabDrag.draggingTabId}
                onDrop={(tabId, target) => update((ws) => moveTab(ws, tabId, target))}
                onResize={(handle, delta, minShare) => update((ws) => resizeSplit(ws, handle.splitId, handle.index, delta, minShare))}
                renderPane={(paneId) => {
                  // Looks the pane up by id in the current workspace. An id that it does not hold
                  // draws nothing instead of failing.
                  const pane = workspace.panes.find((candidate) => candidate.id === paneId);
                  if (pane === undefined) return null;
                  // What changes over time, such as focus, columns and the dragged tab, is passed
                  // as separate props, because the shell record keeps its identity and would not
                  // make a pane render again.
                  return (
                    <FinderPane
                      pane={pane}
                      focused={workspace.focusedPaneId === paneId}
                      canCloseTabs={canCloseWorkspaceTab(workspace)}
                      split={workspace.panes.length > 1}
                      showHiddenFiles={settings.showHiddenFiles}
                      listColumns={listColumns}
                      draggingTabId={tabDrag.draggingTabId}
                      shell={shell}
                    />
                  );
                }}
                overlay={(rects, motion) => (
                  <AiSearchHosts
                    {...coordination.hosting}
                    rects={rects}
                    motion={motion}
                    registerHandle={coordination.registerHandle}
                    onFocusPane={coordination.focusPane}
                    panel={panel}
                  />
                )}
              />
            </main>
            {inspectorShown ? (
              <div data-inspector-column="" className="min-h-0 min-w-0 overflow-hidden border-l border-zinc-200 dark:border-zinc-700">
                <WindowInspector coordination={coordination} focusedTabPath={focusedTabPath} path={path} />
              </div>
            ) : null}
          </div>
        </div>
        <ShellGrips
          sidebar={layout.sidebar}
          inspector={layout.inspector}
          sidebarWidth={layout.sidebarWidth}
          inspectorWidth={layout.inspectorWidth}
          dragSidebar={layout.dragSidebar}
          dragInspector={layout.dragInspector}
        />
        {automationsShell.undoToast !== null ? (
          <Toast message={automationsShell.undoToast.message} action={{ label: t("automations.toast.undo"), onAction: automationsShell.undoToast.undo }} />
        ) : toast.toast !== null ? (
          <Toast message={toast.toast} />
        ) : null}
      </div>
      <WindowLayers controller={controller} />
      <AutomationLayers shell={automationsShell} />
    </AutomationsShellContext.Provider>
  );
}
