/*
 * Checks the keymap as a plain lookup, with no DOM events: `press` turns a chord string into the
 * event and context that `resolveKeyAction` takes, and the tests compare the action or null that
 * comes back. The big table runs in the default context, which is the finder zone, not typing and
 * no view mode. The tests after it override one context field at a time to show which chords still
 * answer. The window action set and the mouse buttons come last.
 */
import { describe, expect, it } from "vitest";
import { WINDOW_KEY_ACTIONS, mouseNavDirection, resolveKeyAction, type KeyAction, type KeyContext } from "./keymap";

type Chord = string; // "meta+shift+alt+key", modifiers in any order
/**
 * Letter case is passed on as written and Shift is set only when named, so "meta+F" means an
 * upper-case key without Shift. The blank key is spelled "Space" in a chord.
 */
function press(chord: Chord, context: Partial<KeyContext> = {}): KeyAction | null {
  const parts = chord.split("+");
  // Popping the key leaves just the modifiers in `parts`. A chord ending in "+" has an empty last
  // part, so "meta++" gives the key "+".
  const key = parts.pop() === "" ? "+" : chord.slice(chord.lastIndexOf("+") + 1);
  const mods = new Set(parts);
  return resolveKeyAction(
    { key: key === "Space" ? " " : key, meta: mods.has("meta"), shift: mods.has("shift"), alt: mods.has("alt") },
    { zone: "finder", typing: false, ...context },
  );
}

describe("the keymap", () => {
  // Near-identical rows take different branches. "meta+ArrowUp" ends in the branch for primary
  // chords without Alt and gives null, while "meta+alt+ArrowUp" passes both Alt checks and reaches
  // the plain arrow keys. "meta+alt+Backspace" gets that far too, but the trash case refuses it
  // because meta is held.
  it.each<[Chord, KeyAction | null]>([
    ["Escape", { type: "dismiss" }],
    ["meta+shift+alt+Escape", { type: "dismiss" }],
    ["meta+f", { type: "focusSearch" }],
    ["meta+F", { type: "focusSearch" }],
    ["meta+l", { type: "editPath" }],
    ["meta+k", { type: "focusComposer" }],
    ["meta+t", { type: "newTab" }],
    ["meta+shift+T", { type: "reopenTab" }],
    ["meta+w", { type: "closeTab" }],
    ["meta+,", { type: "openSettings" }],
    ["meta+1", { type: "setViewMode", mode: "icons" }],
    ["meta+2", { type: "setViewMode", mode: "list" }],
    ["meta+3", { type: "setViewMode", mode: "columns" }],
    ["meta+4", null],
    ["meta+d", { type: "duplicate" }],
    ["meta+n", null],
    ["meta+shift+N", { type: "newFolder" }],
    ["meta+alt+n", { type: "newFile", format: "text" }],
    ["meta+c", { type: "copy" }],
    ["meta+x", { type: "cut" }],
    ["meta+v", { type: "paste", move: false }],
    ["meta+alt+v", { type: "paste", move: true }],
    ["meta+r", { type: "rename" }],
    ["meta+z", { type: "undo" }],
    ["meta+shift+Z", { type: "redo" }],
    ["meta+Backspace", null],
    ["meta+Enter", null],
    ["meta+ArrowUp", null],
    ["meta+Space", null],
    ["alt+ArrowUp", { type: "parentFolder" }],
    ["meta+alt+ArrowUp", { type: "moveSelection", delta: -1 }],
    ["meta+alt+ArrowDown", { type: "moveSelection", delta: 1 }],
    ["Space", { type: "quickLook" }],
    ["shift+Space", { type: "quickLook" }],
    ["alt+Space", { type: "quickLook" }],
    ["ArrowDown", { type: "moveSelection", delta: 1 }],
    ["shift+ArrowUp", { type: "moveSelection", delta: -1 }],
    ["ArrowRight", { type: "disclose", direction: "expand" }],
    ["ArrowLeft", { type: "disclose", direction: "collapse" }],
    ["Enter", { type: "open" }],
    ["Delete", { type: "trash" }],
    ["Backspace", { type: "trash" }],
    ["meta+alt+Backspace", null],
    ["a", null],
    ["Tab", null],
  ])("%s in the list view gives %j", (chord, action) => {
    expect(press(chord)).toEqual(action);
  });

  // The table above covers the absent mode: its context has no `viewMode`, and its arrow rows
  // still expect disclose.
  it("steps sideways in the icon and column views and discloses in the list (also when the mode is absent)", () => {
    for (const viewMode of ["icons", "columns"] as const) {
      expect(press("ArrowRight", { viewMode })).toEqual({ type: "moveSelectionSideways", delta: 1 });
      expect(press("ArrowLeft", { viewMode })).toEqual({ type: "moveSelectionSideways", delta: -1 });
    }
    expect(press("ArrowRight", { viewMode: "list" })).toEqual({ type: "disclose", direction: "expand" });
  });

  it("while typing answers only Escape and the window chords", () => {
    const typing = { typing: true };
    expect(press("Escape", typing)).toEqual({ type: "dismiss" });
    expect(press("meta+1", typing)).toEqual({ type: "setViewMode", mode: "icons" });
    expect(press("meta+f", typing)).toEqual({ type: "focusSearch" });
    // "meta+alt+v" and "meta+alt+n" have their own branch ahead of the general typing check, so
    // they are listed beside the plain row chords.
    for (const chord of ["Space", "meta+c", "meta+v", "meta+alt+v", "meta+alt+n", "meta+z", "Backspace", "Enter", "ArrowDown", "alt+ArrowUp"]) {
      expect(press(chord, typing), chord).toBeNull();
    }
  });

  it("outside the finder zone drops the row keys but keeps the window chords and Quick Look", () => {
    const zone = { zone: "sidebar" };
    expect(press("meta+t", zone)).toEqual({ type: "newTab" });
    // Quick Look is resolved before the zone check that stops the arrows, Enter and Delete, so it
    // answers in the sidebar too.
    expect(press("Space", zone)).toEqual({ type: "quickLook" });
    for (const chord of ["meta+c", "meta+alt+v", "alt+ArrowUp", "ArrowDown", "ArrowRight", "Enter", "Delete"]) {
      expect(press(chord, zone), chord).toBeNull();
    }
  });

  // `editPath` is not in the set, although its chord is resolved in any zone and while typing.
  // Adding an action to the set means adding it here as well.
  it("holds exactly the window actions a virtual tab answers", () => {
    expect([...WINDOW_KEY_ACTIONS].sort()).toEqual(
      ["closeTab", "dismiss", "focusComposer", "focusSearch", "newTab", "openSettings", "reopenTab", "setViewMode"].sort(),
    );
    expect(WINDOW_KEY_ACTIONS.has(press("meta+t")!.type)).toBe(true);
    // The `!` relies on each chord resolving in the default context; a null would throw here
    // instead of failing the comparison.
    for (const chord of ["Enter", "ArrowDown", "meta+c"]) expect(WINDOW_KEY_ACTIONS.has(press(chord)!.type), chord).toBe(false);
  });

  it("maps the mouse side buttons to history steps", () => {
    expect([0, 1, 2, 3, 4, 5].map(mouseNavDirection)).toEqual([null, null, null, "back", "forward", null]);
  });
});
