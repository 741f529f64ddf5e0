// A pane's moves from place to place: paths, the path bar, the sidebar, history, revealing and
// opening rows, its tab strip, Quick Look and the reveal of cited sources.
import { archiveFormatOf } from "../../../../shared/archive-formats";
import type { LocationRow } from "../../../../shared/fs/location";
import type { FinderEntry } from "../../data/finder-entry";
import { t } from "../../i18n";
import { locationOf } from "../../state/entry-values";
import { listable } from "../../state/watch-set";
import { evidenceSourceUrl, findEvidenceSource } from "../../state/evidence";
import type { NavItem } from "../../state/sidebar-nav";
import { basename, completePath as completeTypedPath, dirname, isTagPath, isVirtualListing, RECENTS_PATH, resolvePathInput, type PathCompletion } from "../../state/paths";
import {
  exitVirtualTab,
  goBack,
  goForward,
  isVirtualTabPath,
  navigateTab,
  openAiSearchTab,
  openEvidenceFolderTab,
  openTab,
  openTabAt,
  patchActiveTab,
  showAiSearchInActiveTab,
} from "../../state/tabs";
import {
  closeWorkspaceTab,
  evacuateWorkspace,
  focusAiSearchInWorkspace,
  focusTab,
  openOrSelectAutomationsInWorkspace,
  openOrSelectFolderInWorkspace,
  openOrSelectSettingsInWorkspace,
  paneOf,
  reopenClosedTab as reopenWorkspaceTab,
  type Workspace,
} from "../../state/workspace";
import { recordActionOutput } from "./action-output";
import { clearSearch, single, updateTabs, type ContextReader, type PaneContext, type QuickLookTarget } from "./controller-state";
import { shownFailureText } from "../../../../shared/invoke-message";

/** The path of the first place whose icon is "home", or null. */
export function homeFolder(locations: readonly LocationRow[]): string | null {
  // Order decides if several places carry the icon. Availability is not looked at here, unlike in
  // ejectNav, which needs a place it can go to.
  return locations.find((place) => place.icon === "home")?.path ?? null;
}

function workspace(ctx: PaneContext, transition: (ws: Workspace) => Workspace): void {
  ctx.binding.update(transition);
}

export function createNavigation(get: ContextReader) {
  const navigate = (path: string) => {
    const ctx = get();
    // The listing is asked for now, while the pane re-renders for the move, not after.
    if (listable(path)) ctx.data.store.prefetch(path);
    // The search is cleared after the move so that the new folder shows its listing, not the
    // results of the old query.
    updateTabs(ctx, (state) => navigateTab(state, path));
    clearSearch(ctx);
  };

  /** Opens `folder` with `path` selected alone, scrolled to and flashing; `newTab` opens it beside. */
  const showSelected = (folder: string, path: string, newTab: boolean) => {
    const ctx = get();
    // The move and the selection form one transition. The selection is patched onto the state that
    // already moved, so it lands in the tab that shows the folder and not in the one that was
    // active before.
    updateTabs(ctx, (state) => {
      const moved = newTab ? openTabAt(state, folder) : navigateTab(state, folder);
      return patchActiveTab(moved, (tab) => ({ ...tab, selection: single(path) }));
    });
    clearSearch(ctx);
    // Flash and scroll target are set along with the move and refer to the row by path, so the row
    // need not be loaded yet.
    ctx.state.setFlashPath(path);
    ctx.scrollTarget.current = path;
  };

  const revealEntry = (row: Pick<FinderEntry, "path">) => {
    showSelected(locationOf(row as FinderEntry), row.path, false);
  };

  const presentQuickLook = (target: { path: string; name: string; kind?: string }) => {
    // The pane's own listener is told first and the source is asked afterwards. Without a kind the
    // target counts as a file.
    const ctx = get();
    ctx.options.quickLook?.onQuickLook({ path: target.path, name: target.name, kind: target.kind ?? "file" });
    ctx.source.quickLook(target.path).catch(ctx.reportError);
  };

  const reloadPlaces = () => {
    const ctx = get();
    ctx.source.locations().then((rows) => ctx.state.setLocations(rows), ctx.reportError);
  };

  const closeTabNow = (id: number) => workspace(get(), (ws) => closeWorkspaceTab(ws, id));

  // A tab that holds an evidence folder is not closed here: its id is stored for a confirmation,
  // which confirmCloseEvidenceFolder or cancelCloseEvidenceFolder then settles. Other tabs run the
  // given plain close at once.
  const requestClose = (id: number, plain: () => void) => {
    const ctx = get();
    const tab = ctx.binding.pane.tabs.find((candidate) => candidate.id === id);
    if (tab?.evidenceFolder !== undefined) {
      // If the window does not allow closing tabs, the question is not shown either.
      if (ctx.binding.canCloseTabs) ctx.state.setClosingEvidenceTabId(id);
      return;
    }
    plain();
  };

  return {
    navigate,
    revealEntry,
    presentQuickLook,

    async goToPath(text: string): Promise<boolean> {
      const ctx = get();
      // Typed text is resolved against the current path and the home folder, which may be null
      // while no place with that icon is loaded.
      const target = resolvePathInput(text, { current: ctx.path, home: homeFolder(ctx.state.locations) });
      if (target === null) {
        ctx.showToast(t("finder.pathBar.invalid"));
        return false;
      }
      let entry: FinderEntry;
      try {
        // The stat tells a folder from a file and proves that the path exists. A rejection of
        // whatever kind is shown as not found, and the false result tells the caller that the
        // input led nowhere.
        entry = await ctx.source.stat(target);
      } catch {
        get().showToast(t("finder.pathBar.notFound", { path: target }));
        return false;
      }
      // A typed file path is shown selected in its folder; the file is not opened.
      if (entry.kind === "folder") navigate(entry.path);
      else revealEntry(entry);
      return true;
    },

    completePath(text: string): Promise<PathCompletion[]> {
      const ctx = get();
      return completeTypedPath(text, { current: ctx.path, home: homeFolder(ctx.state.locations) }, (dir) => ctx.source.list(dir));
    },

    navigateNav(item: Pick<NavItem, "label" | "path" | "available">) {
      if (!item.available) {
        get().showToast(t("finderComponents.locationOpenFailed", { name: item.label }));
        return;
      }
      navigate(item.path);
    },

    ejectNav(item: Pick<NavItem, "label" | "path">) {
      const ctx = get();
      // The fallback must be an available home among the favorites; failing that, the recents
      // listing is used, which does not depend on a mounted place.
      const home = ctx.state.locations.find((place) => place.section === "favorites" && place.icon === "home" && place.available);
      const fallback = home?.path ?? RECENTS_PATH;
      workspace(ctx, (ws) => evacuateWorkspace(ws, item.path, fallback));
      // The row disappears before the eject has finished. If the eject fails, the reload in the
      // finally step brings back the place as the source reports it.
      ctx.state.setLocations((rows) => rows.filter((place) => place.path !== item.path));
      ctx.source
        .ejectLocation(item.path)
        .then(
          () => get().showToast(t("finderComponents.ejected", { name: item.label })),
          (error: unknown) => {
            const reason = shownFailureText(error);
            get().reportError(new Error(t("finderComponents.ejectFailed", { name: item.label, error: reason })));
          },
        )
        .finally(reloadPlaces);
    },

    openEntry(row: FinderEntry) {
      const ctx = get();
      if (row.kind === "folder") {
        // With columns, a folder whose parent is one of the shown panes is already displayed
        // through the chain. Navigating would make it the tab's new path, so opening it does
        // nothing.
        if (ctx.layout === "columns" && ctx.panePaths.includes(dirname(row.path))) return;
        navigate(row.path);
        return;
      }
      const folder = dirname(row.path);
      // A file counts as in view when its folder is the current path, an open folder or a shown
      // column.
      const inView = folder === ctx.path || ctx.openFolders.includes(folder) || (ctx.layout === "columns" && ctx.panePaths.includes(folder));
      // Search hits are revealed in their folder, as are rows from outside the view. In /a, the
      // file /a/b/c.txt is revealed if /a/b is not open and opened if it is. Recents and tag
      // listings gather files from elsewhere, so there the file opens directly.
      if (ctx.searching || (!inView && ctx.path !== RECENTS_PATH && !isTagPath(ctx.path))) {
        revealEntry(row);
        return;
      }
      // An archive is extracted instead of opened, provided the capability is there; without it,
      // the file goes to the ordinary open call below.
      if (ctx.state.actionCapabilities.archive && archiveFormatOf(row.name) !== null) {
        ctx.source.actions.run([row.path], { kind: "extract" }).then((outcome) => {
          const now = get();
          now.showToast(outcome.note);
          // An outcome without output still shows its note, but there is nothing to record and no
          // reason to read the listing again.
          if (outcome.output !== null) {
            recordActionOutput(now.source, "extract", outcome.output);
            now.refresh();
          }
        }, ctx.reportError);
        return;
      }
      ctx.source.open(row.path).catch(ctx.reportError);
    },

    goToParentFolder() {
      const ctx = get();
      const { path, tab } = ctx;
      if (path === "" || isVirtualListing(path) || isVirtualTabPath(path)) return;
      // A tab made for an evidence folder stops at that folder, although it has a parent on disk.
      // From a subfolder of it, going up still works.
      if (tab.evidenceFolder !== undefined && tab.evidenceFolder === path) return;
      const parent = dirname(path);
      // At the top of the file system the parent is empty or the path itself, and the move ends
      // there.
      if (parent === "" || parent === path) return;
      // The folder just left becomes the selection: from /a/b the tab goes to /a with /a/b
      // selected, and the scroll target follows it.
      updateTabs(ctx, (state) => patchActiveTab(navigateTab(state, parent), (current) => ({ ...current, selection: single(path) })));
      clearSearch(ctx);
      ctx.scrollTarget.current = path;
    },

    back: () => updateTabs(get(), goBack),
    forward: () => updateTabs(get(), goForward),

    revealEvidence(source: string) {
      const ctx = get();
      const url = evidenceSourceUrl(source);
      // A source that is a web address is handed over to be opened and needs no listing. Other
      // sources are treated as file paths.
      if (url !== null) {
        ctx.source.openUrl(url).catch(ctx.reportError);
        return;
      }
      const folder = dirname(source);
      ctx.source.list(folder).then((rows) => {
        // The folder is listed first so that the tab opens for a row that really exists there; a
        // missing row becomes an error and the workspace does not change.
        const row = findEvidenceSource(rows, source);
        if (row === null) {
          get().reportError(new Error(`Evidence source was not found in its folder: ${source}`));
          return;
        }
        // The cited file opens in a new tab, so the place the user was reading stays as it was.
        showSelected(folder, row.path, true);
      }, ctx.reportError);
    },

    newTab: () => updateTabs(get(), openTab),

    reopenClosedTab() {
      const ctx = get();
      ctx.binding.update((ws) => {
        const next = reopenWorkspaceTab(ws);
        // An unchanged workspace means no tab was reopened. The mark is set only after a real
        // change, so it is not left behind for a later one.
        if (next !== ws) ctx.reopenMark.current = true;
        return next;
      });
    },

    selectTabId: (id: number) => workspace(get(), (ws) => focusTab(ws, id)),

    closeTabId: (id: number) => requestClose(id, () => closeTabNow(id)),

    closeActiveTab() {
      const ctx = get();
      const paneId = ctx.binding.pane.id;
      requestClose(ctx.binding.pane.activeId, () =>
        workspace(ctx, (ws) => {
          // The pane is looked up again by id inside the transition because it may have gone in
          // the meantime. The active tab is likewise read from the workspace being changed, not
          // from the captured context.
          const pane = ws.panes.find((candidate) => candidate.id === paneId);
          return pane === undefined ? ws : closeWorkspaceTab(ws, paneOf(ws, paneId).activeId);
        }),
      );
    },

    confirmCloseEvidenceFolder() {
      const ctx = get();
      const id = ctx.state.closingEvidenceTabId;
      if (id === null) return;
      // The question is cleared before the tab goes, so it does not remain for an id that no
      // longer exists.
      ctx.state.setClosingEvidenceTabId(null);
      // The window removes the folder, and forgets its rows, once no open tab holds it any more:
      // another tab may still show the same folder.
      closeTabNow(id);
    },

    cancelCloseEvidenceFolder: () => get().state.setClosingEvidenceTabId(null),

    openEvidenceFolder(paths: readonly string[]) {
      if (paths.length === 0) return;
      const ctx = get();
      // The tab opens once the folder has been created. By then the pane may have rendered again,
      // so the tab update and the search reset use a context read at that moment.
      ctx.source.createEvidenceFolder([...paths], t("inspector.evidencePanel.evidenceFolder")).then((folder) => {
        const now = get();
        updateTabs(now, (state) => openEvidenceFolderTab(state, folder));
        clearSearch(now);
      }, ctx.reportError);
    },

    openSettings: () => workspace(get(), openOrSelectSettingsInWorkspace),
    showAiSearch: () => updateTabs(get(), showAiSearchInActiveTab),
    showAutomations: () => workspace(get(), openOrSelectAutomationsInWorkspace),
    openAiSearch: () => updateTabs(get(), openAiSearchTab),
    focusAiSearch: () => workspace(get(), focusAiSearchInWorkspace),
    focusComposer() {
      const ctx = get();
      // The workspace is switched before the callback asks for the composer's focus, since the
      // composer belongs to the view being brought forward.
      workspace(ctx, focusAiSearchInWorkspace);
      ctx.options.onFocusComposer?.();
    },
    openFolder: (path: string) => workspace(get(), (ws) => openOrSelectFolderInWorkspace(ws, path)),
    leaveVirtualTab: () => updateTabs(get(), exitVirtualTab),

    quickLookSelection() {
      const ctx = get();
      const row = ctx.focusedEntry;
      if (row === null) return;
      // A folder is reported to the listener alone; source.quickLook is called for files.
      if (row.kind === "folder") ctx.options.quickLook?.onQuickLook({ path: row.path, name: row.name, kind: "folder" });
      else presentQuickLook({ path: row.path, name: row.name, kind: "file" });
    },

    // The result says whether a preview was closed, so a caller can tell if its key press has been
    // used up.
    closeOpenQuickLook(): boolean {
      const quickLook = get().options.quickLook;
      if (quickLook === undefined || !quickLook.isQuickLookOpen()) return false;
      quickLook.closeQuickLook();
      return true;
    },

    quickLookPath: (path: string) => presentQuickLook({ path, name: basename(path) } satisfies Omit<QuickLookTarget, "kind">),
  };
}

export type PaneNavigation = ReturnType<typeof createNavigation>;
