// The selection and view operations the pane's keyboard calls: focus moves, column steps, the
// list tree's folders, the view mode, the path editor and the Escape order.
import type { FinderEntry } from "../../data/finder-entry";
import { chooseInColumn, columnStep, slideBack, type ColumnDirection } from "../../state/column-chain";
import { isInsideFolder } from "../../state/folder-tree";
import type { Selection } from "../../state/selection";
import { applyColumnChoice } from "../../state/tabs";
import { VIEW_MODE_STORAGE_KEY, type ViewMode } from "../../state/view-modes";
import { clearSearch, setSelection, single, updateTabs, type ContextReader } from "./controller-state";

/**
 * The two cancel callbacks are passed in because closing those dialogs may mean stopping running
 * work; dismiss calls them instead of clearing the state itself.
 */
export function createKeyboardOperations(get: ContextReader, cancelConvertRename: () => void, cancelReduceSize: () => void) {
  const focusPath = (path: string) => {
    const ctx = get();
    ctx.scrollTarget.current = path;
    setSelection(ctx, single(path));
  };

  const chooseColumnEntry = (column: number, row: Pick<FinderEntry, "path" | "kind">) => {
    const ctx = get();
    // The choice is worked out from the tab's current path and chain, then applied together with
    // the new selection in one update, so columns and selection change as a pair.
    const choice = chooseInColumn(ctx.path, ctx.tab.chain, column, row);
    updateTabs(ctx, (state) => applyColumnChoice(state, choice, single(row.path)));
    ctx.scrollTarget.current = row.path;
  };

  return {
    focusPath,
    chooseColumnEntry,

    moveTo(selection: Selection) {
      const ctx = get();
      ctx.scrollTarget.current = selection.focus;
      setSelection(ctx, selection);
    },

    stepColumns(direction: ColumnDirection) {
      const ctx = get();
      const target = columnStep(ctx.panePaths, ctx.paneEntries, ctx.selection.focus, direction);
      if (target === null) {
        // Without a target, right, up and down end here. Left goes on and tries to slide the
        // columns back, which may also find nowhere to go.
        if (direction !== "left") return;
        const step = slideBack(ctx.path, ctx.tab.chain);
        if (step === null) return;
        // A step that names no focus falls back to the folder the tab was showing.
        const focus = step.focus ?? ctx.path;
        updateTabs(ctx, (state) => applyColumnChoice(state, step, single(focus)));
        ctx.scrollTarget.current = focus;
        return;
      }
      const row = ctx.paneEntries[target.pane]?.find((entry) => entry.path === target.path);
      if (row !== undefined) chooseColumnEntry(target.pane, row);
    },

    setFolderOpen(folder: string, open: boolean) {
      const ctx = get();
      ctx.state.setExpanded((expanded) => {
        // The same set is returned when the folder is already in the wanted state; otherwise a
        // copy is changed, so the earlier set is not mutated.
        if (expanded.has(folder) === open) return expanded;
        const next = new Set(expanded);
        if (open) next.add(folder);
        else next.delete(folder);
        return next;
      });
      // Closing a folder hides what is inside it. With /d/sub/a.txt selected, closing /d/sub
      // selects /d/sub, so the keyboard focus does not stay on a hidden row.
      if (!open && ctx.selection.keys.some((path) => isInsideFolder(path, folder))) setSelection(ctx, single(folder));
    },

    setViewMode(mode: ViewMode) {
      // The mode is applied before it is stored. Storage can throw, for example when its quota is
      // full, and then the view still changes for this session.
      get().state.setViewMode(mode);
      try {
        window.localStorage.setItem(VIEW_MODE_STORAGE_KEY, mode);
      } catch (error) {
        console.error("view mode could not be stored", error);
      }
    },

    // A counter gives a repeated request a new value, which a flag that is already true could not.
    editPath: () => get().state.setPathEditingCount((count) => count + 1),

    focusSearch() {
      const ctx = get();
      ctx.options.onFocusSearch?.();
      ctx.searchRef.current?.focus();
    },

    /** Escape: closes the first open thing, in this order, and stops. */
    dismiss() {
      const ctx = get();
      const { state } = ctx;
      if (state.convertRename !== null) return cancelConvertRename();
      // A run confirmed just now counts as working before the pane has drawn it so.
      if (state.reduceDialog !== null) return cancelReduceSize();
      if (state.closingEvidenceTabId !== null) return state.setClosingEvidenceTabId(null);
      if (state.emptyTrashConfirm) return state.setEmptyTrashConfirm(false);
      if (state.contextMenu !== null) return state.setContextMenu(null);
      if (state.rename !== null) return state.setRename(null);
      const quickLook = ctx.options.quickLook;
      if (quickLook !== undefined && quickLook.isQuickLookOpen()) return quickLook.closeQuickLook();
      // The query comes last, so an open dialog, menu or preview takes Escape before the search is
      // cleared.
      if (ctx.query !== "") clearSearch(ctx);
    },
  };
}

export type PaneKeyboardOperations = ReturnType<typeof createKeyboardOperations>;
