/** The snapshots of the folders a view shows, held in the directory store while it shows them. */
import { createContext, useCallback, useContext, useEffect, useMemo, useSyncExternalStore } from "react";
import type { DirectorySnapshot, DirectoryStore } from "../data/directory-store";
import type { EntrySidecar } from "../data/entry-sidecar";

/** The window's directory data, handed to every pane and through it to rows and tiles. */
export interface DirectoryData {
  sidecar: EntrySidecar;
  store: DirectoryStore;
}

export const DirectoryDataContext = createContext<DirectoryData | null>(null);

export function useDirectoryData(): DirectoryData {
  const data = useContext(DirectoryDataContext);
  if (!data) throw new Error("useDirectoryData needs a DirectoryDataContext provider above it");
  return data;
}

/** The change token of a list of folders: their snapshot versions, -1 for a folder without a record. */
export function directoriesToken(store: DirectoryStore, dirs: readonly string[]): string {
  return dirs.map((dir) => store.get(dir)?.version ?? -1).join(",");
}

export function useDirectories(store: DirectoryStore, dirs: readonly string[]): (DirectorySnapshot | undefined)[] {
  const key = dirs.join("\u0000");
  // The list is keyed by its text, so a new array naming the same folders keeps its holds.
  const held = useMemo(() => [...dirs], [key]);
  useEffect(() => {
    const releases = held.map((dir) => store.retain(dir));
    return () => {
      for (const release of releases) release();
    };
  }, [store, held]);
  const subscribe = useCallback(
    (changed: () => void) => {
      const removers = held.map((dir) => store.subscribe(dir, changed));
      return () => {
        for (const remove of removers) remove();
      };
    },
    [store, held],
  );
  const token = useSyncExternalStore(subscribe, () => directoriesToken(store, held));
  return useMemo(() => held.map((dir) => store.get(dir)), [store, held, token]);
}
