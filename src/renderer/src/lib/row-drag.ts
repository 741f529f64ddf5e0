/**
 * Dragging file rows with the pointer. A press on a row is tracked until it is a click, a drag
 * inside the window or a drag out of it. Inside, this module draws its own drag image and sends
 * the element under the pointer the drag events a real drag would, with drag data filled like a
 * real one, so the same drop handlers serve in-app drags and drags from other applications. When
 * the pointer leaves the window the paths go to the OS as a file drag.
 */
import { orvanta } from "../orvanta-global";
import { writeFinderDrag, type FinderDragEntry } from "../state/attachments";
import { rowDragPhase, type Point, type RowDragPhase } from "../state/row-drag-phase";

/** A drag held still repeats its dragover this often, as a real one does. */
export const DRAGOVER_REPEAT_MS = 100;

/** The drag image sits this far right of and below the pointer. */
export const GHOST_OFFSET_PX = 12;

const GHOST_HEIGHT_PX = 24;
const GHOST_MAX_WIDTH_PX = 240;

export interface PressSource {
  /** The rows to drag; asked once, when the press turns into a drag. */
  entries(): readonly FinderDragEntry[];
  /** Hands the paths to the OS file drag. */
  startNative(paths: string[]): void;
}

/** What a press needs of its pointer event (a DOM or a React pointer event). */
export interface PressEvent {
  button: number;
  pointerId: number;
  clientX: number;
  clientY: number;
  altKey: boolean;
}

export type DragIndicator = "move" | "copy" | "none";

/** One press tracked at a time in the whole window. */
let tracking = false;

/** The drag data of the in-window drag under way, or null: only its own events carry it. */
let liveData: DataTransfer | null = null;

/**
 * Whether a drag event is one this tracker sent during its live in-window drag. Any other drag,
 * trusted or not, comes from outside the window, whatever types it carries.
 */
export function isRowDragEvent(event: { readonly isTrusted: boolean; readonly dataTransfer: DataTransfer | null }): boolean {
  return liveData !== null && !event.isTrusted && event.dataTransfer === liveData;
}

/** The OS drag through the window bridge; nothing where the page has no bridge. */
export function startBridgeDrag(paths: string[]): void {
  const fs = orvanta()?.fs as { startDrag?: (paths: string[]) => void } | undefined;
  fs?.startDrag?.(paths);
}

export function createGhost(entries: readonly FinderDragEntry[]): HTMLElement {
  const ghost = document.createElement("div");
  ghost.dataset.rowDragGhost = "";
  ghost.setAttribute("aria-hidden", "true");
  Object.assign(ghost.style, {
    position: "fixed",
    left: "0",
    top: "0",
    zIndex: "2147483647",
    pointerEvents: "none",
    display: "flex",
    alignItems: "center",
    gap: "6px",
    height: `${GHOST_HEIGHT_PX}px`,
    maxWidth: `${GHOST_MAX_WIDTH_PX}px`,
    padding: "0 8px",
    boxSizing: "border-box",
    borderRadius: "6px",
    background: "rgba(255, 255, 255, 0.92)",
    color: "#1d1d1f",
    boxShadow: "0 2px 8px rgba(0, 0, 0, 0.18)",
    font: "12px system-ui, sans-serif",
    whiteSpace: "nowrap",
  } satisfies Partial<CSSStyleDeclaration>);
  const name = document.createElement("span");
  name.dataset.ghostName = "";
  Object.assign(name.style, { overflow: "hidden", textOverflow: "ellipsis", minWidth: "0" });
  name.textContent = entries[0]?.name ?? "";
  ghost.append(name);
  if (entries.length > 1) {
    const badge = document.createElement("span");
    badge.dataset.ghostBadge = "";
    Object.assign(badge.style, { flex: "none", minWidth: "16px", padding: "0 5px", borderRadius: "8px", background: "#0a84ff", color: "#fff", textAlign: "center", fontWeight: "600" });
    badge.textContent = String(entries.length);
    ghost.append(badge);
  }
  document.body.append(ghost);
  return ghost;
}

function swallowClick(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Stops swallowing clicks: a new press always makes a click of its own. */
function endSwallow(): void {
  window.removeEventListener("click", swallowClick, true);
  window.removeEventListener("pointerdown", endSwallow, true);
}

export function pressRow(event: PressEvent, source: PressSource): void {
  if (event.button !== 0 || tracking) return;
  tracking = true;

  const pointerId = event.pointerId;
  const start: Point = { x: event.clientX, y: event.clientY };
  let point: Point = start;
  let alt = event.altKey;
  let phase: RowDragPhase = "pending";
  let data: DataTransfer | null = null;
  let paths: string[] = [];
  let ghost: HTMLElement | null = null;
  let target: Element | null = null;
  let accepted = false;
  let repeat: ReturnType<typeof setInterval> | null = null;
  let captured = false;
  const root = document.documentElement;

  const send = (type: string, element: EventTarget, related: Element | null): boolean =>
    element.dispatchEvent(
      new DragEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        dataTransfer: data,
        clientX: point.x,
        clientY: point.y,
        altKey: alt,
        relatedTarget: related,
      }),
    );

  const hover = () => {
    if (!data) return;
    const under = document.elementFromPoint(point.x, point.y);
    if (under !== target) {
      if (target) send("dragleave", target, under);
      if (under) send("dragenter", under, target);
      target = under;
    }
    accepted = target ? !send("dragover", target, null) : false;
    const indicator: DragIndicator = accepted ? (alt ? "copy" : "move") : "none";
    root.dataset.rowDrag = indicator;
    if (ghost) ghost.style.transform = `translate(${point.x + GHOST_OFFSET_PX}px, ${point.y + GHOST_OFFSET_PX}px)`;
  };

  const endInside = (drop: boolean) => {
    if (repeat !== null) clearInterval(repeat);
    repeat = null;
    if (target) {
      if (drop && accepted) send("drop", target, null);
      else send("dragleave", target, null);
    }
    target = null;
    window.dispatchEvent(new DragEvent("dragend", { bubbles: true, dataTransfer: data }));
    liveData = null;
    ghost?.remove();
    ghost = null;
    delete root.dataset.rowDrag;
  };

  const onMove = (move: PointerEvent) => {
    if (move.pointerId !== pointerId) return;
    // Only a move with the button held drags: the browser also reports moves of its own, with no
    // button, at the last place it knows of the pointer (the display's pointer while input comes
    // from elsewhere); one of those between the press and the release read as a drag and
    // swallowed the click.
    if ((move.buttons & 1) === 0) return;
    point = { x: move.clientX, y: move.clientY };
    alt = move.altKey;
    const next = rowDragPhase(phase, start, point, { width: window.innerWidth, height: window.innerHeight });
    if (next === "pending") return;
    if (data === null) {
      const entries = source.entries();
      paths = entries.map((entry) => entry.path);
      data = new DataTransfer();
      writeFinderDrag(data, entries);
      window.addEventListener("click", swallowClick, true);
      window.addEventListener("pointerdown", endSwallow, true);
      if (next === "inside") {
        ghost = createGhost(entries);
        liveData = data;
        try {
          root.setPointerCapture(pointerId);
          captured = true;
        } catch {
          // A pointer that is already gone cannot be captured; the window listeners still see it.
        }
        repeat = setInterval(hover, DRAGOVER_REPEAT_MS);
      }
    }
    if (next === "native") {
      if (phase === "inside") endInside(false);
      phase = "native";
      stop();
      source.startNative(paths);
      return;
    }
    phase = "inside";
    hover();
  };

  const onUp = (up: PointerEvent) => {
    if (up.pointerId !== pointerId) return;
    if (phase === "inside") {
      point = { x: up.clientX, y: up.clientY };
      alt = up.altKey;
      hover();
      endInside(true);
    }
    stop();
  };

  const onCancel = (cancel: Event) => {
    if (cancel instanceof PointerEvent && cancel.pointerId !== pointerId) return;
    // Elements losing the focus reach a capturing window listener too; only the window's own counts.
    if (cancel.type === "blur" && cancel.target !== window) return;
    if (phase === "inside") endInside(false);
    stop();
  };

  const onKey = (key: KeyboardEvent) => {
    if (phase !== "inside") return;
    if (key.key === "Escape" && key.type === "keydown") {
      key.preventDefault();
      endInside(false);
      stop();
    } else if (key.key === "Alt") {
      alt = key.type === "keydown";
      hover();
    }
  };

  const listeners: [string, EventListener][] = [
    ["pointermove", onMove as EventListener],
    ["pointerup", onUp as EventListener],
    ["pointercancel", onCancel],
    ["keydown", onKey as EventListener],
    ["keyup", onKey as EventListener],
    ["contextmenu", onCancel],
    ["blur", onCancel],
  ];

  function stop() {
    for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
    if (captured && root.hasPointerCapture(pointerId)) root.releasePointerCapture(pointerId);
    captured = false;
    // The click the release makes is swallowed; later clicks are not.
    if (data !== null) setTimeout(endSwallow, 0);
    tracking = false;
  }

  for (const [type, listener] of listeners) window.addEventListener(type, listener, true);
}
