/**
 * What the inspector shows: the focused entry; nothing for a selection or a running search, or for
 * a place that is no folder on disk; else, when an automation rule watches the folder in view, that
 * folder (so the inspector can show its rules with nothing selected).
 */
import type { FinderEntry } from "../data/finder-entry";
import { basename, isVirtualListing } from "./paths";
import { isVirtualTabPath } from "./tabs";

export interface InspectorTargetInput<R> {
  focused: FinderEntry | null;
  selectedCount: number;
  searching: boolean;
  path: string;
  rules: readonly R[];
}

/** The rules whose watch covers a folder; none until automation rules exist in this window. */
export type RulesWatching<R> = (rules: readonly R[], folder: string) => readonly R[];

export function inspectorEntryFor<R>(input: InspectorTargetInput<R>, rulesWatching: RulesWatching<R> = () => []): FinderEntry | null {
  if (input.focused !== null) return input.focused;
  if (input.selectedCount > 0 || input.searching) return null;
  const { path } = input;
  if (path === "" || isVirtualTabPath(path) || isVirtualListing(path)) return null;
  if (rulesWatching(input.rules, path).length === 0) return null;
  return { name: basename(path) || path, path, kind: "folder", ext: "", size: null, mtimeMs: Number.NaN, birthtimeMs: 0 };
}
