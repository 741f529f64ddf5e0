// The pane's pointer selection and view options: row and column clicks, the marquee, arrow steps,
// the tree's folders and the version stacks, sort, grouping, the path editor's close and the
// version-family retry.
import { WIXOM_LAYER_ID } from "../../../../shared/live-contract";
import type { FinderEntry } from "../../data/finder-entry";
import { chooseInColumn } from "../../state/column-chain";
import { GROUP_STORAGE_KEY, type GroupKey } from "../../state/grouping";
import { adoptInvoke } from "../../state/layer-store";
import { applyRowClick, moveSelection, sameSelection, type Selection } from "../../state/selection";
import { cycleSort, explicitSort, type SortDirection, type SortKey } from "../../state/sorting";
import { activeTab, applyColumnChoice, setActiveTabGrouping, setActiveTabSort } from "../../state/tabs";
import { failedFamilies } from "./controller-effects";
import { setSelection, updateTabs, type ContextReader } from "./controller-state";

/** The modifier keys of a click. */
export type ClickKeys = Pick<MouseEvent, "metaKey" | "ctrlKey" | "shiftKey">;

type RowRef = Pick<FinderEntry, "path">;

export interface SelectionDependencies {
  chooseColumnEntry(column: number, row: Pick<FinderEntry, "path" | "kind">): void;
  setFolderOpen(folder: string, open: boolean): void;
}

export function createSelectionOperations(get: ContextReader, deps: SelectionDependencies) {
  const toFinder = () => get().state.setZone("finder");

  return {
    clickRow(row: RowRef, event: ClickKeys) {
      toFinder();
      const ctx = get();
      const next = applyRowClick(ctx.selection, row.path, ctx.orderedKeys, { meta: event.metaKey || event.ctrlKey, shift: event.shiftKey });
      // A click that selects what is selected already (the second click of a double click among
      // them) leaves the window as it is, instead of drawing it again.
      if (!sameSelection(ctx.selection, next)) setSelection(ctx, next);
    },

    /** A plain click chooses the row; a modified one selects within the column and closes the columns after it. */
    clickColumnRow(column: number, row: Pick<FinderEntry, "path" | "kind">, event: ClickKeys) {
      toFinder();
      const meta = event.metaKey || event.ctrlKey;
      if (!meta && !event.shiftKey) return deps.chooseColumnEntry(column, row);
      const ctx = get();
      const keys = (ctx.paneEntries[column] ?? []).map((entry) => entry.path);
      const inColumn = new Set(keys);
      const current = ctx.selection;
      const restricted: Selection = {
        keys: current.keys.filter((key) => inColumn.has(key)),
        anchor: current.anchor !== null && inColumn.has(current.anchor) ? current.anchor : null,
        focus: current.focus !== null && inColumn.has(current.focus) ? current.focus : null,
      };
      const next = applyRowClick(restricted, row.path, keys, { meta, shift: event.shiftKey });
      const choice = chooseInColumn(ctx.path, ctx.tab.chain, column, { path: row.path, kind: "file" });
      updateTabs(ctx, (state) => applyColumnChoice(state, choice, next));
    },

    marqueeSelect(paths: readonly string[]) {
      toFinder();
      const keys = [...paths];
      setSelection(get(), { keys, anchor: keys[0] ?? null, focus: keys.at(-1) ?? null });
    },

    moveSelectionBy(delta: number) {
      const ctx = get();
      const next = moveSelection(ctx.orderedKeys, ctx.selection, delta);
      ctx.scrollTarget.current = next.focus;
      setSelection(ctx, next);
    },

    focusFinder: toFinder,

    toggleFolder(row: RowRef) {
      deps.setFolderOpen(row.path, !get().state.expanded.has(row.path));
    },

    toggleStack(row: RowRef) {
      get().state.setStackPinned((pinned) => {
        const next = new Set(pinned);
        if (!next.delete(row.path)) next.add(row.path);
        return next;
      });
    },

    setGrouping(key: GroupKey) {
      updateTabs(get(), (state) => setActiveTabGrouping(state, key));
      try {
        window.localStorage.setItem(GROUP_STORAGE_KEY, key);
      } catch (error) {
        console.error("grouping could not be stored", error);
      }
    },

    /** The Sort menu's choice of a key and a direction. */
    applySort(key: SortKey, direction: SortDirection) {
      updateTabs(get(), (state) => setActiveTabSort(state, explicitSort(key, direction)));
    },

    /** A column header: first choice, reversed once, then none; the tab's sort is read when the change runs. */
    sortBy(key: SortKey) {
      updateTabs(get(), (state) => setActiveTabSort(state, cycleSort(activeTab(state).sort, key)));
    },

    /** The path bar's editor closed: the request counter stays, nothing needs resetting. */
    endPathEdit() {},

    /** Asks the port to scan version families again; its answer loses only to a newer publication of the layer. */
    retryVersionFamilies() {
      const ctx = get();
      const noted = ctx.state.layerStore.versions.get(WIXOM_LAYER_ID) ?? 0;
      const { setLayerStore } = ctx.state;
      ctx.source.refreshVersionFamilies().then(
        (result) => setLayerStore((store) => adoptInvoke(store, WIXOM_LAYER_ID, result, noted)),
        (error: unknown) => {
          console.error("version family refresh failed", error);
          setLayerStore((store) => adoptInvoke(store, WIXOM_LAYER_ID, failedFamilies(error), noted));
        },
      );
    },
  };
}

export type PaneSelectionOperations = ReturnType<typeof createSelectionOperations>;
