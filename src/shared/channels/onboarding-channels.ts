/** The start argument of the onboarding window, and of no other window. */
export const ONBOARDING_PENDING_FLAG = "--orvanta-onboarding=1";

/** The first-run flow between the onboarding window and the onboarding service. */
export const ONBOARDING_CHANNELS = {
  load: "onboarding:load",
  save: "onboarding:save",
  permissions: "onboarding:permissions",
  openFullDiskAccess: "onboarding:openFullDiskAccess",
  dragApp: "onboarding:dragApp",
  relaunch: "onboarding:relaunch",
  requestNotifications: "onboarding:requestNotifications",
  openNotificationSettings: "onboarding:openNotificationSettings",
  checkNetwork: "onboarding:checkNetwork",
  setLaunchAtLogin: "onboarding:setLaunchAtLogin",
  folderCandidates: "onboarding:folderCandidates",
  pickFolders: "onboarding:pickFolders",
  scanFolders: "onboarding:scanFolders",
  scanProgress: "onboarding:scanProgress",
  embedding: "onboarding:embedding",
  detectSources: "onboarding:detectSources",
  sourceDetected: "onboarding:sourceDetected",
  sourcesDone: "onboarding:sourcesDone",
  checkModel: "onboarding:checkModel",
  startIndexing: "onboarding:startIndexing",
  indexStatus: "onboarding:indexStatus",
  indexProgress: "onboarding:indexProgress",
  complete: "onboarding:complete",
} as const;

export interface OnboardingLoad<Draft = unknown> {
  pending: boolean;
  draft: Draft | null;
}

export interface OnboardingPermissions {
  platform: string;
  fullDiskAccess: boolean | null;
  launchAtLogin: boolean;
  notificationsSupported: boolean;
}

export interface NetworkCheck {
  ok: boolean;
  error: string | null;
}

export interface FolderScan {
  path: string;
  files: number;
  bytes: number;
  onlineOnly: number;
  done: boolean;
  error: string | null;
}

export const DETECTED_SOURCE_IDS = ["kakao", "slack", "discord", "telegram", "whatsapp", "brontel", "github", "notion", "obsidian"] as const;
export type DetectedSourceId = (typeof DETECTED_SOURCE_IDS)[number];

export interface DetectedSource {
  id: DetectedSourceId;
  facts: Record<string, unknown>;
}

export interface FolderCandidate {
  path: string;
  name: string;
  displayPath: string;
  kind: "desktop" | "documents" | "icloud" | "downloads" | "pictures" | "cloud" | "custom";
  defaultSelected: boolean;
  ocrOff: boolean;
}

export interface EmbeddingFacts {
  profile: string;
  modelBytes: number;
  cached: boolean;
  configured: boolean;
  localSpec: unknown;
  localModel: boolean;
}

export type ModelCheck = { ok: true; latencyMs: number } | { ok: false; error: string };

export interface IndexingStatus {
  state: "idle" | "running" | "success" | "failed";
  phase: null | "parsed" | "ostrel" | "finalizing";
  progress: number;
  remainingMinutes: number | null;
  totalFiles: number;
  processedFiles: number;
  skipped: number;
  recentFile: string | null;
  recentFolder: string | null;
  sources: string[];
  startedAt: string | null;
  finishedAt: string | null;
  error: string | null;
  failure: unknown;
}
