// Whether an element lies near the visible area of its scrolling ancestor. The elements watched
// against one scroller with one margin share one intersection observer, so a document of many
// pages costs one observer per list, not one per page.
import { useCallback, useEffect, useRef, useState } from "react";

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

/** A root margin of one to four lengths in px as [top, right, bottom, left]; null for any other form. */
export function marginSides(margin: string): [number, number, number, number] | null {
  const parts = margin.trim().split(/\s+/);
  if (parts.length < 1 || parts.length > 4) return null;
  const values: number[] = [];
  for (const part of parts) {
    const found = /^(-?\d+(?:\.\d+)?)(px)?$/.exec(part);
    if (found === null || (found[2] === undefined && Number(found[1]) !== 0)) return null;
    values.push(Number(found[1]));
  }
  const [top, right = top, bottom = top, left = right] = values as [number, number?, number?, number?];
  return [top, right, bottom, left];
}

/**
 * Whether `element` lies within `margin` of `root`'s box (the viewport's when null) right now, as
 * the observer's first notification will tell a frame later; false when the margin cannot be read.
 */
function nearNow(element: Element, root: Element | null, margin: string): boolean {
  const sides = marginSides(margin);
  if (sides === null) return false;
  const [top, right, bottom, left] = sides;
  const area = root === null ? { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth } : root.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  return box.top <= area.bottom + bottom && box.bottom >= area.top - top && box.left <= area.right + right && box.right >= area.left - left;
}

/**
 * Watches an element against its closest ancestor matching the selector `scroller` (the whole
 * viewport when there is none), with `margin` as the root's margin; `near` follows the latest
 * notification. An element already near when attached counts as near at once: the observer's
 * first notification comes only after the next frame, and the first page would wait for it.
 */
export function useNearScreen(scroller: string, margin: string): NearScreen {
  const [near, setNear] = useState(false);
  const stop = useRef<(() => void) | null>(null);
  const attach = useCallback(
    (element: HTMLElement | null) => {
      stop.current?.();
      stop.current = null;
      if (element === null) return;
      const root = element.parentElement?.closest(scroller) ?? null;
      if (nearNow(element, root, margin)) setNear(true);
      stop.current = watch(root, margin, element, setNear);
    },
    [scroller, margin],
  );
  useEffect(
    () => () => {
      stop.current?.();
      stop.current = null;
    },
    [],
  );
  return { attach, near };
}
