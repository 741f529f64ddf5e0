// Whether an element lies near the visible area of its scrolling ancestor. The elements watched
// against one scroller with one margin share one intersection observer, so a document of many
// pages costs one observer per list, not one per page.
import { useCallback, useLayoutEffect, useState } from "react";

export interface NearScreen {
  /** The ref callback for the element to watch. */
  attach(element: HTMLElement | null): void;
  /** Whether it lies within the margin of its closest `scroller` ancestor's visible area. */
  near: boolean;
}

interface Shared {
  observer: IntersectionObserver;
  listeners: Map<Element, (near: boolean) => void>;
}

const VIEWPORT = {};
const observers = new WeakMap<object, Map<string, Shared>>();

function watch(root: Element | null, margin: string, element: Element, listener: (near: boolean) => void): () => void {
  const key = root ?? VIEWPORT;
  let byMargin = observers.get(key);
  if (byMargin === undefined) {
    byMargin = new Map();
    observers.set(key, byMargin);
  }
  let shared = byMargin.get(margin);
  if (shared === undefined) {
    const listeners = new Map<Element, (near: boolean) => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        // The latest notification of each element counts.
        const latest = new Map<Element, boolean>();
        for (const entry of entries) latest.set(entry.target, entry.isIntersecting);
        for (const [target, near] of latest) listeners.get(target)?.(near);
      },
      { root, rootMargin: margin },
    );
    shared = { observer, listeners };
    byMargin.set(margin, shared);
  }
  const { observer, listeners } = shared;
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    listeners.delete(element);
    if (listeners.size === 0) {
      observer.disconnect();
      byMargin.delete(margin);
    }
  };
}

/** Pixels of a root margin of one or two pixel lengths ("600px 0px"): vertical, then horizontal. */
function marginPixels(margin: string): { vertical: number; horizontal: number } {
  const [vertical = 0, horizontal = vertical] = margin.trim().split(/\s+/).map((part) => Number.parseFloat(part) || 0);
  return { vertical, horizontal };
}

/** Whether `element` lies now within `margin` of `root`'s box (the viewport's when null). */
export function nearNow(root: Element | null, margin: string, element: Element): boolean {
  const { vertical, horizontal } = marginPixels(margin);
  const area = root?.getBoundingClientRect() ?? { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth };
  const box = element.getBoundingClientRect();
  return box.bottom >= area.top - vertical && box.top <= area.bottom + vertical && box.right >= area.left - horizontal && box.left <= area.right + horizontal;
}

/**
 * Watches an element against its closest ancestor matching the selector `scroller` (the whole
 * viewport when there is none), with `margin` as the root's margin; `near` follows the latest
 * notification.
 */
export function useNearScreen(scroller: string, margin: string): NearScreen {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [near, setNear] = useState(false);
  const attach = useCallback((next: HTMLElement | null) => setElement(next), []);
  // Before the paint: the pages on screen are asked for in the frame that first shows them.
  useLayoutEffect(() => {
    if (element === null) return;
    const root = element.parentElement?.closest(scroller) ?? null;
    // The observer's first notice comes a frame later; what is near at once is asked for at once.
    if (nearNow(root, margin, element)) setNear(true);
    return watch(root, margin, element, setNear);
  }, [element, scroller, margin]);
  return { attach, near };
}
