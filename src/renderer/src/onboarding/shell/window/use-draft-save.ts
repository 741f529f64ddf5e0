// Saving the draft: each change is stored after a quiet time, the latest draft at that moment.
import { useCallback, useEffect, useRef } from "react";
import type { WindowCore } from "./window-types";

/** Quiet time before a draft change is saved. */
export const SAVE_DEBOUNCE_MS = 300;

/** Saves the draft after each change; the returned call drops a save that is still waiting. */
export function useDraftSave({ draft, draftRef, bridges }: Pick<WindowCore, "draft" | "draftRef" | "bridges">): () => void {
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelSave = useCallback(() => {
    if (saveTimer.current !== null) clearTimeout(saveTimer.current);
    saveTimer.current = null;
  }, []);

  useEffect(() => {
    if (draft === null || bridges === null) return;
    cancelSave();
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      const latest = draftRef.current;
      if (latest !== null) bridges.onboarding.save(latest).catch(() => {});
    }, SAVE_DEBOUNCE_MS);
  }, [draft, bridges, cancelSave, draftRef]);
  useEffect(() => cancelSave, [cancelSave]);

  return cancelSave;
}
