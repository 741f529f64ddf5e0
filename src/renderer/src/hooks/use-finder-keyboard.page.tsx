// Runs in Chromium: the pane keyboard over real window events, and the grid's column count read
// from a real laid-out grid.
import { renderHook } from "../../../../tests/support/component-react";
import type { FinderEntry } from "../data/finder-entry";
import { gridColumns, itemElement } from "../state/grid-navigation";
import type { KeyViewMode } from "../state/keymap";
import { EMPTY_SELECTION, singleSelection } from "../state/selection";
import { useFinderKeyboard, type DisclosureRow, type FinderKeyboardInput, type KeyboardActions } from "./use-finder-keyboard";

/**
 * The name is whatever follows the last slash, so "/a/inner" becomes "inner". The remaining fields
 * are fixed fillers, and ext stays empty even for "/c.txt".
 */
const entry = (path: string, kind: "folder" | "file" = "file"): FinderEntry => ({
  name: path.slice(path.lastIndexOf("/") + 1),
  path,
  kind,
  ext: "",
  size: 0,
  mtimeMs: 0,
  birthtimeMs: 0,
});

/**
 * Stands in for the controller by logging every method call into the caller's array, so the list
 * of operations need not be repeated here. The flag is passed as an object because closing the
 * preview has to change it for later presses.
 */
function recordingActions(calls: unknown[][], quickLookOpen: { value: boolean }): KeyboardActions {
  return new Proxy({} as KeyboardActions, {
    get: (_target, name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        // This is the one call whose return value steers the handler. It reports the old state and
        // clears it, so an open preview answers true once and false afterwards.
        if (name === "closeOpenQuickLook") {
          const was = quickLookOpen.value;
          quickLookOpen.value = false;
          return was;
        }
        return undefined;
      },
  });
}

interface Press {
  key: string;
  meta?: boolean;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  on?: "window" | "input" | "button" | "roleButton" | "menu";
}

/**
 * Sends one real keydown and reports whether a listener cancelled it. Dispatch is synchronous, so
 * the flag is final when dispatchEvent returns.
 */
function press(spec: Press): boolean {
  // The "window" choice dispatches on the body, so the event has an element as its target and
  // still bubbles up to the window listeners.
  const targets: Record<string, EventTarget> = {
    window: document.body,
    input: document.querySelector("#field")!,
    button: document.querySelector("#tool")!,
    roleButton: document.querySelector("#role-button")!,
    menu: document.querySelector("#menu-item")!,
  };
  // Both flags matter: without bubbles the event would not reach the window listeners from its
  // element, and without cancelable preventDefault would have no effect.
  const event = new KeyboardEvent("keydown", {
    key: spec.key,
    metaKey: spec.meta ?? false,
    ctrlKey: spec.ctrl ?? false,
    shiftKey: spec.shift ?? false,
    altKey: spec.alt ?? false,
    bubbles: true,
    cancelable: true,
  });
  targets[spec.on ?? "window"].dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * Replaces the whole body, so the lookups in press find fresh elements. The list is an empty div
 * with no grid inside.
 */
function setUpDocument(): void {
  document.body.innerHTML =
    '<input id="field"><button id="tool">Tool</button><div id="role-button" role="button" tabindex="0">Role</div><div role="menu"><div id="menu-item" tabindex="0">Item</div></div><div id="list"></div>';
}

/**
 * Rows stand in display order, with "/a/inner" right after its expanded parent. The same array
 * feeds the list order, the disclosure arrows and the single grid section.
 */
const ROWS: DisclosureRow[] = [
  { entry: { path: "/a" }, disclosure: "expanded", parent: null },
  { entry: { path: "/a/inner" }, disclosure: "leaf", parent: "/a" },
  { entry: { path: "/b" }, disclosure: "collapsed", parent: null },
  { entry: { path: "/c.txt" }, disclosure: "leaf", parent: null },
];

/** Presses each key against a pane in the given state; returns the calls and whether the default was prevented. */
export async function pressKeys(state: { path?: string; layout?: KeyViewMode; focus?: string | null; focusKind?: "folder" | "file"; focused?: boolean; quickLookOpen?: boolean }, presses: Press[]) {
  setUpDocument();
  const calls: unknown[][] = [];
  const quickLookOpen = { value: state.quickLookOpen ?? false };
  // An omitted focus means "/c.txt", while an explicit null means nothing is selected. A ??
  // fallback would merge the two cases.
  const focus = state.focus === undefined ? "/c.txt" : state.focus;
  const input: FinderKeyboardInput = {
    focused: state.focused ?? true,
    zone: "finder",
    path: state.path ?? "/",
    layout: state.layout ?? "list",
    selection: focus === null ? EMPTY_SELECTION : singleSelection(focus),
    orderedKeys: ROWS.map((row) => row.entry.path),
    stackRows: ROWS,
    stackSections: [{ rows: ROWS }],
    focusedEntry: focus === null ? null : entry(focus, state.focusKind ?? "file"),
    listRef: { current: document.querySelector("#list") },
    actions: recordingActions(calls, quickLookOpen),
  };
  const hook = await renderHook((props: FinderKeyboardInput) => useFinderKeyboard(props), input);
  // Presses run in order against one mounted hook. They share the call log and the preview flag,
  // but the selection stays as it was given.
  const results = presses.map((spec) => {
    const before = calls.length;
    const prevented = press(spec);
    // Slicing from the earlier length leaves only what this press added. The preview question is
    // dropped because a plain Space outside typing targets asks it even when nothing is open.
    return { prevented, calls: calls.slice(before).filter((call) => call[0] !== "closeOpenQuickLook") };
  });
  // Removes the window listeners. A hook left mounted would also see the next run's keys and could
  // cancel their defaults.
  await hook.unmount();
  return results;
}

/** Mouse side buttons while focused, then after the pane lost focus. */
export async function sideButtons() {
  setUpDocument();
  const calls: unknown[][] = [];
  const base: FinderKeyboardInput = {
    focused: true,
    zone: "finder",
    path: "/",
    layout: "list",
    selection: EMPTY_SELECTION,
    orderedKeys: [],
    stackRows: [],
    stackSections: [],
    focusedEntry: null,
    listRef: { current: null },
    actions: recordingActions(calls, { value: false }),
  };
  const hook = await renderHook((props: FinderKeyboardInput) => useFinderKeyboard(props), base);
  const fire = (type: string, button: number) => {
    const event = new MouseEvent(type, { button, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  };
  // Button 4 steps forward and button 3 back, but only on mouseup. The mousedown and auxclick
  // events are cancelled without a call, so five events yield two history steps.
  const prevented = [fire("mousedown", 4), fire("mouseup", 4), fire("auxclick", 3), fire("mouseup", 3), fire("mouseup", 0)];
  // Emptying the shared array in place lets the unfocused phase record into it from zero, since
  // the recorder keeps its reference to this array.
  const focusedCalls = calls.splice(0);
  // Only focused changes, which is enough to rerun the effect and take the listeners off the
  // window.
  await hook.rerender({ ...base, focused: false });
  const unfocused = [fire("mouseup", 4), press({ key: "Delete" })];
  const result = { prevented, focusedCalls, unfocused, unfocusedCalls: calls.splice(0) };
  await hook.unmount();
  return result;
}

/** Column counts of real grids: a resolved template, one still written with repeat(, and tiles without a grid. */
export function measuredColumns() {
  document.body.innerHTML = "";
  // Each sample is attached to the document because computed styles and layout need a connected
  // element.
  const make = (html: string) => {
    const root = document.createElement("div");
    root.innerHTML = html;
    document.body.append(root);
    return root;
  };
  // Paths restart at "/t0" for each sample, so lookups have to stay within one root.
  const tiles = (count: number) => Array.from({ length: count }, (_, i) => `<div class="icon-tile" data-path="/t${i}">t</div>`).join("");
  // Holds two tiles in four columns, so a count of 4 can only come from the template and not from
  // counting tiles.
  const resolved = make(`<div class="icon-grid" style="display:grid;width:700px;grid-template-columns:repeat(4, 150px);gap:8px">${tiles(2)}</div>`);
  // A grid that is not laid out as a grid keeps its template text as written.
  const unresolved = make(
    `<div class="icon-grid" style="display:block;width:500px;grid-template-columns:repeat(auto-fill, minmax(96px, 1fr));column-gap:8px;--tile-min:96">${tiles(1)}</div>`,
  );
  // Sets neither a gap nor --tile-min, so the count depends on the fallbacks inside gridColumns.
  const defaults = make(`<div class="icon-grid" style="display:block;width:500px;grid-template-columns:repeat(auto-fill, 10px)"></div>`);
  const wide = make(`<div class="icon-grid" style="display:block;width:1000px;grid-template-columns:none;--tile-min:190;column-gap:10px"></div>`);
  // Three 100px tiles fit in 350px, so the seven wrap as 3, 3 and 1, and the first row gives the
  // column count.
  const loose = make(`<div style="display:flex;flex-wrap:wrap;width:350px">${tiles(7).replaceAll('class="icon-tile"', 'class="icon-tile" style="width:100px;height:50px"')}</div>`);
  const templateOf = (root: HTMLElement) => getComputedStyle(root.querySelector(".icon-grid")!).gridTemplateColumns;
  return {
    resolvedTemplate: templateOf(resolved),
    resolved: gridColumns(resolved),
    unresolvedTemplate: templateOf(unresolved),
    unresolved: gridColumns(unresolved),
    defaults: gridColumns(defaults),
    wide: gridColumns(wide),
    loose: gridColumns(loose),
    none: gridColumns(null),
    item: itemElement(loose, "/t3")?.textContent ?? null,
    missing: itemElement(loose, "/t9"),
  };
}
