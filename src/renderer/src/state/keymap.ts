// The Finder's keymap: a key press in a pane becomes one named key action, or null when the key is
// not the Finder's. Command and Control count alike on every platform.

import { VIEW_MODES, type ViewMode } from "./view-modes";

/** Primary+1, 2 and 3 choose the view modes in their order. */
export type KeyViewMode = ViewMode;

export interface KeyEventInput {
  key: string;
  /** Command or Control held. */
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export interface KeyContext {
  zone: string;
  typing: boolean;
  viewMode?: KeyViewMode;
}

export type KeyAction =
  | { type: "dismiss" }
  | { type: "focusSearch" }
  | { type: "editPath" }
  | { type: "focusComposer" }
  | { type: "newTab" }
  | { type: "reopenTab" }
  | { type: "closeTab" }
  | { type: "openSettings" }
  | { type: "setViewMode"; mode: KeyViewMode }
  | { type: "duplicate" }
  | { type: "newFolder" }
  | { type: "newFile"; format: "text" }
  | { type: "copy" }
  | { type: "cut" }
  | { type: "paste"; move: boolean }
  | { type: "rename" }
  | { type: "undo" }
  | { type: "redo" }
  | { type: "parentFolder" }
  | { type: "quickLook" }
  | { type: "moveSelection"; delta: 1 | -1 }
  | { type: "moveSelectionSideways"; delta: 1 | -1 }
  | { type: "disclose"; direction: "expand" | "collapse" }
  | { type: "open" }
  | { type: "trash" };

export type KeyActionType = KeyAction["type"];

/** The actions that act on the window, not on rows: all a tab on a virtual tab path answers. */
export const WINDOW_KEY_ACTIONS: ReadonlySet<KeyActionType> = new Set<KeyActionType>([
  "dismiss",
  "focusSearch",
  "focusComposer",
  "newTab",
  "reopenTab",
  "closeTab",
  "openSettings",
  "setViewMode",
]);

const FINDER_ZONE = "finder";

/** Primary chords answered anywhere, typing or not. */
function windowChord(key: string, shift: boolean): KeyAction | null {
  switch (key) {
    case "f":
      return { type: "focusSearch" };
    case "l":
      return { type: "editPath" };
    case "k":
      return { type: "focusComposer" };
    case "t":
      return shift ? { type: "reopenTab" } : { type: "newTab" };
    case "w":
      return { type: "closeTab" };
    case ",":
      return { type: "openSettings" };
    case "1":
    case "2":
    case "3":
      return { type: "setViewMode", mode: VIEW_MODES[Number(key) - 1]! };
    default:
      return null;
  }
}

/** Primary chords on rows: only outside text fields and in the finder zone. */
function rowChord(key: string, shift: boolean): KeyAction | null | undefined {
  switch (key) {
    case "d":
      return { type: "duplicate" };
    case "n":
      return shift ? { type: "newFolder" } : null;
    case "c":
      return { type: "copy" };
    case "x":
      return { type: "cut" };
    case "v":
      return { type: "paste", move: false };
    case "r":
      return { type: "rename" };
    case "z":
      return shift ? { type: "redo" } : { type: "undo" };
    default:
      return undefined;
  }
}

export function resolveKeyAction(event: KeyEventInput, context: KeyContext): KeyAction | null {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const rowsAnswer = !context.typing && context.zone === FINDER_ZONE;
  if (event.key === "Escape") return { type: "dismiss" };
  if (event.meta && !event.alt) {
    const windowAction = windowChord(key, event.shift);
    if (windowAction) return windowAction;
    const rowAction = rowChord(key, event.shift);
    return rowAction && rowsAnswer ? rowAction : null;
  }
  if (event.meta && event.alt && (key === "v" || key === "n")) {
    if (!rowsAnswer) return null;
    return key === "v" ? { type: "paste", move: true } : { type: "newFile", format: "text" };
  }
  if (context.typing) return null;
  const inFinder = context.zone === FINDER_ZONE;
  if (event.alt && !event.meta && event.key === "ArrowUp") return inFinder ? { type: "parentFolder" } : null;
  if (event.key === " ") return { type: "quickLook" };
  if (!inFinder) return null;
  switch (event.key) {
    case "ArrowDown":
      return { type: "moveSelection", delta: 1 };
    case "ArrowUp":
      return { type: "moveSelection", delta: -1 };
    case "ArrowRight":
    case "ArrowLeft": {
      const forward = event.key === "ArrowRight";
      if ((context.viewMode ?? "list") === "list") return { type: "disclose", direction: forward ? "expand" : "collapse" };
      return { type: "moveSelectionSideways", delta: forward ? 1 : -1 };
    }
    case "Enter":
      return { type: "open" };
    case "Delete":
    case "Backspace":
      return event.meta ? null : { type: "trash" };
    default:
      return null;
  }
}

/** Mouse side buttons: 3 steps back in history, 4 forward. */
export function mouseNavDirection(button: number): "back" | "forward" | null {
  if (button === 3) return "back";
  if (button === 4) return "forward";
  return null;
}
