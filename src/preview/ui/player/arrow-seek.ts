// Left and Right move the playing file 5 s anywhere in the window, a focused slider included (its
// own step is suppressed); Space, Escape, Up and Down belong to the window.
import { useEffect, useRef } from "react";
import { ARROW_SECONDS } from "./constants";

/** The seconds a key press moves by, or null when the press is not the player's. */
export function arrowSeekSeconds(event: Pick<KeyboardEvent, "key" | "metaKey" | "ctrlKey" | "altKey" | "target">): number | null {
  if (event.metaKey || event.ctrlKey || event.altKey) return null;
  const target = event.target;
  if (typeof HTMLInputElement !== "undefined" && target instanceof HTMLInputElement && target.type !== "range") return null;
  if (typeof HTMLTextAreaElement !== "undefined" && target instanceof HTMLTextAreaElement) return null;
  if (event.key === "ArrowLeft") return -ARROW_SECONDS;
  if (event.key === "ArrowRight") return ARROW_SECONDS;
  return null;
}

/** Installs the arrow-key handler for the view's lifetime; `skip` is read at each press. */
export function useArrowSeek(skip: (seconds: number) => void): void {
  const latest = useRef(skip);
  latest.current = skip;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const seconds = arrowSeekSeconds(event);
      if (seconds === null) return;
      event.preventDefault();
      latest.current(seconds);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}
