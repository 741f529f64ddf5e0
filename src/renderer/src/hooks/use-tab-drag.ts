// A strip tab dragged across the window: its id goes into the drag data as decimal text, and the
// window marks it as dragged on the next turn of the event loop (marking it inside dragstart would
// redraw the strip under the browser's drag image). Any drag end or drop in the window clears it.
import { useCallback, useEffect, useRef, useState, type DragEvent } from "react";
import { TAB_DRAG_TYPE } from "../components/TabStrip";

export interface TabDragControl {
  draggingTabId: number | null;
  beginTabDrag(tabId: number, event: DragEvent<HTMLElement>): void;
  endTabDrag(): void;
}

export function useTabDrag(): TabDragControl {
  const [draggingTabId, setDraggingTabId] = useState<number | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  const endTabDrag = useCallback(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
    setDraggingTabId(null);
  }, []);

  const beginTabDrag = useCallback((tabId: number, event: DragEvent<HTMLElement>) => {
    event.dataTransfer.effectAllowed = "move";
    event.dataTransfer.setData(TAB_DRAG_TYPE, String(tabId));
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = null;
      setDraggingTabId(tabId);
    }, 0);
  }, []);

  useEffect(() => {
    if (draggingTabId === null) return;
    window.addEventListener("dragend", endTabDrag);
    window.addEventListener("drop", endTabDrag);
    return () => {
      window.removeEventListener("dragend", endTabDrag);
      window.removeEventListener("drop", endTabDrag);
    };
  }, [draggingTabId, endTabDrag]);

  useEffect(() => () => {
    if (pending.current !== null) clearTimeout(pending.current);
  }, []);

  return { draggingTabId, beginTabDrag, endTabDrag };
}
