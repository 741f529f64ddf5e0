// A function of fixed identity that always calls the callback of the latest render: for event
// handlers and imperative calls, never for values a render reads.
import { useInsertionEffect, useRef } from "react";

export function useLatestCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  // Insertion effects run before layout effects, so a layout effect already calls this render's callback.
  useInsertionEffect(() => {
    latest.current = callback;
  });
  const stable = useRef<((...args: A) => R) | null>(null);
  stable.current ??= (...args: A) => latest.current(...args);
  return stable.current;
}
