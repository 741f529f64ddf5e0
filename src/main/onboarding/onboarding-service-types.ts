// The onboarding service as the shell and the handlers see it, the options the shell fills, and
// the seam between the service and its first index: the first index is built from a factory the
// shell hands over, and reaches the service's state file, detection runs and background syncs
// only through the host record it is given.
import type {
  DetectedSource,
  EmbeddingFacts,
  FolderCandidate,
  IndexingStatus,
  ModelCheck,
  NetworkCheck,
  OnboardingLoad,
  OnboardingPermissions,
} from "../../shared/channels/onboarding-channels.js";
import type { AppSettings } from "../../shared/settings/index.js";
import type { RefreshResult } from "../../indexing/refresh-index.js";
import type { LocalSpecVerdict } from "../embedding-settings/local-hardware-verdict.js";
import type { IndexRunOutcome } from "../index-problem/run-outcome.js";

export interface OnboardingService {
  /** Whether onboarding is pending; decided once at creation, false after `complete`. */
  pending(): boolean;
  load(): Promise<OnboardingLoad>;
  /** Rejects with "onboarding:save expects a valid draft" for a draft that is not valid. */
  save(draft: unknown): Promise<void>;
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
  scanFolders(paths: unknown): Promise<void>;
  embedding(): Promise<EmbeddingFacts>;
  detectSources(): Promise<void>;
  checkModel(): Promise<ModelCheck>;
  /** Rejects with "onboarding:startIndexing expects a valid request" for a request that is not valid. */
  startIndexing(request: unknown): Promise<IndexingStatus>;
  indexStatus(): Promise<IndexingStatus>;
  isIndexing(): boolean;
  complete(): Promise<void>;
  dispose(): void;
}

/** One detection run's answer: the usable sources in probe order. */
export interface DetectionResult {
  sources: DetectedSource[];
}


export interface KnownFolders {
  desktop: string;
  documents: string;
  downloads: string;
  pictures: string;
}

export interface CloudDrive {
  path: string;
  name: string;
}

export interface OnboardingCredentials {
  set(name: string, value: string): Promise<unknown>;
  remove(name: string): Promise<unknown>;
}

export interface OnboardingSettings {
  get(): Promise<AppSettings>;
  set(patch: Partial<AppSettings>): Promise<AppSettings>;
}

/** What the shell gives the service. */
export interface OnboardingServiceOptions {
  userDataDir: string;
  /** The process environment, read and written: secrets go into it for the tools started later. */
  env: NodeJS.ProcessEnv;
  cwd: string;
  platform: NodeJS.Platform;
  home: string;
  knownFolders: KnownFolders;
  /** macOS: iCloud Drive's folder; null elsewhere. */
  iCloudDrivePath: string | null;
  cloudDrives(): Promise<CloudDrive[]>;
  localSpec(): Promise<LocalSpecVerdict>;
  ocrEnabled(): boolean;
  configPath: string;
  resolveWorkspacePath(): string | Promise<string>;
  /** Null when the on-device model is ready, else the reason it is not. */
  ensureLocalModel(): Promise<string | null>;
  /** One local index run under the refresh lock as "onboarding-index"; a busy lock answers a busy result. */
  refresh(methods: readonly string[]): Promise<RefreshResult>;
  recordIndex(outcome: IndexRunOutcome): unknown;
  /** One keyword-only run under the refresh lock as "onboarding-index". */
  refreshKeyword(): Promise<unknown>;
  syncDatasources(aliases: readonly string[]): Promise<unknown>;
  credentials: OnboardingCredentials;
  settings: OnboardingSettings;
  detectSources(onFound: (source: DetectedSource) => void): Promise<DetectionResult>;
  useManagedModel(): Promise<unknown>;
  gitToken(): Promise<string | null>;
  checkModel(): Promise<ModelCheck>;
  send(channel: string, payload: unknown): void;
  openExternal(url: string): Promise<unknown>;
  relaunch(): void;
  appBundlePath(): string;
  startDrag(path: string): void;
  pickFolders(): Promise<string[]>;
  showNotification(): Promise<boolean>;
  notificationsSupported(): boolean;
  loginItemApplied(enabled: boolean): boolean;
  startPowerSaveBlocker(): number;
  stopPowerSaveBlocker(id: number): void;
  probeFullDiskAccess(): Promise<boolean>;
  checkNetwork(): Promise<NetworkCheck>;
  startScans(paths: readonly string[]): Promise<void>;
  folderTotals(paths: readonly string[]): number;
  onComplete(): void;
  /** The first index behind `startIndexing`, built once with the service's host record. */
  firstIndex: FirstIndexFactory;
  /** Linux: opens the desktop's notification settings; false when there is nothing to open. */
  openLinuxNotificationSettings?(): Promise<boolean>;
  /** The agent framework's folder (its "auth.json"); the framework's own by default. */
  agentDir?: string;
  /** Milliseconds; the system clock by default. */
  now?(): number;
  /** Where the service's log lines go; the console by default. */
  log?(message: string, error?: unknown): void;
}

/** What the first index reaches of the service. */
export interface FirstIndexHost {
  options: OnboardingServiceOptions;
  now(): number;
  /** The latest detection run's answer; one run without pushes when the window never asked. */
  latestDetection(): Promise<DetectionResult>;
  /** Records a start in the state file (`indexing` = {startedAt, finishedAt: null}); not waited for. */
  recordIndexingStart(startedAt: string): void;
  /** Records the end in the state file, when it holds a start; not waited for. */
  recordIndexingEnd(finishedAt: string): void;
  /** The data-source aliases of the run being set up; synced once the run succeeded and onboarding completed. */
  setDatasourceAliases(aliases: readonly string[]): void;
  /** Called by a run's end, after its status was pushed: the background syncs may start now. */
  afterRun(): void;
  log(message: string, error?: unknown): void;
}

/** The first index as the service drives it. */
export interface FirstIndex {
  startIndexing(request: unknown): Promise<IndexingStatus>;
  status(): IndexingStatus;
  /** True from the moment a run starts until its end is being processed. */
  isIndexing(): boolean;
  /** Whether the last run ended successfully. */
  localIndexDone(): boolean;
  /** Stops the poll; a run in flight keeps its power-save blocker until it ends. */
  stopPoll(): void;
  /** Stops the poll and releases the power-save blocker. */
  dispose(): void;
}

export type FirstIndexFactory = (host: FirstIndexHost) => FirstIndex;
