// The smart scope's hand-picked sub-folders: picking them (refusals said on the toast line), their
// pre-scans, and their numbers taken from those pre-scans once they are done.
import { useCallback, useEffect } from "react";
import type { FolderCandidate, SmartExclusionChoice } from "../../../../../shared/channels/onboarding-channels";
import { addExclusion as addScopeExclusion, setScopeMeasure } from "../../smart-scope";
import { selectedPaths } from "../draft-rules";
import { ipcMessage } from "../ipc-message";
import type { FolderScans } from "./use-folder-scans";
import type { WindowCore } from "./window-types";

type ScopeParts = Pick<WindowCore, "t" | "bridges" | "draft" | "draftRef" | "setDraft" | "showToast">;

/** Keeps the hand-picked entries measured; returns the pick of more of them. */
export function useSmartScope(core: ScopeParts, { scans, sendScans }: FolderScans): () => Promise<void> {
  const { t, bridges, draft, draftRef, setDraft, showToast } = core;

  const scope = draft?.smartScope;
  // Runs again whenever the scope or the scans change. The write at the end changes the scope
  // itself, so `setScopeMeasure` must hand back the same array when the numbers already match, or
  // the effect would keep triggering itself.
  useEffect(() => {
    if (scope === undefined) return;
    let measured: readonly SmartExclusionChoice[] = scope;
    for (const entry of scope) {
      if (entry.reason !== "") continue;
      const scan = scans.get(entry.path);
      // A scan that is absent, still running or failed leaves the entry's present numbers alone.
      if (scan === undefined || !scan.done || scan.error) continue;
      measured = setScopeMeasure(measured, entry.path, scan.files, scan.bytes);
    }
    // The draft is written only if its scope is still the array that was measured. If it changed
    // meanwhile, that change triggers this effect again with the newer scope.
    if (measured !== scope) setDraft((current) => (current.smartScope === scope ? { ...current, smartScope: [...measured] } : current));
  }, [scope, scans, setDraft]);

  return useCallback(async () => {
    if (bridges === null) return;
    // A failed pick is reported here and then treated as an empty one, so the code below leaves
    // the draft alone.
    const picked = await bridges.onboarding.pickFolders().catch((error: unknown) => {
      showToast(ipcMessage(error));
      return [] as FolderCandidate[];
    });
    // Read after the await, because the draft may have changed while the picker was open. Nothing
    // below awaits, so the write further down can't overwrite a newer draft.
    const current = draftRef.current;
    if (picked.length === 0 || current === null) return;
    const roots = selectedPaths(current);
    // Carried through the loop so that each folder is checked against those accepted before it in
    // the same pick.
    let next = current.smartScope;
    const added: string[] = [];
    let refused: string | null = null;
    for (const folder of picked) {
      const result = addScopeExclusion(next, folder.path, roots);
      if (result.status === "added") {
        next = result.scope;
        added.push(folder.path);
      } else {
        refused = result.status;
      }
    }
    // A refusal is told only when nothing was added, and then only the last one. With three
    // folders picked, one added and two refused, the draft changes and no toast appears.
    if (added.length > 0) {
      setDraft({ ...current, smartScope: next });
      sendScans(added);
    } else if (refused !== null) {
      showToast(t(`onboarding.smartScope.exclude.refused.${refused}`));
    }
  }, [bridges, sendScans, setDraft, showToast, t, draftRef]);
}
