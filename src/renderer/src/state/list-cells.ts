// The texts of the list view's plain cells.
import type { FinderEntry } from "../data/finder-entry";
import { NO_VALUE } from "./entry-labels";

/** The Extension cell: the upper-cased text after the name's last dot, when that dot does not start the name. */
export function extensionLabel(entry: Pick<FinderEntry, "name" | "kind">): string {
  if (entry.kind === "folder") return NO_VALUE;
  const dot = entry.name.lastIndexOf(".");
  if (dot <= 0 || dot === entry.name.length - 1) return NO_VALUE;
  return entry.name.slice(dot + 1).toUpperCase();
}
