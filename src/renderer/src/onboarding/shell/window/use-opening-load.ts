// The opening load: the stored draft (or a seeded one), the permission status, the offered folders
// and the embedding facts, together; a window whose onboarding is over closes before any step.
import { useEffect, useState } from "react";
import { localEmbeddingAllowed } from "../../flow";
import { candidatesWithDraftFolders, reconcileAccountDraft, seedDraft, withOfferedFolders } from "../draft-rules";
import { ipcMessage } from "../ipc-message";
import type { WindowCore, WindowLoading } from "./window-types";

/**
 * `bridges` and `accountRef` are only read here; the rest of these parts are written, which makes
 * this hook the first to fill the draft.
 */
type LoadParts = Pick<WindowCore, "bridges" | "setEmbedding" | "localAllowedRef" | "setPermission" | "setCandidates" | "accountRef" | "setDraft">;

export function useOpeningLoad(core: LoadParts, onComplete: () => void): { loading: WindowLoading; retry(): void } {
  const { bridges, setEmbedding, localAllowedRef, setPermission, setCandidates, accountRef, setDraft } = core;
  const [loading, setLoading] = useState<WindowLoading>({ state: "loading" });
  const [loadAttempt, setLoadAttempt] = useState(0);

  useEffect(() => {
    // Without bridges nothing is requested and `loading` stays at "loading".
    if (bridges === null) return;
    const { onboarding } = bridges;
    let alive = true;
    setLoading({ state: "loading" });
    // The first three calls are required, so one rejection fails the whole load. The embedding
    // facts are optional: their failure becomes null and the window still opens.
    Promise.all([onboarding.load(), onboarding.permissions(), onboarding.folderCandidates(), onboarding.embedding().catch(() => null)]).then(
      ([loaded, permissions, offered, info]) => {
        if (!alive) return;
        setEmbedding(info);
        // This has to be set before the draft is reconciled below, which reads the same ref.
        localAllowedRef.current = localEmbeddingAllowed(info?.localSpec ?? null);
        // `loading` is left at "loading" on this path, so no step becomes ready while the window
        // is closing.
        if (!loaded.pending) {
          onComplete();
          return;
        }
        setPermission(permissions);
        // A folder offered since the draft was saved joins it unselected.
        const stored = withOfferedFolders(loaded.draft ?? seedDraft(offered, permissions), offered);
        setCandidates(candidatesWithDraftFolders(offered, stored));
        // The draft is passed as a value because `setDraft` skips updater functions while there is
        // no draft yet. The account comes from its ref, since a status may have arrived while the
        // load was running.
        setDraft(reconcileAccountDraft(stored, accountRef.current, localAllowedRef.current));
        setLoading({ state: "ready" });
      },
      (error: unknown) => {
        if (!alive) return;
        console.error("[onboarding] opening load failed:", error);
        setLoading({ state: "failed", message: ipcMessage(error) });
      },
    );
    return () => {
      // An answer that lands after unmount, or after a retry has started a newer load, is ignored.
      alive = false;
    };
  }, [bridges, loadAttempt, onComplete, setEmbedding, localAllowedRef, setPermission, setCandidates, accountRef, setDraft]);

  // The attempt number is an effect dependency, so raising it runs the whole load again.
  return { loading, retry: () => setLoadAttempt((attempt) => attempt + 1) };
}
