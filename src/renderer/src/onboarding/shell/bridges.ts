// The bridge groups the onboarding window talks through, as the page sees them.
import type { AccountSignInOptions, AccountStatus, EmailOtpAnswer } from "../../../../shared/channels/account-channels";
import type {
  DetectedSource,
  EmbeddingFacts,
  FolderCandidate,
  FolderScan,
  IndexingRequest,
  IndexingStatus,
  NetworkCheck,
  OnboardingDraft,
  OnboardingLoad,
  OnboardingPermissions,
} from "../../../../shared/channels/onboarding-channels";
import type { SettingsPatch } from "../../../../shared/settings/app-settings";
import type { SmartIndexingEvent } from "../../../../shared/channels/smart-indexing-channels";
import { orvanta } from "../../orvanta-global";

/**
 * Returned by each `on…` method below. The subscriber has to keep it and call it when it goes
 * away, or its listener stays registered.
 */
type Unsubscribe = () => void;

/**
 * Long work answers through events rather than promises: scanFolders and detectSources resolve to
 * nothing, and their findings come through the listeners. Subscribe before starting the work, or
 * early events can be missed. startIndexing does answer with a status, and later ones follow
 * through onIndexProgress.
 */
export interface OnboardingBridge {
  /**
   * A plain value, so it can be read at once, before load() has answered.
   */
  pending: boolean;
  load(): Promise<OnboardingLoad<OnboardingDraft>>;
  save(draft: OnboardingDraft): Promise<void>;
  permissions(): Promise<OnboardingPermissions>;
  openFullDiskAccess(): Promise<void>;
  dragApp(): void;
  relaunch(): Promise<void>;
  requestNotifications(): Promise<boolean>;
  openNotificationSettings(): Promise<void>;
  checkNetwork(): Promise<NetworkCheck>;
  setLaunchAtLogin(enabled: boolean): Promise<boolean>;
  folderCandidates(): Promise<FolderCandidate[]>;
  pickFolders(): Promise<FolderCandidate[]>;
  scanFolders(paths: string[]): Promise<void>;
  onScanProgress(listener: (scan: FolderScan) => void): Unsubscribe;
  embedding(): Promise<EmbeddingFacts>;
  detectSources(): Promise<void>;
  onSourceDetected(listener: (source: DetectedSource) => void): Unsubscribe;
  onSourcesDone(listener: () => void): Unsubscribe;
  startIndexing(request: IndexingRequest): Promise<IndexingStatus>;
  onIndexProgress(listener: (status: IndexingStatus) => void): Unsubscribe;
  complete(): Promise<void>;
}

/**
 * Every promise but sendEmailOtp's resolves to an AccountStatus, so a caller can take the answer
 * as the new state; onChanged brings changes nobody on the page asked for.
 */
export interface OnboardingAccountBridge {
  status(): Promise<AccountStatus>;
  refresh(): Promise<AccountStatus>;
  signIn(options?: AccountSignInOptions): Promise<AccountStatus>;
  sendEmailOtp(email: string): Promise<EmailOtpAnswer>;
  verifyEmailOtp(email: string, code: string): Promise<AccountStatus>;
  cancelSignIn(): Promise<AccountStatus>;
  signOut(): Promise<AccountStatus>;
  onChanged(listener: (status: AccountStatus) => void): Unsubscribe;
}

/**
 * The caller supplies the runId and needs the same one to cancel; findings come through onEvent.
 */
export interface SmartIndexingBridge {
  analyze(runId: string, roots: string[]): Promise<void>;
  cancel(runId: string): Promise<void>;
  onEvent(listener: (event: SmartIndexingEvent) => void): Unsubscribe;
}

export interface PrivacySettingsBridge {
  set(patch: SettingsPatch): Promise<unknown>;
}

/**
 * Only the onboarding group is required. Callers have to check the other three for null before
 * use.
 */
export interface OnboardingBridges {
  onboarding: OnboardingBridge;
  account: OnboardingAccountBridge | null;
  smartIndexing: SmartIndexingBridge | null;
  settings: PrivacySettingsBridge | null;
}

/**
 * The check proves no more than a non-null object under that name. The type parameter is an
 * unchecked promise, so a missing method shows up when it is called.
 */
const group = <T,>(name: string): T | null => {
  const value = orvanta()?.[name];
  return typeof value === "object" && value !== null ? (value as T) : null;
};

/** The onboarding bridge's pending flag: this window was opened as the onboarding window. */
export function onboardingPending(): boolean {
  // A missing flag, or a truthy value other than true, counts as not pending.
  return group<{ pending?: unknown }>("onboarding")?.pending === true;
}

/** The bridges of this window; null on a page without the onboarding group. */
export function onboardingBridges(): OnboardingBridges | null {
  const onboarding = group<OnboardingBridge>("onboarding");
  if (onboarding === null) return null;
  // Each call builds a new record, so compare or memoize the groups, not this wrapper.
  return {
    onboarding,
    account: group<OnboardingAccountBridge>("account"),
    smartIndexing: group<SmartIndexingBridge>("smartIndexing"),
    settings: group<PrivacySettingsBridge>("settings"),
  };
}
