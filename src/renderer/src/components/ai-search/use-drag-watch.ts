/**
 * The attachment drag as one panel sees it: active while a drag that can carry attachments moves
 * anywhere in the window, over the panel while it is above it, with the first dragged file's name.
 * A drop, a drag end, a movement outside the window or a second without movement ends it.
 */
import { useCallback, useEffect, useRef, useState, type DragEvent } from "react";
import { isRowDragEvent } from "../../lib/row-drag";
import { FINDER_DRAG_TYPE, finderEntries, isAttachmentDrag } from "../../state/attachments";

export const DRAG_WATCH_TICK_MS = 250;
export const DRAG_STILL_MS = 1000;

export interface DragState {
  active: boolean;
  over: boolean;
  name: string | null;
}

const NO_DRAG: DragState = { active: false, over: false, name: null };

function countsAsAttachment(data: DataTransfer | null): boolean {
  return data !== null && isAttachmentDrag([...data.types]);
}

/**
 * The name of the first dragged item when it is a file whose name can be read: an OS file (the
 * web engine hides it until the drop) or the first row of the window's own row drag.
 */
function firstFileName(event: DragEvent<HTMLElement>): string | null {
  const data = event.dataTransfer;
  try {
    const item = data.items[0];
    if (item !== undefined && item.kind === "file") {
      const name = item.getAsFile()?.name;
      return name !== undefined && name !== "" ? name : null;
    }
    if (!isRowDragEvent(event.nativeEvent)) return null;
    const first = finderEntries(data.getData(FINDER_DRAG_TYPE))[0];
    return first !== undefined && first.kind === "file" ? first.name : null;
  } catch {
    return null;
  }
}

export interface DragWatch {
  drag: DragState;
  /** Ends the drag (after a drop on the panel). */
  end(): void;
  onDragEnter(event: DragEvent<HTMLElement>): boolean;
  onDragOver(event: DragEvent<HTMLElement>): boolean;
  onDragLeave(event: DragEvent<HTMLElement>): void;
}

export function useDragWatch(visible: boolean): DragWatch {
  const [drag, setDrag] = useState<DragState>(NO_DRAG);
  const lastMove = useRef(0);
  const end = useCallback(() => {
    lastMove.current = 0;
    setDrag((now) => (now === NO_DRAG ? now : NO_DRAG));
  }, []);

  useEffect(() => {
    if (!visible) {
      end();
      return;
    }
    const onMove = (event: globalThis.DragEvent) => {
      if (!countsAsAttachment(event.dataTransfer)) return;
      if (event.clientX <= 0 && event.clientY <= 0) {
        end();
        return;
      }
      lastMove.current = Date.now();
      setDrag((now) => (now.active ? now : { ...now, active: true }));
    };
    const timer = window.setInterval(() => {
      if (lastMove.current !== 0 && Date.now() - lastMove.current > DRAG_STILL_MS) end();
    }, DRAG_WATCH_TICK_MS);
    window.addEventListener("dragenter", onMove, true);
    window.addEventListener("dragover", onMove, true);
    window.addEventListener("drop", end, true);
    window.addEventListener("dragend", end, true);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener("dragenter", onMove, true);
      window.removeEventListener("dragover", onMove, true);
      window.removeEventListener("drop", end, true);
      window.removeEventListener("dragend", end, true);
      end();
    };
  }, [visible, end]);

  const hover = useCallback((event: DragEvent<HTMLElement>): boolean => {
    if (!countsAsAttachment(event.dataTransfer)) return false;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    lastMove.current = Date.now();
    const name = firstFileName(event);
    setDrag((now) => (now.active && now.over && now.name === name ? now : { active: true, over: true, name }));
    return true;
  }, []);

  const onDragLeave = useCallback((event: DragEvent<HTMLElement>) => {
    const to = event.relatedTarget;
    if (to instanceof Node && event.currentTarget.contains(to)) return;
    setDrag((now) => (now.over || now.name !== null ? { ...now, over: false, name: null } : now));
  }, []);

  return { drag, end, onDragEnter: hover, onDragOver: hover, onDragLeave };
}
