// The shapes the onboarding window's parts share: what the window hands its frame, and the state
// every part of useOnboardingWindow reads and writes.
import type { RefObject } from "react";
import type { AccountStatus } from "../../../../../shared/channels/account-channels";
import type { EmbeddingFacts, FolderCandidate, IndexingStatus, OnboardingDraft, OnboardingPermissions, StepId } from "../../../../../shared/channels/onboarding-channels";
import type { ModelDownloadState } from "../../../components/settings/model-download";
import type { OnboardingCtx, OverlayKind, SmartRun } from "../../onboarding-context";
import type { OnboardingBridges } from "../bridges";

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

/** A new draft, or a change of the latest one (skipped while there is none). */
export type DraftChange = OnboardingDraft | ((current: OnboardingDraft) => OnboardingDraft);

/**
 * The window-wide state. Callbacks outlive renders, so they read the latest values through the
 * refs; the setters named here keep a value and its ref together and never change identity.
 */
export interface WindowCore {
  t: OnboardingCtx["t"];
  bridges: OnboardingBridges | null;
  modelDownload: ModelDownloadState;
  modelDownloadRef: RefObject<ModelDownloadState>;

  draft: OnboardingDraft | null;
  draftRef: RefObject<OnboardingDraft | null>;
  /** Every draft change goes through here, so callbacks in one turn build on each other. */
  setDraft(change: DraftChange): void;

  candidates: FolderCandidate[];
  setCandidates(change: FolderCandidate[] | ((previous: FolderCandidate[]) => FolderCandidate[])): void;
  permission: OnboardingPermissions | null;
  permissionRef: RefObject<OnboardingPermissions | null>;
  setPermission(status: OnboardingPermissions): void;
  fdaPending: boolean;
  setFdaPending(pending: boolean): void;
  embedding: EmbeddingFacts | null;
  embeddingRef: RefObject<EmbeddingFacts | null>;
  setEmbedding(info: EmbeddingFacts | null): void;
  /** Whether this machine may embed on the device; known once the embedding facts were read. */
  localAllowedRef: RefObject<boolean>;

  account: AccountStatus | null;
  accountRef: RefObject<AccountStatus | null>;
  setAccount(status: AccountStatus): void;
  indexStatus: IndexingStatus | null;
  setIndexStatus(status: IndexingStatus | null): void;
  smartRun: SmartRun;
  smartRunRef: RefObject<SmartRun>;
  setSmartRun(next: SmartRun): void;

  overlay: OverlayKind | null;
  overlayRef: RefObject<OverlayKind | null>;
  setOverlay(kind: OverlayKind | null): void;
  toast: string | null;
  showToast(text: string): void;
  tipIndex: number;
  setTipIndex: OnboardingCtx["setTipIndex"];
  shareUsage: boolean;
  setShareUsage(on: boolean): void;
  shareErrors: boolean;
  setShareErrors(on: boolean): void;
  shareRef: RefObject<{ usage: boolean; errors: boolean }>;
}
