// What the main shell relies on of the onboarding service: the members behind the onboarding
// channels and those start-up and the windows use. The service comes with onboarding.
import type {
  EmbeddingFacts,
  FolderCandidate,
  IndexingStatus,
  ModelCheck,
  NetworkCheck,
  OnboardingLoad,
  OnboardingPermissions,
} from "../../shared/channels/onboarding-channels.js";

export interface OnboardingService {
  load(): Promise<OnboardingLoad>;
  /** Rejects with "onboarding:save expects a valid draft" for a draft that is not valid. */
  save(draft: unknown): Promise<void>;
  permissions(): Promise<OnboardingPermissions>;
  openFullDiskAccess(): Promise<void>;
  dragApp(): void;
  relaunch(): Promise<void>;
  requestNotifications(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  checkNetwork(): Promise<NetworkCheck>;
  setLaunchAtLogin(enabled: boolean): Promise<boolean>;
  folderCandidates(): Promise<FolderCandidate[]>;
  pickFolders(): Promise<FolderCandidate[]>;
  scanFolders(paths: unknown[]): Promise<void>;
  embedding(): Promise<EmbeddingFacts>;
  detectSources(): Promise<void>;
  checkModel(): Promise<ModelCheck>;
  /** Rejects with "onboarding:startIndexing expects a valid request" for a request that is not valid. */
  startIndexing(request: unknown): Promise<IndexingStatus>;
  indexStatus(): Promise<IndexingStatus>;
  complete(): Promise<void>;
  pending(): boolean;
  isIndexing(): boolean;
}
