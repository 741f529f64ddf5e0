// The onboarding window's state and behaviour: it loads and seeds the draft, keeps it in step with
// the account and the machine, saves it, moves along the flow, follows the service's pushes and
// builds the context record every step view gets. The window's frame draws what this returns.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AccountSignInOptions, AccountStatus } from "../../../../shared/channels/account-channels";
import {
  BYOK_PLAN,
  HOSTED_PLAN,
  type DetectedSource,
  type EmbedMode,
  type EmbeddingFacts,
  type FolderCandidate,
  type FolderScan,
  type IndexingStatus,
  isSmartExclusionChoice,
  type OnboardingDraft,
  type OnboardingPermissions,
  type SmartExclusionChoice,
  type SourceId,
  type StepId,
} from "../../../../shared/channels/onboarding-channels";
import { useModelDownload } from "../../components/settings/model-download";
import { useTranslation } from "../../i18n";
import {
  backTarget,
  buildFlow,
  bySourceOrder,
  canAdvance,
  errorReportsConsentOnLeaving,
  forwardTarget,
  localEmbeddingAllowed,
  onIndexingDetour,
  ownKeysTarget,
  resolveEmbed,
  usageConsentOnLeaving,
  type AdvanceState,
} from "../flow";
import { initialSmartRun, type OnboardingCtx, type OverlayKind, type SmartRun } from "../onboarding-context";
import { addExclusion as addScopeExclusion, needsAnalysis, reduceSmartRun, setScopeExcluded, setScopeMeasure } from "../smart-scope";
import { onboardingBridges, type OnboardingBridges } from "./bridges";
import {
  candidatesWithDraftFolders,
  indexingRequest,
  leaveDetour,
  reconcileAccountDraft,
  seedDraft,
  selectedPaths,
  trimTrailingSeparators,
  withOfferedFolders,
} from "./draft-rules";
import { ipcMessage } from "./ipc-message";
import { isTypingTarget } from "./keyboard";
import { useToast } from "./use-toast";

/** Quiet time before a draft change is saved. */
export const SAVE_DEBOUNCE_MS = 300;
const PERMISSION_POLL_MS = 2000;
const SIGN_IN_ADVANCE_MS = 700;
/** Steps before any folder is chosen: no pre-scan starts on them. */
const NO_SCAN_STEPS = new Set(["welcome", "permissions", "account", "model"]);

const signedIn = (status: AccountStatus | null): boolean => status?.state === "signedIn";

export type WindowLoading = { state: "loading" } | { state: "failed"; message: string } | { state: "ready" };

export interface OnboardingWindow {
  t: OnboardingCtx["t"];
  loading: WindowLoading;
  /** Loads again after a failed opening load. */
  retry(): void;
  /** Null until the opening load has finished. */
  ctx: OnboardingCtx | null;
  flow: readonly StepId[];
  canGoBack: boolean;
  canGoOn: boolean;
  next(): void;
  back(): void;
  toast: string | null;
  overlay: OverlayKind | null;
  closeOverlay(): void;
  fdaAllowed(): void;
  fdaLater(): void;
}

/** The onboarding window; `onComplete` runs when the service says onboarding is no longer pending. */
export function useOnboardingWindow(onComplete: () => void): OnboardingWindow {
  const { t } = useTranslation();
  const bridges = useMemo<OnboardingBridges | null>(() => onboardingBridges(), []);
  const modelDownload = useModelDownload();

  const [draft, setDraftState] = useState<OnboardingDraft | null>(null);
  const [loading, setLoading] = useState<WindowLoading>({ state: "loading" });
  const [loadAttempt, setLoadAttempt] = useState(0);
  const [candidates, setCandidates] = useState<FolderCandidate[]>([]);
  const [permission, setPermission] = useState<OnboardingPermissions | null>(null);
  const [fdaPending, setFdaPending] = useState(false);
  const [scans, setScans] = useState<ReadonlyMap<string, FolderScan>>(() => new Map());
  const [embedding, setEmbedding] = useState<EmbeddingFacts | null>(null);
  const [detectedSources, setDetectedSources] = useState<DetectedSource[]>([]);
  const [sourcesDone, setSourcesDone] = useState(false);
  const [overlay, setOverlay] = useState<OverlayKind | null>(null);
  const [toast, showToast] = useToast();
  const [tipIndex, setTipIndex] = useState(0);
  const [account, setAccount] = useState<AccountStatus | null>(null);
  const [indexStatus, setIndexStatus] = useState<IndexingStatus | null>(null);
  const [smartRun, setSmartRunState] = useState<SmartRun>(initialSmartRun);
  const [shareUsage, setShareUsage] = useState(true);
  const [shareErrors, setShareErrors] = useState(true);

  // Callbacks outlive renders: they read the latest values through these.
  const draftRef = useRef<OnboardingDraft | null>(null);
  const accountRef = useRef<AccountStatus | null>(null);
  const permissionRef = useRef<OnboardingPermissions | null>(null);
  const smartRunRef = useRef<SmartRun>(smartRun);
  const overlayRef = useRef<OverlayKind | null>(null);
  const shareRef = useRef({ usage: true, errors: true });
  const localAllowedRef = useRef(false);
  const embeddingRef = useRef<EmbeddingFacts | null>(null);
  const modelDownloadRef = useRef(modelDownload);
  permissionRef.current = permission;
  smartRunRef.current = smartRun;
  overlayRef.current = overlay;
  shareRef.current = { usage: shareUsage, errors: shareErrors };
  embeddingRef.current = embedding;
  modelDownloadRef.current = modelDownload;

  // Bookkeeping that is never drawn.
  const sentScans = useRef(new Set<string>());
  const detectionRun = useRef(0);
  const detectionLeft = useRef(false);
  const sourcesDoneRef = useRef(false);
  sourcesDoneRef.current = sourcesDone;
  /** The smart run that may still land, and the folders it was started on. */
  const smartRunId = useRef<string | null>(null);
  const smartRoots = useRef<string[]>([]);
  const indexStartedThisVisit = useRef(false);
  const completeCalled = useRef(false);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** Every draft change goes through here, so callbacks in one turn build on each other. */
  const setDraft = useCallback((change: OnboardingDraft | ((current: OnboardingDraft) => OnboardingDraft)) => {
    const current = draftRef.current;
    const next = typeof change === "function" ? (current === null ? null : change(current)) : change;
    if (next === null || next === current) return;
    draftRef.current = next;
    setDraftState(next);
  }, []);

  const setSmartRun = useCallback((next: SmartRun) => {
    smartRunRef.current = next;
    setSmartRunState(next);
  }, []);

  const cancelSave = useCallback(() => {
    if (saveTimer.current !== null) clearTimeout(saveTimer.current);
    saveTimer.current = null;
  }, []);

  // ── Saving: each change is stored after a quiet time ──────────────────────────
  useEffect(() => {
    if (draft === null || bridges === null) return;
    cancelSave();
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      const latest = draftRef.current;
      if (latest !== null) bridges.onboarding.save(latest).catch(() => {});
    }, SAVE_DEBOUNCE_MS);
  }, [draft, bridges, cancelSave]);
  useEffect(() => cancelSave, [cancelSave]);

  // ── Account ───────────────────────────────────────────────────────────────────
  const takeAccountStatus = useCallback(
    (status: AccountStatus) => {
      accountRef.current = status;
      setAccount(status);
      setDraft((current) => reconcileAccountDraft(current, status, localAllowedRef.current));
    },
    [setDraft],
  );

  useEffect(() => {
    const accountBridge = bridges?.account;
    if (!accountBridge) return;
    let alive = true;
    const take = (status: AccountStatus) => {
      if (alive) takeAccountStatus(status);
    };
    const unsubscribe = accountBridge.onChanged(take);
    accountBridge
      .status()
      .then(take, () => {})
      .then(() => accountBridge.refresh())
      .then(take, () => {});
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [bridges, takeAccountStatus]);

  // ── Opening load ──────────────────────────────────────────────────────────────
  useEffect(() => {
    if (bridges === null) return;
    const { onboarding } = bridges;
    let alive = true;
    setLoading({ state: "loading" });
    Promise.all([onboarding.load(), onboarding.permissions(), onboarding.folderCandidates(), onboarding.embedding().catch(() => null)]).then(
      ([loaded, permissions, offered, info]) => {
        if (!alive) return;
        embeddingRef.current = info;
        setEmbedding(info);
        localAllowedRef.current = localEmbeddingAllowed(info?.localSpec ?? null);
        if (!loaded.pending) {
          onComplete();
          return;
        }
        permissionRef.current = permissions;
        setPermission(permissions);
        // A folder offered since the draft was saved joins it unselected.
        const stored = withOfferedFolders(loaded.draft ?? seedDraft(offered, permissions), offered);
        setCandidates(candidatesWithDraftFolders(offered, stored));
        const first = reconcileAccountDraft(stored, accountRef.current, localAllowedRef.current);
        draftRef.current = first;
        setDraftState(first);
        setLoading({ state: "ready" });
      },
      (error: unknown) => {
        if (!alive) return;
        console.error("[onboarding] opening load failed:", error);
        setLoading({ state: "failed", message: ipcMessage(error) });
      },
    );
    return () => {
      alive = false;
    };
  }, [bridges, loadAttempt, onComplete]);

  // ── Moving ────────────────────────────────────────────────────────────────────
  const advanceState = useCallback((): AdvanceState | null => {
    const current = draftRef.current;
    if (current === null) return null;
    const status = permissionRef.current;
    const isSignedIn = signedIn(accountRef.current);
    return {
      stepId: current.stepId,
      platform: status?.platform ?? "",
      fullDiskAccess: status?.fullDiskAccess === true,
      signedIn: isSignedIn,
      selectedFolders: current.folders.filter((folder) => folder.selected).length,
      smartScanning: smartRunRef.current.status === "running",
      embed: resolveEmbed(current.embed, isSignedIn, localAllowedRef.current),
      cloudConsent: current.cloudConsent === true,
      plan: current.plan,
      modelVerified: current.model?.verified === true,
    };
  }, []);

  const currentAdvance = useCallback((): boolean => {
    const state = advanceState();
    return state !== null && canAdvance(state);
  }, [advanceState]);

  const next = useCallback(() => {
    const current = draftRef.current;
    if (current === null || !currentAdvance()) return;
    const flow = buildFlow(current.plan, signedIn(accountRef.current));
    const target = forwardTarget(flow, current);
    const usage = usageConsentOnLeaving(current.stepId, shareRef.current.usage);
    const errors = errorReportsConsentOnLeaving(current.stepId, shareRef.current.errors);
    if (usage !== null && errors !== null) {
      const settings = bridges?.settings;
      if (settings) {
        settings.set({ usageAnalytics: usage, errorReporting: errors }).catch((error: unknown) => {
          console.error("[onboarding] privacy choices not saved:", error);
        });
      }
    }
    const detour = onIndexingDetour(current);
    if (detour) setIndexStatus(null);
    if (target === null) return;
    setDraft({ ...(detour ? leaveDetour(current) : current), stepId: target });
  }, [bridges, currentAdvance, setDraft]);

  const back = useCallback(() => {
    const current = draftRef.current;
    if (current === null) return;
    if (onIndexingDetour(current)) {
      setIndexStatus(null);
      setDraft({ ...leaveDetour(current), stepId: "indexing" });
      return;
    }
    const target = backTarget(buildFlow(current.plan, signedIn(accountRef.current)), current);
    if (target !== null) setDraft({ ...current, stepId: target });
  }, [setDraft]);

  // ── Sign-in results ───────────────────────────────────────────────────────────
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (advanceTimer.current !== null) clearTimeout(advanceTimer.current);
    },
    [],
  );

  const applyAccountStatus = useCallback(
    (status: AccountStatus, silent: boolean) => {
      accountRef.current = status;
      setAccount(status);
      if (status.state === "signedIn") {
        setDraft((current) => (current.plan === BYOK_PLAN ? { ...current, plan: HOSTED_PLAN } : current));
        showToast(t("onboarding.toast.signedIn"));
        if (advanceTimer.current !== null) clearTimeout(advanceTimer.current);
        advanceTimer.current = setTimeout(() => {
          advanceTimer.current = null;
          if (draftRef.current?.stepId === "account") next();
        }, SIGN_IN_ADVANCE_MS);
        return;
      }
      setDraft((current) => reconcileAccountDraft(current, status, localAllowedRef.current));
      if (status.error && !silent) showToast(status.error);
    },
    [next, setDraft, showToast, t],
  );

  const signInFailure = useCallback((error: unknown) => ipcMessage(error) || t("onboarding.toast.signInFailed"), [t]);

  /** The draft's embedding once the hosted account is out of the picture. */
  const withoutCloud = useCallback(
    (current: OnboardingDraft): OnboardingDraft => ({ ...current, embed: resolveEmbed(current.embed, false, localAllowedRef.current), cloudConsent: false }),
    [],
  );

  // ── Keyboard ──────────────────────────────────────────────────────────────────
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
  }, [next]);

  const stepId = draft?.stepId ?? null;

  // ── Entering steps ────────────────────────────────────────────────────────────
  // Full Disk Access is probed again while it is missing on macOS; elsewhere there is none to wait for.
  const probeForAccess = stepId === "permissions" && permission !== null && permission.platform !== "win32" && permission.fullDiskAccess === false;
  useEffect(() => {
    if (!probeForAccess || bridges === null) return;
    let alive = true;
    const timer = setInterval(() => {
      bridges.onboarding.permissions().then(
        (status) => {
          if (!alive) return;
          permissionRef.current = status;
          setPermission(status);
          if (status.fullDiskAccess === true) setFdaPending(false);
        },
        () => {},
      );
    }, PERMISSION_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [probeForAccess, bridges]);

  const sendScans = useCallback(
    (paths: readonly string[]) => {
      const fresh = paths.filter((path) => !sentScans.current.has(path));
      if (fresh.length === 0 || bridges === null) return;
      for (const path of fresh) sentScans.current.add(path);
      bridges.onboarding.scanFolders(fresh).catch((error: unknown) => console.error("[onboarding] pre-scan not started:", error));
    },
    [bridges],
  );

  useEffect(() => {
    if (stepId === null || NO_SCAN_STEPS.has(stepId)) return;
    const current = draftRef.current;
    sendScans(stepId === "folders" ? candidates.map((candidate) => candidate.path) : current ? selectedPaths(current) : []);
  }, [stepId, candidates, sendScans]);

  useEffect(() => {
    if (bridges === null) return;
    return bridges.onboarding.onScanProgress((scan) => {
      setScans((previous) => new Map(previous).set(scan.path, scan));
    });
  }, [bridges]);

  // Detection starts on the first visit of the sources step and is listened to while the step is
  // shown. Coming back before it ended starts a new run (the service silences the old one), so
  // what was found in the meantime shows too.
  useEffect(() => {
    if (stepId !== "sources" && detectionRun.current > 0) detectionLeft.current = true;
  }, [stepId]);

  useEffect(() => {
    if (stepId !== "sources" || bridges === null) return;
    const { onboarding } = bridges;
    const offFound = onboarding.onSourceDetected((source) => {
      setDetectedSources((previous) => (previous.some((known) => known.id === source.id) ? previous : [...previous, source].sort(bySourceOrder)));
      setDraft((current) => (current.sources.some((choice) => choice.id === source.id) ? current : { ...current, sources: [...current.sources, { id: source.id, on: false }] }));
    });
    const offDone = onboarding.onSourcesDone(() => setSourcesDone(true));
    if (detectionRun.current === 0 || (detectionLeft.current && !sourcesDoneRef.current)) {
      detectionLeft.current = false;
      const run = ++detectionRun.current;
      onboarding.detectSources().catch(() => {
        if (detectionRun.current === run) setSourcesDone(true);
      });
    }
    return () => {
      offFound();
      offDone();
    };
  }, [stepId, bridges, setDraft]);

  // ── Smart scan ────────────────────────────────────────────────────────────────
  const startSmartScan = useCallback(() => {
    const current = draftRef.current;
    const smart = bridges?.smartIndexing;
    if (current === null || !smart) return;
    const roots = selectedPaths(current);
    if (roots.length === 0) return;
    const runId = crypto.randomUUID();
    smartRunId.current = runId;
    smartRoots.current = roots;
    setSmartRun({ status: "running", runId, current: null });
    smart.analyze(runId, roots).catch((error: unknown) => {
      if (smartRunId.current !== runId || smartRunRef.current.status !== "running") return;
      setSmartRun({ status: "error", message: ipcMessage(error) });
    });
  }, [bridges, setSmartRun]);

  /** Drops the run that may still land and asks the main process to stop it. */
  const dropSmartRun = useCallback(() => {
    const runId = smartRunId.current;
    smartRunId.current = null;
    setSmartRun(initialSmartRun);
    if (runId !== null) bridges?.smartIndexing?.cancel(runId).catch((error: unknown) => console.error("[onboarding] smart scan not cancelled:", error));
  }, [bridges, setSmartRun]);

  useEffect(() => {
    const smart = bridges?.smartIndexing;
    if (!smart) return;
    return smart.onEvent((event) => {
      const before = smartRunRef.current;
      const after = reduceSmartRun(before, event);
      if (after === before) return;
      if (event.type === "result" && event.runId === smartRunId.current) {
        const roots = [...smartRoots.current];
        const exclusions = (Array.isArray(event.exclusions) ? event.exclusions : []).filter(isSmartExclusionChoice).map((entry) => ({ ...entry }));
        setDraft((current) => ({ ...current, smartScope: exclusions, smartScopeRoots: roots }));
      }
      setSmartRun(after);
    });
  }, [bridges, setDraft, setSmartRun]);

  // Entering the scan step starts a run when the scope is missing or a selected folder was not
  // analysed; leaving it stops the run that may still land.
  useEffect(() => {
    if (stepId === null) return;
    if (stepId !== "smartScan") {
      if (smartRunId.current !== null) dropSmartRun();
      return;
    }
    const current = draftRef.current;
    if (current === null || smartRunRef.current.status !== "idle" || smartRunId.current !== null) return;
    if (needsAnalysis(selectedPaths(current), current.smartScopeRoots, current.smartScope)) startSmartScan();
  }, [stepId, dropSmartRun, startSmartScan]);

  // Sub-folders added by hand take their numbers from their pre-scans once those are done.
  const scope = draft?.smartScope;
  useEffect(() => {
    if (scope === undefined) return;
    let measured: readonly SmartExclusionChoice[] = scope;
    for (const entry of scope) {
      if (entry.reason !== "") continue;
      const scan = scans.get(entry.path);
      if (scan === undefined || !scan.done || scan.error) continue;
      measured = setScopeMeasure(measured, entry.path, scan.files, scan.bytes);
    }
    if (measured !== scope) setDraft((current) => (current.smartScope === scope ? { ...current, smartScope: [...measured] } : current));
  }, [scope, scans, setDraft]);

  const addExclusion = useCallback(async () => {
    if (bridges === null) return;
    const picked = await bridges.onboarding.pickFolders().catch((error: unknown) => {
      showToast(ipcMessage(error));
      return [] as FolderCandidate[];
    });
    const current = draftRef.current;
    if (picked.length === 0 || current === null) return;
    const roots = selectedPaths(current);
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
    if (added.length > 0) {
      setDraft({ ...current, smartScope: next });
      sendScans(added);
    } else if (refused !== null) {
      showToast(t(`onboarding.smartScope.exclude.refused.${refused}`));
    }
  }, [bridges, sendScans, setDraft, showToast, t]);

  // ── First index ───────────────────────────────────────────────────────────────
  const startIndexing = useCallback(async () => {
    const current = draftRef.current;
    if (current === null || bridges === null) return;
    try {
      const status = await bridges.onboarding.startIndexing(indexingRequest(current, signedIn(accountRef.current), localAllowedRef.current));
      setIndexStatus(status);
    } catch (error) {
      showToast(ipcMessage(error));
    }
  }, [bridges, showToast]);

  useEffect(() => {
    if (stepId !== "indexing") {
      indexStartedThisVisit.current = false;
      return;
    }
    if (indexStartedThisVisit.current) return;
    indexStartedThisVisit.current = true;
    void startIndexing();
  }, [stepId, startIndexing]);

  useEffect(() => {
    if (bridges === null) return;
    return bridges.onboarding.onIndexProgress((status) => setIndexStatus(status));
  }, [bridges]);

  useEffect(() => {
    if (indexStatus?.state !== "success" || completeCalled.current || bridges === null) return;
    completeCalled.current = true;
    // The completed state is written by the service; a waiting save would only repeat the draft.
    cancelSave();
    bridges.onboarding.complete().catch((error: unknown) => showToast(ipcMessage(error)));
  }, [indexStatus, bridges, cancelSave, showToast]);

  // ── The context's operations ──────────────────────────────────────────────────
  const patch = useCallback((fields: Partial<OnboardingDraft>) => setDraft((current) => ({ ...current, ...fields })), [setDraft]);

  const setEmbedMode = useCallback(
    (mode: EmbedMode) => {
      if (mode === "cloud" && !signedIn(accountRef.current)) return;
      if (mode === "local" && !localAllowedRef.current) return;
      const download = modelDownloadRef.current;
      if (mode === "local") {
        if (embeddingRef.current?.localModel !== false) void download.start();
      } else if (download.status.state === "downloading") {
        void download.cancel();
      }
      setDraft((current) => ({ ...current, embed: mode, cloudConsent: false }));
    },
    [setDraft],
  );

  const relaunch = useCallback(async () => {
    if (bridges === null) return;
    cancelSave();
    const latest = draftRef.current;
    try {
      if (latest !== null) await bridges.onboarding.save(latest);
    } catch (error) {
      console.error("[onboarding] draft not saved before relaunch:", error);
      return;
    }
    await bridges.onboarding.relaunch().catch((error: unknown) => showToast(ipcMessage(error)));
  }, [bridges, cancelSave, showToast]);

  const deferAccess = useCallback(() => {
    setFdaPending(true);
    setOverlay(null);
    showToast(t("onboarding.toast.fdaPending"));
  }, [showToast, t]);

  const fdaAllowed = useCallback(async () => {
    if (bridges === null) return;
    const status = await bridges.onboarding.permissions().catch(() => null);
    if (status !== null) {
      permissionRef.current = status;
      setPermission(status);
    }
    if (status?.fullDiskAccess === true) setOverlay("restart");
    else deferAccess();
  }, [bridges, deferAccess]);

  const ctx = useMemo<OnboardingCtx | null>(() => {
    if (draft === null || bridges === null) return null;
    const { onboarding, account: accountBridge } = bridges;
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

      setFolderSelected: (path, selected) =>
        setDraft((current) => ({ ...current, folders: current.folders.map((folder) => (folder.path === path ? { ...folder, selected } : folder)) })),
      toggleAllFolders: () =>
        setDraft((current) => {
          const allOn = current.folders.length > 0 && current.folders.every((folder) => folder.selected);
          return { ...current, folders: current.folders.map((folder) => ({ ...folder, selected: !allOn })) };
        }),
      addFolders: async () => {
        const picked = await onboarding.pickFolders().catch((error: unknown) => {
          showToast(ipcMessage(error));
          return [] as FolderCandidate[];
        });
        if (picked.length === 0) return;
        setCandidates((previous) => {
          const known = new Set(previous.map((candidate) => candidate.path));
          return [...previous, ...picked.filter((candidate) => !known.has(candidate.path))];
        });
        setDraft((current) => {
          const listed = new Set(current.folders.map((folder) => folder.path));
          const added = picked.filter((candidate) => !listed.has(candidate.path)).map((candidate) => ({ path: candidate.path, selected: true }));
          return added.length === 0 ? current : { ...current, folders: [...current.folders, ...added] };
        });
        sendScans(picked.map((candidate) => candidate.path));
      },
      setSourceOn: (id: SourceId, on: boolean) =>
        setDraft((current) => ({ ...current, sources: current.sources.map((source) => (source.id === id ? { ...source, on } : source)) })),

      setEmbedMode,
      setCloudConsent: (on) => setDraft((current) => ({ ...current, cloudConsent: on })),

      startSmartScan,
      cancelSmartScan: dropSmartRun,
      rescanSmart: () => {
        dropSmartRun();
        setDraft((current) => {
          const { smartScope: _scope, smartScopeRoots: _roots, ...rest } = current;
          return { ...rest, stepId: "smartScan" } as OnboardingDraft;
        });
      },
      setSmartExcluded: (path, excluded) =>
        setDraft((current) => (current.smartScope === undefined ? current : { ...current, smartScope: setScopeExcluded(current.smartScope, path, excluded) })),
      addExclusion,

      signIn: async (options?: AccountSignInOptions) => {
        if (!accountBridge) return;
        try {
          applyAccountStatus(await accountBridge.signIn(options), false);
        } catch (error) {
          showToast(signInFailure(error));
        }
      },
      sendEmailOtp: async (email) => {
        if (!accountBridge) return { ok: false, error: t("onboarding.toast.signInFailed") };
        try {
          return await accountBridge.sendEmailOtp(email);
        } catch (error) {
          return { ok: false, error: signInFailure(error) };
        }
      },
      verifyEmailOtp: async (email, code) => {
        if (!accountBridge) return null;
        try {
          const status = await accountBridge.verifyEmailOtp(email, code);
          applyAccountStatus(status, true);
          return status;
        } catch (error) {
          showToast(signInFailure(error));
          return null;
        }
      },
      cancelSignIn: async () => {
        if (!accountBridge) return;
        const status = await accountBridge.cancelSignIn().catch(() => null);
        if (status !== null) {
          accountRef.current = status;
          setAccount(status);
        }
      },
      signOut: async () => {
        if (!accountBridge) return;
        const status = await accountBridge.signOut().catch((error: unknown) => {
          showToast(ipcMessage(error));
          return null;
        });
        if (status === null) return;
        accountRef.current = status;
        setAccount(status);
        setDraft(withoutCloud);
      },
      skipAccount: () =>
        setDraft((current) => {
          const target = ownKeysTarget(current.stepId);
          return { ...withoutCloud(current), plan: BYOK_PLAN, ...(target === null ? {} : { stepId: target }) };
        }),

      setLaunchAtLogin: async (enabled) => {
        setDraft((current) => ({ ...current, launchAtLogin: enabled }));
        const stored = await onboarding.setLaunchAtLogin(enabled).catch(() => !enabled);
        setDraft((current) => ({ ...current, launchAtLogin: stored }));
        if (stored !== enabled) showToast(t("onboarding.toast.loginFailed"));
      },
      requestNotifications: async () => {
        const shown = await onboarding.requestNotifications().catch(() => false);
        if (shown) {
          setDraft((current) => ({ ...current, notifications: true }));
          showToast(t("onboarding.toast.notificationsOn"));
          return;
        }
        showToast(t("onboarding.toast.notificationsOff"));
        await onboarding.openNotificationSettings().catch(() => {});
      },
      openNotificationSettings: () => onboarding.openNotificationSettings().catch(() => {}),
      checkNetwork: async () => {
        const answer = await onboarding.checkNetwork().catch(() => null);
        if (answer?.ok === true) {
          setDraft((current) => ({ ...current, network: true }));
          showToast(t("onboarding.toast.networkOk"));
        } else {
          showToast(t("onboarding.toast.networkFail"));
        }
      },
      openFullDiskAccess: async () => {
        setOverlay("fda");
        await onboarding.openFullDiskAccess().catch((error: unknown) => console.error("[onboarding] Full Disk Access pane not opened:", error));
      },
      dragApp: () => onboarding.dragApp(),
      relaunch,

      startIndexing,
      changeEmbedding: () => setDraft((current) => ({ ...current, stepId: "embedding", resumeAt: "indexing" })),
      excludeFolders: (paths) => {
        const current = draftRef.current;
        if (current === null) return;
        const dropped = new Set(paths.map(trimTrailingSeparators));
        const folders = current.folders.map((folder) => (dropped.has(trimTrailingSeparators(folder.path)) ? { ...folder, selected: false } : folder));
        if (!folders.some((folder) => folder.selected)) {
          setDraft({ ...current, folders, stepId: "folders" });
          return;
        }
        setDraft({ ...current, folders });
        void startIndexing();
      },
      setTipIndex,
    };
  }, [
    draft, bridges, permission, fdaPending, scans, candidates, embedding, account, indexStatus, smartRun, tipIndex, shareUsage, shareErrors,
    detectedSources, sourcesDone, modelDownload, t, patch, showToast, setDraft, sendScans, setEmbedMode, applyAccountStatus, signInFailure,
    withoutCloud, relaunch, startIndexing, startSmartScan, dropSmartRun, addExclusion,
  ]);

  const flow = draft === null ? [] : buildFlow(draft.plan, signedIn(account));
  const state = advanceState();
  return {
    t,
    loading,
    retry: () => setLoadAttempt((attempt) => attempt + 1),
    ctx,
    flow,
    canGoBack: draft !== null && flow.indexOf(draft.stepId) > 0,
    canGoOn: state !== null && canAdvance(state),
    next,
    back,
    toast,
    overlay,
    closeOverlay: () => setOverlay(null),
    fdaAllowed: () => void fdaAllowed(),
    fdaLater: deferAccess,
  };
}
