// The reduce-size dialog's state record, made for one file.
import { reductionKindOf, type ReductionKind, type ReductionLevel } from "../../../shared/actions-contract";

export interface ReduceSizeDialogState {
  /** Progress events and cancelling match on it. */
  id: string;
  path: string;
  name: string;
  size: number | null;
  kind: ReductionKind;
  level: ReductionLevel;
  replaceOriginal: boolean;
  working: boolean;
  percent: number | null;
}

export function createReduceSizeDialogState(entry: { path: string; name: string; size: number | null }, id: string): ReduceSizeDialogState | null {
  const kind = reductionKindOf(entry.name);
  if (kind === null) return null;
  return { id, path: entry.path, name: entry.name, size: entry.size, kind, level: "balanced", replaceOriginal: true, working: false, percent: null };
}
