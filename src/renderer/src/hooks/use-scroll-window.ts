/**
 * How far a scroller has scrolled past the top of its virtual content, and how tall it is: the
 * two numbers a virtual view picks its window of items by.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";

export interface ScrollWindow {
  /** Pixels the content has been scrolled past its own top; never negative. */
  offset: number;
  /** The scroller's inner height. */
  viewport: number;
}

const START: ScrollWindow = Object.freeze({ offset: 0, viewport: 0 });

export function measureScrollWindow(scroller: HTMLElement, content: HTMLElement | null): ScrollWindow {
  const scrollTop = scroller.scrollTop;
  const origin = content ? content.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scrollTop : 0;
  return { offset: Math.max(0, scrollTop - origin), viewport: scroller.clientHeight };
}

export function useScrollWindow(scroller: HTMLElement | null, content: HTMLElement | null): ScrollWindow {
  const [metrics, setMetrics] = useState<ScrollWindow>(START);
  const measure = useCallback(() => {
    if (!scroller) return;
    const next = measureScrollWindow(scroller, content);
    setMetrics((previous) => (previous.offset === next.offset && previous.viewport === next.viewport ? previous : next));
  }, [scroller, content]);

  // After every render, before paint.
  useLayoutEffect(() => {
    measure();
  });

  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    // One measurement per frame, drawn in that same frame.
    const schedule = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        flushSync(measure);
      });
    };
    scroller.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : null;
    observer?.observe(scroller);
    if (content) observer?.observe(content);
    return () => {
      scroller.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
      observer?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller, content, measure]);

  return metrics;
}
