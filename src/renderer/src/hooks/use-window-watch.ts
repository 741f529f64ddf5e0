// What the window keeps the worker told of: the folders its tabs show, to watch (sent when the
// tabs' paths change, again on focus and after the worker reconnects, and emptied when the page
// goes), and the temporary evidence folders its tabs hold, removed once no open tab holds one.
//
// After a reconnect the held folders are relisted only once the new worker has taken the watch
// set: a listing read before its watch was live would miss a change made in between for good,
// since the watch reports only what happens after it starts.
import { useEffect, useRef } from "react";
import type { FinderSource } from "../data/finder-source";
import type { DirectoryData } from "./use-directories";
import type { Tab } from "../state/tabs";
import { watchSetFor } from "../state/watch-set";

const SEPARATOR = "\u0000";

export function useWindowWatch(source: FinderSource, data: DirectoryData, tabs: readonly Tab[]): void {
  // The joined paths change only when a tab's path does, not on every render.
  const paths = tabs.map((tab) => tab.path).join(SEPARATOR);
  const latest = useRef<string[]>([]);
  latest.current = watchSetFor(tabs);

  useEffect(() => {
    source.setWatchSet(latest.current).catch((error: unknown) => console.error("live watch update failed", error));
  }, [source, paths]);

  useEffect(() => {
    const resync = (): Promise<void> => source.setWatchSet(latest.current).catch((error: unknown) => console.error("live watch resync failed", error));
    const reconnected = () => void resync().then(() => data.store.relistHeld());
    window.addEventListener("focus", resync);
    const stopReconnect = source.onReconnect(reconnected);
    const leave = () => void source.setWatchSet([]).catch(() => {});
    window.addEventListener("pagehide", leave);
    return () => {
      window.removeEventListener("focus", resync);
      window.removeEventListener("pagehide", leave);
      stopReconnect();
      leave();
    };
  }, [source, data]);

  // Evidence folders: one removal when the last tab holding a folder goes.
  const folders = [...new Set(tabs.flatMap((tab) => (tab.evidenceFolder === undefined ? [] : [tab.evidenceFolder])))].sort().join(SEPARATOR);
  const held = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const now = new Set(folders === "" ? [] : folders.split(SEPARATOR));
    const gone = [...held.current].filter((folder) => !now.has(folder));
    held.current = now;
    if (gone.length === 0) return;
    data.store.drop(gone);
    for (const folder of gone) source.removeEvidenceFolder(folder).catch((error: unknown) => console.error("evidence folder removal failed", error));
  }, [source, data, folders]);
}
