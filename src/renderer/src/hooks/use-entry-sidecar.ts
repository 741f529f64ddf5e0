/** View-state functions over the entry sidecar: one row's data, and the data version for sorting. */
import { useCallback, useSyncExternalStore } from "react";
import type { EntrySidecar, IndexStatus } from "../data/entry-sidecar";
import type { FinderEntry } from "../data/finder-source";

/** The resolved row and its index state; re-renders only when this row's path changes. */
export function useEntrySidecar(sidecar: EntrySidecar, row: FinderEntry): { entry: FinderEntry; indexStatus: IndexStatus | null } {
  const subscribe = useCallback((listener: () => void) => sidecar.subscribe(row.path, listener), [sidecar, row.path]);
  const getRevision = useCallback(() => sidecar.revision(row.path), [sidecar, row.path]);
  useSyncExternalStore(subscribe, getRevision, getRevision);
  return { entry: sidecar.resolve(row), indexStatus: sidecar.indexStatus(row.path) };
}

const NO_SUBSCRIPTION = () => () => {};
const ZERO = () => 0;

/** The sidecar's data version while active; 0, and no subscription, while inactive. */
export function useSidecarVersion(sidecar: EntrySidecar, active: boolean): number {
  const subscribe = useCallback((listener: () => void) => sidecar.subscribeAll(listener), [sidecar]);
  const getVersion = useCallback(() => sidecar.version(), [sidecar]);
  const snapshot = active ? getVersion : ZERO;
  return useSyncExternalStore(active ? subscribe : NO_SUBSCRIPTION, snapshot, snapshot);
}
