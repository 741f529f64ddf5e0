/**
 * The icon grid's rubber-band selection: a press on empty space and a drag draw a rectangle
 * pinned to the content that selects every tile it touches; held at the top or bottom edge it
 * scrolls and keeps extending.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import type { GroupedLayout } from "../state/grouped-layout";
import { combineMarquee, DRAG_THRESHOLD_PX, edgeScrollStep, marqueeHits, marqueeMode, marqueeRect, type MarqueeMode, type MarqueeRect } from "../state/marquee";

/**
 * Read through a ref at each use, so a layout or order that changes during a drag takes effect at
 * the next update.
 */
export interface MarqueeSource {
  layout: GroupedLayout;
  /** Measured tiles per row, tile-row stride and gap. */
  metrics: { columns: number; stride: number; gap: number };
  /** The rows' paths in view order. */
  order: readonly string[];
  selected: readonly string[];
  onSelect(keys: string[]): void;
}

/** Presses inside these are not on the background. */
export const NOT_BACKGROUND = '[role="option"], button, input, textarea, a, [role="alert"]';

/**
 * State of one press, from pointer down until stop(). It lives in a ref and is mutated in place;
 * only the drawn rectangle is React state.
 */
interface Drag {
  pointerId: number;
  mode: MarqueeMode;
  base: readonly string[];
  startClient: { x: number; y: number };
  /**
   * The fixed corner in scroll space, so it stays with the content while scrolling. `startClient`
   * serves only the drag threshold, and `client` keeps the last pointer position for updates that
   * come without a pointer event.
   */
  startScroll: { x: number; y: number };
  client: { x: number; y: number };
  dragging: boolean;
  /**
   * Null until the first report, so the first update reports even an empty selection.
   */
  sent: string[] | null;
  /**
   * Id of the pending edge-scroll frame, 0 when none is pending.
   */
  frame: number;
  stop(): void;
}

/**
 * Order counts: the same keys in another order are a different list.
 */
function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, index) => key === b[index]);
}

/** A client point in the scroller's scroll space. */
function toScrollSpace(scroller: HTMLElement, x: number, y: number): { x: number; y: number } {
  // With the box top at 100, a border of 1 and scrollTop 400, a client y of 150 becomes 150 - 100
  // - 1 + 400 = 449.
  const box = scroller.getBoundingClientRect();
  return { x: x - box.left - scroller.clientLeft + scroller.scrollLeft, y: y - box.top - scroller.clientTop + scroller.scrollTop };
}

export function useMarquee(
  scroller: HTMLElement | null,
  content: HTMLElement | null,
  source: RefObject<MarqueeSource>,
): { rect: MarqueeRect | null; onPointerDown: (event: ReactPointerEvent) => void } {
  const [rect, setRect] = useState<MarqueeRect | null>(null);
  const drag = useRef<Drag | null>(null);

  // Unmounting in mid-drag removes the window listeners and cancels the pending frame.
  useEffect(() => () => drag.current?.stop(), []);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent) => {
      // While one drag is live, a second pointer's press is ignored.
      if (event.button !== 0 || !scroller || !content || drag.current) return;
      const target = event.target as Element | null;
      if (target?.closest?.(NOT_BACKGROUND)) return;
      // Inside the client area only: a press on a scrollbar starts nothing.
      const box = scroller.getBoundingClientRect();
      const inX = event.clientX - box.left - scroller.clientLeft;
      const inY = event.clientY - box.top - scroller.clientTop;
      if (inX < 0 || inY < 0 || inX >= scroller.clientWidth || inY >= scroller.clientHeight) return;

      const update = (state: Drag) => {
        const now = toScrollSpace(scroller, state.client.x, state.client.y);
        const area = marqueeRect(state.startScroll, now);
        // Clipped to the scrollable area for drawing only; the hit test below uses the unclipped
        // `area`.
        setRect({
          left: Math.max(0, area.left),
          top: Math.max(0, area.top),
          right: Math.min(scroller.scrollWidth, area.right),
          bottom: Math.min(scroller.scrollHeight, area.bottom),
        });
        const current = source.current;
        const contentBox = content.getBoundingClientRect();
        const scrollerBox = scroller.getBoundingClientRect();
        // The content's offset inside the scroll space, unaffected by scrolling. Content 16 px
        // down has dy 16; after scrolling 300 its box top is 300 less and scrollTop 300 more, so
        // dy is still 16, and an area top of 116 becomes 100 in the content.
        const dx = contentBox.left - scrollerBox.left - scroller.clientLeft + scroller.scrollLeft;
        const dy = contentBox.top - scrollerBox.top - scroller.clientTop + scroller.scrollTop;
        const hits = marqueeHits(
          current.layout,
          { columns: current.metrics.columns, width: content.clientWidth, columnGap: current.metrics.gap, rowHeight: current.metrics.stride - current.metrics.gap },
          { left: area.left - dx, top: area.top - dy, right: area.right - dx, bottom: area.bottom - dy },
        );
        // Combines with the selection copied at the press, not the current one, so tiles the
        // rectangle leaves again fall back to their state before the drag. Hit indexes without a
        // path in `order` are dropped.
        const keys = combineMarquee(
          current.order,
          state.base,
          hits.map((index) => current.order[index]).filter((key): key is string => key !== undefined),
          state.mode,
        );
        if (state.sent === null || !sameKeys(state.sent, keys)) {
          state.sent = keys;
          current.onSelect(keys);
        }
      };

      const edgeFrame = (state: Drag) => {
        // Cleared first, so that when the loop ends below, the next pointer move can start it
        // again.
        state.frame = 0;
        const box = scroller.getBoundingClientRect();
        const top = box.top + scroller.clientTop;
        const step = edgeScrollStep(state.client.y, top, top + scroller.clientHeight);
        if (step === 0) return;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + step;
        // The browser clamps scrollTop, so an unchanged value means the end is reached and the
        // loop stops.
        if (scroller.scrollTop === before) return;
        update(state);
        state.frame = requestAnimationFrame(() => edgeFrame(state));
      };

      const onMove = (move: PointerEvent) => {
        const state = drag.current;
        if (!state || move.pointerId !== state.pointerId) return;
        state.client = { x: move.clientX, y: move.clientY };
        if (!state.dragging) {
          // Small jitter stays a click. Once past the threshold, `dragging` stays true even if the
          // pointer returns to the start.
          if (Math.hypot(move.clientX - state.startClient.x, move.clientY - state.startClient.y) < DRAG_THRESHOLD_PX) return;
          state.dragging = true;
          window.getSelection()?.removeAllRanges();
        }
        update(state);
        // Starts the edge loop only when none is pending, so several moves within one frame cannot
        // double the scroll speed.
        if (state.frame === 0) state.frame = requestAnimationFrame(() => edgeFrame(state));
      };
      const onUp = (up: PointerEvent) => {
        const state = drag.current;
        if (!state || up.pointerId !== state.pointerId) return;
        // A press that never moved is a click on the background.
        if (!state.dragging && state.mode === "replace" && state.base.length > 0) source.current.onSelect([]);
        state.stop();
      };
      const onCancel = (cancel: PointerEvent) => {
        if (drag.current && cancel.pointerId === drag.current.pointerId) drag.current.stop();
      };
      const onBlur = () => drag.current?.stop();
      const onSelectStart = (start: Event) => start.preventDefault();
      // Scrolling by wheel moves the content under a resting pointer, so the rectangle must be
      // recomputed without a pointer move.
      const onScroll = () => {
        const state = drag.current;
        if (state?.dragging) update(state);
      };

      const state: Drag = {
        pointerId: event.pointerId,
        mode: marqueeMode(event),
        base: [...source.current.selected],
        startClient: { x: event.clientX, y: event.clientY },
        startScroll: toScrollSpace(scroller, event.clientX, event.clientY),
        client: { x: event.clientX, y: event.clientY },
        dragging: false,
        sent: null,
        frame: 0,
        // The one way a drag ends, whether by release, cancel, blur or unmount. The capture flags
        // must match those used when adding, or the listeners would stay. The selection already
        // reported is kept.
        stop: () => {
          window.removeEventListener("pointermove", onMove, true);
          window.removeEventListener("pointerup", onUp, true);
          window.removeEventListener("pointercancel", onCancel, true);
          window.removeEventListener("selectstart", onSelectStart, true);
          window.removeEventListener("blur", onBlur);
          scroller.removeEventListener("scroll", onScroll);
          if (state.frame !== 0) cancelAnimationFrame(state.frame);
          state.frame = 0;
          if (drag.current === state) drag.current = null;
          setRect(null);
        },
      };
      drag.current = state;
      // Listening on the window keeps the drag going when the pointer leaves the scroller, and
      // capture runs these handlers before those of the elements below.
      window.addEventListener("pointermove", onMove, true);
      window.addEventListener("pointerup", onUp, true);
      window.addEventListener("pointercancel", onCancel, true);
      window.addEventListener("selectstart", onSelectStart, true);
      window.addEventListener("blur", onBlur);
      scroller.addEventListener("scroll", onScroll, { passive: true });
    },
    [scroller, content, source],
  );

  return { rect, onPointerDown };
}
