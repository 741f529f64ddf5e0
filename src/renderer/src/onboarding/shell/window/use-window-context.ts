// The context record every step view gets: what the window knows, and the operations a step may
// ask of it (the account, machine and folder groups come from their own modules).
import { useCallback, useMemo } from "react";
import type { EmbedMode, OnboardingDraft } from "../../../../../shared/channels/onboarding-channels";
import type { OnboardingCtx } from "../../onboarding-context";
import { setScopeExcluded } from "../../smart-scope";
import { trimTrailingSeparators } from "../draft-rules";
import { ipcMessage } from "../ipc-message";
import { accountOperations } from "./account-operations";
import { folderOperations } from "./folder-operations";
import { machineOperations } from "./machine-operations";
import { signedIn } from "./signed-in";
import type { FolderScans } from "./use-folder-scans";
import type { ApplyAccountStatus } from "./use-sign-in-advance";
import type { SmartRunControl } from "./use-smart-run";
import type { SourceDetection } from "./use-source-detection";
import type { WindowCore } from "./window-types";

/** What the window's other parts bring to the context. */
export interface ContextParts extends FolderScans, SourceDetection, SmartRunControl {
  applyAccountStatus: ApplyAccountStatus;
  addExclusion(): Promise<void>;
  startIndexing(): Promise<void>;
  cancelSave(): void;
}

/** The context record; null until the opening load has brought the draft. */
export function useWindowContext(core: WindowCore, parts: ContextParts): OnboardingCtx | null {
  const { t, bridges, modelDownload, modelDownloadRef, draft, draftRef, setDraft, candidates, setCandidates, permission, fdaPending } = core;
  const { embedding, embeddingRef, localAllowedRef, account, accountRef, setAccount, indexStatus, smartRun, setOverlay, showToast } = core;
  const { tipIndex, setTipIndex, shareUsage, setShareUsage, shareErrors, setShareErrors } = core;
  const { scans, sendScans, detectedSources, sourcesDone, applyAccountStatus, startSmartScan, dropSmartRun, addExclusion, startIndexing, cancelSave } = parts;

  // A shallow merge over the latest draft: a nested value such as `folders` is replaced whole, so
  // callers pass it complete.
  const patch = useCallback((fields: Partial<OnboardingDraft>) => setDraft((current) => ({ ...current, ...fields })), [setDraft]);

  // Switches the embedding mode and keeps the model download in step with it. The checks read
  // refs, so they see the account and machine facts as they are at the moment of the call, not
  // those of the render that created the callback.
  const setEmbedMode = useCallback(
    (mode: EmbedMode) => {
      if (mode === "cloud" && !signedIn(accountRef.current)) return;
      if (mode === "local" && !localAllowedRef.current) return;
      const download = modelDownloadRef.current;
      if (mode === "local") {
        // Only an explicit `false` skips the download. While the embedding facts are null the
        // comparison is `undefined !== false`, which is true, so the download starts.
        if (embeddingRef.current?.localModel !== false) void download.start();
      } else if (download.status.state === "downloading") {
        // Reached for any mode other than local: a download still in progress is no longer needed
        // and is stopped.
        void download.cancel();
      }
      // Consent is cleared on every call, even when the same mode is chosen again, so it has to be
      // given after the mode is set.
      setDraft((current) => ({ ...current, embed: mode, cloudConsent: false }));
    },
    [setDraft, accountRef, localAllowedRef, modelDownloadRef, embeddingRef],
  );

  // Saves the draft and then restarts the app. The order matters: `cancelSave` comes first so that
  // the explicit save below is the one that counts, and the draft is taken from its ref to include
  // changes not rendered yet.
  const relaunch = useCallback(async () => {
    if (bridges === null) return;
    cancelSave();
    const latest = draftRef.current;
    try {
      if (latest !== null) await bridges.onboarding.save(latest);
    } catch (error) {
      console.error("[onboarding] draft not saved before relaunch:", error);
      // Restarting now would lose whatever the failed save held, so the window stays open with its
      // draft.
      return;
    }
    await bridges.onboarding.relaunch().catch((error: unknown) => showToast(ipcMessage(error)));
  }, [bridges, cancelSave, showToast, draftRef]);

  // The record keeps its identity until one of the listed dependencies changes, so a value read in
  // here must also be in that list or the steps would see an old one.
  return useMemo<OnboardingCtx | null>(() => {
    if (draft === null || bridges === null) return null;
    const { onboarding, account: accountBridge } = bridges;
    // `platform` reads as "darwin" until the permission status is known, while `permissions` stays
    // null, so a step can still tell the two cases apart.
    return {
      draft,
      platform: permission?.platform ?? "darwin",
      permissions: permission,
      fdaPending,
      scans,
      candidates,
      embedding,
      account,
      indexStatus,
      smartRun,
      tipIndex,
      shareUsage,
      shareErrors,
      sources: detectedSources,
      sourcesChecking: !sourcesDone,
      modelDownload,
      t,

      patch,
      toast: showToast,
      openOverlay: setOverlay,
      setShareUsage,
      setShareErrors,

      ...folderOperations({ onboarding, setDraft, setCandidates, showToast, sendScans }),

      setEmbedMode,
      setCloudConsent: (on) => setDraft((current) => ({ ...current, cloudConsent: on })),

      startSmartScan,
      cancelSmartScan: dropSmartRun,
      // Dropping the run first leaves it idle and without an id, which `useSmartRun` requires
      // before it starts another on entering the scan step. Removing the scope and its roots then
      // makes that entry count as not analysed.
      rescanSmart: () => {
        dropSmartRun();
        setDraft((current) => {
          const { smartScope: _scope, smartScopeRoots: _roots, ...rest } = current;
          return { ...rest, stepId: "smartScan" } as OnboardingDraft;
        });
      },
      // Without a scope the same draft is returned, which `setDraft` treats as no change.
      setSmartExcluded: (path, excluded) =>
        setDraft((current) => (current.smartScope === undefined ? current : { ...current, smartScope: setScopeExcluded(current.smartScope, path, excluded) })),
      addExclusion,

      ...accountOperations({ t, accountBridge, applyAccountStatus, setAccount, setDraft, showToast, localAllowedRef }),

      ...machineOperations({ t, onboarding, setDraft, setOverlay, showToast }),
      relaunch,

      startIndexing,
      // `resumeAt` travels in the draft along with the step, recording that this visit to the
      // embedding step came from indexing.
      changeEmbedding: () => setDraft((current) => ({ ...current, stepId: "embedding", resumeAt: "indexing" })),
      // Deselects the given folders and indexes the rest. Both sides of the comparison are
      // trimmed, so "/a/" matches a stored "/a". With "/a" and "/b" selected, excluding "/a"
      // restarts indexing on "/b"; excluding both leads back to the folders step instead.
      excludeFolders: (paths) => {
        const current = draftRef.current;
        if (current === null) return;
        const dropped = new Set(paths.map(trimTrailingSeparators));
        const folders = current.folders.map((folder) => (dropped.has(trimTrailingSeparators(folder.path)) ? { ...folder, selected: false } : folder));
        // Indexing needs at least one selected folder, so the user is sent to choose again and no
        // run is started.
        if (!folders.some((folder) => folder.selected)) {
          setDraft({ ...current, folders, stepId: "folders" });
          return;
        }
        setDraft({ ...current, folders });
        // `setDraft` has already written `draftRef`, so the reduced selection is in place before
        // this call, without waiting for a render.
        void startIndexing();
      },
      setTipIndex,
    };
  }, [
    draft, bridges, permission, fdaPending, scans, candidates, embedding, account, indexStatus, smartRun, tipIndex, shareUsage, shareErrors,
    detectedSources, sourcesDone, modelDownload, t, patch, showToast, setDraft, sendScans, setEmbedMode, applyAccountStatus, relaunch,
    startIndexing, startSmartScan, dropSmartRun, addExclusion, setCandidates, setOverlay, setShareUsage, setShareErrors, setAccount, setTipIndex,
    localAllowedRef, draftRef,
  ]);
}
