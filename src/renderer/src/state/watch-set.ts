/** Which tab paths are listed, and which folders the window asks the worker to watch. */
import { isVirtualListing } from "../../../shared/fs-worker-protocol/finder-contract";
import { isVirtualTabPath } from "./tabs";

/** A path that is not empty and no virtual tab path. */
export function isFilesystemPath(path: string): boolean {
  return path !== "" && !isVirtualTabPath(path);
}

/** The Recents location and tag locations are listed too. */
export function listable(path: string): boolean {
  return isFilesystemPath(path);
}

/** The tabs' folders, each once, in tab order, without virtual tab paths and virtual listings. */
export function watchSetFor(tabs: readonly { path: string }[]): string[] {
  const seen = new Set<string>();
  for (const tab of tabs) {
    if (isFilesystemPath(tab.path) && !isVirtualListing(tab.path)) seen.add(tab.path);
  }
  return [...seen];
}
