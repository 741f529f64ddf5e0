// The window's keys: Escape closes an open overlay, Enter continues, and the arrows step through
// the indexing screen's tips. Typing in a field and anything beneath an overlay move nothing.
import { useEffect } from "react";
import { isTypingTarget } from "../keyboard";
import type { WindowCore } from "./window-types";

export function useWindowKeys({ overlayRef, setOverlay, draftRef, setTipIndex }: Pick<WindowCore, "overlayRef" | "setOverlay" | "draftRef" | "setTipIndex">, next: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && overlayRef.current !== null) {
        setOverlay(null);
        return;
      }
      if (event.isComposing || isTypingTarget(document.activeElement)) return;
      const stepId = draftRef.current?.stepId;
      if (stepId === undefined) return;
      // Nothing beneath an open overlay moves.
      if (overlayRef.current !== null) return;
      if (event.key === "Enter" && stepId !== "indexing") {
        event.preventDefault();
        next();
      } else if (stepId === "indexing" && event.key === "ArrowRight") {
        setTipIndex((index) => index + 1);
      } else if (stepId === "indexing" && event.key === "ArrowLeft") {
        setTipIndex((index) => index - 1);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [next, overlayRef, setOverlay, draftRef, setTipIndex]);
}
