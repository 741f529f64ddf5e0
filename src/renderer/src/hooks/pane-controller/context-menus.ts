// A pane's two context menus, a row's and the empty space's: opening one (with the clipboard count
// and the OS services for its targets), what it lists while open, and what each choice does.
import type { FinderEntry } from "../../data/finder-entry";
import type { FinderClipboard, TagCatalog } from "../../data/finder-source";
import { buildBackgroundContextMenu, buildContextMenu, type MenuEntry } from "../../state/context-menu";
import { dirname, isTagPath, isVirtualListing, RECENTS_PATH } from "../../state/paths";
import { EMPTY_SELECTION } from "../../state/selection";
import { sharedTags } from "../../state/tag-colors";
import { openTabAt, patchActiveTab } from "../../state/tabs";
import { clearSearch, setSelection, single, updateTabs, type ContextMenuState, type ContextReader, type PaneContext } from "./controller-state";
import type { PaneActions } from "./pane-actions";
import type { PaneFileOperations } from "./file-operations";
import type { PaneNavigation } from "./navigation";

/** What a menu is opened by: a right-click's position, and its default menu to suppress. */
export interface MenuPointer {
  clientX: number;
  clientY: number;
  preventDefault(): void;
}

/** The paths a row's menu acts on: the whole selection when the row is one of several selected, else the row. */
export function menuTargets(ctx: Pick<PaneContext, "selection">, row: Pick<FinderEntry, "path">): string[] {
  // With a and b selected, a right-click on b gives [a, b] and one on c gives [c]. The selection
  // is copied, so a caller that changes the array can't change the selection.
  const keys = ctx.selection.keys;
  return keys.length > 1 && keys.includes(row.path) ? [...keys] : [row.path];
}

/** The folder a create or paste from the menu lands in: in the column view a row's own column, else the menu's folder. */
export function menuCreateDir(ctx: Pick<PaneContext, "layout" | "panePaths">, menu: ContextMenuState): string {
  // With columns /a and /a/b open, a menu on /a/b/c.txt gives /a/b. An empty-space menu has no
  // entry, and a row whose parent is no open column has no column of its own, so both use the
  // menu's folder.
  if (menu.entry !== null && ctx.layout === "columns") {
    const folder = dirname(menu.entry.path);
    if (ctx.panePaths.includes(folder)) return folder;
  }
  return menu.dir;
}

/** The entries of the open menu, or none when no menu is open. */
export function contextMenuEntriesFor(
  ctx: PaneContext,
  view: { catalog: TagCatalog; inTrash: boolean; canCreateIn(folder: string): boolean },
): MenuEntry[] {
  // Whether a menu is open is read from this state alone, so setting it to null is enough to close
  // the menu.
  const menu = ctx.state.contextMenu;
  if (menu === null) return [];
  const { clipboardCount, menuServices } = ctx.state;
  const row = menu.entry;
  if (row === null) return buildBackgroundContextMenu({ clipboardCount, inTrash: view.inTrash, services: menuServices });
  // The same function picks the targets when a choice runs, so the count the menu shows matches
  // the paths it acts on while the selection stays as it is.
  const targets = menuTargets(ctx, row);
  const shown = new Map(ctx.viewEntries.map((candidate) => [candidate.path, candidate]));
  // A selected path with no row in the view is dropped here, so the shared tags come from the rows
  // in view, while the selection count below still counts every target.
  const targetRows = targets.map((path) => shown.get(path)).filter((candidate): candidate is FinderEntry => candidate !== undefined);
  const { sidecar } = ctx.data;
  return buildContextMenu({
    target: { name: row.name, kind: row.kind === "folder" ? "folder" : "file" },
    selectionCount: targets.length,
    indexIncluded: sidecar.indexStatus(row.path)?.excluded !== true,
    clipboardCount,
    inRecents: ctx.path === RECENTS_PATH || isTagPath(ctx.path) || isVirtualListing(ctx.path),
    inTrash: view.inTrash,
    capabilities: ctx.state.actionCapabilities,
    canCreateFolder: view.canCreateIn(menuCreateDir(ctx, menu)),
    services: menuServices,
    tags: { catalog: view.catalog, shared: sharedTags(targetRows.map((candidate) => sidecar.resolve(candidate))) },
  });
}

/**
 * Operations take the context through the reader when they run, because a promise can settle
 * several renders after the click that started it.
 */
export function createContextMenus(get: ContextReader, files: PaneFileOperations, navigation: PaneNavigation, actions: PaneActions) {
  /** Counts the menus' service queries: only the newest menu's answer is kept. */
  let servicesToken = 0;

  const loadMenuServices = (paths: readonly string[]) => {
    // If one menu takes token 1 and the next takes 2 before the first answer is back, that answer
    // finds 1 against 2 and is dropped, so a menu can't show services meant for other paths.
    const token = ++servicesToken;
    const ctx = get();
    // Cleared before the query starts, so the previous menu's services don't show while the new
    // ones load.
    ctx.state.setMenuServices([]);
    ctx.source.services.list([...paths]).then(
      (services) => {
        if (token === servicesToken) get().state.setMenuServices(services);
      },
      () => {
        // A menu without services is still a menu.
      },
    );
  };

  // The count shown until the answer arrives is the one from the last read. An empty clipboard may
  // come back as null, which counts as 0.
  const readClipboardCount = () => {
    const ctx = get();
    ctx.source.clipboardGet().then(
      (clipboard) => get().state.setClipboardCount(clipboard?.paths.length ?? 0),
      (error: unknown) => get().reportError(error),
    );
  };

  const showInEnclosingFolder = (row: FinderEntry) => {
    const ctx = get();
    const folder = dirname(row.path);
    // The selection is patched into the strip that openTabAt returns, in one transition, so the
    // opened folder and its selected row arrive together.
    updateTabs(ctx, (state) => patchActiveTab(openTabAt(state, folder), (tab) => ({ ...tab, selection: single(row.path) })));
    // The context was read before the tab opened, so this empties the search of the tab the row
    // was picked in, not of the tab just opened.
    clearSearch(ctx);
    ctx.state.setFlashPath(row.path);
    // Writing a ref causes no render. The state updates above do, and the scroll effect then picks
    // the target up once its row is there.
    ctx.scrollTarget.current = row.path;
  };

  // The clipboard is read again at paste time, since it can have changed after the menu counted
  // it.
  const pasteInto = async (folder: string) => {
    const ctx = get();
    let clipboard: FinderClipboard | null;
    try {
      clipboard = await ctx.source.clipboardGet();
    } catch (error) {
      // Read anew after the await, as the context from before it may belong to an older render.
      get().reportError(error);
      return;
    }
    if (clipboard === null || clipboard.paths.length === 0) return;
    // Only a cut moves the files; a clipboard with another operation is copied. A failed transfer
    // isn't caught here and rejects to the caller.
    await files.transferInto(clipboard.paths, folder, clipboard.op === "cut" ? "move" : "copy");
  };

  /** The choices of a row's menu; each gets the row and the paths the menu acts on. */
  const rowActions: Record<string, (row: FinderEntry, targets: string[], menu: ContextMenuState) => unknown> = {
    quickLook: (row) => navigation.presentQuickLook({ path: row.path, name: row.name, kind: row.kind }),
    open: (row) => navigation.navigate(row.path),
    showInEnclosingFolder: (row) => showInEnclosingFolder(row),
    toggleIndex: (row) => files.toggleIndex(row),
    copy: (_row, targets) => files.setClipboard("copy", targets),
    cut: (_row, targets) => files.setClipboard("cut", targets),
    duplicate: (_row, targets) => files.duplicatePaths(targets),
    // Renames the clicked row alone, even with several selected. Nothing on disk changes yet: this
    // only stores the path, with the current name as the draft.
    rename: (row) => get().state.setRename({ path: row.path, draft: row.name }),
    copyPath: (_row, targets) => get().source.copyPaths(targets).catch(get().reportError),
    openWith: (_row, targets) => {
      const ctx = get();
      // The failure handler is the second argument of then, so it sees a failed run but not an
      // error thrown while showing the toast.
      return ctx.source.actions.run(targets, { kind: "openWith", application: null }).then((outcome) => get().showToast(outcome.note), ctx.reportError);
    },
    compress: (_row, targets) => actions.runRequest(targets, { kind: "compress" }),
    compress7z: (_row, targets) => actions.runRequest(targets, { kind: "compress", format: "7z" }),
    extract: (_row, targets) => actions.runRequest(targets, { kind: "extract" }),
    share: (_row, targets, menu) => {
      const ctx = get();
      // The position comes from the menu passed in, because the state's menu has been cleared by
      // the time a choice runs. The rectangle has no size: it marks just the point of the
      // right-click.
      return ctx.source.actions.share(targets, { x: menu.cursor.x, y: menu.cursor.y, width: 0, height: 0 }).catch(ctx.reportError);
    },
    trash: (_row, targets) => files.trashPaths(targets),
    putBack: (_row, targets) => files.putBackPaths(targets),
  };

  return {
    loadMenuServices,

    openContextMenu(row: FinderEntry, pointer: MenuPointer) {
      pointer.preventDefault();
      const ctx = get();
      ctx.state.setZone("finder");
      // A right-click inside the selection keeps it, so the menu can act on several rows. The
      // context still holds the old selection after this call, but menuTargets gives the clicked
      // row alone either way.
      if (!ctx.selection.keys.includes(row.path)) setSelection(ctx, single(row.path));
      readClipboardCount();
      loadMenuServices(menuTargets(ctx, row));
      ctx.state.setContextMenu({ cursor: { x: pointer.clientX, y: pointer.clientY }, entry: row, dir: ctx.path });
    },

    openBackgroundContextMenu(pointer: MenuPointer, folder?: string | null) {
      pointer.preventDefault();
      const ctx = get();
      ctx.state.setZone("finder");
      setSelection(ctx, EMPTY_SELECTION);
      readClipboardCount();
      // A caller can name a folder other than the pane's, such as one column's; null or undefined
      // falls back to the pane's path.
      const dir = folder ?? ctx.path;
      loadMenuServices([dir]);
      ctx.state.setContextMenu({ cursor: { x: pointer.clientX, y: pointer.clientY }, entry: null, dir });
    },

    closeContextMenu: () => get().state.setContextMenu(null),

    async runMenuAction(action: string, format: string | null = null, serviceId: string | null = null, tagName: string | null = null) {
      const ctx = get();
      const menu = ctx.state.contextMenu;
      if (menu === null) return;
      // Closed before the choice runs, so a slow operation doesn't leave the menu open. The steps
      // below work from the menu object read above.
      ctx.state.setContextMenu(null);
      const row = menu.entry;
      const targets = row === null ? [] : menuTargets(ctx, row);
      // These choices work without a row or need an extra argument; the others are looked up in
      // rowActions.
      switch (action) {
        case "newFolder":
          return files.createFolderIn(menuCreateDir(ctx, menu));
        case "newFile":
          return files.createFileIn(menu.dir, format ?? "text");
        case "paste":
          return pasteInto(menuCreateDir(ctx, menu));
        case "service":
          if (serviceId === null) return;
          // On empty space the service runs on the folder itself, the same path its services were
          // listed for.
          return ctx.source.services.run(serviceId, row === null ? [menu.dir] : targets).catch(ctx.reportError);
        case "emptyTrash":
          return files.requestEmptyTrash();
        case "toggleTag":
          if (row === null || tagName === null) return;
          return files.toggleTag(targets, tagName);
      }
      // The own-property check keeps a name such as "toString" from finding a method inherited
      // from Object.prototype.
      const rowAction = Object.hasOwn(rowActions, action) ? rowActions[action] : undefined;
      // A row choice without a row, or a name the table lacks, ends quietly after the menu has
      // closed.
      if (row === null || rowAction === undefined) return;
      await rowAction(row, targets, menu);
    },
  };
}

export type PaneContextMenus = ReturnType<typeof createContextMenus>;
