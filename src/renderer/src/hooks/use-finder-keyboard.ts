// The window-level key and mouse-button handler of one pane: while the pane has focus it turns key
// presses into key actions and calls the pane controller's operations, and the mouse's side
// buttons into history steps.
import { useEffect, type RefObject } from "react";
import type { FinderEntry } from "../data/finder-entry";
import { groupedGridTarget, gridColumns, type GridSection } from "../state/grid-navigation";
import { WINDOW_KEY_ACTIONS, mouseNavDirection, resolveKeyAction, type KeyAction, type KeyViewMode } from "../state/keymap";
import { moveSelection, type Selection } from "../state/selection";
import { isVirtualTabPath } from "../state/tabs";
import { discloseStep, type DisclosureRow } from "../state/folder-tree";

/**
 * Passed on so that users of the hook can type their rows from this module.
 */
export type { DisclosureRow };

/** What the handler needs of a folder-tree row for the list view's disclosure arrows. */
export type ColumnStep = "up" | "down" | "left" | "right";

/** The pane controller's operations the keyboard calls. */
export interface KeyboardActions {
  /**
   * The one operation whose key keeps its browser default after the call.
   */
  dismiss(): void;
  focusSearch(): void;
  editPath(): void;
  focusComposer(): void;
  duplicateSelection(): void;
  newTab(): void;
  reopenClosedTab(): void;
  closeTab(): void;
  newFolder(): void;
  newFile(format: "text"): void;
  openSettings(): void;
  quickLookSelection(): void;
  /** True when an open Quick Look was closed. */
  closeOpenQuickLook(): boolean;
  stepColumns(direction: ColumnStep): void;
  /**
   * Moves the focus to one path. Grid steps and climbing to a parent folder use it, whereas list
   * steps hand a complete selection to moveTo.
   */
  focusPath(path: string): void;
  moveTo(selection: Selection): void;
  setViewMode(mode: KeyViewMode): void;
  setFolderOpen(path: string, open: boolean): void;
  openEntry(entry: FinderEntry): void;
  trash(paths: readonly string[]): void;
  renameFocused(): void;
  goToParentFolder(): void;
  copySelection(): void;
  cutSelection(): void;
  /**
   * The flag comes from the resolved key action; Command+Option+V, for example, passes true.
   */
  pasteClipboard(move: boolean): void;
  undoLastOperation(): void;
  redoLastOperation(): void;
  back(): void;
  forward(): void;
}

/**
 * Everything one key press may depend on. Each field is also an effect dependency, so an array or
 * object rebuilt on every render makes the listeners be replaced on every render.
 */
export interface FinderKeyboardInput {
  focused: boolean;
  zone: string;
  path: string;
  layout: KeyViewMode;
  selection: Selection;
  orderedKeys: readonly string[];
  stackRows: readonly DisclosureRow[];
  stackSections: readonly GridSection[];
  focusedEntry: FinderEntry | null;
  /**
   * Read when a grid step happens, so the column count follows the layout at that moment.
   */
  listRef: RefObject<HTMLElement | null>;
  actions: KeyboardActions;
}

/** True when the event comes from a text field, an editable element or a menu. */
export function isTypingTarget(target: EventTarget | null): boolean {
  // Window and document are event targets too but have no closest method, so they are ruled out
  // first.
  if (!(target instanceof Element)) return false;
  // Any input element counts, whatever its type, so a focused checkbox is treated like a text
  // field.
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('[role="menu"]') !== null;
}

/**
 * Looks through the ancestors, so an event from an icon inside a button still counts as the
 * button's.
 */
function isButton(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, [role="button"]') !== null;
}

/** Runs one action; false when it did nothing and the key's default must stay. */
function perform(action: KeyAction, input: FinderKeyboardInput): boolean {
  const { actions, layout, selection } = input;
  const focus = selection.focus;
  // Moves within the tile grid by columns (dx) or rows (dy). With no target nothing is called, yet
  // the key still counts as handled.
  const gridStep = (dx: number, dy: number) => {
    const target = groupedGridTarget(input.stackSections, gridColumns(input.listRef.current), focus, { dx, dy });
    if (target !== null) actions.focusPath(target);
  };
  switch (action.type) {
    case "dismiss":
      actions.dismiss();
      // Returning false after the call leaves Escape's own browser behaviour in place.
      return false;
    case "focusSearch":
      actions.focusSearch();
      break;
    case "editPath":
      actions.editPath();
      break;
    case "focusComposer":
      actions.focusComposer();
      break;
    case "duplicate":
      actions.duplicateSelection();
      break;
    case "newTab":
      actions.newTab();
      break;
    case "reopenTab":
      actions.reopenClosedTab();
      break;
    case "closeTab":
      actions.closeTab();
      break;
    case "newFolder":
      actions.newFolder();
      break;
    case "newFile":
      actions.newFile(action.format);
      break;
    case "openSettings":
      actions.openSettings();
      break;
    case "quickLook":
      actions.quickLookSelection();
      break;
    case "moveSelection":
      // The layout decides what a vertical step means. In list layout a delta of -1 from "/c.txt"
      // selects the row before it, in columns it becomes "up", and in icons it moves one grid row.
      if (layout === "columns") actions.stepColumns(action.delta === 1 ? "down" : "up");
      else if (layout === "icons") gridStep(0, action.delta);
      else actions.moveTo(moveSelection(input.orderedKeys, selection, action.delta));
      break;
    case "moveSelectionSideways":
      // Outside columns this always steps through the grid, since the list view's side arrows
      // arrive as "disclose" instead.
      if (layout === "columns") actions.stepColumns(action.delta === 1 ? "right" : "left");
      else gridStep(action.delta, 0);
      break;
    case "setViewMode":
      actions.setViewMode(action.mode);
      break;
    case "disclose": {
      // Right on the collapsed "/b" expands it, and left on "/a/inner" selects "/a". A null step,
      // such as right on a leaf, returns false so the arrow keeps its default.
      const step = discloseStep(input.stackRows, focus, action.direction);
      if (step === null) return false;
      if (step.type === "select") actions.focusPath(step.path);
      else actions.setFolderOpen(step.path, step.type === "expand");
      break;
    }
    case "open":
      // In columns a folder opens by stepping into the next column. Without a focused entry
      // nothing is called, though Enter still counts as handled.
      if (layout === "columns" && input.focusedEntry?.kind === "folder") actions.stepColumns("right");
      else if (input.focusedEntry) actions.openEntry(input.focusedEntry);
      break;
    case "trash":
      // Passes every selected key, not just the focused one.
      actions.trash(selection.keys);
      break;
    case "rename":
      actions.renameFocused();
      break;
    case "parentFolder":
      actions.goToParentFolder();
      break;
    case "copy":
      actions.copySelection();
      break;
    case "cut":
      actions.cutSelection();
      break;
    case "paste":
      actions.pasteClipboard(action.move);
      break;
    case "undo":
      actions.undoLastOperation();
      break;
    case "redo":
      actions.redoLastOperation();
      break;
  }
  // True means the key was taken, even if the operation found nothing to change.
  return true;
}

/** The key-down handling of one pane, given its newest input. */
export function handleFinderKey(event: KeyboardEvent, input: FinderKeyboardInput): void {
  const typing = isTypingTarget(event.target);
  const plain = !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey;
  // closeOpenQuickLook has to come last, because asking it also closes the preview. This runs
  // before the button check, so a plain Space on a button closes an open preview first.
  if (event.key === " " && plain && !typing && input.actions.closeOpenQuickLook()) {
    event.preventDefault();
    return;
  }
  // Leaves the default alone so the browser can activate the button. Shift is not tested, so
  // Shift+Enter on a button is left to it as well.
  if ((event.key === "Enter" || event.key === " ") && !event.metaKey && !event.ctrlKey && !event.altKey && isButton(event.target)) return;
  // Command and Control are folded into one modifier, so the key map cannot tell them apart.
  const action = resolveKeyAction(
    { key: event.key, meta: event.metaKey || event.ctrlKey, shift: event.shiftKey, alt: event.altKey },
    { zone: input.zone, typing, viewMode: input.layout },
  );
  if (action === null) return;
  // Paths such as "Settings" have no folder behind them, so folder actions are dropped here with
  // their defaults intact, while a new tab still works.
  if (isVirtualTabPath(input.path) && !WINDOW_KEY_ACTIONS.has(action.type)) return;
  if (perform(action, input)) event.preventDefault();
}

export function useFinderKeyboard(input: FinderKeyboardInput): void {
  // Unpacked so the effect can compare field by field. Depending on the input object itself would
  // rerun the effect whenever a caller builds a new one.
  const { focused, zone, path, layout, selection, orderedKeys, stackRows, stackSections, focusedEntry, listRef, actions } = input;
  useEffect(() => {
    // An unfocused pane registers nothing, so when several panes are mounted only the focused one
    // answers.
    if (!focused) return;
    // A snapshot for the key handler. It cannot go stale, because a change in any of its fields
    // reruns the effect and replaces the listeners.
    const current: FinderKeyboardInput = { focused, zone, path, layout, selection, orderedKeys, stackRows, stackSections, focusedEntry, listRef, actions };
    const onKeyDown = (event: KeyboardEvent) => handleFinderKey(event, current);
    const onMouseUp = (event: MouseEvent) => {
      const direction = mouseNavDirection(event.button);
      // Ordinary buttons have no direction and pass through untouched.
      if (direction === null) return;
      event.preventDefault();
      if (direction === "back") actions.back();
      else actions.forward();
    };
    // Side buttons also raise mousedown and auxclick. These are cancelled without navigating, so
    // one click makes one history step.
    const swallowSideButton = (event: MouseEvent) => {
      if (mouseNavDirection(event.button) !== null) event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("mouseup", onMouseUp);
    window.addEventListener("mousedown", swallowSideButton);
    window.addEventListener("auxclick", swallowSideButton);
    // Removal needs the very same function objects, which is why the handlers are held in
    // constants inside the effect.
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("mouseup", onMouseUp);
      window.removeEventListener("mousedown", swallowSideButton);
      window.removeEventListener("auxclick", swallowSideButton);
    };
  }, [focused, zone, path, layout, selection, orderedKeys, stackRows, stackSections, focusedEntry, listRef, actions]);
}
