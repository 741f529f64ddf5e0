// Whether an element lies near the visible area of its scrolling ancestor. The elements watched
// against one scroller with one margin share one intersection observer, so a document of many
// pages costs one observer per list, not one per page.
import { useCallback, useEffect, useState } from "react";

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

/**
 * Watches an element against its closest ancestor matching the selector `scroller` (the whole
 * viewport when there is none), with `margin` as the root's margin; `near` follows the latest
 * notification.
 */
export function useNearScreen(scroller: string, margin: string): NearScreen {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [near, setNear] = useState(false);
  const attach = useCallback((next: HTMLElement | null) => setElement(next), []);
  useEffect(() => {
    if (element === null) return;
    return watch(element.parentElement?.closest(scroller) ?? null, margin, element, setNear);
  }, [element, scroller, margin]);
  return { attach, near };
}
