// The background work of a pane controller, each an effect of the pane view. An effect that re-runs
// or ends marks its pending answers stale, and a stale answer is dropped.
import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from "react";
import { WIXOM_LAYER_ID } from "../../../../shared/live-contract";
import type { FinderEntry } from "../../data/finder-entry";
import { pickInitialPath, type VersionFamiliesView, type VersionFamilyError } from "../../data/finder-source";
import type { IndexStatus } from "../../data/entry-sidecar";
import { t } from "../../i18n";
import { itemElement } from "../../state/grid-navigation";
import { groupedRowTop } from "../../state/grouped-layout";
import { adoptInvoke, adoptMessage, adoptResync, EMPTY_LAYER_STORE } from "../../state/layer-store";
import type { Section } from "../../state/grouping";
import type { TreeRow } from "../../state/folder-tree";
import { patchActiveTab } from "../../state/tabs";
import { EMPTY_SELECTION } from "../../state/selection";
import { FLASH_MS, FLASH_WAIT_MS, messageOf, SCROLL_LEAD, updateTabs, type ContextReader, type PaneContext } from "./controller-state";

function stale(): { stale: boolean } {
  return { stale: false };
}

/** The layer store's version of the version-family layer, 0 when it has none. */
function wixomVersion(get: ContextReader): number {
  return get().state.layerStore.versions.get(WIXOM_LAYER_ID) ?? 0;
}

/** A failed version-family request as the layer's result, so the pane can say why stacks are missing. */
export function failedFamilies(error: unknown): VersionFamiliesView {
  return { families: [], scannedAt: null, error: { code: "scan-failed", message: messageOf(error), installCommand: null } };
}

/** The most paths one index-status request asks about. */
export const INDEX_STATUS_BATCH = 5000;

/** Capabilities, progress, places, the first folder, live layers, version families and index states. */
export function useSourceEffects(ctx: PaneContext, get: ContextReader, versionFamilyError: VersionFamilyError | null): void {
  const { source, data, state, path } = ctx;
  const revision = state.revision;
  const { setActionCapabilities, setReduceDialog, setLocations, setLayerStore, setIndexRevision } = state;

  useEffect(() => {
    const mark = stale();
    source.actions.capabilities().then(
      (capabilities) => {
        if (!mark.stale) setActionCapabilities(capabilities);
      },
      (error: unknown) => console.error("actions: capability probe failed", error),
    );
    return () => {
      mark.stale = true;
    };
  }, [source]);

  useEffect(() => {
    const subscribe = source.actions.onProgress;
    if (subscribe === undefined) return;
    return subscribe.call(source.actions, ({ id, percent }) => {
      setReduceDialog((dialog) => (dialog !== null && dialog.id === id ? { ...dialog, percent } : dialog));
    });
  }, [source]);

  useEffect(() => {
    const mark = stale();
    const load = () => {
      source.locations().then(
        (rows) => {
          if (!mark.stale) setLocations(rows);
        },
        (error: unknown) => {
          if (!mark.stale) get().reportError(error);
        },
      );
    };
    load();
    const off = source.onLocationsChanged(load);
    return () => {
      mark.stale = true;
      off();
    };
  }, [source, revision]);

  const locations = state.locations;
  useEffect(() => {
    if (path !== "") return;
    const first = pickInitialPath(locations);
    if (first === undefined) return;
    // The pane's first folder takes the empty path's place: there is nothing to go Back to.
    updateTabs(get(), (strip) =>
      patchActiveTab(strip, (tab) => (tab.path === "" ? { ...tab, path: first, selection: EMPTY_SELECTION } : tab)),
    );
  }, [path, locations]);

  useEffect(() => {
    const mark = stale();
    const offLive = source.onLive((message) => setLayerStore((store) => adoptMessage(store, message)));
    const offReconnect = source.onReconnect(() => {
      source.liveLayers().then(
        (resync) => {
          if (!mark.stale) setLayerStore(adoptResync(EMPTY_LAYER_STORE, resync));
        },
        (error: unknown) => console.error("live layer resync failed", error),
      );
    });
    return () => {
      mark.stale = true;
      offLive();
      offReconnect();
    };
  }, [source]);

  useEffect(() => {
    const mark = stale();
    const noted = wixomVersion(get);
    source.versionFamilies().then(
      (result) => {
        if (!mark.stale) setLayerStore((store) => adoptInvoke(store, WIXOM_LAYER_ID, result, noted));
      },
      (error: unknown) => {
        console.error("version families request failed", error);
        if (!mark.stale) setLayerStore((store) => adoptInvoke(store, WIXOM_LAYER_ID, failedFamilies(error), noted));
      },
    );
    return () => {
      mark.stale = true;
    };
  }, [source]);

  useEffect(() => {
    if (versionFamilyError === null) return;
    const install = versionFamilyError.installCommand;
    console.error(install ? `${versionFamilyError.message}\nInstall it with: ${install}` : versionFamilyError.message);
  }, [versionFamilyError]);

  useEffect(
    () =>
      source.onIndexRefreshed((error) => {
        if (error) get().reportError(new Error(t("finderComponents.indexRefreshFailed", { error })));
        setIndexRevision((revision) => revision + 1);
      }),
    [source],
  );

  const { viewEntries, orderedKeys } = ctx;
  // The list keeps its identity while the file rows keep their paths, so the read runs again only
  // when they change. Compared, not joined into one key: the key of a 100,000-row folder was a
  // text of several megabytes, built and split again before the folder's first frame.
  const lastIndexPaths = useRef<readonly string[]>(NO_PATHS);
  const indexPaths = useMemo(() => {
    const next = fileRowPaths(viewEntries, orderedKeys);
    if (!samePaths(lastIndexPaths.current, next)) lastIndexPaths.current = next;
    return lastIndexPaths.current;
  }, [viewEntries, orderedKeys]);
  const indexRevision = state.indexRevision;
  const sidecar = data.sidecar;
  useEffect(() => {
    if (indexPaths.length === 0) return;
    const mark = stale();
    const paths = indexPaths;
    void (async () => {
      // In batches, so neither the request nor handing its answer to the sidecar holds the page long.
      for (let start = 0; start < paths.length; start += INDEX_STATUS_BATCH) {
        let statuses: IndexStatus[];
        try {
          statuses = (await source.indexStatus(paths.slice(start, start + INDEX_STATUS_BATCH))) as IndexStatus[];
        } catch (error) {
          if (!mark.stale) get().reportError(error);
          return;
        }
        if (mark.stale) return;
        sidecar.setIndexStatuses(statuses);
      }
    })();
    return () => {
      mark.stale = true;
    };
  }, [source, sidecar, indexPaths, indexRevision]);
}

const NO_PATHS: readonly string[] = [];

/**
 * The paths of the file rows, in order: what the index-state read asks about. `rowPaths`, the
 * paths of all the rows, is the answer itself when every row is a file.
 */
export function fileRowPaths(rows: readonly FinderEntry[], rowPaths?: readonly string[]): readonly string[] {
  let files = 0;
  for (let index = 0; index < rows.length; index += 1) if (rows[index].kind === "file") files += 1;
  if (files === rows.length && rowPaths !== undefined && rowPaths.length === files) return rowPaths;
  const paths: string[] = new Array(files);
  let at = 0;
  for (let index = 0; index < rows.length; index += 1) if (rows[index].kind === "file") paths[at++] = rows[index].path;
  return paths;
}

/** Whether the two lists hold the same paths in the same order. */
export function samePaths(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** The directory store's word that the folder in view is gone. */
export function useGoneFolder(ctx: PaneContext, get: ContextReader, onMissing: (path: string) => void): void {
  const store = ctx.data.store;
  useEffect(
    () =>
      store.onGone((dir) => {
        if (dir === get().path) onMissing(dir);
      }),
    [store],
  );
}

/** Clears the flash after its time once its row shows, or after the longest wait while it does not. */
export function useFlash(ctx: PaneContext): void {
  const { stackRows } = ctx;
  const { flashPath, setFlashPath } = ctx.state;
  const shown = useMemo(() => flashPath !== null && stackRows.some((row) => row.entry.path === flashPath), [flashPath, stackRows]);
  useEffect(() => {
    if (flashPath === null) return;
    const timer = setTimeout(() => setFlashPath((current) => (current === flashPath ? null : current)), shown ? FLASH_MS : FLASH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [flashPath, shown]);
}

export interface ScrollInput {
  orderedKeys: readonly string[];
  stackSections: readonly Section<TreeRow>[];
  listingDir: string;
  listingLoaded: boolean;
  listRef: RefObject<HTMLElement | null>;
}

/** Handles a pending scroll target once the row it names is on screen. */
export function useScrollToTarget(ctx: PaneContext, get: ContextReader, input: ScrollInput): void {
  const { orderedKeys, stackSections, listingDir, listingLoaded, listRef } = input;
  const { layout, selection, path } = ctx;
  useLayoutEffect(() => {
    const now = get();
    const target = now.scrollTarget.current;
    if (target === null) return;
    if (layout === "list") {
      const index = orderedKeys.indexOf(target);
      if (index < 0 || (!now.searching && (listingDir !== path || !listingLoaded))) return;
      now.scrollTarget.current = null;
      const list = listRef.current;
      if (list) list.scrollTop = Math.max(0, groupedRowTop(stackSections, index) - SCROLL_LEAD);
      return;
    }
    const element = itemElement(listRef.current, target);
    if (element === null) return;
    now.scrollTarget.current = null;
    element.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [orderedKeys, layout, selection, path, listingDir, listingLoaded, stackSections]);
}
