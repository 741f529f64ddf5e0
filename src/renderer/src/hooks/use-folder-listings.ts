/**
 * Which folders a Finder pane needs and when each is listed or relisted: the previous folder stays
 * on screen while a new one loads, vanished folders are reported, and relists name the rows they
 * removed.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { DirectorySnapshot, DirectoryStore } from "../data/directory-store";
import type { FinderEntry } from "../data/finder-entry";
import { isMissingPathFailure, type FinderSource } from "../data/finder-source";
import { listingSurvivor } from "../state/folder-listings";
import { listable } from "../state/watch-set";
import { useDirectories } from "./use-directories";

export interface FolderListingsInput {
  store: DirectoryStore;
  source: FinderSource;
  path: string;
  tabId: number;
  panePaths: readonly string[];
  openFolders: readonly string[];
  revision: number;
  searching: boolean;
  reportError(error: unknown): void;
  onMissing(path: string): void;
  /**
   * Gets a predicate built from the old and new entries of the folder, to be asked about one path
   * at a time.
   */
  onRelisted(survives: (path: string) => boolean): void;
}

/**
 * `listing` belongs to `listingDir`, which can still be the previous folder while `path` loads, so
 * use `listingDir` and not `path` when handling its rows.
 */
export interface FolderListings {
  listing: DirectorySnapshot | undefined;
  listingDir: string;
  panes: (DirectorySnapshot | undefined)[];
  children: Map<string, DirectorySnapshot | undefined>;
}

/**
 * One shared array, since a fresh [] per render would change `tabEntries` every time and rerun the
 * relist effect.
 */
const NO_ENTRIES: FinderEntry[] = [];

function unique(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

export function useFolderListings(input: FolderListingsInput): FolderListings {
  const { store, source, path, tabId, panePaths, openFolders, revision, searching } = input;
  // Promise callbacks call the handlers through this ref, so they reach the newest ones and the
  // handlers need not be effect dependencies.
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });

  const [held, setHeld] = useState("");
  // `held` stays in the list so the previous folder's snapshot remains available. Snapshots come
  // back in this order, which the map below relies on.
  const needed = unique([path, held, ...panePaths, ...openFolders]).filter(listable);
  const snapshots = useDirectories(store, needed);
  const byDir = new Map(needed.map((dir, index) => [dir, snapshots[index]]));
  const tabSnapshot = byDir.get(path);
  const tabLoaded = tabSnapshot?.loaded === true;
  // Setting state during render makes React render again at once; the `held !== path` check ends
  // that after one pass.
  if (tabLoaded && held !== path) setHeld(path);
  // Going from "/a" to "/b", `held` is "/a" and this yields "/a" until "/b" has loaded, then "/b".
  const listingDir = tabLoaded || !listable(held) ? path : held;

  const lastRun = useRef<{ path: string; tabId: number } | null>(null);
  useEffect(() => {
    const previous = lastRun.current;
    if (!listable(path)) {
      lastRun.current = { path, tabId };
      return;
    }
    // During a search, a new revision of the same folder in the same tab does not relist. When the
    // search ends the effect runs again and catches up.
    if (searching && previous && previous.path === path && previous.tabId === tabId) return;
    lastRun.current = { path, tabId };
    // Only a path change within one tab counts as a move; switching to a tab whose folder is
    // already loaded relists silently.
    const moved = previous !== null && previous.path !== path && previous.tabId === tabId;
    const mode = moved || store.get(path)?.loaded !== true ? "navigate" : "silent";
    void store.load(path, mode).then(async (outcome) => {
      if (outcome.kind !== "error") return;
      if (mode === "navigate") {
        latest.current.reportError(outcome.error);
        return;
      }
      // Stays false when the existence check itself fails, so a folder is reported as vanished
      // only on a positive answer.
      let missing = false;
      try {
        missing = await isMissingPathFailure(source, path);
      } catch (error) {
        console.error("folder existence check failed", path, error);
      }
      if (missing) latest.current.onMissing(path);
      else console.error("silent relist failed", path, outcome.error);
    });
  }, [store, source, path, tabId, revision, searching]);

  const others = unique([...panePaths, ...openFolders]).filter((dir) => dir !== path && listable(dir));
  // The array is new on every render, but the joined string compares by value, so the effect runs
  // only when the folders change. NUL cannot occur in a file path, and the empty key needs its own
  // case because "".split gives one empty string.
  const othersKey = others.join("\u0000");
  useEffect(() => {
    for (const dir of othersKey === "" ? [] : othersKey.split("\u0000")) {
      const mode = store.get(dir)?.loaded === true ? "silent" : "navigate";
      void store.load(dir, mode).then((outcome) => {
        if (outcome.kind === "error") latest.current.reportError(outcome.error);
      });
    }
  }, [store, othersKey, revision]);

  const tabEntries = tabLoaded ? tabSnapshot.entries : NO_ENTRIES;
  const lastReport = useRef<{ dir: string; entries: readonly FinderEntry[] } | null>(null);
  useEffect(() => {
    const previous = lastReport.current;
    lastReport.current = { dir: path, entries: tabEntries };
    // Compares array identity within one folder, so changing folders reports nothing by itself. A
    // first load can pass too, with NO_ENTRIES as the old list.
    if (previous && previous.dir === path && tabLoaded && previous.entries !== tabEntries) {
      latest.current.onRelisted(listingSurvivor(path, previous.entries, tabEntries));
    }
  }, [path, tabEntries, tabLoaded]);

  return {
    listing: byDir.get(listingDir),
    listingDir,
    panes: panePaths.map((dir) => byDir.get(dir)),
    children: new Map(openFolders.map((dir) => [dir, byDir.get(dir)])),
  };
}
