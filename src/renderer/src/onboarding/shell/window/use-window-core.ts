// The onboarding window's shared state: the draft, what the machine, the account and the service
// told the window, and the window's own choices, each kept with the ref its callbacks read.
import { useCallback, useMemo, useRef, useState } from "react";
import type { AccountStatus } from "../../../../../shared/channels/account-channels";
import type { EmbeddingFacts, FolderCandidate, IndexingStatus, OnboardingDraft, OnboardingPermissions } from "../../../../../shared/channels/onboarding-channels";
import { useModelDownload } from "../../../components/settings/model-download";
import { useTranslation } from "../../../i18n";
import { initialSmartRun, type OverlayKind, type SmartRun } from "../../onboarding-context";
import { onboardingBridges, type OnboardingBridges } from "../bridges";
import { useToast } from "../use-toast";
import type { DraftChange, WindowCore } from "./window-types";

/**
 * Values live twice: in React state, which renders, and in a ref, which long-lived callbacks read.
 * Most refs are refreshed on each render; the draft and account refs are written only by their
 * setters, so those setters are the sole way to change them.
 */
export function useWindowCore(): WindowCore {
  const { t } = useTranslation();
  // Looked up once per mount, so effects that depend on `bridges` don't subscribe or load again on
  // each render.
  const bridges = useMemo<OnboardingBridges | null>(() => onboardingBridges(), []);
  const modelDownload = useModelDownload();

  const [draft, setDraftState] = useState<OnboardingDraft | null>(null);
  const [candidates, setCandidates] = useState<FolderCandidate[]>([]);
  const [permission, setPermissionState] = useState<OnboardingPermissions | null>(null);
  const [fdaPending, setFdaPending] = useState(false);
  const [embedding, setEmbeddingState] = useState<EmbeddingFacts | null>(null);
  const [overlay, setOverlay] = useState<OverlayKind | null>(null);
  const [toast, showToast] = useToast();
  const [tipIndex, setTipIndex] = useState(0);
  const [account, setAccountState] = useState<AccountStatus | null>(null);
  const [indexStatus, setIndexStatus] = useState<IndexingStatus | null>(null);
  const [smartRun, setSmartRunState] = useState<SmartRun>(initialSmartRun);
  const [shareUsage, setShareUsage] = useState(true);
  const [shareErrors, setShareErrors] = useState(true);

  const draftRef = useRef<OnboardingDraft | null>(null);
  const accountRef = useRef<AccountStatus | null>(null);
  const permissionRef = useRef<OnboardingPermissions | null>(null);
  const smartRunRef = useRef<SmartRun>(smartRun);
  const overlayRef = useRef<OverlayKind | null>(null);
  // Starts with the same values as the two share states above and must be changed together with
  // them.
  const shareRef = useRef({ usage: true, errors: true });
  // Has no state beside it, so changing it renders nothing. It stays false until the opening load
  // sets it, which keeps the local mode refused until then.
  const localAllowedRef = useRef(false);
  const embeddingRef = useRef<EmbeddingFacts | null>(null);
  const modelDownloadRef = useRef(modelDownload);
  permissionRef.current = permission;
  smartRunRef.current = smartRun;
  // `setOverlay` and the share setters are plain state setters, so these refs catch up only at the
  // next render. Code that sets an overlay and reads `overlayRef` in the same turn still sees the
  // old one.
  overlayRef.current = overlay;
  shareRef.current = { usage: shareUsage, errors: shareErrors };
  embeddingRef.current = embedding;
  modelDownloadRef.current = modelDownload;

  // Applies the change to the ref at once rather than inside a React updater. If one callback sets
  // the plan and then the step, the second change receives a draft that already has the new plan.
  // The empty dependency list keeps the function's identity fixed, as the effects that list it
  // expect.
  const setDraft = useCallback((change: DraftChange) => {
    const current = draftRef.current;
    const next = typeof change === "function" ? (current === null ? null : change(current)) : change;
    // Returning the same object from a change is the way to say "nothing to do": no write and no
    // render. Changes must therefore build a new object and never edit the current one in place.
    if (next === null || next === current) return;
    draftRef.current = next;
    setDraftState(next);
  }, []);

  // The ref is written before the state so that a second scan event arriving ahead of the next
  // render is reduced from this run, not from the previous one.
  const setSmartRun = useCallback((next: SmartRun) => {
    smartRunRef.current = next;
    setSmartRunState(next);
  }, []);

  const setPermission = useCallback((status: OnboardingPermissions) => {
    permissionRef.current = status;
    setPermissionState(status);
  }, []);

  // `accountRef` isn't refreshed during render, so without this write the sign-in checks would
  // keep seeing the old status.
  const setAccount = useCallback((status: AccountStatus) => {
    accountRef.current = status;
    setAccountState(status);
  }, []);

  const setEmbedding = useCallback((info: EmbeddingFacts | null) => {
    embeddingRef.current = info;
    setEmbeddingState(info);
  }, []);

  // This object is new on each render, so the hooks that receive it take out the fields they need
  // and list those as dependencies, not the whole object.
  return {
    t,
    bridges,
    modelDownload,
    modelDownloadRef,
    draft,
    draftRef,
    setDraft,
    candidates,
    setCandidates,
    permission,
    permissionRef,
    setPermission,
    fdaPending,
    setFdaPending,
    embedding,
    embeddingRef,
    setEmbedding,
    localAllowedRef,
    account,
    accountRef,
    setAccount,
    indexStatus,
    setIndexStatus,
    smartRun,
    smartRunRef,
    setSmartRun,
    overlay,
    overlayRef,
    setOverlay,
    toast,
    showToast,
    tipIndex,
    setTipIndex,
    shareUsage,
    setShareUsage,
    shareErrors,
    setShareErrors,
    shareRef,
  };
}
