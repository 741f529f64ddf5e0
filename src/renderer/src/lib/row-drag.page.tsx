// Runs in Chromium: a plain list of rows, a folder row that accepts drops, a tab and the empty
// space of a result list, each recording the drag events it receives; the test drives the
// browser's own pointer and keyboard.
import { pressRow, type PressSource } from "./row-drag";
import type { FinderDragEntry } from "../state/attachments";

interface Row {
  path: string;
  name: string;
  kind: "folder" | "file";
  selected: boolean;
}

const ROWS: Row[] = [
  { path: "/home/ann/a.txt", name: "a.txt", kind: "file", selected: true },
  { path: "/home/ann/b.txt", name: "b.txt", kind: "file", selected: true },
  { path: "/home/ann/c.txt", name: "c.txt", kind: "file", selected: true },
  { path: "/home/ann/d.txt", name: "d.txt", kind: "file", selected: false },
  { path: "/home/ann/Plans", name: "Plans", kind: "folder", selected: false },
];

const log = {
  events: [] as string[],
  tabOvers: [] as number[],
  clicks: [] as string[],
  entriesAsked: [] as string[],
  native: [] as string[][],
  dragend: 0,
  escapePrevented: [] as boolean[],
  drops: [] as { on: string; types: string[]; rows: string; uris: string; plain: string; alt: boolean }[],
};

function place(element: HTMLElement, left: number, top: number, width: number, height: number) {
  Object.assign(element.style, { position: "absolute", left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px`, boxSizing: "border-box" });
  document.body.append(element);
}

function source(row: Row): PressSource {
  return {
    entries: () => {
      log.entriesAsked.push(row.name);
      const chosen = row.selected ? ROWS.filter((other) => other.selected) : [row];
      return chosen.map(({ path, name, kind }): FinderDragEntry => ({ path, name, kind }));
    },
    startNative: (paths) => log.native.push(paths),
  };
}

function record(element: HTMLElement, id: string, accepts: boolean) {
  for (const type of ["dragenter", "dragover", "dragleave", "drop"]) {
    element.addEventListener(type, (event) => {
      const drag = event as DragEvent;
      if (type === "dragover" && id === "tab") log.tabOvers.push(performance.now());
      else if (type !== "dragover" || log.events.at(-1) !== `dragover ${id}`) log.events.push(`${type} ${id}`);
      if (accepts && (type === "dragover" || type === "dragenter")) event.preventDefault();
      if (type === "drop") {
        const data = drag.dataTransfer!;
        log.drops.push({
          on: id,
          types: [...data.types],
          rows: data.getData("application/x-orvanta-finder-entries"),
          uris: data.getData("text/uri-list"),
          plain: data.getData("text/plain"),
          alt: drag.altKey,
        });
      }
    });
  }
}

document.body.style.margin = "0";
// As in the Finder's views: a row press never selects text (a press on selected text would start
// the browser's own drag, which cancels the pointer).
document.body.style.userSelect = "none";
ROWS.forEach((row, index) => {
  const element = document.createElement("div");
  element.dataset.path = row.path;
  element.textContent = row.name;
  place(element, 0, index * 30, 300, 30);
  element.addEventListener("pointerdown", (event) => pressRow(event, source(row)));
  element.addEventListener("click", () => log.clicks.push(row.name));
  if (row.kind === "folder") record(element, "folder", true);
});
const tab = document.createElement("div");
tab.id = "tab";
place(tab, 400, 0, 120, 30);
record(tab, "tab", false);
const results = document.createElement("div");
results.id = "results";
place(results, 0, 300, 400, 200);
record(results, "results", false);
window.addEventListener("dragend", () => {
  log.dragend += 1;
});
window.addEventListener("keydown", (event) => {
  if (event.key === "Escape") log.escapePrevented.push(event.defaultPrevented);
});

export function reset() {
  log.events = [];
  log.tabOvers = [];
  log.clicks = [];
  log.entriesAsked = [];
  log.native = [];
  log.dragend = 0;
  log.escapePrevented = [];
  log.drops = [];
  return state();
}

export function state() {
  const ghost = document.querySelector<HTMLElement>("[data-row-drag-ghost]");
  const box = ghost?.getBoundingClientRect();
  return {
    ...JSON.parse(JSON.stringify(log)),
    indicator: document.documentElement.dataset.rowDrag ?? null,
    ghost: ghost
      ? {
          left: box!.left,
          top: box!.top,
          name: ghost.querySelector("[data-ghost-name]")?.textContent ?? null,
          badge: ghost.querySelector("[data-ghost-badge]")?.textContent ?? null,
          height: box!.height,
          pointerEvents: getComputedStyle(ghost).pointerEvents,
        }
      : null,
  };
}

/** Another pointer presses a row (pointer id 7) and moves far while the first press is held. */
export function secondPointer() {
  const row = document.querySelector<HTMLElement>('[data-path="/home/ann/d.txt"]')!;
  row.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 7, button: 0, clientX: 10, clientY: 100, bubbles: true, isPrimary: false }));
  window.dispatchEvent(new PointerEvent("pointermove", { pointerId: 7, clientX: 200, clientY: 400, bubbles: true }));
  window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 7, clientX: 200, clientY: 400, bubbles: true }));
  return state();
}

/**
 * A press, a move of the browser's own far from it without the button held, then the release and
 * its click.
 */
export function strayMove() {
  const row = document.querySelector<HTMLElement>('[data-path="/home/ann/d.txt"]')!;
  row.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 1, button: 0, buttons: 1, clientX: 40, clientY: 105, bubbles: true, isPrimary: true }));
  window.dispatchEvent(new PointerEvent("pointermove", { pointerId: 1, buttons: 0, clientX: 40, clientY: 45, bubbles: true, isPrimary: true }));
  row.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1, button: 0, buttons: 0, clientX: 40, clientY: 105, bubbles: true, isPrimary: true }));
  row.dispatchEvent(new MouseEvent("click", { button: 0, clientX: 40, clientY: 105, bubbles: true, cancelable: true }));
  return state();
}

/** An event of the window itself: "contextmenu" or "blur". */
export function windowEvent(type: string) {
  window.dispatchEvent(type === "contextmenu" ? new MouseEvent("contextmenu", { bubbles: true, cancelable: true }) : new FocusEvent("blur"));
  return state();
}

/** A text field takes the focus and loses it again, as a rename field might during a drag. */
export function elementBlur() {
  const input = document.createElement("input");
  document.body.append(input);
  input.focus();
  input.blur();
  input.remove();
  return state();
}
