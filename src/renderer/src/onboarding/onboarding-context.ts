// The record the onboarding window hands every step view on every render: what the window knows,
// and every operation a step may ask of it. Step views keep no state that matters beyond their
// visit and never call a bridge themselves; they read these values and call these operations.
import type { AccountSignInOptions, AccountStatus, EmailOtpAnswer } from "../../../shared/channels/account-channels";
import type { ModelDownloadStatus } from "../../../shared/channels/model-download-channels";
import type {
  DetectedSource,
  EmbedMode,
  EmbeddingFacts,
  FolderCandidate,
  FolderScan,
  IndexingStatus,
  OnboardingDraft,
  OnboardingPermissions,
  SourceId,
} from "../../../shared/channels/onboarding-channels";
import type { Catalogue } from "../../../shared/i18n";

/** The overlays the window can lay over a step. */
export type OverlayKind = "fda" | "restart";

/** The smart scan run of the window; never saved with the draft. */
export type SmartRun =
  | { status: "idle" }
  | { status: "running"; runId: string; current: string | null; progress?: string }
  | { status: "done" }
  | { status: "error"; message: string };

export const initialSmartRun: SmartRun = Object.freeze({ status: "idle" }) as SmartRun;

/** The window-wide on-device model download, shared with the settings pages. */
export interface ModelDownloadRecord {
  status: ModelDownloadStatus;
  start(): Promise<unknown> | void;
  cancel(): Promise<unknown> | void;
}

export interface OnboardingCtx {
  // ── Values ──────────────────────────────────────────────────────────────────
  /** The draft; always present while a step is shown. */
  draft: OnboardingDraft;
  /** The permission status's platform, "darwin" until the status has arrived. */
  platform: string;
  permissions: OnboardingPermissions | null;
  /** Full Disk Access was granted or put off by the user but the probe has not seen it yet. */
  fdaPending: boolean;
  /** The latest pre-scan snapshot of each folder, by path. */
  scans: ReadonlyMap<string, FolderScan>;
  /** The folders offered on the folders step. */
  candidates: readonly FolderCandidate[];
  embedding: EmbeddingFacts | null;
  account: AccountStatus | null;
  indexStatus: IndexingStatus | null;
  smartRun: SmartRun;
  /** The tip the indexing screen shows; the screen wraps it. */
  tipIndex: number;
  /** The welcome step's two privacy boxes. */
  shareUsage: boolean;
  shareErrors: boolean;
  /** The usable data sources found so far, in source-list order. */
  sources: readonly DetectedSource[];
  /** True until the detection run has ended. */
  sourcesChecking: boolean;
  modelDownload: ModelDownloadRecord;
  /** The message catalogue's lookup. */
  t: Catalogue["t"];

  // ── Operations ──────────────────────────────────────────────────────────────
  /** Merges the fields into the latest draft. */
  patch(fields: Partial<OnboardingDraft>): void;
  toast(text: string): void;
  openOverlay(kind: OverlayKind): void;
  setShareUsage(on: boolean): void;
  setShareErrors(on: boolean): void;

  setFolderSelected(path: string, selected: boolean): void;
  /** Unselects every folder when all are selected, else selects all. */
  toggleAllFolders(): void;
  /** Adds folders picked in the OS folder dialog. */
  addFolders(): Promise<void>;
  setSourceOn(id: SourceId, on: boolean): void;

  setEmbedMode(mode: EmbedMode): void;
  setCloudConsent(on: boolean): void;

  startSmartScan(): void;
  cancelSmartScan(): void;
  rescanSmart(): void;
  setSmartExcluded(path: string, excluded: boolean): void;
  /** Picks sub-folders to leave out by hand. */
  addExclusion(): Promise<void>;

  signIn(options?: AccountSignInOptions): Promise<void>;
  sendEmailOtp(email: string): Promise<EmailOtpAnswer>;
  /** Resolves the status the check answered, or null when the call failed. */
  verifyEmailOtp(email: string, code: string): Promise<AccountStatus | null>;
  cancelSignIn(): Promise<void>;
  signOut(): Promise<void>;
  /** The own-keys path: plan "byok", on to the model step. */
  skipAccount(): void;

  setLaunchAtLogin(enabled: boolean): Promise<void>;
  requestNotifications(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  checkNetwork(): Promise<void>;
  openFullDiskAccess(): Promise<void>;
  /** Starts a native drag of the app (one-way). */
  dragApp(): void;
  /** Saves the draft now, then restarts the app. */
  relaunch(): Promise<void>;

  startIndexing(): Promise<void>;
  /** The detour from a stopped first index through the embedding step. */
  changeEmbedding(): void;
  excludeFolders(paths: readonly string[]): void;
  setTipIndex(next: number | ((previous: number) => number)): void;
}

/** What every step view takes. */
export interface StepProps {
  ctx: OnboardingCtx;
}
