/**
 * A tab's row selection: the selected paths in the order they were added, the anchor of Shift
 * ranges and the keyboard focus. Every operation returns the record it was given when nothing
 * changes.
 */

export interface Selection {
  readonly keys: readonly string[];
  /** Where a Shift range starts; may name a row that is no longer selected. */
  readonly anchor: string | null;
  /** The row the keyboard acts on and the views keep in sight. */
  readonly focus: string | null;
}

export const EMPTY_SELECTION: Selection = Object.freeze({ keys: Object.freeze([]) as readonly string[], anchor: null, focus: null });

export interface ClickModifiers {
  /** Command (or Control): toggles the row; wins over `shift`. */
  meta: boolean;
  /** Shift: selects the range from the anchor to the row. */
  shift: boolean;
}

/** Whether the two select the same rows in the same order, from the same anchor, with the same focus. */
export function sameSelection(a: Selection, b: Selection): boolean {
  if (a === b) return true;
  if (a.anchor !== b.anchor || a.focus !== b.focus || a.keys.length !== b.keys.length) return false;
  for (let index = 0; index < a.keys.length; index += 1) if (a.keys[index] !== b.keys[index]) return false;
  return true;
}

export function singleSelection(path: string): Selection {
  return { keys: [path], anchor: path, focus: path };
}

export function applyRowClick(selection: Selection, path: string, ordered: readonly string[], modifiers: ClickModifiers): Selection {
  if (modifiers.meta) {
    const keys = selection.keys.includes(path) ? selection.keys.filter((key) => key !== path) : [...selection.keys, path];
    return { keys, anchor: path, focus: keys.length === 0 ? null : keys[keys.length - 1] };
  }
  if (modifiers.shift) {
    const start = selection.anchor ?? selection.focus ?? path;
    const from = ordered.indexOf(start);
    const to = ordered.indexOf(path);
    if (from < 0 || to < 0) return singleSelection(path);
    return { keys: ordered.slice(Math.min(from, to), Math.max(from, to) + 1), anchor: start, focus: path };
  }
  return singleSelection(path);
}

/** An arrow step (1 down, -1 up): always one row, clamped to the ends. */
export function moveSelection(ordered: readonly string[], selection: Selection, delta: number): Selection {
  if (ordered.length === 0) return selection;
  const position = selection.focus === null ? -1 : ordered.indexOf(selection.focus);
  const target = position < 0 ? 0 : Math.min(ordered.length - 1, Math.max(0, position + delta));
  return singleSelection(ordered[target]);
}

export function pruneSelection(selection: Selection, keep: (path: string) => boolean): Selection {
  const keys = selection.keys.filter(keep);
  const anchor = selection.anchor !== null && keep(selection.anchor) ? selection.anchor : null;
  const focus = selection.focus !== null && keep(selection.focus) ? selection.focus : null;
  if (keys.length === selection.keys.length && anchor === selection.anchor && focus === selection.focus) return selection;
  return { keys, anchor, focus };
}
